import { describe, expect, it } from 'vitest';
import { classifyLoadFailure, failedScriptUrl, LoadedOnce, OnDemandLoadError, onDemand } from './on_demand';

const fetchFailure = new TypeError(
  'Failed to fetch dynamically imported module: http://127.0.0.1:4173/assets/chat_list_extras-Ab12.js',
);

describe('onDemand', () => {
  it.each([
    ['the first try', 0, [], 1],
    ['the second try', 1, [300], 2],
    ['the third try', 2, [300, 900], 3],
  ] as const)('a load that works at %s resolves, after the waits', async (_name, failures, waits, calls) => {
    let count = 0;
    const waited: number[] = [];
    const load = async () => {
      count += 1;
      if (count <= failures) throw fetchFailure;
      return { View: 'view' };
    };
    await expect(onDemand(load, { wait: async (ms) => void waited.push(ms) })).resolves.toEqual({
      View: 'view',
    });
    expect(waited).toEqual(waits);
    expect(count).toBe(calls);
  });

  it.each([
    ['network', 'network'],
    ['missing', 'missing'],
  ] as const)(
    'three failed tries end in an OnDemandLoadError of kind %s, with the cause',
    async (_n, kind) => {
      let count = 0;
      const run = onDemand(
        async () => {
          count += 1;
          throw fetchFailure;
        },
        { wait: async () => undefined, classify: async () => kind },
      );
      const error = await run.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(OnDemandLoadError);
      expect((error as OnDemandLoadError).kind).toBe(kind);
      expect((error as OnDemandLoadError).cause).toBe(fetchFailure);
      expect(count).toBe(3);
    },
  );

  it('a loader that already failed as a load is not wrapped again', async () => {
    const inner = new OnDemandLoadError('missing', fetchFailure);
    const error = await onDemand(
      async () => {
        throw inner;
      },
      { wait: async () => undefined, classify: async () => 'network' },
    ).catch((e: unknown) => e);
    expect(error).toBe(inner);
  });
});

describe('classifyLoadFailure', () => {
  const answering =
    (status: number, type = 'text/javascript'): typeof fetch =>
    async () =>
      new Response('x', { status, headers: { 'content-type': type } });

  it.each([
    ['a script the server still has', answering(200), 'network'],
    ['a script the server no longer has', answering(404), 'missing'],
    ['a host that answers its index page for unknown paths', answering(200, 'text/html'), 'missing'],
    [
      'a server that cannot be reached',
      (async () => {
        throw new TypeError('Failed to fetch');
      }) as typeof fetch,
      'network',
    ],
  ] as const)('%s: %s', async (_n, fetchImpl, kind) => {
    expect(await classifyLoadFailure(fetchFailure, fetchImpl)).toBe(kind);
  });

  it('an error that names no script is a network failure, and nothing is fetched', async () => {
    let fetched = false;
    const kind = await classifyLoadFailure(new Error('boom'), async () => {
      fetched = true;
      return new Response('');
    });
    expect(kind).toBe('network');
    expect(fetched).toBe(false);
  });

  it.each([
    [fetchFailure.message, 'http://127.0.0.1:4173/assets/chat_list_extras-Ab12.js'],
    ["Failed to load module script '/assets/x-1.js'", '/assets/x-1.js'],
    ['Importing a module script failed.', null],
  ])('the script named in %j', (message, url) => {
    expect(failedScriptUrl(new TypeError(message))).toBe(url);
  });
});

describe('LoadedOnce', () => {
  it('keeps a load that worked, and forgets one that failed so the next get loads again', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('screen')];
    let calls = 0;
    const once = new LoadedOnce(() => answers[calls++]);
    expect(once.current).toBeNull();
    await expect(once.get()).rejects.toThrow('offline');
    expect(once.current).toBeNull();
    await expect(once.get()).resolves.toBe('screen');
    await expect(once.get()).resolves.toBe('screen');
    expect(calls).toBe(2);
  });
});
