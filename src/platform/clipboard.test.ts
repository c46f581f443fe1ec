/*
 * Runs copyText through its two routes, the asynchronous clipboard and the copy command, with both
 * replaced by stubs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';

describe('copyText', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Columns after the name: writeText, whether the command works, the expected answer, and the
  // command's call count, which is 0 when the clipboard succeeds.
  it.each([
    ['the clipboard takes it', async () => {}, false, true, 0],
    [
      'the clipboard refuses, the copy command works',
      () => Promise.reject(new Error('no focus')),
      true,
      true,
      1,
    ],
    ['both refuse', () => Promise.reject(new Error('no focus')), false, false, 1],
  ])('%s', async (_, writeText, commandWorks, expected, commands) => {
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn(writeText) } });
    const exec = vi.fn(() => commandWorks);
    // Configurable, so that each row can define it again; unstubAllGlobals does not remove it.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    expect(await copyText('+998 90')).toBe(expected);
    expect(exec).toHaveBeenCalledTimes(commands);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
