/**
 * The web font faces the language screen's first screenful draws, asked for before it is built. The
 * faces then arrive while the page is built, and the first layout finds them loaded; asked for by the
 * layout itself, they come after it, so it lays the text out with fallback fonts (each looked up in
 * the system) and again with each face as it arrives.
 */
import { tr, translationsLoaded } from '../../i18n/translations';
import type { AppLanguage } from '../../i18n/app_languages';
import { type FontText, loadFontFaces } from '../../ui/fonts';

/**
 * The fonts of the screen's texts, by the weights and families its stylesheets give them: Sora for
 * the headings (Manrope where Sora has no glyph), Manrope for the rest.
 */
function languageScreenFonts(rows: readonly AppLanguage[]): FontText[] {
  const themeLabels = tr('theme_dark') + tr('theme_light') + tr('theme_system');
  return [
    ['600 16px Sora, Manrope', tr('app_name')],
    ['700 16px Sora, Manrope', tr('select_language_title')],
    ['500 16px Manrope', tr('app_slogan') + tr('select_language_subtitle') + tr('search_language_hint')],
    ['400 16px Manrope', rows.map((row) => tr(row.nameKey)).join('')],
    ['600 16px Manrope', themeLabels],
    [
      '700 16px Manrope',
      rows.map((row) => row.nativeName).join('') + tr('appearance') + tr('continue') + themeLabels,
    ],
  ];
}

let asked = false;

/** Asks once for the faces of the screen with these first rows, once the translations are in. */
export function loadLanguageScreenFonts(rows: readonly AppLanguage[]): void {
  if (asked || !translationsLoaded()) return;
  asked = true;
  loadFontFaces(languageScreenFonts(rows));
}

export function resetLanguageScreenFontsForTests(): void {
  asked = false;
}
