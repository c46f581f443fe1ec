/*
 * Checks when the outbox runner starts a pass, folds calls into a rerun or stays idle, and how its
 * back-off spaces the tries after a held pass. The passes are small callbacks that count
 * themselves or note their start time, so nothing is sent. The first group runs on real timers
 * with no back-off attached, so `service.retry` stays null there. In the second, the flush tests
 * get their service from `runner`, which fills the stored queue and attaches the back-off, then
 * move a fake clock to make the waits exact.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { register } from '../../../kernel/registry';
import { type ConnectivityEnvironment, ConnectivityService } from '../../../services/network/connectivity';
import { FakeLocks, freshDevice } from '../../../services/network/testing';
import { ActiveTab, setActiveTabForTests } from '../../../platform/active_tab';
import { box } from '../../../storage/boxes';
import { outboxRetry, retryDelayMs } from './outbox_retry';
import { OutboxService, type PassReport } from './outbox_service';
import { loadOutbox, OUTBOX_KEY } from './outbox_store';

/**
 * `listen` hands back an empty unsubscribe and reports nothing, so the online changes the runner
 * sees are the ones a test emits itself.
 */
const quiet: ConnectivityEnvironment = {
  onLine: () => true,
  isVisible: () => true,
  listen: () => () => undefined,
  probe: async () => true,
};

beforeEach(async () => {
  await freshDevice();
});

describe('OutboxService', () => {
  // The first pass is held open by `release`. The two calls made meanwhile only set
  // `rerunRequested` and return at once, so they fold into a single rerun: 2 passes, not 3.
  it('never runs two passes at once and runs one more pass for calls during a pass', async () => {
    let running = 0;
    let passes = 0;
    let release!: () => void;
    const service = new OutboxService(async () => {
      running += 1;
      expect(running).toBe(1);
      passes += 1;
      if (passes === 1) await new Promise<void>((r) => (release = r));
      running -= 1;
    });
    const first = service.flushOutbox();
    // `flushOutbox` awaits the active-tab check before it calls the pass, so `release` is not
    // assigned until the count reaches 1.
    await vi.waitFor(() => expect(passes).toBe(1));
    await service.flushOutbox();
    await service.flushOutbox();
    release();
    // The first call resolves only when its loop ends, so the rerun is already counted here.
    await first;
    expect(passes).toBe(2);
    expect(service.flushing).toBe(false);
  });

  it('a failing pass clears the running flag and reaches the caller', async () => {
    const service = new OutboxService(async () => {
      throw new Error('send failed');
    });
    await expect(service.flushOutbox()).rejects.toThrow('send failed');
    expect(service.flushing).toBe(false);
  });

  it('flushes at start when online with a queue, and on every return of the network', async () => {
    // The bare 3 is dropped on reading as it is not an object. The entry that remains makes the
    // start flush, which needs a non-empty queue.
    box('offline_chat').put(OUTBOX_KEY, JSON.stringify([{ client_message_id: 'c1' }, 3]));
    expect(loadOutbox()).toEqual([{ client_message_id: 'c1' }]);
    const connectivity = register(new ConnectivityService({ environment: quiet }));
    let passes = 0;
    const service = new OutboxService(async () => {
      passes += 1;
    });
    await service.startOutboxService();
    // The start flush runs in the background and `startOutboxService` does not wait for it, hence
    // the polling.
    await vi.waitFor(() => expect(passes).toBe(1));
    runInAction(() => {
      connectivity.isOnline = false;
    });
    // Going offline only cancels a back-off, and none is attached here, so the second pass comes
    // from the `true` that follows.
    connectivity.onlineChanges.emit(false);
    connectivity.onlineChanges.emit(true);
    await vi.waitFor(() => expect(passes).toBe(2));
  });

  it('runs only in the active tab: nothing while another tab is, a pass once this one took over', async () => {
    const locks = new FakeLocks() as unknown as LockManager;
    const other = new ActiveTab({ locks });
    await other.start();
    const here = new ActiveTab({ locks, afterTakeOver: () => undefined });
    setActiveTabForTests(here);
    let passes = 0;
    // No `isActive` argument is given, so the default `isActiveClient` decides, the check this
    // test is about.
    const service = new OutboxService(async () => {
      passes += 1;
    });
    await service.flushOutbox();
    service.onAppResumed();
    // `onAppResumed` returns no promise to await. One timer turn lets its flush get as far as the
    // tab check before the count is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(passes).toBe(0);

    await here.takeOver();
    await service.flushOutbox();
    expect(passes).toBe(1);
    expect(other.role).toBe('elsewhere');
  });
});

