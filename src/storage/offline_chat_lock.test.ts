/*
 * Checks that queued tasks never overlap and that a failure reaches its own caller without
 * stopping the tasks behind it.
 */
import { describe, expect, it } from 'vitest';
import { withOutboxLock } from './offline_chat_lock';

describe('withOutboxLock', () => {
  it('runs tasks one after the other, in order, past a failing one', async () => {
    const log: string[] = [];
    const step =
      (name: string, fail = false) =>
      async () => {
        log.push(`${name} start`);
        // The pause gives a wrongly started neighbour time to log its start between this step's
        // two entries.
        await new Promise((r) => setTimeout(r, 1));
        log.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      };
    const a = withOutboxLock(step('a'));
    const b = withOutboxLock(step('b', true));
    const c = withOutboxLock(step('c'));
    await expect(a).resolves.toBe('a');
    await expect(b).rejects.toThrow('b');
    await expect(c).resolves.toBe('c');
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  });

  it('passes a synchronous throw to its caller and moves on', async () => {
    // The task is called inside a `then` callback, which turns its throw into a rejected promise.
    const bad = withOutboxLock(() => {
      throw new Error('sync');
    });
    await expect(bad).rejects.toThrow('sync');
    await expect(withOutboxLock(async () => 1)).resolves.toBe(1);
  });
});
