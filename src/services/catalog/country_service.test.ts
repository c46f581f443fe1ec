/*
 * Runs `CountryService` against a `TestServer` with prepared answers and an empty fake IndexedDB,
 * from start-up through cache and refresh to the look-up functions. A test fills the box with
 * `cache`, builds the service with `serviceWith`, then calls it directly or through
 * `initCountryCatalog`. Time comes from the shared `clock`, so cache ages are exact to the
 * millisecond. The registry is reset before each test because the module-level look-ups change
 * their source once a service is registered.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../kernel/log';
import { register, resetRegistry } from '../../kernel/registry';
import { AppLocale, setAppLocale } from '../../i18n/translations';
import { box, openBox, resetBoxesForTests } from '../../storage/boxes';
import {
  COUNTRIES_BOX,
  COUNTRY_CACHE_MAX_AGE_MS,
  CountryService,
  countryDisplayName,
  countryLabelWithFlag,
  countryList,
  findCountryByCode,
  initCountryCatalog,
} from './country_service';
import { CountriesRepository } from './repositories';
import { deferred, failed, ok, TestServer } from './test_server';

const NOW = 1_700_000_000_000;
let clock = NOW;

/**
 * `extra` is spread last, so it can replace a default field, as the empty flag in the look-up test
 * does.
 */
const item = (code: string, name_uz = `${code} uz`, extra: Record<string, unknown> = {}) => ({
  code,
  name_uz,
  name_ru: `${code} ru`,
  name_en: `${code} en`,
  flag_emoji: '🏳️',
  ...extra,
});

function serviceWith(server: TestServer): CountryService {
  return new CountryService(new CountriesRepository(server), () => clock);
}

/**
 * Writes straight into the box, past the service, so the box must already be open.
 */
function cache(values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) box(COUNTRIES_BOX).put(key, value);
}

const codes = (list: readonly { code: string }[]) => list.map((c) => c.code);

beforeEach(async () => {
  // The new factory stands for an empty database and has to be in place before `openBox` runs, or
  // entries of the previous test could be read.
  globalThis.indexedDB = new IDBFactory();
  resetBoxesForTests();
  resetRegistry();
  setLogSink(() => undefined);
  clock = NOW;
  await openBox(COUNTRIES_BOX);
});

afterEach(() => {
  setLogSink(null);
  setAppLocale(null);
});

describe('country catalogue start-up', () => {
  it('starts at once without network and cache, with the eight built-in countries', async () => {
    // This answer never settles: if start-up waited for the download, the test would hang here.
    const server = new TestServer().answer(new Promise(() => undefined));
    const service = await initCountryCatalog(serviceWith(server));
    // The held list stays empty; the built-in countries stand in only in what `countryList()`
    // returns.
    expect(service.countries).toEqual([]);
    expect(codes(service.countryList())).toEqual(['UZ', 'KZ', 'RU', 'TR', 'KG', 'TJ', 'US', 'DE']);
    expect(server.calls).toEqual(['api/v1/countries']);
  });

  it('shows the cache and replaces it with the forced background refresh', async () => {
    // The cache is brand new, so a refresh without force would skip the download. That the list
    // still changes shows that start-up forces it.
    cache({ items_json: JSON.stringify([item('UZ')]), version: '3', fetched_at_ms: NOW });
    const answer = deferred<ReturnType<typeof ok>>();
    const service = await initCountryCatalog(serviceWith(new TestServer().answer(answer.promise)));
    expect(codes(service.countries)).toEqual(['UZ']);
    expect(service.version).toBe('3');
    answer.resolve(ok({ version: 4, items: [item('UZ'), item('KZ')] }));
    await vi.waitFor(() => expect(codes(service.countries)).toEqual(['UZ', 'KZ']));
    // The server sent the number 4; versions are kept as text, so that cache and answer compare
    // equal.
    expect(box(COUNTRIES_BOX).get('version')).toBe('4');
  });

  it('getCountries falls back to the built-in list when the download fails', async () => {
    const service = serviceWith(new TestServer().answer(failed()));
    expect(codes(await service.getCountries())).toEqual(['UZ', 'KZ', 'RU', 'TR', 'KG', 'TJ', 'US', 'DE']);
    expect(Object.isFrozen(await service.getCountries())).toBe(true);
  });
});

