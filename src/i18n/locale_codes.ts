/**
 * The language codes the backend receives, read afresh from the stored app language on every call
 * (a language change counts from the next request on).
 */
import { currentAppLocale, storedAppLanguage } from './translations';

type ShortCode = 'ru' | 'en' | 'uz';

/** "ru", "en" or "uz" by the leading letters of a locale code, in any case; anything else is "uz". */
function shortLocaleCode(code: string): ShortCode {
  const lower = code.toLowerCase();
  if (lower.startsWith('ru')) return 'ru';
  if (lower.startsWith('en') || lower.startsWith('us')) return 'en';
  return 'uz';
}

/** The short code of the stored app language; fails as `storedAppLanguage` does. */
export function apiLocaleCode(): ShortCode {
  return shortLocaleCode(storedAppLanguage());
}

/** The support chat's code: the stored language's short code, else the UI's language code, else "uz". */
export function supportLocaleCode(): string {
  try {
    return shortLocaleCode(storedAppLanguage());
  } catch {
    return currentAppLocale()?.languageCode ?? 'uz';
  }
}

/**
 * @public
 * The stored app language as it is; when it cannot be read, the long code of the UI's locale (its
 * tests are case-sensitive: "RU…" gives "uz_UZ").
 */
export function appLanguageOrUiLocale(): string {
  try {
    return storedAppLanguage();
  } catch {
    const ui = currentAppLocale()?.toString() ?? 'uz_UZ';
    if (ui.startsWith('ru')) return 'ru_RU';
    if (ui.startsWith('en') || ui.startsWith('us')) return 'us_US';
    return 'uz_UZ';
  }
}

/** The short code of `appLanguageOrUiLocale()`; never fails. */
export function recommendationLocaleCode(): ShortCode {
  return shortLocaleCode(appLanguageOrUiLocale());
}

/** The code of product and AI-match requests: the short code, "uz" when the stored value cannot be read. */
export function productsLocale(): ShortCode {
  try {
    return apiLocaleCode();
  } catch {
    return 'uz';
  }
}
