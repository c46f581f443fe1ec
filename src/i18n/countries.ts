/** Countries: the record, the built-in list and names, and the name a user reads in the app language. */
import { flagImageUrl } from './app_languages';
import { countryNamesEn, countryNamesRu, countryNamesUz } from './country_names';
import { currentAppLocale } from './translations';

export interface Country {
  /** Two upper-case letters. */
  readonly code: string;
  readonly name_uz: string;
  readonly name_ru: string;
  readonly name_en: string;
  /** The flag as an emoji, or "". */
  readonly flag_emoji: string;
}

function textField(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`country "${key}" is not text`);
  return value;
}

/** A country from one JSON map; a field that holds neither text nor null makes the map unusable. */
export function countryFromJson(map: Record<string, unknown>): Country {
  return Object.freeze({
    code: (textField(map, 'code') ?? '').toUpperCase(),
    name_uz: textField(map, 'name_uz') ?? textField(map, 'name') ?? '',
    name_ru: textField(map, 'name_ru') ?? '',
    name_en: textField(map, 'name_en') ?? '',
    flag_emoji: textField(map, 'flag_emoji') ?? '',
  });
}

export function countryToJson(country: Country): Record<string, string> {
  return {
    code: country.code,
    name_uz: country.name_uz,
    name_ru: country.name_ru,
    name_en: country.name_en,
    flag_emoji: country.flag_emoji,
  };
}

/** True for a code of two letters A-Z (after upper-casing); no other entry is ever kept in a list. */
export function hasValidCountryCode(country: Country): boolean {
  return /^[A-Z]{2}$/.test(country.code);
}

const builtIn = (code: string, flag: string): Country =>
  Object.freeze({
    code,
    name_uz: countryNamesUz[code],
    name_ru: countryNamesRu[code],
    name_en: countryNamesEn[code],
    flag_emoji: flag,
  });

/** The fallback list whenever the catalogue holds no country; Uzbekistan first. */
export const builtInCountries: readonly Country[] = Object.freeze([
  builtIn('UZ', '🇺🇿'),
  builtIn('KZ', '🇰🇿'),
  builtIn('RU', '🇷🇺'),
  builtIn('TR', '🇹🇷'),
  builtIn('KG', '🇰🇬'),
  builtIn('TJ', '🇹🇯'),
  builtIn('US', '🇺🇸'),
  builtIn('DE', '🇩🇪'),
]);

/** The language code of the UI's current locale, lower-cased and canonical; "uz" without a locale. */
function uiLanguageCode(): string {
  return (currentAppLocale()?.languageCode ?? 'uz').toLowerCase();
}

/** The country's name in the app language: Russian for "ru", English for "en", Uzbek for any other. */
export function countryNameForLanguage(country: Country): string {
  const language = uiLanguageCode();
  if (language === 'ru') return country.name_ru;
  if (language === 'en') return country.name_en;
  return country.name_uz;
}

/** The built-in name table of the app language (Uzbek for every language but Russian and English). */
export function builtinCountryNames(): Readonly<Record<string, string>> {
  const language = uiLanguageCode();
  if (language === 'ru') return countryNamesRu;
  if (language === 'en') return countryNamesEn;
  return countryNamesUz;
}

/**
 * The name a user reads for a country code: from `countries` when it names the code with a real name,
 * else from the built-in names, else the code itself. A blank code is "—"; a code that is not two
 * characters long is shown as it is.
 */
export function countryNameFor(code: string, options: { countries?: readonly Country[] } = {}): string {
  const c = code.trim();
  if (c === '') return '—';
  if (c.length !== 2) return c;
  const cc = c.toUpperCase();
  const entry = options.countries?.find((country) => country.code === cc);
  if (entry) {
    const name = countryNameForLanguage(entry).trim();
    if (name !== '' && name.toUpperCase() !== cc) return name;
  }
  const names = builtinCountryNames();
  return Object.hasOwn(names, cc) ? names[cc] : cc;
}

/** The flag image of a country; the United States and England share the British flag. */
export function countryFlagUrl(code: string): string {
  const upper = code.toUpperCase();
  if (upper === 'US' || upper === 'GB' || upper === 'EN') return flagImageUrl('gb');
  return flagImageUrl(code.toLowerCase());
}
