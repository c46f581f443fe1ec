import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { Broadcast } from './events';
import { HOSTILE_RUNS, HOSTILE_TIMEOUT_MS, hostileJson } from './testing';
import { setLogSink } from './log';
import {
  countOr,
  displayText,
  isJsonObject,
  isoDateOf,
  messageIdText,
  recordId,
  trimmedText,
  uriComponent,
  wellFormedText,
  wholeNumberOr,
} from './server_value';
import {
  countryCodeOf,
  latitudeOf,
  longitudeOf,
  parsedItems,
  recordIdOrDigits,
  truncatedId,
} from './server_records';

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

describe('record ids', () => {
  it.each<[unknown, number | null, number | null, string | null]>([
    [17, 17, 17, '17'],
    [1, 1, 1, '1'],
    [1.9, null, null, null],
    [0, null, null, null],
    [-0, null, null, null],
    [-3, null, null, null],
    [2 ** 53 - 1, 2 ** 53 - 1, 2 ** 53 - 1, '9007199254740991'],
    [2 ** 53, null, null, null],
    [Number.POSITIVE_INFINITY, null, null, null],
    ['17', null, 17, '17'],
    ['017', null, 17, '017'],
    ['1.9', null, null, '1.9'],
    ['-3', null, null, '-3'],
    [' 17', null, null, ' 17'],
    ['', null, null, null],
    ['99999999999999999', null, null, '99999999999999999'],
    [true, null, null, null],
    [{ toString: '1' }, null, null, null],
    [null, null, null, null],
  ])('%j: id %j, from digits %j, message id %j', (value, id, fromDigits, message) => {
    expect(recordId(value)).toBe(id);
    expect(recordIdOrDigits(value)).toBe(fromDigits);
    expect(messageIdText(value)).toBe(message);
  });

  it.each<[unknown, number | null]>([
    [12.9, 12],
    [1.5, 1],
    [0.9, null],
    [-3.5, null],
    [2 ** 53 + 0.5, null],
    ['12', null],
  ])('the truncated id of %j is %j', (value, id) => {
    expect(truncatedId(value)).toBe(id);
  });

  it(
    'never throw, and give a whole safe number of 1 or more or none',
    () => {
      fc.assert(
        fc.property(
          fc.oneof(hostileJson(), fc.double(), fc.integer(), fc.stringMatching(/^-?\d{1,18}$/)),
          (value) => {
            for (const id of [recordId(value), recordIdOrDigits(value), truncatedId(value)]) {
              if (id !== null) expect(Number.isSafeInteger(id) && id >= 1).toBe(true);
            }
            const text = messageIdText(value);
            if (text !== null) expect(text).not.toBe('');
            if (typeof value === 'number' && !Number.isInteger(value)) expect(text).toBeNull();
          },
        ),
        HOSTILE_RUNS,
      );
    },
    HOSTILE_TIMEOUT_MS,
  );
});

describe('counts, places, dates and country codes', () => {
  it.each<[unknown, number | null]>([
    [5, 5],
    [5.9, 5],
    [-2, 0],
    [-0.5, 0],
    [1e308, Number.MAX_SAFE_INTEGER],
    ['5', null],
    [Number.NaN, null],
  ])('count of %j is %j', (value, want) => {
    expect(countOr(value, null)).toBe(want);
  });

  it.each<[unknown, number | null, number | null]>([
    [41.3, 41.3, 41.3],
    [-90, -90, -90],
    [90.0001, null, 90.0001],
    [-180, null, -180],
    [180.5, null, null],
    [1e308, null, null],
    ['41', null, null],
  ])('latitude and longitude of %j: %j, %j', (value, lat, lon) => {
    expect(latitudeOf(value)).toBe(lat);
    expect(longitudeOf(value)).toBe(lon);
  });

  it.each<[unknown, string | null]>([
    ['2025-05-02T08:40:00Z', '2025-05-02T08:40:00.000Z'],
    ['2025-05-02T10:40:00.5+02:00', '2025-05-02T08:40:00.500Z'],
    ['0', null],
    ['1', null],
    ['2025', null],
    ['May 2, 2025', null],
    ['2025-02-30T00:00:00Z', null],
    [20250502, null],
    ['', null],
  ])('the date of %j is %j', (value, iso) => {
    expect(isoDateOf(value)?.toISOString() ?? null).toBe(iso);
  });

  it.each<[unknown, string | null]>([
    ['uz', 'UZ'],
    [' TR ', 'TR'],
    ['UZB', null],
    ['u1', null],
    ['🇺🇿', null],
    ['', null],
    [7, null],
  ])('the country code of %j is %j', (value, code) => {
    expect(countryCodeOf(value)).toBe(code);
  });

  it(
    'never throw, and keep counts at 0 or more, places on the globe, dates real or none',
    () => {
      fc.assert(
        fc.property(
          fc.oneof(hostileJson(), fc.double(), fc.string({ unit: 'binary', maxLength: 30 })),
          (value) => {
            const count = countOr(value, 0);
            expect(Number.isSafeInteger(count) && count >= 0).toBe(true);
            const lat = latitudeOf(value);
            const lon = longitudeOf(value);
            if (lat !== null) expect(Math.abs(lat)).toBeLessThanOrEqual(90);
            if (lon !== null) expect(Math.abs(lon)).toBeLessThanOrEqual(180);
            const date = isoDateOf(value);
            if (date !== null) {
              expect(typeof value).toBe('string');
              expect(Number.isNaN(date.getTime())).toBe(false);
            }
            const code = countryCodeOf(value);
            if (code !== null) expect(code).toMatch(/^[A-Z]{2}$/);
          },
        ),
        HOSTILE_RUNS,
      );
    },
    HOSTILE_TIMEOUT_MS,
  );
});

