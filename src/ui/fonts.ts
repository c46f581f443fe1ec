/**
 * Self-hosted font faces: Manrope for body text (400 to 700) and Sora for headings (600, 700).
 * The per-weight sheets declare every script subset with its unicode-range, so a browser fetches
 * only the files for the characters on screen. (The per-subset sheets carry no unicode-range and
 * would shadow one another.) Sora has no Cyrillic: Russian headings fall back to Manrope.
 */
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/500.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '@fontsource/sora/600.css';
import '@fontsource/sora/700.css';

// Asking for faces before a screen is laid out: asked for by the layout itself, a face comes after
// it, so the text is laid out with a fallback font (each looked up in the system) and again as each
// face arrives. Asked for first, the faces come while the screen is built.

/** A CSS font value (weight, size, family) and the text drawn in it. */
export type FontText = readonly [font: string, text: string];

/**
 * Starts loading the faces each text needs (only those whose unicode range it touches); a face
 * already loaded or loading is not asked again. Nothing waits: a late face swaps in as before.
 */
export function loadFontFaces(
  fonts: readonly FontText[],
  set: FontFaceSet | undefined = globalThis.document?.fonts,
): void {
  if (!set) return;
  for (const [font, text] of fonts) {
    if (text === '') continue;
    // A face that fails to load is drawn with the fallback font, as without this.
    set.load(font, text).catch(() => undefined);
  }
}