describe('loading the cache', () => {
  // Text that cannot be parsed, or one field of the wrong type, empties the list. An empty text or
  // JSON that is not a list returns earlier and leaves the held list alone. In the last row
  // entries are dropped singly: "USA", "" and the bare 3 go, while "uz" stays as "UZ".
  it.each([
    ['a corrupt text', '{not json', []],
    ['an entry with a number for a name', JSON.stringify([item('UZ'), item('KZ', 7 as never)]), []],
    ['a JSON object, not a list', '{"a":1}', ['KEEP']],
    ['an empty text', '', ['KEEP']],
    ['a list with bad codes', JSON.stringify([item('uz'), item('USA'), item(''), 3]), ['UZ']],
  ])('%s gives %j', async (_label, text, expected) => {
    const service = serviceWith(new TestServer());
    // A list is set beforehand so that "emptied" and "left alone" give different results.
    service.countries = [{ ...item('KEEP') }];
    cache({ items_json: text });
    await service.loadCachedCountries();
    expect(codes(service.countries)).toEqual(expected);
  });
});

describe('refreshCountries', () => {
  it('keeps only entries with two-letter codes, upper-cased', async () => {
    const service = serviceWith(new TestServer().answer(ok({ items: [item('uz'), item('USA'), item('')] })));
    await service.refreshCountries(true);
    expect(codes(service.countries)).toEqual(['UZ']);
  });

  // In the wrong-type row the good "TR" is lost as well: one bad field discards the whole answer,
  // whereas an entry with a bad code is only left out.
  it.each([
    ['no items', ok({ version: 9 })],
    ['an empty list', ok({ items: [] })],
    ['no usable entry', ok({ items: [item('USA'), 'x'] })],
    ['one entry of the wrong type', ok({ items: [item('TR'), item('KZ', { a: 1 } as never)] })],
    ['a list for a body', ok([item('TR')])],
    ['a failure', failed()],
  ])('leaves list, version and cache alone on %s', async (_label, answer) => {
    // One millisecond before the clock, so that a wrongly written time stamp would show.
    cache({ items_json: JSON.stringify([item('UZ')]), version: '1', fetched_at_ms: NOW - 1 });
    const service = serviceWith(new TestServer().answer(answer));
    await service.loadCachedCountries();
    await service.refreshCountries(true);
    expect(codes(service.countries)).toEqual(['UZ']);
    expect(service.version).toBe('1');
    expect(box(COUNTRIES_BOX).get('fetched_at_ms')).toBe(NOW - 1);
    expect(service.refreshing).toBe(false);
  });

  it('a non-forced refresh with the same version and count only stamps the time; a forced one rewrites', async () => {
    const cached = JSON.stringify([item('UZ')]);
    // Exactly the maximum age, which already counts as stale; one millisecond less and the
    // non-forced call would not download at all.
    cache({ items_json: cached, version: '5', fetched_at_ms: NOW - COUNTRY_CACHE_MAX_AGE_MS });
    const answer = ok({ version: 5, items: [item('UZ', 'Yangi')] });
    const service = serviceWith(new TestServer().answer(answer, answer));
    await service.loadCachedCountries();
    // The answer's version 5 becomes "5", equal to the cached one, and both lists have one entry.
    // The new name "Yangi" is therefore ignored and only `fetched_at_ms` is written.
    await service.refreshCountries(false);
    expect(service.countries[0].name_uz).toBe('UZ uz');
    expect(box(COUNTRIES_BOX).get('items_json')).toBe(cached);
    expect(box(COUNTRIES_BOX).get('fetched_at_ms')).toBe(NOW);
    // Force skips the comparison of version and count, so the same answer now replaces both the
    // list and the cached text.
    await service.refreshCountries(true);
    expect(service.countries[0].name_uz).toBe('Yangi');
    expect(JSON.parse(box(COUNTRIES_BOX).get('items_json') as string)[0].name_uz).toBe('Yangi');
  });

  // The limit itself is included: an age of 604,800,000 ms is stale, 604,799,999 ms is not.
  it.each([
    [COUNTRY_CACHE_MAX_AGE_MS, true],
    [COUNTRY_CACHE_MAX_AGE_MS - 1, false],
  ])('a cache %d ms old is stale: %s (a non-forced refresh downloads only then)', async (age, stale) => {
    cache({ items_json: JSON.stringify([item('UZ')]), fetched_at_ms: NOW - age });
    // The cache row without a version is enough here, since staleness depends on `fetched_at_ms`
    // alone.
    const server = new TestServer().answer(ok({ items: [item('KZ')] }));
    const service = serviceWith(server);
    await service.loadCachedCountries();
    expect(service.isCountryCacheStale()).toBe(stale);
    await service.refreshCountries(false);
    expect(server.calls).toHaveLength(stale ? 1 : 0);
  });

  it('runs one download at a time; a second caller returns at once', async () => {
    const answer = deferred<ReturnType<typeof ok>>();
    const server = new TestServer().answer(answer.promise);
    const service = serviceWith(server);
    const first = service.refreshCountries(true);
    // The first download is still open at this point, so this await ends only because the second
    // call returns without joining it.
    await service.refreshCountries(true);
    expect(server.calls).toHaveLength(1);
    answer.resolve(ok({ items: [item('TR')] }));
    await first;
    expect(codes(service.countries)).toEqual(['TR']);
  });

  // The flag must be cleared even on a throw, or later refreshes would take the failed one for a
  // running one and return at once. The error reaches the caller because only
  // `refreshInBackground` catches it.
  it('clears the running flag and passes on a thrown failure', async () => {
    const service = serviceWith(
      new TestServer().answer(() => {
        throw new Error('boom');
      }),
    );
    await expect(service.refreshCountries(true)).rejects.toThrow('boom');
    expect(service.refreshing).toBe(false);
  });
});

