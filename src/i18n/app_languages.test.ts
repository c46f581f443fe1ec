/*
 * Checks the app's language table and the lookups built on it. The first tests look at the table
 * as a whole: its size, its order and the fields derived from code and flag country. The others
 * run rows of input through the lookups by code and by locale, including aliases, odd casing and
 * misses.
 */
import { describe, expect, it } from 'vitest';
import {
  appLanguageNameKeys,
  appLanguages,
  defaultLocaleForLanguage,
  findAppLanguage,
  findAppLanguageByCode,
  flagEmojiFor,
  flagImageUrl,
} from './app_languages';

describe('the app language table', () => {
  it('holds 80 distinct languages, Uzbek, English and Russian first', () => {
    expect(appLanguages).toHaveLength(80);
    expect(appLanguages.slice(0, 3).map((e) => e.code)).toEqual(['uz', 'en', 'ru']);
    // A Set drops repeats, so a size of 80 proves that no code occurs twice.
    expect(new Set(appLanguages.map((e) => e.code)).size).toBe(80);
    expect(appLanguageNameKeys).toEqual(appLanguages.map((e) => e.nameKey));
  });

  it('derives key, emoji, URL and locale of every entry from its code and flag country', () => {
    for (const e of appLanguages) {
      expect(e.nameKey).toBe(`lang_name_${e.code}`);
      expect(e.flagEmoji).toBe(flagEmojiFor(e.flagCountry));
      expect(e.flagUrl).toBe(flagImageUrl(e.flagCountry));
      // These two break the code_COUNTRY pattern: English has flag gb but locale us_US, Kurdish
      // has flag iq but ku_TR. The rows below pin both.
      if (e.code !== 'en' && e.code !== 'ku')
        expect(e.locale).toBe(`${e.code}_${e.flagCountry.toUpperCase()}`);
    }
  });

  it.each([
    ['uz', 'O\u2018zbek', 'uz', 'uz_UZ', '🇺🇿'],
    ['en', 'English', 'gb', 'us_US', '🇬🇧'],
    ['kk', 'Қазақша', 'kz', 'kk_KZ', '🇰🇿'],
    ['ku', 'Kurdî', 'iq', 'ku_TR', '🇮🇶'],
    ['ca', 'Català', 'es', 'ca_ES', '🇪🇸'],
    ['ig', 'Igbo', 'ng', 'ig_NG', '🇳🇬'],
  ])('%s: %s, flag %s, locale %s', (code, nativeName, flagCountry, locale, emoji) => {
    expect(findAppLanguageByCode(code)).toMatchObject({ nativeName, flagCountry, locale, flagEmoji: emoji });
  });

  it.each([
    ['EN ', 'us_US'],
    ['nb', 'no_NO'],
    ['fil', 'tl_PH'],
    ['ku', 'ku_TR'],
    ['Ru', 'ru_RU'],
    ['xx', null],
    ['', null],
  ])('defaultLocaleForLanguage(%j) is %j', (code, locale) => {
    // "EN " shows that case and outer blanks are ignored; "nb" and "fil" are answered with the
    // locales of "no" and "tl".
    expect(defaultLocaleForLanguage(code)).toBe(locale);
  });

  it('puts flag images under <web base>/flags/, one safe file name per country', () => {
    expect(flagImageUrl('GB')).toMatch(/\/flags\/gb\.png$/);
    // The slash is encoded as %2F, so a country value cannot add a path segment.
    expect(flagImageUrl('../x')).toMatch(/\/flags\/..%2Fx\.png$/);
  });

  it.each([
    ['ru-RU', 'ru'],
    ['ru_RU', 'ru'],
    ['en_US', 'en'],
    ['en_GB', 'en'],
    ['us_US', 'en'],
    ['ku_TR', 'ku'],
    ['ru', null],
    ['', null],
  ])('findAppLanguage(%j) finds %j', (locale, code) => {
    // A miss is turned into null to compare with the table. A bare "ru" is a miss here, as this
    // lookup wants a locale with a region.
    expect(findAppLanguage(locale)?.code ?? null).toBe(code);
  });

  it.each([
    ['DE', 'de'],
    ['tl', 'tl'],
    ['', null],
    ['xx', null],
  ])('findAppLanguageByCode(%j) finds %j', (input, code) => {
    expect(findAppLanguageByCode(input)?.code ?? null).toBe(code);
  });
});
