/*
 * Checks what `CountryFlag` draws, read from `data-flag` as image, loading or fallback, and from
 * the `src` of its images. The flags work with a real `FlagImageCache` whose database is in memory
 * and whose host answers when the test says so. A typical test renders flags, makes their images
 * fail so that they turn to the cache, waits for the request and then releases the answer. That
 * order matters, since an answer can be given only to a request already made.
 */
import { act, cleanup, render } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../kernel/log';
import { register, resetRegistry } from '../../kernel/registry';
import { type FetchLike, FlagImageCache, initFlagImageCache } from '../../storage/flag_image_cache';
import { deferred } from '../../services/catalog/test_server';
import { CountryFlag } from './country_flag';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

function flagHost() {
  const requests: string[] = [];
  // Holds one open answer per URL; a second request for the same URL would replace the first,
  // which could then no longer be answered from here.
  const pending = new Map<string, ReturnType<typeof deferred<Response>>>();
  const fetchImpl: FetchLike = (url) => {
    requests.push(url);
    const answer = deferred<Response>();
    pending.set(url, answer);
    return answer.promise;
  };
  // Does nothing for a URL not yet requested, which is why the tests wait for the request first.
  // The bytes are copied so that responses share no buffer.
  const respond = (url: string) =>
    pending
      .get(url)
      ?.resolve(new Response(PNG.slice(), { status: 200, headers: { 'content-type': 'image/png' } }));
  return { fetchImpl, requests, respond };
}

/** The cache, over a host that answers when told, with its idle passes run by the test. */
async function registeredCache() {
  const host = flagHost();
  const idle: (() => void)[] = [];
  // Idle tasks are collected instead of run, so background downloads cannot mix with the requests
  // a test counts.
  const cache = register(
    await initFlagImageCache(new FlagImageCache(host.fetchImpl, (task) => idle.push(task))),
  );
  return { host, idle, cache };
}

/** Every flag image of `container` fails to load, as offline. */
function failImages(container: HTMLElement): void {
  // `act` has the resulting renders done before the helper returns. The list is static, so an
  // image that leaves the page during the loop does not make the loop skip another.
  act(() => {
    for (const img of container.querySelectorAll('img')) img.dispatchEvent(new Event('error'));
  });
}

const sources = (container: HTMLElement) =>
  [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));

const kinds = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-flag]')].map((e) => e.getAttribute('data-flag'));

beforeEach(() => {
  // A new database and an empty registry for each test keep stored copies and the registered cache
  // from reaching the next one.
  globalThis.indexedDB = new IDBFactory();
  resetRegistry();
  setLogSink(() => undefined);
  let n = 0;
  // The count starts again with each test, so `blob:flag-1` is the first copy turned into an
  // object URL in that test.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:flag-${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  setLogSink(null);
});

