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
