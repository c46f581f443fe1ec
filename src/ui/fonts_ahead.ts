/**
 * Faces a first frame needs, asked for once: a page's build and the warm-up that runs before it (while
 * the session is renewed) both ask, and the second ask would cost the font matching again.
 */
import { type FontText, loadFontFaces } from './fonts';

const asked = new Set<string>();

export function loadFontFacesOnce(fonts: readonly FontText[]): void {
  const fresh = fonts.filter(([font, text]) => {
    const key = `${font}\n${text}`;
    if (asked.has(key)) return false;
    asked.add(key);
    return true;
  });
  if (fresh.length > 0) loadFontFaces(fresh);
}