describe('CountryFlag', () => {
  it('draws flags from their own URL at once and keeps one copy of each when the page is idle', async () => {
    const { host, idle, cache } = await registeredCache();
    const uz = 'https://web.example/flags/uz.png';
    const kz = 'https://web.example/flags/kz.png';
    const { container } = render(
      <>
        <CountryFlag url={uz} emoji="🇺🇿" width={30} height={20} />
        <CountryFlag url={` ${uz} `} emoji="🇺🇿" width={30} height={20} />
        <CountryFlag url={kz} emoji="🇰🇿" width={30} height={20} />
      </>,
    );
    expect(kinds(container)).toEqual(['image', 'image', 'image']);
    expect(sources(container)).toEqual([uz, uz, kz]);
    expect(host.requests).toEqual([]);
    // Three flags ask for a single idle pass, and until it runs nothing is requested.
    expect(idle).toHaveLength(1);
    idle[0]();
    // Sorted, because the order of the downloads is not part of the check.
    await vi.waitFor(() => expect(host.requests.sort()).toEqual([kz, uz]));
    host.respond(uz);
    host.respond(kz);
    // The keys can be read only once the pass has finished storing. Two keys for three flags show
    // that the URL with spaces around it shares the copy of the trimmed one.
    await cache.idlePass;
    expect((await cache.directory?.getAllKeys('files'))?.sort()).toEqual([kz, uz]);
  });

  it('shows the stored copy of a flag whose URL cannot be shown, else the emoji or a language icon', async () => {
    const { host, cache } = await registeredCache();
    const stored = 'https://web.example/flags/uz.png';
    const missing = 'https://web.example/flags/kz.png';
    // Puts one copy in the cache before anything is rendered, so that of the two flags with a URL
    // one has a copy to fall back on and the other does not.
    const first = cache.cachedImageFile(stored);
    await vi.waitFor(() => expect(host.requests).toEqual([stored]));
    host.respond(stored);
    await first;
    const { container } = render(
      <>
        <CountryFlag url={stored} emoji="🇺🇿" width={30} height={20} />
        <CountryFlag url={missing} emoji=" 🇰🇿 " width={30} height={21} />
        <CountryFlag url="" width={30} height={20} />
      </>,
    );
    expect(kinds(container)).toEqual(['image', 'image', 'fallback']);
    failImages(container);
    expect(kinds(container)).toEqual(['loading', 'loading', 'fallback']);
    // The stored copy is read without a request; the missing one is asked for.
    await vi.waitFor(() => expect(kinds(container)).toEqual(['image', 'loading', 'fallback']));
    expect(host.requests).toEqual([stored, missing]);
    await vi.waitFor(() => expect(kinds(container)).toEqual(['image', 'loading', 'fallback']));
    // The one image left is the stored copy; the second flag still waits, as its request is never
    // answered in this test.
    expect(sources(container)).toEqual(['blob:flag-1']);
    // A failing copy is not retried from its URL: the emoji takes its place.
    failImages(container);
    await vi.waitFor(() => expect(kinds(container)).toEqual(['fallback', 'loading', 'fallback']));
    expect(container.querySelector('svg')).not.toBeNull();
  });

  it('drops the late copy of a URL it no longer shows', async () => {
    const { host } = await registeredCache();
    const first = 'https://web.example/flags/ru.png';
    const second = 'https://web.example/flags/tr.png';
    const { container, rerender } = render(<CountryFlag url={first} emoji="🇷🇺" width={30} height={20} />);
    failImages(container);
    await vi.waitFor(() => expect(host.requests).toEqual([first]));
    rerender(<CountryFlag url={second} emoji="🇹🇷" width={30} height={20} />);
    // A new URL starts afresh from its own address, although the flag was loading a copy of the
    // previous one.
    expect(sources(container)).toEqual([second]);
    failImages(container);
    await vi.waitFor(() => expect(host.requests).toEqual([first, second]));
    await act(async () => host.respond(first));
    // Waits in real time after the late answer, so that a wrongly used copy would have time to
    // appear before the check below.
    await new Promise((r) => setTimeout(r, 20));
    expect(kinds(container)).toEqual(['loading']);
    await act(async () => host.respond(second));
    await vi.waitFor(() => expect(kinds(container)).toEqual(['image']));
  });

  it('fills a long list of failed flags as their copies arrive one by one, without a render loop warning', async () => {
    const { host } = await registeredCache();
    // React prints its render loop warnings through `console.error`; they are collected here and
    // the list must be empty at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const urls = Array.from({ length: 80 }, (_, i) => `https://web.example/flags/f${i}.png`);
    const { container } = render(
      <div>
        {urls.map((url) => (
          <CountryFlag key={url} url={url} emoji="🏳" width={30} height={20} />
        ))}
      </div>,
    );
    failImages(container);
    await vi.waitFor(() => expect(host.requests).toHaveLength(urls.length));
    for (const url of urls) {
      host.respond(url);
      // Gives every answer a turn of the event loop, so the copies arrive as separate updates
      // instead of one batch.
      await new Promise((r) => setTimeout(r, 0));
    }
    await vi.waitFor(() => expect(kinds(container).every((k) => k === 'image')).toBe(true));
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([]);
    errors.mockRestore();
  });

  it.each([
    { given: 'https://web.example/flags/uz.png', drawn: 'https://web.example/flags/uz.png' },
    { given: ' https://WEB.example/flags/a b.png ', drawn: 'https://web.example/flags/a%20b.png' },
    { given: 'http://web.example/flags/kz.png', drawn: 'http://web.example/flags/kz.png' },
    { given: 'javascript:alert(1)', drawn: null },
    { given: 'flags/uz.png', drawn: null },
  ])(
    'draws "$given" from $drawn, on every render and in every flag of that URL',
    async ({ given, drawn }) => {
      const flag = (width: number) => <CountryFlag url={given} emoji="🏳" width={width} height={20} />;
      const first = render(flag(30));
      // A changed width forces another render with the same URL, and the second mount below shows
      // that a later flag gets the same result.
      first.rerender(flag(32));
      const second = render(flag(30));
      const expected = drawn === null ? [] : [drawn];
      for (const { container } of [first, second]) expect(sources(container)).toEqual(expected);
      // A URL that cannot be drawn never reaches an image, not even once its cached copy is asked for.
      await act(async () => {});
      for (const { container } of [first, second]) expect(sources(container)).toEqual(expected);
    },
  );

  it('gives the object URL of a copy back when the flag goes', async () => {
    const { host } = await registeredCache();
    const url = 'https://web.example/flags/de.png';
    const { container, unmount } = render(<CountryFlag url={url} emoji="🇩🇪" width={30} height={20} />);
    failImages(container);
    await vi.waitFor(() => expect(host.requests).toEqual([url]));
    await act(async () => host.respond(url));
    await vi.waitFor(() => expect(kinds(container)).toEqual(['image']));
    // Read before unmounting, because the image is gone afterwards. The same object URL must then
    // be revoked, or the browser would keep the copy's data in memory.
    const shown = container.querySelector('img')?.getAttribute('src');
    expect(shown).toMatch(/^blob:/);
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(shown);
  });
});
