/*
 * Drives ConnectivityService through a scripted browser and a fake clock, then checks probeHosts
 * against a stubbed fetch and Broadcast on its own. The service tests share one path: fakeBrowser
 * holds the flags and probe answers, service() wires it in and records the emitted changes, and
 * the test fires events and advances time. What is then compared is the probe count, the current
 * verdict and the list of changes. Timers are faked before each test because retry and offline
 * pacing run on setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../kernel/events';
import { type ConnectivityEnvironment, ConnectivityService, probeHosts } from './connectivity';

/**
 * Setting online or visible tells the service nothing by itself: it reads them only when it asks.
 * A test that wants a reaction must set the flag first and then fire the matching event.
 */
interface FakeBrowser extends ConnectivityEnvironment {
  online: boolean;
  visible: boolean;
  /** Results of the next probes; the last one repeats. */
  answers: boolean[];
  probes: number;
  fire(event: 'online' | 'offline' | 'visibility'): void;
}

function fakeBrowser(answers: boolean[] = [true]): FakeBrowser {
  let handlers: { online(): void; offline(): void; visibility(): void } | null = null;
  const b: FakeBrowser = {
    online: true,
    visible: true,
    answers,
    probes: 0,
    // Reads through b at call time, so a flag changed after the service started is seen on its
    // next look.
    onLine: () => b.online,
    isVisible: () => b.visible,
    listen(h) {
      handlers = h;
      return () => {
        handlers = null;
      };
    },
    async probe() {
      b.probes += 1;
      // Takes answers from the front until one is left, which then repeats: [false, true] gives
      // false, true, true and so on. The list must not be empty, or the probe would yield
      // undefined.
      return b.answers.length > 1 ? (b.answers.shift() as boolean) : b.answers[0];
    },
    fire(event) {
      handlers?.[event]();
    },
  };
  return b;
}

