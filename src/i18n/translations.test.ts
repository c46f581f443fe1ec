/*
 * Covers the translation module from loading its index and tables to looking up texts and
 * switching the language. Most checks are rows of one table, each naming a fixture of in-memory
 * files that is loaded before the row's function runs. The module keeps its tables and current
 * locale as shared state, and the saved language lives in box "user", so both are reset before
 * every test. Later tests follow the steps a row cannot show: repeated loading, re-rendering,
 * broken tables and failed requests. A randomised test compares lookups with a plain step-by-step
 * version at the end of the file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, render, screen } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../kernel/log';
import { box, openBox, resetBoxesForTests } from '../storage/boxes';
import {
  AppLocale,
  type AssetReader,
  applyAppLanguage,
  cleanLocaleCode,
  currentAppLocale,
  deprecatedSubtagsForTests,
  fetchAsset,
  loadTranslations,
  localeAliases,
  localeFromCode,
  nativeLanguageCode,
  normalizeLanguageCode,
  readSavedLocale,
  resetTranslationsForTests,
  setAppLocale,
  storedAppLanguage,
  supportedAppLocales,
  tr,
  translationTables,
  translationsLoaded,
  trParams,
} from './translations';

/**
 * The real index is read from the working directory, so the tests must run from the project root,
 * and a change to the shipped list of locales shows up in the filing cases.
 */
const shippedIndex = readFileSync(join(process.cwd(), 'public/assets/i18n/index.json'), 'utf8');

type Files = Record<string, unknown>;

/** A reader over in-memory files: objects are served as JSON, strings as they are, absent ones fail. */
function readerOf(files: Files): AssetReader & { calls: string[] } {
  // Paths are recorded before the file is looked up, so a failed read counts too.
  const calls: string[] = [];
  const read = async (path: string) => {
    calls.push(path);
    if (!(path in files)) throw new Error(`404 ${path}`);
    const body = files[path];
    return typeof body === 'string' ? body : JSON.stringify(body);
  };
  // The list is attached to the function itself, which lets one value serve as the reader and as
  // the record of what was read.
  return Object.assign(read, { calls });
}

/**
 * The parameter is untyped on purpose of the failure cases, which pass an object instead of a list
 * or a number as a code.
 */
const index = (locales: unknown) => ({ 'assets/i18n/index.json': { locales } });
const table = (code: string, texts: Record<string, unknown>) => ({ [`assets/i18n/${code}.json`]: texts });

/**
 * In "order" most texts spell the table they come from, so a result shows which table answered. In
 * "odd" entries that are not objects or have blank codes are passed over, codes are trimmed, and
 * aliases are turned into text: null and 7 file the table under "null" and "7", while the empty
 * alias is dropped. Its ru_RU entry has no file at all. "none" loads nothing, and "empty" loads an
 * index without locales.
 */
const fixtures = {
  none: null,
  shipped: {
    'assets/i18n/index.json': shippedIndex,
    ...table('uz_UZ', { greet: 'Salom', hello_name: 'Salom, @name!', count: '@n ta, @name' }),
    ...table('ru_RU', { greet: 'Привет', hello_name: 'Привет, @name!' }),
    ...table('us_US', { greet: 'Hello', hello_name: 'Hello, @name!' }),
  },
  empty: index([]),
  // "uz" is filed by uz_AF, the first uz entry; pt_BR is the last table of "pt".
  order: {
    ...index([{ code: 'uz_AF' }, { code: 'uz_UZ' }, { code: 'pt_PT' }, { code: 'pt_BR' }]),
    ...table('uz_AF', { only_uz_name: 'uz-af' }),
    ...table('uz_UZ', { only_uz_uz: 'uz-UZ', blank: 'uz-UZ', only_pt_pt: 'uz-UZ fallback' }),
    ...table('pt_PT', { both: 'pt-PT', only_pt_pt: 'pt-PT' }),
    ...table('pt_BR', { both: 'pt-BR', only_pt_br: 'pt-BR', blank: '' }),
  },
  odd: {
    ...index([
      { code: ' uz_UZ ' },
      'not an entry',
      { code: '   ' },
      { code: 'pt_PT', aliases: ['uz-Latn', null, '', 7] },
      { code: 'pt_BR' },
      { code: 'kk' },
      { code: 'ru_RU' },
      { code: 'us_US' },
    ]),
    ...table('uz_UZ', { greet: 'Salom', n: 5, z: null, b: true }),
    ...table('pt_PT', { greet: 'Olá' }),
    'assets/i18n/pt_BR.json': '{ not json',
    'assets/i18n/kk.json': '["a list"]',
    ...table('us_US', { greet: 'Hello' }),
  },
} satisfies Record<string, Files | null>;

