/*
 * Feeds odd server entries to `countryFromJson` and `appLanguageFromJson`, first from fixed
 * tables, then as fast-check properties over objects `hostileObject` makes from the field lists.
 * The properties accept two outcomes: the entry is refused, or the codes that are kept have the
 * catalogue's form.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { countryFromJson, hasValidCountryCode } from '../../i18n/countries';
import { hostileObject } from '../../kernel/testing';
import { setLogSink } from '../../kernel/log';
import { appLanguageFromJson } from './language_catalog_service';

afterEach(() => setLogSink(null));

const countryFields = ['code', 'name_uz', 'name_ru', 'name_en', 'flag_emoji', 'name'];
const languageFields = ['code', 'native_name', 'flag_country', 'flag_emoji', 'flag_url'];

describe('catalogue codes', () => {
  // Lower case is accepted but padding is not: " Uz " is refused here, while the language table
  // below takes " EN " as "en".
  it.each([
    ['uz', true],
    [' Uz ', false],
    ['U1', false],
    ['UZB', false],
    ['ÜZ', false],
    ['', false],
  ])('country code %j kept: %s', (code, kept) => {
    expect(hasValidCountryCode(countryFromJson({ code }))).toBe(kept);
  });

  it.each([
    ['uz', 'uz'],
    [' EN ', 'en'],
    ['fil', 'fil'],
    ['english', null],
    ['u', null],
    ['uz-UZ', null],
    ['../x', null],
    ['', null],
  ])('language code %j gives %j', (code, expected) => {
    expect(appLanguageFromJson({ code })?.code ?? null).toBe(expected);
  });

  // A relative address is completed to a full one. An address on another host or with a script
  // scheme costs only the image, not the entry: the flag is then the one the language has without
  // `flag_url`.
  it.each([
    ['http://127.0.0.1:8787/flags/uz.png', 'http://127.0.0.1:8787/flags/uz.png'],
    ['flags/uz.png', 'http://127.0.0.1:8787/flags/uz.png'],
    ['https://tracker.elsewhere.test/uz.png', null],
    ['javascript:alert(1)', null],
  ])('a flag image at %j is kept as %j', (flagUrl, kept) => {
    const entry = appLanguageFromJson({ code: 'uz', flag_url: flagUrl });
    if (kept) expect(entry?.flagUrl).toBe(kept);
    else expect(entry?.flagUrl).toBe(appLanguageFromJson({ code: 'uz' })?.flagUrl);
  });

  it('a flag country that is not two letters gives way to the table', () => {
    expect(appLanguageFromJson({ code: 'ru', flag_country: '../../x' })?.flagCountry).toBe('ru');
  });

  it('any country keeps only a code of two letters A-Z (or is refused as a whole)', () => {
    fc.assert(
      fc.property(hostileObject(countryFields), (json) => {
        // Declared outside the `try` so that the check of the kept code runs after it and a
        // failure there is not caught as a parsing error.
        let country: ReturnType<typeof countryFromJson>;
        try {
          country = countryFromJson(json);
        } catch (error) {
          // A field of the wrong type makes the whole answer unusable, by a TypeError only.
          expect(error).toBeInstanceOf(TypeError);
          return;
        }
        // A country with a bad code may still be built; `hasValidCountryCode` is the filter that
        // later drops it, so only those passing it are checked.
        if (hasValidCountryCode(country)) expect(country.code).toMatch(/^[A-Z]{2}$/);
      }),
    );
  });

  it('any language keeps only a code and flag country of the catalogue form', () => {
    fc.assert(
      fc.property(hostileObject(languageFields), (json) => {
        let entry: ReturnType<typeof appLanguageFromJson>;
        try {
          entry = appLanguageFromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          return;
        }
        // None is a proper result for an unusable code, so there is nothing further to check.
        if (entry === null) return;
        expect(entry.code).toMatch(/^[a-z]{2,3}$/);
        expect(entry.flagCountry).toMatch(/^[a-z]{2}$/);
      }),
    );
  });
});
