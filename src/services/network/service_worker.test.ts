/*
 * Runs the text of `public/sw.js` as a function body against a hand-made worker scope and checks
 * what its push handler shows. `loadWorker` gathers the handlers the script registers and the
 * notifications it asks for. `push` fires the push handler and waits for the promise given to
 * `waitUntil`, so a test can read `shown` straight afterwards.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hostileJson } from '../../kernel/testing';

type Handler = (event: unknown) => void;

/** The service worker script run against a fake worker scope with no page on screen. */
function loadWorker() {
  const handlers = new Map<string, Handler>();
  const shown: { title: unknown; options: { body: unknown; data: unknown } }[] = [];
  const scope = {
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    skipWaiting: () => undefined,
    clients: { matchAll: async () => [], claim: async () => undefined, openWindow: async () => null },
    registration: {
      showNotification: async (title: unknown, options: { body: unknown; data: unknown }) => {
        // Rejects in place of converting to text, so a title object passed on unchecked fails the
        // push and never lands in `shown`.
        if (typeof title !== 'string') throw new TypeError('title is not text');
        shown.push({ title, options });
      },
    },
  };
  const code = readFileSync(join(process.cwd(), 'public', 'sw.js'), 'utf8');
  // The parameter names shadow the globals: inside the script `self` is the fake scope and
  // `console.log` prints nothing.
  new Function('self', 'console', code)(scope, { log: () => undefined });
  const push = async (json: () => unknown) => {
    // Starts resolved, so `push` also returns when the handler never calls `waitUntil`.
    let done: Promise<unknown> = Promise.resolve();
    handlers.get('push')!({ data: { json }, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  return { push, shown };
}

describe('the service worker push handler', () => {
  it('shows a message whose values are objects with "toString" keys by its texts only', async () => {
    const worker = loadWorker();
    await worker.push(() => ({
      notification: { title: { toString: 'x' }, body: 'Salom' },
      data: { title: 'Aziza', chat_id: 7, type: { valueOf: 1 } },
    }));
    expect(worker.shown).toHaveLength(1);
    expect(worker.shown[0].title).toBe('Aziza');
    // The number 7 comes back as the text "7", and `type`, an object, is left out.
    expect(JSON.parse(worker.shown[0].options.data as string)).toEqual({ title: 'Aziza', chat_id: '7' });
  });

  it('survives any payload, an unreadable one included, and handles the next message', async () => {
    const worker = loadWorker();
    await fc.assert(
      fc.asyncProperty(hostileJson(['notification', 'data', 'title', 'body', 'type']), async (payload) => {
        await worker.push(() => payload);
      }),
    );
    await worker.push(() => {
      throw new SyntaxError('not JSON');
    });
    // Counted only now, because how many of the random payloads showed a notification differs from
    // run to run.
    const before = worker.shown.length;
    await worker.push(() => ({ data: { title: 'Next' } }));
    expect(worker.shown.length).toBe(before + 1);
    expect(worker.shown.every((n) => typeof n.title === 'string' && typeof n.options.body === 'string')).toBe(
      true,
    );
  });
});
