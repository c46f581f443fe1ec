/*
 * Runs the language catalogue against prepared server answers and an empty fake IndexedDB. The
 * first group checks how one item is read, with gaps filled from the built-in table; the second
 * follows the service from the cached list through the background refresh to the stored result.
 * Failures are told apart by what remains afterwards: the list, the cached text and the time
 * stamp.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../kernel/log';
import { appLanguages, findAppLanguageByCode, flagImageUrl } from '../../i18n/app_languages';
import { box, openBox, resetBoxesForTests } from '../../storage/boxes';
import {
  appLanguageFromJson,
  appLanguageToJson,
  initLanguageCatalog,
  LANGUAGES_BOX,
  LanguageCatalogService,
} from './language_catalog_service';
import { LanguagesRepository } from './repositories';
import { deferred, failed, ok, TestServer } from './test_server';

const NOW = 1_700_000_000_000;

function serviceWith(server: TestServer): LanguageCatalogService {
  // The clock stands still, so the stored `fetched_at_ms` can be compared with NOW exactly.
  return new LanguageCatalogService(new LanguagesRepository(server), () => NOW);
}

const item = (code: string, extra: Record<string, unknown> = {}) => ({
  code,
  native_name: `${code} native`,
  flag_country: code,
  flag_emoji: '🏳️',
  flag_url: `https://flags.example/${code}.png`,
  ...extra,
});

const codes = (list: readonly { code: string }[]) => list.map((e) => e.code);

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  resetBoxesForTests();
  setLogSink(() => undefined);
  // Opened here because several tests fill the box or call `loadCachedLanguages` without going
  // through `initLanguageCatalog`.
  await openBox(LANGUAGES_BOX);
});

afterEach(() => setLogSink(null));

describe('appLanguageFromJson', () => {
  // The code is trimmed and lower-cased before the look-up, so "  DE " finds the entry for "de".
  it('fills an item with only a code from the table entry', () => {
    expect(appLanguageFromJson({ code: '  DE ' })).toEqual(findAppLanguageByCode('de'));
  });

  // Without a table entry the code itself serves as the native name, the flag country falls back
  // to "uz", and the flag image follows that country.
  it('builds an unknown language from its code alone', () => {
    expect(appLanguageFromJson({ code: 'xx' })).toMatchObject({
      nameKey: 'lang_name_xx',
      locale: null,
      nativeName: 'xx',
      flagCountry: 'uz',
      flagUrl: flagImageUrl('uz'),
      flagEmoji: '',
    });
  });

  // In the first row the image is built from the country the item gives, "KZ" lower-cased, not
  // from the table's flag for "ru". Blank texts and null count as missing and are filled from the
  // table.
  it.each([
    [
      'a blank flag URL',
      { code: 'ru', flag_url: '   ', flag_country: 'KZ' },
      { flagUrl: flagImageUrl('kz') },
    ],
    ['a blank native name', { code: 'ru', native_name: ' ' }, { nativeName: 'Русский' }],
    [
      'padded texts',
      { code: 'ru', native_name: ' Rus ', flag_emoji: ' 🇷🇺 ' },
      { nativeName: 'Rus', flagEmoji: '🇷🇺' },
    ],
    ['a null field', { code: 'tr', flag_country: null }, { flagCountry: 'tr' }],
  ])('handles %s', (_label, input, expected) => {
    expect(appLanguageFromJson(input)).toMatchObject(expected);
  });

  it.each([[{}], [{ code: '' }], [{ code: '  ' }], [{ code: null }]])('gives none for %j', (input) => {
    expect(appLanguageFromJson(input)).toBeNull();
  });

  // The cached list uses the same fields as the server's items, so nothing may be lost between
  // writing an entry and reading it back.
  it('round-trips through the cache form', () => {
    const entry = appLanguages[4];
    expect(appLanguageFromJson(appLanguageToJson(entry))).toEqual(entry);
  });
});

describe('the language catalogue', () => {
  it('falls back to the built-in table while it holds nothing', () => {
    const service = serviceWith(new TestServer());
    // `toBe` asks for the table itself, not a copy of equal content.
    expect(service.catalogLanguages()).toBe(appLanguages);
    expect(service.findCatalogLanguage('RU')?.nativeName).toBe('Русский');
    expect(service.findCatalogLanguage('')).toBeNull();
  });

  it('starts without waiting for the network, then fills and caches the list', async () => {
    // Still unanswered while `initLanguageCatalog` is awaited, so start-up can only finish if it
    // does not wait for the download.
    const answer = deferred<ReturnType<typeof ok>>();
    const server = new TestServer().answer(answer.promise);
    const service = await initLanguageCatalog(serviceWith(server));
    expect(service.entries).toEqual([]);
    expect(server.calls).toEqual(['api/v1/languages']);
    // "junk" is not an object and is left out, while its neighbours are kept.
    answer.resolve(ok({ version: 2, items: [item('uz'), 'junk', item('kk', { native_name: 'Qozoq' })] }));
    await vi.waitFor(() => expect(codes(service.entries)).toEqual(['uz', 'kk']));
    const stored = box(LANGUAGES_BOX);
    // Index 1 is "kk" because the cache stores the filtered list, not the server's answer as it
    // came.
    expect(JSON.parse(stored.get('items_json') as string)[1]).toMatchObject({
      code: 'kk',
      native_name: 'Qozoq',
    });
    expect(stored.get('version')).toBe('2');
    expect(stored.get('fetched_at_ms')).toBe(NOW);
    expect(service.findCatalogLanguage('KK')?.nativeName).toBe('Qozoq');
    // A language the catalogue lacks still comes from the table.
    expect(service.findCatalogLanguage('de')?.nativeName).toBe('Deutsch');
  });

  it('shows the cached list at once and refreshes it in the background', async () => {
    box(LANGUAGES_BOX).put('items_json', JSON.stringify([item('ru')]));
    // Held back so that the cached list can be seen before the answer replaces it.
    const answer = deferred<ReturnType<typeof ok>>();
    const service = await initLanguageCatalog(serviceWith(new TestServer().answer(answer.promise)));
    expect(codes(service.entries)).toEqual(['ru']);
    answer.resolve(ok({ items: [item('ru'), item('en')] }));
    await vi.waitFor(() => expect(codes(service.entries)).toEqual(['ru', 'en']));
  });

  // Corrupt text or a field of the wrong type empties the list, good entries included. A JSON
  // object or a missing key leaves the held list as it was.
  it.each([
    ['a corrupt text', '[{"code":', []],
    ['an item with a number for its name', JSON.stringify([item('ru'), item('en', { native_name: 5 })]), []],
    ['a JSON object', '{"items":[]}', ['zza']],
    ['nothing', undefined, ['zza']],
  ])('a cache holding %s', (_label, text, expected) => {
    const service = serviceWith(new TestServer());
    // A marker entry that no cache row contains, so its survival shows that the list was not
    // touched.
    service.entries = [appLanguageFromJson({ code: 'zza' })!];
    if (text !== undefined) box(LANGUAGES_BOX).put('items_json', text);
    service.loadCachedLanguages();
    expect(codes(service.entries)).toEqual(expected);
  });

  // An item without a code, or one that is no object, is dropped singly, and the answer fails only
  // because nothing is left. The wrong-type row is stricter: its number for `flag_url` also costs
  // the valid "de".
  it.each([
    ['"items": []', ok({ version: 3, items: [] })],
    ['no usable item', ok({ items: [{ code: '' }, 4] })],
    ['an item of the wrong type', ok({ items: [item('de'), item('fr', { flag_url: 1 })] })],
    ['a text body', ok('oops')],
    ['a failure', failed()],
  ])('an answer with %s keeps the previous list and cache', async (_label, answer) => {
    const cached = JSON.stringify([item('ru')]);
    box(LANGUAGES_BOX).put('items_json', cached);
    const service = serviceWith(new TestServer().answer(answer));
    service.loadCachedLanguages();
    await service.refreshLanguageCatalog();
    expect(codes(service.entries)).toEqual(['ru']);
    expect(box(LANGUAGES_BOX).get('items_json')).toBe(cached);
    // The key was absent before, so its absence now shows that a useless answer does not count as
    // a fetch.
    expect(box(LANGUAGES_BOX).containsKey('fetched_at_ms')).toBe(false);
    expect(service.refreshing).toBe(false);
  });

  it('runs one refresh at a time', async () => {
    const answer = deferred<ReturnType<typeof ok>>();
    const server = new TestServer().answer(answer.promise);
    const service = serviceWith(server);
    const first = service.refreshLanguageCatalog();
    // The first refresh is still open, so this call must return at once without sending a request;
    // otherwise the await would never end.
    await service.refreshLanguageCatalog();
    expect(server.calls).toHaveLength(1);
    answer.resolve(ok({ items: [item('de')] }));
    await first;
    expect(codes(service.entries)).toEqual(['de']);
    // The flag is free again, and a list already held does not stop a new download.
    await service.refreshLanguageCatalog();
    expect(server.calls).toHaveLength(2);
  });

  // Start-up does not wait for the refresh, so its failure must be caught in the background
  // instead of rejecting `initLanguageCatalog`.
  it('keeps start-up going when the refresh throws', async () => {
    const server = new TestServer().answer(() => {
      throw new Error('boom');
    });
    const service = await initLanguageCatalog(serviceWith(server));
    // Waits until the failed refresh has cleared its flag, so that the empty list below is the
    // final state.
    await vi.waitFor(() => expect(service.refreshing).toBe(false));
    expect(service.entries).toEqual([]);
  });
});