describe('look-ups and labels', () => {
  // No service is registered here, so the labels come from the built-in list. Codes are trimmed
  // and upper-cased first; "de" has no names of its own and gets the Uzbek one; the unknown "XX"
  // comes back as it is.
  it.each([
    ['uz', ' tr ', '🇹🇷 Turkiya'],
    ['ru', 'tr', '🇹🇷 Турция'],
    ['en', 'TR', '🇹🇷 Turkey'],
    ['de', 'us', '🇺🇸 AQSH'],
    ['uz', 'XX', 'XX'],
    ['uz', '  ', null],
    ['uz', null, null],
  ] as const)('in %s, countryLabelWithFlag(%j) is %j', (language, code, label) => {
    setAppLocale(new AppLocale(language));
    expect(countryLabelWithFlag(code)).toBe(label);
  });

  it('reads the registered catalogue, else the built-in list', async () => {
    expect(findCountryByCode('tr')?.name_en).toBe('Turkey');
    expect(findCountryByCode('')).toBeNull();
    // Registered while still empty; the refresh below fills the same instance that the look-ups
    // find.
    const service = register(
      serviceWith(new TestServer().answer(ok({ items: [item('FR', 'Fransiya', { flag_emoji: '' })] }))),
    );
    await service.refreshCountries(true);
    expect(codes(countryList())).toEqual(['FR']);
    // Once the catalogue holds any country, this look-up no longer turns to the built-in list.
    // `countryLabelWithFlag` below does, which is why "tr" still gets its label.
    expect(findCountryByCode('tr')).toBeNull();
    setAppLocale(new AppLocale('uz'));
    // With an empty flag the label is the bare name, without a leading space.
    expect(countryLabelWithFlag('fr')).toBe('Fransiya');
    expect(countryLabelWithFlag('tr')).toBe('🇹🇷 Turkiya');
    expect(countryDisplayName('fr')).toBe('Fransiya');
    expect(Object.isFrozen(countryList())).toBe(true);
  });
});
