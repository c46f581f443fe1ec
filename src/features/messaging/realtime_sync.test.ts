/*
 * Runs a RealtimeSync, new in each test, by adding listeners with `on` and feeding it frames
 * directly. Listeners push into a local array, so the assertions show which of them ran, in what
 * order and with which payload. No loader is registered, so delivery is synchronous and nothing
 * has to be awaited.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { hostileObject } from '../../kernel/hostile_json';
import { setLogSink } from '../../kernel/log';
import { RealtimeSync } from './realtime_sync';

// A sink set by one test would otherwise still receive the log lines of the next.
afterEach(() => setLogSink(null));

describe('RealtimeSync', () => {
  it('hands a frame to every listener of its type, each removable on its own', () => {
    const sync = new RealtimeSync();
    const seen: string[] = [];
    const first = sync.on('message', (payload) => seen.push(`a:${payload.id}`));
    sync.on('message', (payload) => seen.push(`b:${payload.id}`));
    sync.on('typing', () => seen.push('typing'));
    sync.dispatchRealtimeEvent({ type: 'message', data: { id: 1 } });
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
    // With no "data" object in the frame, the payload is the whole frame, "type" included.
    sync.dispatchRealtimeEvent({ type: 'presence', user_id: 3 });
    expect(seen).toEqual([{ type: 'presence', user_id: 3 }]);
    expect(logs[0]).toMatch(/^RealtimeSync error: bad/);
  });

  it('a frame whose "type" is not a text is dropped, and the next frame is handled', () => {
    const sync = new RealtimeSync();
    const seen: unknown[] = [];
    // This name is what { a: 1 } would become if the type were turned into a text;
    // ['device_login'] would likewise become 'device_login' and reach the other listener.
    sync.on('[object Object]', () => seen.push('object type'));
    sync.on('device_login', (payload) => seen.push(payload.n));
    for (const type of [{ toString: 'device_login' }, { a: 1 }, ['device_login'], 5, null]) {
      sync.dispatchRealtimeEvent({ type, data: { n: 0 } });
    }
    sync.dispatchRealtimeEvent({ type: 'device_login', data: { n: 1 } });
    expect(seen).toEqual([1]);
  });

  it('no hostile frame throws out of the dispatch', () => {
    const sync = new RealtimeSync();
    setLogSink(() => undefined);
    // String() throws on an object whose toString gives no primitive, so the listener itself may
    // fail inside the dispatch.
    sync.on('device_login', (payload) => String(payload.device_name));
    fc.assert(
      fc.property(hostileObject(['type', 'data', 'device_name']), (frame) => {
        expect(() => sync.dispatchRealtimeEvent(frame)).not.toThrow();
      }),
    );
  });
});