describe('the back-off after a held pass', () => {
  // Puts the real clock and `Math.random` back, so that a later test does not inherit them.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('waits 2 s, doubling to a minute, each within 20 % either way', () => {
    // A random value of 0.5 makes the factor 0.8 + 0.4 * 0.5 = 1, leaving the bare wait. Attempt 5
    // would be 64000 and is capped at 60000; attempt 40 has its exponent limited to 16 and meets
    // the same cap.
    expect([0, 1, 2, 3, 4, 5, 6, 40].map((n) => retryDelayMs(n, () => 0.5))).toEqual([
      2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000,
    ]);
    expect(retryDelayMs(0, () => 0)).toBe(1600);
    expect(retryDelayMs(0, () => 0.999999)).toBe(2400);
  });

  /** A runner whose passes answer `reports` in turn (then "nothing held"), over a queue of one. */
  function runner(reports: (PassReport | undefined)[], active = () => Promise.resolve(true)) {
    // The queue must hold an entry: with an empty one `afterFlush` cancels the timer even when the
    // pass reports `held`.
    box('offline_chat').put(OUTBOX_KEY, JSON.stringify([{ client_message_id: 'c1', chat_id: 11 }]));
    const passes: number[] = [];
    const service = new OutboxService(async () => {
      passes.push(Date.now());
      return reports.shift() ?? { held: false };
    }, active);
    // Attaches the back-off to `service.retry`; without this call a held pass would set no timer.
    outboxRetry(service);
    return { service, passes };
  }

  // The held pass at 0 sets a timer for 2000, and the triggered one at 1000 moves it to 3000
  // without raising `attempt`. The timer's own held passes then raise it: 3000 + 4000 = 7000, and
  // 7000 + 8000 = 15000.
  it('tries a held pass again on its own, the wait growing only with its own held tries', async () => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const start = Date.now();
    const held = { held: true };
    const { service, passes } = runner([held, held, held, held]);
    await service.flushOutbox();
    // A trigger's held pass sets the timer again at the same wait.
    await vi.advanceTimersByTimeAsync(1000);
    await service.flushOutbox();
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(4000);
    await vi.advanceTimersByTimeAsync(8000);
    expect(passes.map((t) => t - start)).toEqual([0, 1000, 3000, 7000, 15000]);
    // The last pass held nothing: no more tries.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(passes).toHaveLength(5);
  });

  // The first wait is the longer of 2000 and 5000. Both calls at 1000 find 4000 ms left and return
  // without a pass, and the timer already due at 5000 serves them, so no second one is set.
  it('Retry-After holds back every pass until it is over; then one pass', async () => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const start = Date.now();
    const { service, passes } = runner([{ held: true, retryAfterMs: 5000 }]);
    await service.flushOutbox();
    await vi.advanceTimersByTimeAsync(1000);
    await service.flushOutbox();
    service.onAppResumed();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(passes.map((t) => t - start)).toEqual([0, 5000]);
  });

  it.each([
    // The timer's pass finds the queue empty and sets none again.
    ['the queue is empty', (_s: OutboxService) => box('offline_chat').put(OUTBOX_KEY, '[]'), 2],
    ['the account signs out', (s: OutboxService) => s.stopRetrying(), 1],
  ])('stops when %s', async (_name, stop, expectedPasses) => {
    vi.useFakeTimers();
    const { service, passes } = runner([{ held: true }, { held: true }]);
    await service.flushOutbox();
    stop(service);
    await vi.advanceTimersByTimeAsync(240_000);
    expect(passes).toHaveLength(expectedPasses);
    // The pass count alone would miss a timer still waiting to fire, so the timers are counted
    // too.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The timer does fire once, but the tab check fails before the pass. `afterFlush` then gets no
  // report and cancels instead of setting the timer again.
  it('a tab that is not the active one keeps no timer', async () => {
    vi.useFakeTimers();
    let active = true;
    const { service, passes } = runner([{ held: true }, { held: true }], async () => active);
    await service.flushOutbox();
    active = false;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(passes).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
