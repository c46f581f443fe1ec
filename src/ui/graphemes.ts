let made: Intl.Segmenter | null | undefined;

/**
 * The one grapheme segmenter of the app (null where the browser has none), made at first use:
 * making one loads the browser's break rules, a long task on a slow phone at start.
 */
export function graphemeSegmenter(): Intl.Segmenter | null {
  if (made === undefined)
    made =
      typeof Intl !== 'undefined' && 'Segmenter' in Intl
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  return made;
}
