import { act, cleanup, render } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../kernel/log';
import { register, resetRegistry } from '../../kernel/registry';
import { type FetchLike, FlagImageCache, initFlagImageCache } from '../../data/storage/flag_image_cache';
import { deferred } from '../../data/catalog/test_server';
import { CountryFlag } from './country_flag';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

function flagHost() {
  const requests: string[] = [];
  const pending = new Map<string, ReturnType<typeof deferred<Response>>>();
  const fetchImpl: FetchLike = (url) => {
    requests.push(url);
    const answer = deferred<Response>();
    pending.set(url, answer);
    return answer.promise;
  };
  const respond = (url: string) =>
    pending
      .get(url)
      ?.resolve(new Response(PNG.slice(), { status: 200, headers: { 'content-type': 'image/png' } }));
  return { fetchImpl, requests, respond };
}

const kinds = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-flag]')].map((e) => e.getAttribute('data-flag'));

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  resetRegistry();
  setLogSink(() => undefined);
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:flag-${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  setLogSink(null);
});

describe('CountryFlag', () => {
  it('shows two flags of one URL from a single download', async () => {
    const host = flagHost();
    register(await initFlagImageCache(new FlagImageCache(host.fetchImpl)));
    const url = 'https://web.example/flags/uz.png';
    const { container } = render(
      <>
        <CountryFlag url={url} emoji="🇺🇿" width={30} height={20} />
        <CountryFlag url={url} emoji="🇺🇿" width={30} height={20} />
      </>,
    );
    expect(kinds(container)).toEqual(['loading', 'loading']);
    await vi.waitFor(() => expect(host.requests).toEqual([url]));
    await act(async () => host.respond(url));
    await vi.waitFor(() => expect(kinds(container)).toEqual(['image', 'image']));
    expect(host.requests).toHaveLength(1);
  });

  it('shows the emoji, or a language icon without one, when there is no image', async () => {
    const { container } = render(
      <>
        <CountryFlag url="https://web.example/flags/kz.png" emoji=" 🇰🇿 " width={30} height={21} />
        <CountryFlag url="" width={30} height={20} />
      </>,
    );
    await vi.waitFor(() => expect(kinds(container)).toEqual(['fallback', 'fallback']));
    expect(container.textContent).toBe('🇰🇿');
    expect(container.querySelector('svg')).not.toBeNull();
  });

  it('drops the late image of a URL it no longer shows', async () => {
    const host = flagHost();
    register(await initFlagImageCache(new FlagImageCache(host.fetchImpl)));
    const first = 'https://web.example/flags/ru.png';
    const second = 'https://web.example/flags/tr.png';
    const { container, rerender } = render(<CountryFlag url={first} emoji="🇷🇺" width={30} height={20} />);
    await vi.waitFor(() => expect(host.requests).toEqual([first]));
    rerender(<CountryFlag url={second} emoji="🇹🇷" width={30} height={20} />);
    await vi.waitFor(() => expect(host.requests).toEqual([first, second]));
    await act(async () => host.respond(first));
    await new Promise((r) => setTimeout(r, 20));
    expect(kinds(container)).toEqual(['loading']);
    await act(async () => host.respond(second));
    await vi.waitFor(() => expect(kinds(container)).toEqual(['image']));
  });

  it('fills a long list of flags as their images arrive one by one, without a render loop warning', async () => {
    const host = flagHost();
    register(await initFlagImageCache(new FlagImageCache(host.fetchImpl)));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const urls = Array.from({ length: 80 }, (_, i) => `https://web.example/flags/f${i}.png`);
    const { container } = render(
      <div>
        {urls.map((url) => (
          <CountryFlag key={url} url={url} emoji="🏳" width={30} height={20} />
        ))}
      </div>,
    );
    await vi.waitFor(() => expect(host.requests).toHaveLength(urls.length));
    for (const url of urls) {
      host.respond(url);
      await new Promise((r) => setTimeout(r, 0));
    }
    await vi.waitFor(() => expect(kinds(container).every((k) => k === 'image')).toBe(true));
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([]);
    errors.mockRestore();
  });

  it('gives the object URL back when the flag goes', async () => {
    const host = flagHost();
    register(await initFlagImageCache(new FlagImageCache(host.fetchImpl)));
    const url = 'https://web.example/flags/de.png';
    const { container, unmount } = render(<CountryFlag url={url} emoji="🇩🇪" width={30} height={20} />);
    await vi.waitFor(() => expect(host.requests).toEqual([url]));
    await act(async () => host.respond(url));
    await vi.waitFor(() => expect(kinds(container)).toEqual(['image']));
    const shown = container.querySelector('img')?.getAttribute('src');
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(shown);
  });
});
