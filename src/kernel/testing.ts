/**
 * Test support: JSON values as a hostile or broken server may send them. A share of the objects
 * carry "toString", "valueOf", "__proto__" and "constructor" as their own keys (as `JSON.parse`
 * makes them), beside the field names the parser under test reads.
 */
import fc from 'fast-check';

const trapKeys = ['toString', 'valueOf', '__proto__', 'constructor'] as const;

const trickyTexts = [
  '',
  ' ',
  '.',
  '..',
  '%2e%2e',
  '1.0',
  '304%2F..',
  'languages',
  'countries',
  '<html><body><h1>502 Bad Gateway</h1></body></html>',
  '[OK]',
  'x [TOKEN_EXPIRED]',
  '-181',
  '91',
  '1e400',
  'uz',
  'UZ',
  'U1',
  '0',
  '\ud800',
  'a\udfffb',
  '//other.example/x',
  '\\\\other.example\\a',
];

function ownObject(entries: readonly (readonly [string, unknown])[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of entries) {
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

const leaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...trickyTexts),
  fc.string({ maxLength: 12 }),
  fc.integer({ min: -200, max: 400 }),
  fc.double(),
  fc.constantFrom(1.8e305, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0, 2 ** 53 + 2, 1.9, -3, 0.5),
  fc.boolean(),
  fc.constant(null),
);

/** Any JSON-like value; objects use `fields`, the trap keys and random keys. */
export function hostileJson(fields: readonly string[] = []): fc.Arbitrary<unknown> {
  const key = fc.oneof(
    { weight: 3, arbitrary: fields.length > 0 ? fc.constantFrom(...fields) : fc.string({ maxLength: 6 }) },
    { weight: 1, arbitrary: fc.constantFrom(...trapKeys) },
    { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
  );
  const { value } = fc.letrec<{ value: unknown; object: Record<string, unknown> }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      tie('object'),
      fc.array(tie('value'), { maxLength: 3 }),
    ),
    object: fc.array(fc.tuple(key, tie('value')), { maxLength: 6 }).map(ownObject),
  }));
  return value;
}

/** An object whose `fields` hold hostile values, with trap keys now and then. */
export function hostileObject(fields: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  const value = hostileJson(fields);
  const entry = fc.oneof(
    { weight: 4, arbitrary: fc.tuple(fc.constantFrom(...fields), value) },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom(...trapKeys), value) },
  );
  return fc.array(entry, { maxLength: fields.length + 3 }).map(ownObject);
}

/** The runs of a property over hostile server values. */
export const HOSTILE_RUNS = { numRuns: 10_000 };

/** Time enough for `HOSTILE_RUNS` on a busy machine. */
export const HOSTILE_TIMEOUT_MS = 120_000;

/**
 * A server list of good entries (`good`, each given the text `✓<n>` under `markKey`) with hostile
 * values between them; `marks` are the good entries' texts in order.
 */
export function listWithGoodEntries(
  good: fc.Arbitrary<Record<string, unknown>>,
  fields: readonly string[],
  markKey: string,
): fc.Arbitrary<{ list: unknown[]; marks: string[] }> {
  const entry = fc.oneof(
    good.map((item) => ({ good: true, item: item as unknown })),
    hostileObject(fields).map((item) => ({ good: false, item: item as unknown })),
    hostileJson(fields).map((item) => ({ good: false, item })),
  );
  return fc.array(entry, { maxLength: 6 }).map((entries) => {
    const marks: string[] = [];
    const list = entries.map(({ good: isGood, item }) => {
      if (!isGood) return item;
      const mark = `✓${marks.length}`;
      marks.push(mark);
      return { ...(item as Record<string, unknown>), [markKey]: mark };
    });
    return { list, marks };
  });
}

/** The good marks among `shown`, in order: what a list parser kept of the good entries. */
export function keptMarks(shown: readonly unknown[]): string[] {
  return shown.filter((text): text is string => typeof text === 'string' && text.startsWith('✓'));
}
