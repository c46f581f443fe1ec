/*
 * Checks the send runner with injected passes that count their runs instead of sending. The cases
 * cover overlapping calls, a failing pass, the triggers at start and on the network's return, and
 * two tabs sharing one set of locks. The counting passes return no report, so no back-off timer
 * adds a pass to the counts.
 */
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { register } from '../../kernel/registry';
import { type ConnectivityEnvironment, ConnectivityService } from '../../data/network/connectivity';
import { FakeLocks, freshDevice } from '../../data/network/testing';
import { ActiveTab, setActiveTabForTests } from '../../platform/active_tab';
import { box } from '../../data/storage/boxes';
import { OutboxService } from './outbox_service';
import { loadOutbox, OUTBOX_KEY } from './outbox_store';

/**
 * `listen` reports no change and hands back an unsubscribe that does nothing, so the tests bring
 * about network changes themselves.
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
    // `release` gets its value inside the first pass, which starts after an awaited check; calling
    // it before this wait would fail.
    await vi.waitFor(() => expect(passes).toBe(1));
    // Both calls find the pass running, set the same flag and return at once: one extra pass, so 2
    // in all and not 3.
    await service.flushOutbox();
    await service.flushOutbox();
    release();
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
    box('offline_chat').put(OUTBOX_KEY, JSON.stringify([{ client_message_id: 'c1' }, 3]));
    expect(loadOutbox()).toEqual([{ client_message_id: 'c1' }]);
    const connectivity = register(new ConnectivityService({ environment: quiet }));
    let passes = 0;
    const service = new OutboxService(async () => {
      passes += 1;
    });
    await service.startOutboxService();
    await vi.waitFor(() => expect(passes).toBe(1));
    runInAction(() => {
      connectivity.isOnline = false;
    });
    // Going offline just cancels the back-off; the `true` event is what starts the second pass.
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
    const service = new OutboxService(async () => {
      passes += 1;
    });
    await service.flushOutbox();
    service.onAppResumed();
    // `onAppResumed` returns no promise, so this turn of the event loop lets its background flush
    // get past the active-tab check before the count is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(passes).toBe(0);

    await here.takeOver();
    await service.flushOutbox();
    expect(passes).toBe(1);
    expect(other.role).toBe('elsewhere');
  });
});