describe('uriComponent', () => {
  it('encodes a lone surrogate as U+FFFD instead of throwing', () => {
    expect(() => encodeURIComponent('a\ud800')).toThrow(URIError);
    expect(uriComponent('a\ud800')).toBe('a%EF%BF%BD');
    expect(uriComponent('\udfff\ud83d\ude00/')).toBe('%EF%BF%BD%F0%9F%98%80%2F');
  });

  it(
    'never throws and gives only what a URL keeps as it is, for any text',
    () => {
      fc.assert(
        fc.property(fc.string({ unit: 'binary' }), (text) => {
          const encoded = uriComponent(text);
          expect(encoded).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
          if (text.isWellFormed()) expect(decodeURIComponent(encoded)).toBe(text);
        }),
        HOSTILE_RUNS,
      );
    },
    HOSTILE_TIMEOUT_MS,
  );
});

describe('wellFormedText', () => {
  it('replaces exactly what the native toWellFormed replaces, which older browsers lack', () => {
    const native = (text: string) => (text as string & { toWellFormed(): string }).toWellFormed();
    for (const text of fc.sample(fc.string({ unit: 'binary', maxLength: 20 }), 2000)) {
      expect(wellFormedText(text)).toBe(native(text));
    }
    expect(wellFormedText('\ud83d\ude00\ud800x\udc00')).toBe('\ud83d\ude00\ufffdx\ufffd');
  });
});

describe('parsedItems', () => {
  const parse = (item: Record<string, unknown>) => {
    if (typeof item.n !== 'number') throw new TypeError('n is not a number');
    return item.n >= 1 ? item.n : null;
  };

  it('leaves out each item that is no object, that throws or that is refused, and only it', () => {
    setLogSink(() => undefined);
    expect(parsedItems([{ n: 1 }, { n: 'x' }, 7, null, { n: 0 }, { n: 2 }], parse, 'n')).toEqual([1, 2]);
    expect(parsedItems({ n: 1 }, parse, 'n')).toEqual([]);
  });

  it(
    'keeps every good item, in order, whatever the bad ones around them',
    () => {
      setLogSink(() => undefined);
      const good = fc.integer({ min: 1, max: 99 }).map((n) => ({ good: true, item: { n } as unknown }));
      const bad = hostileJson(['n']).map((item) => ({ good: false, item }));
      fc.assert(
        fc.property(fc.array(fc.oneof(good, bad), { maxLength: 8 }), (entries) => {
          const expected: number[] = [];
          for (const { good: isGood, item } of entries) {
            if (isGood) expected.push((item as { n: number }).n);
            else {
              try {
                const n = isJsonObject(item) ? parse(item) : null;
                if (n !== null) expected.push(n);
              } catch {
                // Left out.
              }
            }
          }
          expect(
            parsedItems(
              entries.map((e) => e.item),
              parse,
              'n',
            ),
          ).toEqual(expected);
        }),
        HOSTILE_RUNS,
      );
    },
    HOSTILE_TIMEOUT_MS,
  );
});
