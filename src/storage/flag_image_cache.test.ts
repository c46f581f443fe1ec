/*
 * Drives the flag cache with a fake host and an in-memory IndexedDB, counting requests and write
 * transactions as well as checking the returned files. Direct requests go through
 * `cachedImageFile`, which shares running downloads and reads stored copies. Background ones go
 * through `keepAtIdle`, which gathers names until an injected idle callback runs. The tests hold
 * that callback themselves, so they decide when a pass starts and then await `idlePass` before
 * looking at the store.
 */
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../kernel/log';
import { flagImageUrl } from '../i18n/app_languages';
import { cacheFileName, FlagImageCache, type FetchLike, initFlagImageCache } from './flag_image_cache';
import { deferred } from '../services/catalog/test_server';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const URL_GB = 'https://web.example/flags/gb.png';

/** A stand-in flag host: answers from `bodies` (status 200) and records every request. */
function flagHost(bodies: Record<string, Uint8Array | number | string> = {}) {
  const requests: { url: string; init: RequestInit }[] = [];
  const fetchImpl: FetchLike = async (url, init) => {
    requests.push({ url, init });
    const body = bodies[url];
    // A URL without an entry rejects as `fetch` does when the connection fails, which is a
    // different path from an error status.
    if (body === undefined) throw new TypeError('Failed to fetch');
    if (typeof body === 'number') return new Response('nope', { status: body });
    if (typeof body === 'string')
      return new Response(body, { status: 200, headers: { 'content-type': 'text/html' } });
    // The copy keeps the shared `PNG` fixture apart from the response's own buffer.
    return new Response(body.slice(), { status: 200, headers: { 'content-type': 'image/png' } });
  };
  return { fetchImpl, requests };
}

async function bytesOf(file: File | null): Promise<number[] | null> {
  return file ? [...new Uint8Array(await file.arrayBuffer())] : null;
}

beforeEach(() => {
  // A new factory empties the flag store, so a copy kept by one test cannot save the next one a
  // download.
  globalThis.indexedDB = new IDBFactory();
  setLogSink(() => undefined);
});

afterEach(() => setLogSink(null));

describe('cacheFileName', () => {
  // The name comes from the last path segment, with the query dropped and "%20" decoded first, so
  // it yields one underscore and not "_20". In the last row each accented letter becomes "_" while
  // the hyphen, the digit and the capitals stay.
  it.each([
    [flagImageUrl('gb'), 'gb.png'],
    ['https://x.example/img/a b.png', 'a_b.png'],
    ['https://x.example/img/a%20b.png?v=2', 'a_b.png'],
    ['https://x.example/img/Ünï-cödé_1.PNG', '_n_-c_d__1.PNG'],
  ])('%s → %s', (url, name) => {
    expect(cacheFileName(url)).toBe(name);
  });

  it('names a URL ending in "/" "flag_<hash>.png", and one without a path by its hash alone', () => {
    expect(cacheFileName('https://x.example/flags/')).toMatch(/^flag_\d+\.png$/);
    expect(cacheFileName('https://x.example')).toMatch(/^\d+$/);
    // The same text in every run.
    expect(cacheFileName('https://x.example/flags/')).toBe('flag_3419912411.png');
  });

  it('gives different URLs without a segment different names', () => {
    // Both URLs have an empty last segment, so only the hash can keep their names apart.
    expect(cacheFileName('https://a.example/')).not.toBe(cacheFileName('https://b.example/'));
  });
});

