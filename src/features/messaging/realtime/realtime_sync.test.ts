/*
 * Exercises the realtime dispatcher without a socket. Frames go straight to
 * `dispatchRealtimeEvent`, or through `queueRealtimeEvent` with a hand-made scheduler that only
 * collects the flush callbacks, so the test decides when a flush runs. Listeners push what they
 * hear into local arrays, whose order is the main evidence. The cases run from plain delivery and
 * malformed frames to listeners loaded on first use and batches cut by a time budget. The log sink
 * and the `performance.now` spy outlive a single test unless they are put back.
 */
import fc from 'fast-check';
import { observable, reaction, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostileObject } from '../../../kernel/testing';
import { setLogSink } from '../../../kernel/log';
import { RealtimeSync } from './realtime_sync';

afterEach(() => setLogSink(null));

describe('RealtimeSync', () => {
  it('the active chat changes as an action: a watcher hears it, and strict mode has nothing to warn of', () => {
    // MobX reports a state change made outside an action through `console.warn`, so the spy has to
    // be in place before the first assignment.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const sync = new RealtimeSync();
      const heard: (number | null)[] = [];
      const stop = reaction(
        () => sync.activeChatId,
        (id) => heard.push(id),
      );
      sync.activeChatId = 12;
      sync.activeChatId = null;
      stop();
      expect(heard).toEqual([12, null]);
      expect(warn.mock.calls.filter((c) => String(c[0]).includes('MobX'))).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  });

  it('hands a frame to every listener of its type, each removable on its own', () => {
    const sync = new RealtimeSync();
    const seen: string[] = [];
    const first = sync.on('message', (payload) => seen.push(`a:${payload.id}`));
    sync.on('message', (payload) => seen.push(`b:${payload.id}`));
    sync.on('typing', () => seen.push('typing'));
    sync.dispatchRealtimeEvent({ type: 'message', data: { id: 1 } });
    // Cancelling takes away listener `a` alone; `b`, registered for the same type, still gets
    // frame 2.
    first.cancel();
    sync.dispatchRealtimeEvent({ type: 'message', data: { id: 2 } });
    expect(seen).toEqual(['a:1', 'b:1', 'b:2']);
  });

  it('a listener that throws is logged and the next one still hears the frame', () => {
    const sync = new RealtimeSync();
    const logs: string[] = [];
    setLogSink((line) => logs.push(line));
    const seen: unknown[] = [];
    sync.on('presence', () => {
      throw new Error('bad');
    });
    sync.on('presence', (payload) => seen.push(payload));
    sync.dispatchRealtimeEvent({ type: 'presence', user_id: 3 });
    // This frame has no `data`, so the listener receives the whole frame, its `type` included.
    expect(seen).toEqual([{ type: 'presence', user_id: 3 }]);
    expect(logs[0]).toMatch(/^RealtimeSync error: bad/);
  });

  it('a frame whose "type" is not a text is dropped, and the next frame is handled', () => {
    const sync = new RealtimeSync();
    const seen: unknown[] = [];
    // This name is what `String({ a: 1 })` gives, so the listener would fire if the type were
    // turned into text before the lookup.
    sync.on('[object Object]', () => seen.push('object type'));
    sync.on('device_login', (payload) => seen.push(payload.n));
    // `['device_login']` would match as text, and an object whose `toString` is not a function
    // throws when converted. Both must be turned down before any conversion.
    for (const type of [{ toString: 'device_login' }, { a: 1 }, ['device_login'], 5, null]) {
      sync.dispatchRealtimeEvent({ type, data: { n: 0 } });
    }
    sync.dispatchRealtimeEvent({ type: 'device_login', data: { n: 1 } });
    expect(seen).toEqual([1]);
  });

  it('no hostile frame throws out of the dispatch', () => {
    const sync = new RealtimeSync();
    setLogSink(() => undefined);
    // The conversion can itself throw on an odd `device_name`, so the property covers failures
    // inside a listener as well as in the dispatch.
    sync.on('device_login', (payload) => String(payload.device_name));
    fc.assert(
      fc.property(hostileObject(['type', 'data', 'device_name']), (frame) => {
        expect(() => sync.dispatchRealtimeEvent(frame)).not.toThrow();
      }),
    );
  });

  it('holds every frame in order while listeners load on first use, and drops none', async () => {
    const sync = new RealtimeSync();
    const seen: string[] = [];
    sync.on('device_login', (p) => seen.push(`device:${p.n}`));
    let loads = 0;
    let finish: () => void = () => undefined;
    // The loader adds its listeners before its promise resolves; the held frames are handed out
    // after that, so they find them.
    sync.onFirstUse(() => {
      loads += 1;
      return new Promise<void>((resolve) => {
        finish = () => {
          sync.on('typing', (p) => seen.push(`typing:${p.n}`));
          sync.on('presence', (p) => seen.push(`presence:${p.n}`));
          resolve();
        };
      });
    });
    sync.dispatchRealtimeEvent({ type: 'device_login', data: { n: 0 } });
    sync.dispatchRealtimeEvent({ type: 'typing', data: { n: 1 } });
    // `device_login` already has a listener, but this frame waits behind the held `typing` one;
    // delivering it at once would break the order.
    sync.dispatchRealtimeEvent({ type: 'device_login', data: { n: 2 } });
    sync.dispatchRealtimeEvent({ type: 'presence', data: { n: 3 } });
    expect(seen).toEqual(['device:0']);
    finish();
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    sync.dispatchRealtimeEvent({ type: 'typing', data: { n: 4 } });
    sync.dispatchRealtimeEvent({ type: 'unknown', data: { n: 5 } });
    // The `unknown` frame leaves no trace and starts no second load, though nobody listens for its
    // type.
    expect(seen).toEqual(['device:0', 'typing:1', 'device:2', 'presence:3', 'typing:4']);
    expect(loads).toBe(1);
  });

  it('a load that fails is logged, its frames go, the others are handled and the next frame retries', async () => {
    const sync = new RealtimeSync();
    const logs: string[] = [];
    setLogSink((line) => logs.push(line));
    const seen: unknown[] = [];
    sync.on('device_login', (p) => seen.push(p.n));
    let fail = true;
    sync.onFirstUse(async () => {
      if (fail) throw new Error('chunk failed');
      sync.on('typing', (p) => seen.push(`typing:${p.n}`));
    });
    sync.dispatchRealtimeEvent({ type: 'typing', data: { n: 1 } });
    sync.dispatchRealtimeEvent({ type: 'device_login', data: { n: 2 } });
    // Frame 1 is lost with the failed load, while frame 2, held behind it, still reaches its
    // listener.
    await vi.waitFor(() => expect(seen).toEqual([2]));
    expect(logs[0]).toMatch(/^RealtimeSync error: chunk failed/);
    fail = false;
    // A failed load is not remembered as done: this frame runs the loader again and is then
    // delivered itself.
    sync.dispatchRealtimeEvent({ type: 'typing', data: { n: 3 } });
    await vi.waitFor(() => expect(seen).toEqual([2, 'typing:3']));
  });

  it('dispatches the frames queued within one display frame together, in order, in one action', () => {
    // A still clock: the flush's time budget never runs out here, however busy the machine.
    vi.spyOn(performance, 'now').mockReturnValue(0);
    const flushes: (() => void)[] = [];
    const sync = new RealtimeSync((flush) => flushes.push(flush));
    const box = observable({ count: 0, seen: [] as number[] });
    // Each listener runs its own action. Reactions wait for the outermost action to end, so a
    // single reaction shows that the flush wraps them all in one.
    sync.on('message', (payload) => runInAction(() => box.seen.push(Number(payload.n))));
    sync.on('read', () => runInAction(() => box.count++));
    const reactions: number[] = [];
    const stop = reaction(
      () => [box.count, box.seen.length],
      ([count, seen]) => reactions.push(count * 100 + seen),
    );
    for (const n of [1, 2, 3]) {
      sync.queueRealtimeEvent({ type: 'message', data: { n } });
      sync.queueRealtimeEvent({ type: 'read', data: {} });
    }
    expect(box.seen).toEqual([]);
    // Six queued frames ask for one flush, and nothing is delivered until it runs.
    expect(flushes).toHaveLength(1);
    flushes[0]();
    // The reaction's value is count * 100 + length: 3 reads and 3 messages give 303. Separate
    // actions would have left intermediate values in the list.
    expect(box.seen).toEqual([1, 2, 3]);
    // Six frames, one reaction.
    expect(reactions).toEqual([303]);
    // The earlier flush has run, so a new frame has to ask for another one.
    sync.queueRealtimeEvent({ type: 'message', data: { n: 4 } });
    expect(flushes).toHaveLength(2);
    flushes[1]();
    expect(box.seen).toEqual([1, 2, 3, 4]);
    stop();
    vi.restoreAllMocks();
  });

  it('leaves the frames a flush has no time for to the next flush, in order', () => {
    const flushes: (() => void)[] = [];
    const sync = new RealtimeSync((flush) => flushes.push(flush));
    const seen: number[] = [];
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock);
    try {
      // Each frame takes 3 ms: a flush of an 8 ms budget takes three.
      sync.on('message', (payload) => {
        // The listener moves the fake clock itself: after three frames it reads 9, past the 8 ms
        // budget, and frame 4 stays queued.
        clock += 3;
        seen.push(Number(payload.n));
      });
      for (let n = 1; n <= 7; n++) sync.queueRealtimeEvent({ type: 'message', data: { n } });
      flushes[0]();
      expect(seen).toEqual([1, 2, 3]);
      sync.queueRealtimeEvent({ type: 'message', data: { n: 8 } });
      // One flush is waiting: a new frame joins it.
      expect(flushes).toHaveLength(2);
      // The second flush takes 4, 5 and 6 and asks for a third, which takes 7 and 8. The queue is
      // then empty, so the number of flushes stays at 3.
      flushes[1]();
      flushes[2]();
      expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
      expect(flushes).toHaveLength(3);
    } finally {
      now.mockRestore();
    }
  });
});
