/*
 * Checks that seven characters are grouped 3-2-2, while shorter, longer, empty and already spaced
 * texts come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatUserNumber } from './format_user_number';

describe('formatUserNumber', () => {
  it.each([
    ['1234567', '123 45 67'],
    ['ABCDEFG', 'ABC DE FG'],
    ['123456', '123456'],
    ['12345678', '12345678'],
    ['', ''],
    ['123 45 67', '123 45 67'],
  ])('%j shows as %j', (raw, shown) => {
    expect(formatUserNumber(raw)).toBe(shown);
  });
});