type FixtureName = keyof typeof fixtures;

/**
 * For "none" the module stays as the reset left it, which is how the cases before loading are
 * reached.
 */
async function loadFixture(name: FixtureName): Promise<void> {
  const files = fixtures[name];
  if (files) await loadTranslations(readerOf(files));
}

/**
 * Writes straight to the box, past applyAppLanguage, so a test can store values the app's own
 * language switch would not produce.
 */
const save = (key: string, value: unknown) => box('user').put(key, value);
/**
 * The locale stays set after the call; the reset before the next test clears it.
 */
const under = <T>(locale: AppLocale | null, run: () => T): T => {
  setAppLocale(locale);
  return run();
};
const inLocale = (locale: AppLocale | null, key: string) => under(locale, () => tr(key));
const uzUZ = new AppLocale('uz', 'UZ');
/**
 * The keys keep the order of filing, which the cases below compare as well as the names
 * themselves.
 */
const names = () => [...translationTables.keys()];

// The fresh database must be in place before the box opens, and the translation reset lets each
// test load its own files. Log lines are swallowed here; tests that check them install their own
// sink.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  resetBoxesForTests();
  resetTranslationsForTests();
  setLogSink(() => undefined);
  await openBox('user');
});

afterEach(() => setLogSink(null));

/**
 * Title, fixture, function and expected value. The calls are wrapped in functions because this
 * table is built before any fixture is loaded and before box "user" is open.
 */
