import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { Broadcast } from './events';
import { hostileJson } from './testing';
import { setLogSink } from './log';
import { displayText, trimmedText, wholeNumberOr } from './server_value';

afterEach(() => setLogSink(null));

describe('displayText', () => {
  it.each([
    ['a text as it is', '  Laptop ', '  Laptop '],
    ['an empty text', '', ''],
    ['a whole number', 42, '42'],
    ['a fraction', 1.5, '1.5'],
    ['Infinity (1e400 once decoded)', Number.POSITIVE_INFINITY, null],
    ['NaN', Number.NaN, null],
    ['a bool', true, null],
    ['none', null, null],
    ['a plain object', { a: 1 }, null],
    ['an object with a "toString" text', { toString: 'boom' }, null],
    ['a list', ['a'], null],
  ])('%s', (_name, value, expected) => {
    expect(displayText(value)).toBe(expected);
  });

  it('never throws and gives a text or none for any server value', () => {
    fc.assert(
      fc.property(hostileJson(), (value) => {
        const text = displayText(value);
        expect(text === null || typeof text === 'string').toBe(true);
        expect(text).not.toBe('[object Object]');
        expect(typeof trimmedText(value)).toBe('string');
      }),
    );
  });
});

describe('Broadcast', () => {
  it('a listener that throws is logged and the later listeners still hear the event', () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const events = new Broadcast<Record<string, unknown>>();
    const heard: unknown[] = [];
    events.listen((value) => {
      // What a listener does with a hostile value: String() of it throws.
      heard.push(String(value.type));
    });
    events.listen((value) => heard.push(value.n));
    const hostile = Object.defineProperty({}, 'toString', { value: 'x', enumerable: true });
    events.emit({ type: hostile, n: 1 });
    events.emit({ type: 'ok', n: 2 });
    expect(heard).toEqual([1, 'ok', 2]);
    expect(lines.some((line) => line.startsWith('Broadcast listener error: '))).toBe(true);
  });

  it('logs a thrown value that has no usable text form', () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const events = new Broadcast<number>();
    events.listen(() => {
      throw Object.defineProperty({}, 'toString', { value: 1 });
    });
    expect(() => events.emit(1)).not.toThrow();
    expect(lines).toHaveLength(1);
  });
});

describe('wholeNumberOr', () => {
  it.each([
    [42, 42],
    [-3.9, -3],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['42', null],
    [{ valueOf: (): number => 1 }, null],
    [undefined, null],
  ])('%s gives %s', (value, want) => {
    expect(wholeNumberOr(value, null)).toBe(want);
  });
});
