/**
 * Faces a page's first frame needs, asked for ahead of its build (while the session is renewed): the
 * build's own ask that follows skips them, as asking again would cost the font matching twice.
 */
import { type FontText, loadFontFaces } from './fonts';

/** How many asks ahead of each face and text are still to be met by the build's own. */
const askedAhead = new Map<string, number>();
const keyOf = ([font, text]: FontText) => `${font}\n${text}`;

/** Asks now; the next `askFontFaces` of the same face and text skips it. */
export function askFontFacesAhead(fonts: readonly FontText[]): void {
  for (const face of fonts) askedAhead.set(keyOf(face), (askedAhead.get(keyOf(face)) ?? 0) + 1);
  loadFontFaces(fonts);
}

/** `loadFontFaces`, less what was asked for ahead since the last ask. */
export function askFontFaces(fonts: readonly FontText[]): void {
  const fresh = fonts.filter((face) => {
    const key = keyOf(face);
    const ahead = askedAhead.get(key) ?? 0;
    if (ahead === 0) return true;
    if (ahead === 1) askedAhead.delete(key);
    else askedAhead.set(key, ahead - 1);
    return false;
  });
  if (fresh.length > 0) loadFontFaces(fresh);
}
