/*
 * Checks the names, flag addresses and JSON decoding of countries under different UI languages.
 * The name functions take no language argument: they read the app locale set by setAppLocale, so
 * each name case first switches that shared locale through inLanguage, and the afterEach hook puts
 * it back to null. The flag and JSON cases do not depend on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  builtInCountries,
  builtinCountryNames,
  type Country,
  countryFlagUrl,
  countryFromJson,
  countryNameFor,
  countryNameForLanguage,
} from './countries';
import { AppLocale, setAppLocale } from './translations';

/**
 * German stands for a language with no name table of its own, so "de" is expected to read the
 * Uzbek names, just as "none" does.
 */
const locales = {
  none: null,
  uz: new AppLocale('uz', 'UZ'),
  ru: new AppLocale('ru', 'RU'),
  en: new AppLocale('en', 'US'),
  de: new AppLocale('de', 'DE'),
} as const;

function inLanguage(language: keyof typeof locales): void {
  setAppLocale(locales[language]);
}

afterEach(() => setAppLocale(null));

/**
 * One argument fills all three names: germany('') is blank in every language, while
 * germany('Olmoniya', '  ') is blank in Russian alone and keeps "Olmoniya" in English.
 */
const germany = (name_uz: string, name_ru = name_uz, name_en = name_uz): Country => ({
  code: 'DE',
  name_uz,
  name_ru,
  name_en,
  flag_emoji: '🇩🇪',
});

describe('countryNameFor', () => {
  // The code is trimmed before its length is tested: " uz " becomes "uz" and finds a name, "uzb"
  // has three characters and comes back untouched, and "xx" passes the length test but has no
  // name, so it comes back upper-cased.
  it.each([
    ['uz', '', undefined, '—'],
    ['uz', '   ', undefined, '—'],
    ['uz', 'uzb', undefined, 'uzb'],
    ['ru', 'uz', undefined, 'Узбекистан'],
    ['en', ' uz ', undefined, 'Uzbekistan'],
    ['uz', 'kg', undefined, 'Qirg\u02BBiziston'],
    ['de', 'GB', undefined, 'Buyuk Britaniya'],
    ['none', 'tr', undefined, 'Turkiya'],
    ['uz', 'xx', undefined, 'XX'],
    // A catalogue entry wins when it names the country; an empty name or the code itself does not.
    ['uz', 'de', [germany('Olmoniya')], 'Olmoniya'],
    ['uz', 'de', [germany('')], 'Germaniya'],
    ['uz', 'de', [germany('de')], 'Germaniya'],
    ['ru', 'de', [germany('Olmoniya', '  ')], 'Германия'],
    ['en', 'de', [germany('x', 'y', 'Federal Republic')], 'Federal Republic'],
  ] as const)('in %s: %j → %j', (language, code, countries, expected) => {
    inLanguage(language);
    expect(countryNameFor(code, { countries })).toBe(expected);
  });

  // A code absent from one table would show as bare letters in that language alone.
  it('has the same 30 codes in the three built-in name tables', () => {
    const codes = (language: keyof typeof locales) => {
      inLanguage(language);
      return Object.keys(builtinCountryNames()).sort();
    };
    expect(codes('uz')).toHaveLength(30);
    expect(codes('ru')).toEqual(codes('uz'));
    expect(codes('en')).toEqual(codes('uz'));
  });
});

describe('countryNameForLanguage', () => {
  it.each([
    ['ru', 'Турция'],
    ['en', 'Turkey'],
    ['uz', 'Turkiya'],
    ['de', 'Turkiya'],
    ['none', 'Turkiya'],
  ] as const)('names Turkey in %s as %s', (language, name) => {
    inLanguage(language);
    // Index 3 is Turkey; the order test at the end of the file pins that position.
    expect(countryNameForLanguage(builtInCountries[3])).toBe(name);
  });
});

describe('countryFlagUrl', () => {
  it.each([
    ['us', 'gb'],
    ['GB', 'gb'],
    ['en', 'gb'],
    ['KZ', 'kz'],
  ])('%s → /flags/%s.png', (code, file) => {
    // The pattern is anchored at the end alone, so the configured web host does not matter.
    expect(countryFlagUrl(code)).toMatch(new RegExp(`/flags/${file}\\.png$`));
  });
});

describe('countryFromJson', () => {
  it('upper-cases the code, takes "name" for a missing Uzbek name and empties missing fields', () => {
    expect(countryFromJson({ code: 'tr', name: 'Turkiya', name_ru: null })).toEqual({
      code: 'TR',
      name_uz: 'Turkiya',
      name_ru: '',
      name_en: '',
      flag_emoji: '',
    });
  });

  it('refuses a field that holds neither text nor null', () => {
    // A number is refused instead of being turned into "5".
    expect(() => countryFromJson({ code: 'TR', name_en: 5 })).toThrow(TypeError);
  });

  it('keeps the built-in list in its order, Uzbekistan first, with the ʻ letter', () => {
    expect(builtInCountries.map((c) => c.code)).toEqual(['UZ', 'KZ', 'RU', 'TR', 'KG', 'TJ', 'US', 'DE']);
    expect(builtInCountries[0].name_uz).toBe('O\u02BBzbekiston');
  });
});
