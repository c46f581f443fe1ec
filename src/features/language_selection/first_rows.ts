/**
 * How many rows the language list can show at once on a screen, so that only those are built for
 * the first paint. Sizes are design sizes (multiplied by the UI scale), each a little under what the
 * screen draws, so the count errs towards a row too many, never one too few.
 */

/** A row and the gap under it; the drawn pitch is 74, or about 68 before the web fonts are in. */
const ROW_PITCH = 66;
/**
 * The screen's parts above and below the list (brand, headings, search, appearance, button, paddings);
 * drawn about 400. Their texts keep their size at any scale, so a scale above 1 counts as 1.
 */
const AROUND_LIST = 350;
/** The list's least height (its stylesheet's `min-height`). */
const LIST_MIN_HEIGHT = 120;
/** Without a known screen: more rows than a phone shows. */
const UNKNOWN_SCREEN_ROWS = 10;

export function firstRowCount(screenHeight: number, scale: number): number {
  if (!(screenHeight > 0) || !(scale > 0)) return UNKNOWN_SCREEN_ROWS;
  const list = Math.max(LIST_MIN_HEIGHT * scale, screenHeight - AROUND_LIST * Math.min(scale, 1));
  return Math.ceil(list / (ROW_PITCH * scale));
}