const cases: [string, FixtureName, () => unknown, unknown][] = [
  // cleanLocaleCode against the shipped index (uz_UZ, ru_RU, us_US; English's language name is "us")
  ['clean ru', 'shipped', () => cleanLocaleCode('ru'), 'ru_RU'],
  ['clean ru-ru', 'shipped', () => cleanLocaleCode('ru-ru'), 'ru_RU'],
  ['clean en_GB by the English forms', 'shipped', () => cleanLocaleCode('en_GB'), 'us_US'],
  ['clean en names no table', 'shipped', () => cleanLocaleCode('en'), 'uz_UZ'],
  ['clean de_DE', 'shipped', () => cleanLocaleCode('de_DE'), 'uz_UZ'],
  ['clean empty', 'shipped', () => cleanLocaleCode(''), 'uz_UZ'],
  ['clean blank', 'shipped', () => cleanLocaleCode('  '), 'uz_UZ'],
  ['clean before loading keeps a full code', 'none', () => cleanLocaleCode(' de-DE '), 'de_DE'],
  ['clean before loading, English', 'none', () => cleanLocaleCode('EN-gb'), 'us_US'],
  ['clean before loading, a bare language', 'none', () => cleanLocaleCode('ru'), 'uz_UZ'],

  // saved "language" → locale
  ...(
    [
      ['en_us', 'en_US'],
      ['EN-GB', 'en_US'],
      ['us_US', 'en_US'],
      ['ru_RU', 'ru_RU'],
      ['xx_YY', 'uz_UZ'],
    ] as const
  ).map(([saved, locale]): [string, FixtureName, () => unknown, unknown] => [
    `saved ${saved}`,
    'shipped',
    () => {
      // Saved codes are compared without regard to case or separator, and the "us_US" table code
      // becomes the locale en_US. A code without a table, such as "xx_YY", starts the app in
      // uz_UZ.
      save('language', saved);
      return readSavedLocale().toString();
    },
    locale,
  ]),
  ['nothing saved', 'shipped', () => readSavedLocale().toString(), 'uz_UZ'],

  // localeFromCode and canonical subtags
  ['localeFromCode ru_RU', 'shipped', () => localeFromCode('ru_RU').toString(), 'ru_RU'],
  ['localeFromCode canonical', 'none', () => localeFromCode('iw_ZR').toString(), 'he_CD'],
  ['localeFromCode us language', 'none', () => localeFromCode('us_GB').toString(), 'en_US'],
  [
    'localeFromCode given parts',
    'none',
    () => localeFromCode('x', { language: 'mo', country: 'BU' }).toString(),
    'ro_MM',
  ],
  [
    'canonical drw, tnf, TP',
    'none',
    () => [new AppLocale('drw').toString(), new AppLocale('tnf', 'TP').toString()],
    ['prs', 'prs_TL'],
  ],
  ['canonical leaves tl', 'none', () => new AppLocale('tl', 'PH').toLanguageTag(), 'tl-PH'],

  // normalizeLanguageCode
  ...(
    [
      ['us_US', 'en'],
      ['ru_RU', 'ru'],
      ['pt-BR', 'pt'],
      ['  ', 'uz'],
      ['eng', 'en'],
      ['gb', 'en'],
      [' RU_ru', 'ru'],
    ] as const
  ).map(([code, language]): [string, FixtureName, () => unknown, unknown] => [
    `normalize ${JSON.stringify(code)}`,
    'none',
    () => normalizeLanguageCode(code),
    language,
  ]),

  // nativeLanguageCode: setting, then the stored user, then the app language
  [
    'native from the app language',
    'none',
    () => {
      // An empty setting counts as none and the stored user has no native language, so the search
      // reaches the app language: "ru_RU" gives "ru".
      save('native_language', '');
      save('user', { id: 1 });
      save('language', 'ru_RU');
      return nativeLanguageCode();
    },
    'ru',
  ],
  [
    'native from the stored user',
    'none',
    () => {
      // The stored user may be a Map as well as a plain object. Its "KK" is lower-cased and wins
      // over the app language.
      save('user', new Map([['native_language', 'KK']]));
      save('language', 'ru_RU');
      return nativeLanguageCode();
    },
    'kk',
  ],
  [
    'native setting first',
    'none',
    () => {
      // Both sources hold a language here; the setting answers first, and its "us" is normalised
      // to "en".
      save('native_language', 'us_US');
      save('user', { native_language: 'kk' });
      return nativeLanguageCode();
    },
    'en',
  ],

  // loading
  [
    'empty index',
    'empty',
    () => [supportedAppLocales().map(String), translationTables.size, inLocale(uzUZ, 'greet')],
    [['uz_UZ'], 0, 'greet'],
  ],
  [
    'shipped index filing',
    'shipped',
    () => [
      names(),
      supportedAppLocales().map(String),
      translationTables.get('en_GB') === translationTables.get('us_US'),
    ],
    [
      ['uz_UZ', 'uz', 'ru_RU', 'ru', 'us_US', 'us', 'en', 'en_US', 'en_GB'],
      ['uz_UZ', 'ru_RU', 'en_US'],
      true,
    ],
  ],
  [
    'first entry of a language keeps its name',
    'order',
    () => [localeAliases.get('pt'), translationTables.get('pt') === translationTables.get('pt_PT')],
    ['pt_PT', true],
  ],
  [
    'aliases, blank codes, bad tables',
    'odd',
    () => [
      names(),
      [...localeAliases],
      supportedAppLocales().map(String),
      Object.fromEntries(translationTables.get('uz_UZ') ?? []),
      translationTables.get('pt_BR')?.get('greet'),
      translationTables.get('kk')?.get('greet'),
    ],
    [
      [
        'uz_UZ',
        'uz',
        'pt_PT',
        'uz-Latn',
        'null',
        '7',
        'pt',
        'pt_BR',
        'kk',
        'ru_RU',
        'ru',
        'us_US',
        'us',
        'en',
        'en_US',
        'en_GB',
      ],
      [
        ['uz_uz', 'uz_UZ'],
        ['uz', 'uz_UZ'],
        ['pt_pt', 'pt_PT'],
        ['uz_latn', 'pt_PT'],
        ['null', 'pt_PT'],
        ['7', 'pt_PT'],
        ['pt', 'pt_PT'],
        ['pt_br', 'pt_BR'],
        ['kk', 'kk'],
        ['ru_ru', 'ru_RU'],
        ['ru', 'ru_RU'],
        ['us_us', 'us_US'],
        ['us', 'us_US'],
      ],
      ['uz_UZ', 'pt_PT', 'pt_BR', 'kk', 'ru_RU', 'en_US'],
      { greet: 'Salom', n: '5', z: '', b: 'true' },
      'Hello',
      'Hello',
    ],
  ],

  // lookup order: L_C → last table of L → uz_UZ → uz → the key
  ['L_C first', 'order', () => inLocale(new AppLocale('pt', 'PT'), 'both'), 'pt-PT'],
  ['then the last table of L', 'order', () => inLocale(new AppLocale('pt', 'PT'), 'only_pt_br'), 'pt-BR'],
  [
    'only the last table of L is tried',
    'order',
    () => inLocale(new AppLocale('pt', 'BR'), 'only_pt_pt'),
    'uz-UZ fallback',
  ],
  ['no country goes to the language', 'order', () => inLocale(new AppLocale('pt'), 'both'), 'pt-BR'],
  ['then uz_UZ', 'order', () => inLocale(new AppLocale('pt', 'BR'), 'only_uz_uz'), 'uz-UZ'],
  ['then uz', 'order', () => inLocale(new AppLocale('de', 'DE'), 'only_uz_name'), 'uz-af'],
  ['an empty text is a text', 'order', () => inLocale(new AppLocale('pt', 'BR'), 'blank'), ''],
  ['then the key', 'order', () => inLocale(new AppLocale('pt', 'BR'), 'nowhere'), 'nowhere'],
  ['no locale gives the key', 'order', () => inLocale(null, 'both'), 'both'],
  ['English through en_US', 'shipped', () => inLocale(localeFromCode('us_US'), 'greet'), 'Hello'],

  // trParams
  ['params, empty map', 'shipped', () => under(uzUZ, () => trParams('hello_name', {})), 'Salom, @name!'],
  [
    'params replaced',
    'shipped',
    () => under(new AppLocale('ru', 'RU'), () => trParams('hello_name', { name: 'Ali' })),
    'Привет, Ali!',
  ],
  ['params in a missing key', 'none', () => trParams('hi @name', { name: 'Ali' }), 'hi Ali'],
  [
    'a prefix parameter that comes first eats the longer one',
    'shipped',
    () => under(uzUZ, () => trParams('count', { n: '3', name: 'Ali' })),
    '3 ta, 3ame',
  ],
  [
    'the longer parameter first is safe',
    'shipped',
    () => under(uzUZ, () => trParams('count', { name: 'Ali', n: 3 })),
    '3 ta, Ali',
  ],
  [
    'each replacement runs on the result',
    'none',
    () =>
      trParams(
        '@a @b',
        new Map([
          ['a', '@b'],
          ['b', 'x'],
        ]),
      ),
    'x x',
  ],
  ['replacement patterns stay literal', 'none', () => trParams('@p', { p: "$& $' $1" }), "$& $' $1"],
];

