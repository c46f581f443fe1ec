/*
 * Pins what six readers of the app language return for a stored "language" value combined with a
 * UI locale. Each row writes the stored value to box "user", sets the UI locale and runs the
 * readers in the order of the expected columns. The readers differ mainly when the stored value is
 * not text: some throw, some fall back to the UI locale, and productsLocale goes straight to "uz".
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { box, openBox, resetBoxesForTests } from '../storage/boxes';
import {
  apiLocaleCode,
  appLanguageOrUiLocale,
  productsLocale,
  recommendationLocaleCode,
  supportLocaleCode,
} from './locale_codes';
import { AppLocale, resetTranslationsForTests, setAppLocale, storedAppLanguage } from './translations';

// The new database is put in place before the box is opened, so values stored by one row do not
// reach the next.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  resetBoxesForTests();
  resetTranslationsForTests();
  await openBox('user');
});

const fails = 'fails';

/**
 * Turns a TypeError into the word "fails", so a row can list results and failures side by side. An
 * error of another class fails the assertion inside the catch.
 */
function run(read: () => string): string {
  try {
    return read();
  } catch (error) {
    expect(error).toBeInstanceOf(TypeError);
    return fails;
  }
}

// stored "language" (absent: undefined), UI locale, then what each function gives
type Row = [unknown, AppLocale | null, string, string, string, string, string, string];
const ru = new AppLocale('ru', 'RU');
const en = new AppLocale('en', 'US');

describe('the language codes sent to the backend', () => {
  // With 5 stored and a Russian UI, storedAppLanguage and apiLocaleCode throw, supportLocaleCode
  // takes "ru" from the UI, appLanguageOrUiLocale gives "ru_RU", which recommendationLocaleCode
  // shortens to "ru", and productsLocale answers "uz".
  it.each<Row>([
    // stored      UI    stored     api   support  orUi      recomm. products
    [undefined, null, 'uz_UZ', 'uz', 'uz', 'uz_UZ', 'uz', 'uz'],
    ['ru_RU', en, 'ru_RU', 'ru', 'ru', 'ru_RU', 'ru', 'ru'],
    ['us_US', ru, 'us_US', 'en', 'en', 'us_US', 'en', 'en'],
    ['en_GB', null, 'en_GB', 'en', 'en', 'en_GB', 'en', 'en'],
    ['RU_ru', null, 'RU_ru', 'ru', 'ru', 'RU_ru', 'ru', 'ru'],
    ['de_DE', ru, 'de_DE', 'uz', 'uz', 'de_DE', 'uz', 'uz'],
    ['uz_UZ', ru, 'uz_UZ', 'uz', 'uz', 'uz_UZ', 'uz', 'uz'],
    ['tr_TR', en, 'tr_TR', 'uz', 'uz', 'tr_TR', 'uz', 'uz'],
    ['', null, '', 'uz', 'uz', '', 'uz', 'uz'],
    [5, ru, fails, fails, 'ru', 'ru_RU', 'ru', 'uz'],
    [5, en, fails, fails, 'en', 'us_US', 'en', 'uz'],
    [5, null, fails, fails, 'uz', 'uz_UZ', 'uz', 'uz'],
    [null, new AppLocale('de', 'DE'), fails, fails, 'de', 'uz_UZ', 'uz', 'uz'],
    // the fallback of appLanguageOrUiLocale does not lower-case
    [5, new AppLocale('RU', 'RU'), fails, fails, 'RU', 'uz_UZ', 'uz', 'uz'],
  ])('stored %j with the UI in %s', (stored, ui, ...expected) => {
    // An absent key reads as "uz_UZ", whereas a stored null is a failure, so undefined must not be
    // written.
    if (stored !== undefined) box('user').put('language', stored);
    setAppLocale(ui);
    const functions = [
      storedAppLanguage,
      apiLocaleCode,
      supportLocaleCode,
      appLanguageOrUiLocale,
      recommendationLocaleCode,
      productsLocale,
    ];
    expect(functions.map(run)).toEqual(expected);
  });

  // A value cached by the first read would still answer "ru" after the second put.
  it('reads the store afresh on every call', () => {
    box('user').put('language', 'ru_RU');
    expect([apiLocaleCode(), productsLocale()]).toEqual(['ru', 'ru']);
    box('user').put('language', 'us_US');
    expect([apiLocaleCode(), productsLocale(), appLanguageOrUiLocale()]).toEqual(['en', 'en', 'us_US']);
  });
});
