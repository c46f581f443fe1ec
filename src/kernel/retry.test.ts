import { describe, expect, it } from 'vitest';
import { withRetries } from './retry';

describe('withRetries', () => {
  it.each([
    ['the first try', 0, 'ok', [], 1],
    ['the second try', 1, 'ok', [300], 2],
    ['the last try', 2, 'ok', [300, 900], 3],
    ['no try', 3, 'fail', [300, 900], 3],
  ] as const)('a load that works at %s', async (_name, failures, outcome, waits, calls) => {
    let count = 0;
    const waited: number[] = [];
    const load = async () => {
      count += 1;
      if (count <= failures) throw new Error(`failure ${count}`);
      return 'page';
    };
    const run = withRetries(load, [300, 900], async (ms) => {
      waited.push(ms);
    });
    if (outcome === 'ok') await expect(run).resolves.toBe('page');
    else await expect(run).rejects.toThrow('failure 3');
    expect(waited).toEqual(waits);
    expect(count).toBe(calls);
  });
});