describe('FlagImageCache', () => {
  it('downloads once for callers of the same URL and then serves the stored copy', async () => {
    const host = flagHost({ [URL_GB]: PNG });
    const cache = await initFlagImageCache(new FlagImageCache(host.fetchImpl));
    // Both calls start before either settles, and the second has spaces around its URL, so sharing
    // one download requires trimming before the lookup.
    const [a, b] = await Promise.all([cache.cachedImageFile(URL_GB), cache.cachedImageFile(` ${URL_GB} `)]);
    expect(host.requests).toHaveLength(1);
    expect(await bytesOf(a)).toEqual([...PNG]);
    // Identity, not equal content: both callers receive the result of the same download.
    expect(b).toBe(a);
    expect(a?.name).toBe('gb.png');
    expect(cache.inFlight.size).toBe(0);

    // A new cache over the same store (a restart) finds the copy without a download.
    const restarted = await initFlagImageCache(new FlagImageCache(host.fetchImpl));
    expect(await bytesOf(await restarted.cachedImageFile(URL_GB))).toEqual([...PNG]);
    expect(host.requests).toHaveLength(1);
  });

  it('sends no credentials and no referrer with a flag request', async () => {
    const host = flagHost({ [URL_GB]: PNG });
    const cache = await initFlagImageCache(new FlagImageCache(host.fetchImpl));
    await cache.cachedImageFile(URL_GB);
    // Both options have to be set explicitly, because `fetch` by default sends cookies to its own
    // origin and may send a referrer.
    expect(host.requests[0].init).toMatchObject({ credentials: 'omit', referrerPolicy: 'no-referrer' });
    expect(new Headers(host.requests[0].init.headers).has('authorization')).toBe(false);
  });

  it.each([
    ['a status outside 200-299', 404],
    ['a server error', 500],
    ['an empty body', new Uint8Array()],
    ['an HTML page in place of the image', '<!doctype html><html></html>'],
    ['a lost connection', undefined],
  ])('gives nothing and stores nothing on %s; the next request tries again', async (_label, body) => {
    // The lost connection is a host with no entries, so its `fetch` rejects. The HTML row answers
    // with status 200, so checking the status alone would let that page be stored as a flag.
    const host = flagHost(body === undefined ? {} : { [URL_GB]: body });
    const cache = await initFlagImageCache(new FlagImageCache(host.fetchImpl));
    expect(await cache.cachedImageFile(URL_GB)).toBeNull();
    expect(await cache.cachedImageFile(URL_GB)).toBeNull();
    // Two requests for two calls show that a failure is not remembered.
    expect(host.requests).toHaveLength(2);
  });

  it.each([
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['data:image/png;base64,AA=='],
    ['/flags/gb.png'],
    ['  '],
  ])('refuses %j without a request', async (url) => {
    // The host would answer this exact text with an image, so a null result comes from the refusal
    // and not from a failed download.
    const host = flagHost({ [url]: PNG });
    const cache = await initFlagImageCache(new FlagImageCache(host.fetchImpl));
    expect(await cache.cachedImageFile(url)).toBeNull();
    expect(host.requests).toHaveLength(0);
  });

  it.each([
    ['an empty record', { name: 'gb.png', type: 'image/png', bytes: new ArrayBuffer(0) }],
    ['a damaged record', 'garbage'],
    ['a record without bytes', { name: 'gb.png', type: 'image/png' }],
  ])('replaces %s with a fresh download', async (_label, record) => {
    // Creates the store under the name, version and key the cache uses, so the bad record is
    // already there when the cache first looks up the URL.
    const db = await openDB('qv_flag_images', 1, { upgrade: (d) => void d.createObjectStore('files') });
    await db.put('files', record, URL_GB);
    db.close();
    const host = flagHost({ [URL_GB]: PNG });
    const cache = await initFlagImageCache(new FlagImageCache(host.fetchImpl));
    expect(await bytesOf(await cache.cachedImageFile(URL_GB))).toEqual([...PNG]);
    // One request shows that the record was found unusable and the flag fetched again.
    expect(host.requests).toHaveLength(1);
  });

  it('keeps nothing of a download that fails half-way', async () => {
    const body = deferred<void>();
    const fetchImpl: FetchLike = async () =>
      new Response(
        new ReadableStream({
          async start(controller) {
            // The status, the headers and a first chunk all look good before the stream fails, so
            // the cache can only notice the failure while reading the body.
            controller.enqueue(PNG);
            await body.promise;
            controller.error(new Error('connection reset'));
          },
        }),
        { status: 200, headers: { 'content-type': 'image/png' } },
      );
    const cache = await initFlagImageCache(new FlagImageCache(fetchImpl));
    const pending = cache.cachedImageFile(URL_GB);
    body.resolve();
    expect(await pending).toBeNull();
    const db = await openDB('qv_flag_images', 1);
    // Counting the records directly tells a partial record left in the store from one that was
    // merely not returned.
    expect(await db.count('files')).toBe(0);
    db.close();
  });

  it('gives nothing without a store', async () => {
    const host = flagHost({ [URL_GB]: PNG });
    // Built without `initFlagImageCache`, so it has no store; the result is null even though the
    // host could deliver the flag.
    const cache = new FlagImageCache(host.fetchImpl);
    expect(await cache.cachedImageFile(URL_GB)).toBeNull();
  });

  it('keeps the flags named since the last idle pass: stored ones left, failures skipped, the rest in one write', async () => {
    const URL_UZ = 'https://web.example/flags/uz.png';
    const URL_RU = 'https://web.example/flags/ru.png';
    const URL_KZ = 'https://web.example/flags/kz.png';
    const host = flagHost({ [URL_GB]: PNG, [URL_UZ]: PNG, [URL_RU]: 'html page' });
    // Collects the scheduled tasks instead of running them, so the page becomes idle only when the
    // test calls one.
    const idle: (() => void)[] = [];
    const cache = await initFlagImageCache(new FlagImageCache(host.fetchImpl, (task) => idle.push(task)));
    await cache.cachedImageFile(URL_GB);
    // Forgets the request that stored the first flag, so the later checks see only what the idle
    // pass fetches.
    host.requests.length = 0;
    // Seven names lead to three requests: the GB flag is stored already, UZ is named twice but
    // fetched once, and the file URL and the empty text are refused. RU then answers with HTML and
    // KZ fails to connect, which leaves UZ as the only new record.
    for (const url of [URL_GB, URL_UZ, URL_UZ, URL_RU, URL_KZ, 'file:///etc/flag.png', ''])
      cache.keepAtIdle(url);
    // Nothing is fetched before the page is idle, and one idle pass serves every name.
    expect(host.requests).toEqual([]);
    expect(idle).toHaveLength(1);
    const writes = { count: 0 };
    const db = cache.directory;
    if (!db) throw new Error('no store');
    const transaction = db.transaction.bind(db);
    // Wraps the cache's own connection to count write transactions; the original is bound to `db`
    // because it is called as a plain function here.
    db.transaction = ((names: string, mode?: IDBTransactionMode) => {
      if (mode === 'readwrite') writes.count++;
      return transaction(names, mode);
    }) as typeof db.transaction;
    idle[0]();
    // The idle task only starts the pass; its downloads and its write are finished once this
    // promise settles.
    await cache.idlePass;
    expect(host.requests.map((r) => r.url).sort()).toEqual([URL_KZ, URL_RU, URL_UZ].sort());
    expect(host.requests.every((r) => r.init.credentials === 'omit')).toBe(true);
    expect(writes.count).toBe(1);
    expect((await db.getAllKeys('files')).sort()).toEqual([URL_GB, URL_UZ].sort());
    expect(await bytesOf(await cache.cachedImageFile(URL_UZ))).toEqual([...PNG]);
    // A name after the pass schedules the next one.
    cache.keepAtIdle(URL_KZ);
    // The second task shows that a finished pass does not block later scheduling.
    expect(idle).toHaveLength(2);
  });

  it('downloads a long list of flags a few at a time and still keeps them in one write', async () => {
    const urls = Array.from({ length: 30 }, (_, i) => `https://web.example/flags/f${i}.png`);
    const host = flagHost(Object.fromEntries(urls.map((u) => [u, PNG])));
    let open = 0;
    let most = 0;
    const counted: FetchLike = async (url, init) => {
      // Counts a download as open before its delay, so `most` ends up as the highest number that
      // overlapped.
      most = Math.max(most, ++open);
      // The timer keeps a download open for a while, so others started alongside it are counted as
      // overlapping.
      await new Promise((resolve) => setTimeout(resolve, 1));
      open--;
      return host.fetchImpl(url, init);
    };
    const idle: (() => void)[] = [];
    const cache = await initFlagImageCache(new FlagImageCache(counted, (task) => idle.push(task)));
    const db = cache.directory;
    if (!db) throw new Error('no store');
    const writes = { count: 0 };
    const transaction = db.transaction.bind(db);
    db.transaction = ((names: string, mode?: IDBTransactionMode) => {
      if (mode === 'readwrite') writes.count++;
      return transaction(names, mode);
    }) as typeof db.transaction;
    for (const url of urls) cache.keepAtIdle(url);
    idle[0]();
    await cache.idlePass;
    expect(most).toBeGreaterThan(1);
    // With 30 flags, a peak above 1 proves that downloads overlap, and a peak of at most 4 proves
    // that the list is not requested all at once.
    expect(most).toBeLessThanOrEqual(4);
    expect(writes.count).toBe(1);
    expect((await db.getAllKeys('files')).length).toBe(urls.length);
  });

  it('is handed the flags drawn before it ran once it starts, and later ones as they are drawn', async () => {
    // Both modules are imported after this reset, so the test works with new instances that hold
    // no names or cache from earlier tests.
    vi.resetModules();
    const names = await import('./flag_names');
    const fresh = await import('./flag_image_cache');
    const URL_UZ = 'https://web.example/flags/uz.png';
    const URL_KZ = 'https://web.example/flags/kz.png';
    const host = flagHost({ [URL_GB]: PNG, [URL_UZ]: PNG, [URL_KZ]: PNG });
    // Named before a cache exists, so these two must be held until `initFlagImageCache` hands them
    // over.
    names.nameFlagUrl(URL_GB);
    names.nameFlagUrl(URL_UZ);
    const idle: (() => void)[] = [];
    const cache = await fresh.initFlagImageCache(
      new fresh.FlagImageCache(host.fetchImpl, (task) => idle.push(task)),
    );
    // The two held names share one idle task.
    expect(idle).toHaveLength(1);
    idle[0]();
    await cache.idlePass;
    expect(host.requests.map((r) => r.url).sort()).toEqual([URL_GB, URL_UZ]);
    // With the cache running, a new name reaches it directly and schedules the second task without
    // another initialisation.
    names.nameFlagUrl(URL_KZ);
    expect(idle).toHaveLength(2);
    idle[1]();
    await cache.idlePass;
    expect(host.requests.map((r) => r.url)).toContain(URL_KZ);
  });
});