describe('translations', () => {
  it.each(cases)('%s', async (_title, fixture, run, expected) => {
    // Loading comes first because the row's function reads the loaded tables. A load also sets the
    // locale from the saved language, so rows that look up texts choose their locale afterwards.
    await loadFixture(fixture);
    expect(run()).toEqual(expected);
  });

  // Where the language or alias field is under test, a readable uz_UZ table is served too, so that
  // an absent file cannot be the reason for the failure.
  it.each<[string, Files]>([
    ['an unreadable index', {}],
    ['an index that is not JSON', { 'assets/i18n/index.json': '{' }],
    ['an index that is not an object', { 'assets/i18n/index.json': '[]' }],
    ['"locales" that is not a list', index({ code: 'uz_UZ' })],
    ['a code that is not text', index([{ code: 5 }])],
    [
      'a language that is not text',
      { ...index([{ code: 'uz_UZ', language: ['uz'] }]), ...table('uz_UZ', {}) },
    ],
    ['"aliases" that is not a list', { ...index([{ code: 'uz_UZ', aliases: 'uz' }]), ...table('uz_UZ', {}) }],
    ['a bad table and no us_US table', { ...index([{ code: 'uz_UZ' }]), 'assets/i18n/uz_UZ.json': '1' }],
  ])('fails on %s and stays unloaded', async (_title, files) => {
    await expect(loadTranslations(readerOf(files))).rejects.toThrow();
    // A load that failed midway must not count as done.
    expect(translationsLoaded()).toBe(false);
  });

  it('loads once, and starts the locale from the saved language', async () => {
    // The saved language has to be in the box before the load, which reads it to choose the
    // starting locale.
    save('language', 'ru_RU');
    const read = readerOf(fixtures.shipped);
    await loadTranslations(read);
    // The second call must add nothing to the record: four reads in total, the index first and
    // then one per locale in index order.
    await loadTranslations(read);
    expect(read.calls).toEqual([
      'assets/i18n/index.json',
      ...['uz_UZ', 'ru_RU', 'us_US'].map((c) => `assets/i18n/${c}.json`),
    ]);
    expect(translationsLoaded()).toBe(true);
    expect(tr('greet')).toBe('Привет');
  });

  it('switches the language: observers re-render, the document and box "user" follow', async () => {
    await loadFixture('shipped');
    // With nothing saved the locale is uz_UZ, which gives the greeting "Salom" to start from.
    setAppLocale(readSavedLocale());
    // The observer wrapper subscribes the component to what tr reads. Without it the text would
    // stay as first rendered, since no prop or React state changes.
    const Greeting = observer(() => createElement('p', null, tr('greet')));
    render(createElement(Greeting));
    expect(screen.getByText('Salom')).toBeTruthy();

    // The act call flushes the re-render before the next assertion looks at the page.
    act(() => applyAppLanguage('en-GB'));
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(currentAppLocale()?.toString()).toBe('en_US');
    expect(document.documentElement.lang).toBe('en-US');
    // One switch to "en-GB" leaves several spellings: the locale is en_US, the document says
    // en-US, the box stores the table code us_US, and the native language is the bare "en".
    expect([box('user').get('language'), box('user').get('native_language')]).toEqual(['us_US', 'en']);

    // A bare "ru" is stored as the full code "ru_RU", which the next reads return.
    act(() => applyAppLanguage('ru'));
    expect(screen.getByText('Привет')).toBeTruthy();
    expect([storedAppLanguage(), nativeLanguageCode()]).toEqual(['ru_RU', 'ru']);
  });

  it('decodes a table at its first lookup, the fallback at load; a broken one reads as us_US', async () => {
    const lines: string[] = [];
    // Replaces the silent sink, because the log lines show when each table was decoded.
    setLogSink((line) => lines.push(line));
    await loadTranslations(
      readerOf({
        ...fixtures.shipped,
        'assets/i18n/ru_RU.json': '{ not json',
        'assets/i18n/uz_UZ.json': '["not a table"]',
      }),
    );
    // The fallback was broken: met at load and replaced by us_US; ru_RU not decoded yet.
    expect(lines.map((line) => line.match(/table (\w+) unreadable/)?.[1])).toEqual(['uz_UZ']);
    // The lookup still goes through the names of the Uzbek table, which now hold the English
    // texts.
    expect(inLocale(uzUZ, 'greet')).toBe('Hello');

    // A component is used so that the first lookup in Russian happens while rendering, where
    // decoding must not disturb the observer.
    const Greeting = observer(() => createElement('p', null, tr('greet')));
    const view = render(createElement(Greeting));
    act(() => applyAppLanguage('ru_RU'));
    // Switching decodes ru_RU at once, in the same render: it is broken, so English shows.
    expect(view.container.textContent).toBe('Hello');
    // One line per broken table: the earlier Uzbek line is not repeated, and Russian is added at
    // its first use.
    expect(lines.map((line) => line.match(/table (\w+) unreadable/)?.[1])).toEqual(['uz_UZ', 'ru_RU']);
    // The replacement also holds under the language name "ru", not just under "ru_RU".
    expect(translationTables.get('ru')?.get('hello_name')).toBe('Hello, @name!');
  });

  it('a broken fallback without a us_US table fails the load', async () => {
    const files = { ...fixtures.shipped, 'assets/i18n/uz_UZ.json': '1' };
    // The deletion works on the copy made by the spread above; the shared fixture keeps its us_US
    // table for other tests.
    delete (files as Files)['assets/i18n/us_US.json'];
    await expect(loadTranslations(readerOf(files))).rejects.toThrow();
    expect(translationsLoaded()).toBe(false);
  });
  it('a saved language that is not text fails storedAppLanguage but not the start', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    // A stored null is a wrong value, unlike an absent key, which reads as uz_UZ.
    for (const bad of [5, null]) {
      save('language', bad);
      expect(() => storedAppLanguage()).toThrow(TypeError);
      expect(readSavedLocale().toString()).toBe('uz_UZ');
    }
    // The first line comes from readSavedLocale, so storedAppLanguage threw before it without
    // logging.
    expect(lines[0]).toMatch(/^readSavedLocale: /);
  });

  // Guards the merged map against drifting from the lookup order. Random tables and locales are
  // loaded, and each key must give the same text as referenceLookup.
  it('one merged map per locale answers exactly as the per-key order', async () => {
    // Two codes each for "uz" and "pt" make the first and last table of a language differ; "de"
    // has no country.
    const codes = ['uz_UZ', 'uz_AF', 'pt_PT', 'pt_BR', 'ru_RU', 'us_US', 'de'];
    const keys = ['a', 'b', 'c', 'd'];
    // Few keys and few values make tables overlap often, and the empty string is among them
    // because an empty text must win over the fallbacks.
    const arbTable = fc.dictionary(fc.constantFrom(...keys), fc.constantFrom('', 'x', 'y'), { maxKeys: 4 });
    // Codes are kept unique since each names one file: a repeated code would overwrite the texts
    // of the earlier entry. The list may also be empty.
    const arbIndex = fc.uniqueArray(fc.record({ code: fc.constantFrom(...codes), texts: arbTable }), {
      selector: (e) => e.code,
      maxLength: 6,
    });
    // "fr" has no table in any run, and a null country skips the full-code step.
    const arbLocale = fc.tuple(
      fc.constantFrom('uz', 'pt', 'ru', 'en', 'de', 'fr'),
      fc.constantFrom(null, 'UZ', 'PT', 'BR', 'US'),
    );
    await fc.assert(
      fc.asyncProperty(
        arbIndex,
        fc.array(arbLocale, { minLength: 1, maxLength: 3 }),
        async (entries, locales) => {
          // The hook before each test runs once for the whole property, so every run resets here.
          // Otherwise the load would be skipped and the tables of the first run would answer.
          resetTranslationsForTests();
          const files: Files = index(entries.map((e) => ({ code: e.code })));
          for (const e of entries) Object.assign(files, table(e.code, e.texts));
          await loadTranslations(readerOf(files));
          // Up to three locales share one load, so a merged map left over from the previous locale
          // would give wrong texts here.
          for (const [language, country] of locales) {
            setAppLocale(new AppLocale(language, country));
            for (const key of keys) expect(tr(key)).toBe(referenceLookup(language, country, key));
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('every deprecated subtag agrees with Intl where CLDR does not fold it into a macrolanguage', () => {
    // For these three Intl answers with another language than the table does; drw and tnf are
    // checked by fixed values in the cases above, where both become "prs".
    const cldrFolds = new Set(['drh', 'drw', 'tnf']);
    for (const [from, to] of Object.entries(deprecatedSubtagsForTests.languages)) {
      // The second argument of expect labels a failure with the subtag that caused it.
      if (!cldrFolds.has(from)) expect(new Intl.Locale(from).toString(), from).toBe(to);
    }
    for (const [from, to] of Object.entries(deprecatedSubtagsForTests.regions)) {
      // A region cannot stand alone in a locale tag, so "und", the undetermined language, carries
      // it: "und-BU" must give the region MM.
      expect(new Intl.Locale(`und-${from}`).region, from).toBe(to);
    }
  });

  it('fetches assets relative to the base URL and refuses an error answer', async () => {
    // The body is valid JSON, so the rejection can come from the status alone.
    const fetchMock = vi.fn(async () => new Response('{}', { status: 404 }));
    vi.stubGlobal('fetch', fetchMock);
    try {
      await expect(fetchAsset('assets/i18n/index.json')).rejects.toThrow('HTTP 404');
      // The expected address is resolved in two steps, the base URL against the document and the
      // asset path against that, so the check holds for an app served from a subfolder.
      const base = new URL(import.meta.env.BASE_URL, document.baseURI);
      // The argument is turned into text because fetch accepts a URL object as well as a string.
      // The cast is needed since the mock declares no parameters.
      expect(String(fetchMock.mock.calls[0]?.[0 as never])).toBe(
        new URL('assets/i18n/index.json', base).href,
      );
    } finally {
      // Runs even when an assertion fails, so later tests do not meet the stubbed fetch.
      vi.unstubAllGlobals();
    }
  });
});

/** The lookup order step by step, over the loaded tables. */
function referenceLookup(language: string, country: string | null, key: string): string {
  // Without a country there is no full name to try, and the lookup starts at the language.
  const full = country ? translationTables.get(`${language}_${country}`) : undefined;
  // Tests for the presence of the key and not for a truthy text, so "" is returned as a found
  // text.
  if (full?.has(key)) return full.get(key) as string;
  // A Map iterates in insertion order, so pop takes the table filed last for the language. With
  // pt_PT, pt and pt_BR filed in that order, it is pt_BR, and a key held by pt_PT alone is not
  // found for the locale pt_BR.
  const ofLanguage = [...translationTables].filter(([name]) => name.split('_')[0] === language).pop()?.[1];
  if (ofLanguage?.has(key)) return ofLanguage.get(key) as string;
  // The two names can lead to different tables: when uz_AF comes before uz_UZ in the index, "uz"
  // is the uz_AF table.
  for (const name of ['uz_UZ', 'uz']) {
    const fallback = translationTables.get(name);
    if (fallback?.has(key)) return fallback.get(key) as string;
  }
  // A key found nowhere is its own text, which lets callers recognise a missing translation.
  return key;
}
