/*
 * Fires a notification click in `public/sw.js` and checks which open window hears of it, or which
 * address is opened when there is none. `windowClient` plays a page that may answer the active-tab
 * question, and `worker` runs the script with a list of such windows. `tap` waits for the work the
 * click handler passed to `waitUntil`, so messages, focus calls and opened addresses are settled
 * when it returns.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

const workerSource = readFileSync(join(process.cwd(), 'public', 'sw.js'), 'utf8');

interface FakeClient {
  visibilityState: 'visible' | 'hidden';
  /** What the tab posted to it, but the active-tab question. */
  taps: unknown[];
  /**
   * The page replies through the first of `ports`, not through a message to the worker's scope.
   */
  postMessage(message: unknown, ports?: MessagePort[]): void;
  focus: ReturnType<typeof vi.fn>;
}

/** A window of the app; `answer` is what its page says when asked whether it is the active tab. */
function windowClient(
  answer: 'active' | 'covered' | 'silent',
  visibilityState: FakeClient['visibilityState'] = 'visible',
): FakeClient {
  const client: FakeClient = {
    visibilityState,
    taps: [],
    postMessage(message, ports) {
      // The active-tab question is handled apart and kept out of `taps`, so a test can compare
      // `taps` with the exact messages that followed.
      if ((message as { type?: string }).type !== 'quorvel-active-tab?') {
        client.taps.push(message);
        return;
      }
      // A covered page replies with false, while a silent one sends nothing and leaves the worker
      // waiting until its own time limit.
      if (answer !== 'silent') ports?.[0].postMessage({ active: answer === 'active' });
    },
    focus: vi.fn(async () => undefined),
  };
  return client;
}

/** public/sw.js run against a fake worker scope with these windows open. */
function worker(windows: FakeClient[]) {
  const listeners = new Map<string, (event: unknown) => void>();
  const openWindow = vi.fn(async () => null);
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: () => undefined,
    registration: { scope: 'https://app.test/', showNotification: vi.fn() },
    clients: { matchAll: async () => windows, openWindow, claim: async () => undefined },
  };
  // Only `self` is replaced. Timers are still the global ones, which lets a test with fake timers
  // control how long the worker waits.
  new Function('self', workerSource)(scope);
  const tap = async (data: unknown) => {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get('notificationclick')?.({
      notification: { data, close: () => undefined },
      waitUntil: (promise: Promise<unknown>) => {
        work = promise;
      },
    });
    await work;
  };
  return { tap, openWindow };
}

describe('a notification tap in the service worker', () => {
  // In the address the title is form-encoded: spaces become "+" and "&" becomes "%26", so "Silk
  // Road & Co" stays one parameter. The other rows show that a friend request drops its title and
  // an unknown type drops even its chat id.
  it.each([
    [
      'a chat: its id and title, never its body',
      { type: 'chat_message', chat_id: '21', title: 'Silk Road & Co', body: 'secret plans' },
      'https://app.test/?push=chat_message&chat_id=21&title=Silk+Road+%26+Co',
    ],
    [
      'a friend request: the friends tab',
      { type: 'friend_request', title: 'Dmitry' },
      'https://app.test/?push=friend_request',
    ],
    ['another type: the app only', { type: 'promo', chat_id: '3' }, 'https://app.test/'],
  ])('with no window open opens %s', async (_name, data, address) => {
    const sw = worker([]);
    await sw.tap(JSON.stringify(data));
    expect(sw.openWindow).toHaveBeenCalledWith(address);
  });

  it('with no window open and a payload that is not JSON opens the app only', async () => {
    const sw = worker([]);
    await sw.tap('{oops');
    expect(sw.openWindow).toHaveBeenCalledWith('https://app.test/');
  });

  it('goes to the tab that says it is the active one, not to the first or the visible window', async () => {
    // The covered window is both first and visible, the active one second and hidden, so choosing
    // by order or by visibility would pick the wrong window.
    const covered = windowClient('covered');
    const active = windowClient('active', 'hidden');
    const sw = worker([covered, active]);
    await sw.tap('{"type":"friend_request"}');
    // The payload arrives as the original text, not as a parsed object.
    expect(active.taps).toEqual([{ type: 'quorvel-notification-tap', payload: '{"type":"friend_request"}' }]);
    expect(active.focus).toHaveBeenCalled();
    expect(covered.taps).toEqual([]);
    expect(sw.openWindow).not.toHaveBeenCalled();
  });

  it('when no page answers in time tells every window and brings a visible one to the front, a refused focus aside', async () => {
    // The fake clock must be in place before the tap, so that the worker's wait is set on it.
    vi.useFakeTimers();
    try {
      // A busy active tab answers after the worker stopped waiting: it still hears the tap.
      const late = windowClient('silent', 'hidden');
      const visible = windowClient('silent');
      // The refusal must stay inside the worker; if it escaped, awaiting `tapped` below would
      // throw.
      visible.focus.mockRejectedValue(new Error('Not allowed to focus a window'));
      const sw = worker([late, visible]);
      // Not awaited yet: with no page answering, the tap can finish only after the clock moves, so
      // waiting here would hang.
      const tapped = sw.tap('{"type":"friend_request"}');
      // The async form also runs promise callbacks between timers, so a wait that starts only
      // after the windows were listed is reached too. It has to end within these 1000 ms.
      await vi.advanceTimersByTimeAsync(1000);
      await tapped;
      const tap = { type: 'quorvel-notification-tap', payload: '{"type":"friend_request"}' };
      expect(late.taps).toEqual([tap]);
      expect(visible.taps).toEqual([tap]);
      expect(visible.focus).toHaveBeenCalled();
      expect(late.focus).not.toHaveBeenCalled();
      expect(sw.openWindow).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, so later tests do not run on a stopped clock.
      vi.useRealTimers();
    }
  });
});