function service(browser: FakeBrowser): { connectivity: ConnectivityService; changes: boolean[] } {
  const connectivity = new ConnectivityService({
    environment: browser,
    retryDelayMs: 1000,
    offlinePeriodMs: 4000,
  });
  const changes: boolean[] = [];
  // Subscribes before the start, so that no change is missed even when the start itself launches a
  // probe.
  connectivity.onlineChanges.listen((v) => changes.push(v));
  connectivity.startConnectivityService();
  return { connectivity, changes };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ConnectivityService', () => {
  it('starts online without probing and without waiting', async () => {
    const browser = fakeBrowser();
    const { connectivity } = service(browser);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connectivity.isOnline).toBe(true);
    expect(browser.probes).toBe(0);
  });

  it('an offline event leads to two failed probes, offline, slow probes, and online again on success', async () => {
    const browser = fakeBrowser([false]);
    const { connectivity, changes } = service(browser);
    browser.online = false;
    browser.fire('offline');
    // Advancing by zero fires no later timer but lets the probe's promises settle. One failure is
    // then counted, the verdict still stands, and the retry is set for 1000 ms later.
    await vi.advanceTimersByTimeAsync(0);
    expect(browser.probes).toBe(1);
    expect(connectivity.isOnline).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(browser.probes).toBe(2);
    expect(connectivity.isOnline).toBe(false);
    expect(changes).toEqual([false]);

    // Offline probes run every 4000 ms, so 8000 ms adds two to the earlier two. The further
    // failures emit nothing, since a change is sent only when the verdict flips.
    await vi.advanceTimersByTimeAsync(8000);
    expect(browser.probes).toBe(4);
    expect(changes).toEqual([false]);

    browser.online = true;
    browser.answers = [true];
    // The online event probes at once and cancels the pending slow probe, so the count goes from 4
    // to 5 without waiting out the period.
    browser.fire('online');
    await vi.advanceTimersByTimeAsync(0);
    expect(browser.probes).toBe(5);
    expect(connectivity.isOnline).toBe(true);
    expect(changes).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(browser.probes).toBe(5);
  });

  it('one failed probe between successes changes nothing', async () => {
    const browser = fakeBrowser([false, true]);
    const { connectivity, changes } = service(browser);
    connectivity.suspectOffline();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(browser.probes).toBe(2);
    expect(connectivity.isOnline).toBe(true);
    // The success at 1000 ms resets the count, so a later single failure would again be the first
    // of two.
    expect(connectivity.consecutiveFailures).toBe(0);
    expect(changes).toEqual([]);
  });

  it('a browser that reports offline at start is probed at once, and start does not wait for it', async () => {
    const browser = fakeBrowser([false]);
    browser.online = false;
    const { connectivity } = service(browser);
    expect(connectivity.isOnline).toBe(true);
    // Nothing has been awaited yet: the start runs synchronously as far as the call to probe, and
    // only the answer comes later.
    expect(browser.probes).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(connectivity.isOnline).toBe(false);
  });

  it('concurrent checks share one probe', async () => {
    const browser = fakeBrowser([true]);
    const { connectivity } = service(browser);
    const results = await Promise.all([connectivity.checkConnectivity(), connectivity.checkConnectivity()]);
    expect(results).toEqual([true, true]);
    expect(browser.probes).toBe(1);
    // The shared promise settles after its cleanup has run, so whoever awaited it already finds
    // the slot free for a new probe.
    expect(connectivity.checkInFlight).toBeNull();
  });

  it('does not probe while the page is hidden and resumes when it is shown', async () => {
    const browser = fakeBrowser([false]);
    const { connectivity } = service(browser);
    browser.visible = false;
    browser.fire('visibility');
    // While hidden, the event still marks offline as suspected but starts no probe. That mark is
    // what makes the visibility event below probe again.
    browser.fire('offline');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(browser.probes).toBe(0);

    browser.visible = true;
    browser.fire('visibility');
    await vi.advanceTimersByTimeAsync(1000);
    expect(browser.probes).toBe(2);
    expect(connectivity.isOnline).toBe(false);

    browser.visible = false;
    browser.fire('visibility');
    // Hiding the page cancelled the pending 4000 ms probe, so the count stays at 2.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(browser.probes).toBe(2);
  });

  it('a probe that throws counts as a failure', async () => {
    const browser = fakeBrowser();
    browser.probe = async () => {
      throw new Error('boom');
    };
    const { connectivity } = service(browser);
    // Direct checks schedule nothing, so the two failures needed for the verdict are made by hand,
    // one after the other.
    await connectivity.checkConnectivity();
    await connectivity.checkConnectivity();
    expect(connectivity.isOnline).toBe(false);
  });

  it('after closing, nothing is probed or emitted', async () => {
    const browser = fakeBrowser([false]);
    const { connectivity, changes } = service(browser);
    connectivity.closeConnectivityService();
    browser.fire('offline');
    // Closing removed the browser handlers, which silences the event above; this direct call is
    // stopped by the closed flag instead.
    connectivity.suspectOffline();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(browser.probes).toBe(0);
    expect(changes).toEqual([]);
    expect(connectivity.onlineChanges.isClosed).toBe(true);
  });
});

describe('probeHosts', () => {
  it('sends an opaque request without credentials to the API origin and counts any answer', async () => {
    vi.useRealTimers();
    // A 404 still resolves the fetch, and the probe never reads the status, so it counts as
    // reached.
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(null, { status: 404 }));
    vi.stubGlobal('fetch', fetchMock);
    try {
      expect(await probeHosts('http://api.test:8787/v/')).toBe(true);
      const [url, init] = fetchMock.mock.calls[0];
      // Only the origin is kept: the "/v/" path of the base URL is dropped.
      expect(url).toBe('http://api.test:8787/');
      expect(init).toMatchObject({ method: 'HEAD', mode: 'no-cors', credentials: 'omit' });
      fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
      expect(await probeHosts('http://api.test:8787/')).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the stubbed fetch cannot leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('Broadcast', () => {
  it('delivers to each listener until it cancels, and nothing after close', () => {
    const b = new Broadcast<number>();
    const seen: number[] = [];
    const sub = b.listen((v) => seen.push(v));
    b.listen((v) => seen.push(v * 10));
    b.emit(1);
    sub.cancel();
    b.emit(2);
    b.close();
    b.emit(3);
    // The first emit reaches both listeners (1 and 10), the second only the one still subscribed
    // (20), and the third comes after close.
    expect(seen).toEqual([1, 10, 20]);
  });
});
