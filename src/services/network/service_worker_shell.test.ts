/*
 * Installs, activates and queries `public/sw.js` in memory to check which files it caches, which
 * requests it answers and which caches it deletes. `shellWorker` runs the script with a fake
 * scope, cache storage and network, and returns functions that fire its events. A test has to run
 * the install step first, since the later answers come from what that step stored. The list of
 * fetched addresses and the map of caches are the same objects the fakes write to, so assertions
 * see the current state.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const workerSource = readFileSync(join(process.cwd(), 'public', 'sw.js'), 'utf8');
const ORIGIN = 'https://app.test';

/**
 * The entry with a null revision has a hash in its name, so new content means a new address. The
 * other two keep their names between builds, and the revision tells their contents apart.
 */
const builtFiles = [
  { url: 'index.html', revision: 'a1' },
  { url: 'assets/index-AbCd1234.js', revision: null },
  { url: 'assets/i18n/uz_UZ.json', revision: 'b2' },
];

/** A cache storage in memory: cache name to stored address and body. */
function fakeCaches(stored: Record<string, Record<string, string>> = {}) {
  const names = new Map(
    Object.entries(stored).map(([name, files]) => [name, new Map(Object.entries(files))]),
  );
  const open = async (name: string) => {
    // Opening an unknown name creates it, as in a browser, so a cache counts in `names` from its
    // first `open`, even while empty.
    if (!names.has(name)) names.set(name, new Map());
    const files = names.get(name)!;
    return {
      // Keeps the body as text and lets `match` build a new `Response` each time, because a
      // response body can be read only once. Status and headers are not kept.
      put: async (url: string, response: Response) => void files.set(url, await response.text()),
      match: async (url: string) => (files.has(url) ? new Response(files.get(url)) : undefined),
    };
  };
  return {
    names,
    storage: {
      open,
      // Hands out a copy of the names, so deleting caches while going through the list does not
      // disturb it.
      keys: async () => [...names.keys()],
      delete: async (name: string) => names.delete(name),
    },
  };
}

/** public/sw.js with a build's file list, against a fake scope, cache storage and network. */
function shellWorker(network: (url: string) => Response, stored?: Record<string, Record<string, string>>) {
  const listeners = new Map<string, (event: unknown) => void>();
  const fetched: string[] = [];
  const fetchFake = async (input: string | { url: string }) => {
    // Accepts an address or a request object and records the address either way, so `fetched`
    // holds plain strings to compare.
    const url = typeof input === 'string' ? input : input.url;
    fetched.push(url);
    return network(url);
  };
  const cacheStorage = fakeCaches(stored);
  const scope = {
    __WB_MANIFEST: builtFiles,
    location: { origin: ORIGIN },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: () => undefined,
    registration: { scope: `${ORIGIN}/`, showNotification: async () => undefined },
    clients: { matchAll: async () => [], openWindow: async () => null, claim: async () => undefined },
  };
  new Function('self', 'caches', 'fetch', workerSource)(scope, cacheStorage.storage, fetchFake);
  const lifecycle = async (type: 'install' | 'activate') => {
    let work: Promise<unknown> = Promise.resolve();
    // The handler must call `waitUntil` before it returns, or there is nothing to wait for. A
    // rejected promise passes through `lifecycle` to the caller, which is how a failed install
    // becomes visible.
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  /** The worker's answer to a request, or null when it leaves the request to the network. */
  const request = async (url: string, mode = 'no-cors', method = 'GET') => {
    // Stays null unless the handler calls `respondWith` during the event. The cast keeps
    // TypeScript from narrowing the variable to null, since the assignment happens inside a
    // callback.
    let answer = null as Promise<Response> | null;
    listeners.get('fetch')!({
      request: { url, mode, method },
      respondWith: (p: Promise<Response>) => (answer = p),
    });
    return answer === null ? null : (await answer).text();
  };
  return { lifecycle, request, fetched, caches: cacheStorage.names };
}

/**
 * The body names only the path, so it tells which file was served: a navigation to "/" answered
 * with "body of /index.html" came from the cached page.
 */
const bodyOf = (url: string) => new Response(`body of ${new URL(url).pathname}`);

describe('the service worker app-shell cache', () => {
  it('keeps every built file at install and answers the app from it, leaving everything else alone', async () => {
    const worker = shellWorker(bodyOf);
    await worker.lifecycle('install');
    // Both sides are sorted because the order in which install fetches the files does not matter
    // here.
    expect(worker.fetched.sort()).toEqual(builtFiles.map((f) => `${ORIGIN}/${f.url}`).sort());
    // Each row holds a label, an address, a request mode and the expected body; null means the
    // worker left the request alone.
    const cases: [string, string, string, string | null][] = [
      [
        'a built script',
        `${ORIGIN}/assets/index-AbCd1234.js`,
        'no-cors',
        'body of /assets/index-AbCd1234.js',
      ],
      ['a translation table', `${ORIGIN}/assets/i18n/uz_UZ.json`, 'cors', 'body of /assets/i18n/uz_UZ.json'],
      ['the start address', `${ORIGIN}/`, 'navigate', 'body of /index.html'],
      [
        'a notification tap address',
        `${ORIGIN}/?push=chat_message&chat_id=7`,
        'navigate',
        'body of /index.html',
      ],
      ['an API call', 'https://api.test/api/v1/chats', 'cors', null],
      ['an API call on the own host', `${ORIGIN}/api/v1/chats`, 'cors', null],
      ['a flag image', `${ORIGIN}/flags/gb.png`, 'cors', null],
      ['a file address opened as a page', `${ORIGIN}/flags/gb.png`, 'navigate', null],
      ['a built file asked with a query', `${ORIGIN}/assets/index-AbCd1234.js?x=1`, 'no-cors', null],
    ];
    const fetchedAtInstall = worker.fetched.length;
    for (const [label, url, mode, expected] of cases)
      expect(await worker.request(url, mode), label).toBe(expected);
    // The same address is answered from the cache in the first row, so only the POST method can
    // make the difference.
    expect(await worker.request(`${ORIGIN}/assets/index-AbCd1234.js`, 'cors', 'POST')).toBeNull();
    // Nothing came from the network: the answers were cached, the rest left to the browser.
    expect(worker.fetched).toHaveLength(fetchedAtInstall);
  });

  it('fails the install when a built file cannot be fetched, so the running build stays', async () => {
    // Only the translation table gets a 404. The other two files load, so this shows that a single
    // failure is enough to reject the install.
    const worker = shellWorker((url) =>
      url.endsWith('.json') ? new Response('', { status: 404 }) : bodyOf(url),
    );
    await expect(worker.lifecycle('install')).rejects.toThrow('assets/i18n/uz_UZ.json: 404');
  });

  it('drops the caches of earlier builds once active, and no other cache', async () => {
    const worker = shellWorker(bodyOf, {
      'quorvel-shell-old': { [`${ORIGIN}/index.html`]: 'old page' },
      'someone-else': {},
    });
    await worker.lifecycle('install');
    // Two caches were there at the start and install adds one for this build; nothing is deleted
    // before activation. Activation then removes the old shell cache, which leaves two.
    expect(worker.caches.size).toBe(3);
    await worker.lifecycle('activate');
    const names = [...worker.caches.keys()];
    expect(names).toHaveLength(2);
    expect(names).toContain('someone-else');
    expect(names.find((name) => name.startsWith('quorvel-shell-'))).not.toBe('quorvel-shell-old');
  });
});
