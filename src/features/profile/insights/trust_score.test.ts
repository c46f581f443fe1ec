/*
 * Pins down the trust score parser, from a single criterion up to the whole block. Tables of small
 * inputs cover the bounds, the defaults and the wrong types, and a property test then feeds
 * generated values to the same entry point. Either a bounded score comes out or a `TypeError` is
 * thrown.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HOSTILE_RUNS, HOSTILE_TIMEOUT_MS, hostileJson } from '../../../kernel/testing';
import { parseTrustBreakdownItem, parseTrustScore, TrustScore } from './trust_score';

describe('parseTrustScore', () => {
  it.each([
    ['a score of 130', { score: 130 }, 100, 0],
    ['a score of −5', { score: -5 }, 0, 0],
    ['a fractional score', { score: 61.9 }, 61, 0],
    ['"next_gain" 250', { next_gain: 250 }, 0, 100],
    ['a negative "next_gain"', { next_gain: -3 }, 0, 0],
    ['gaps 5, 12 and 3', { breakdown: [{ gap: 5 }, { gap: 12 }, 'x', { gap: 3 }] }, 0, 12],
    ['only negative gaps', { breakdown: [{ gap: -4 }] }, 0, 0],
    ['an empty breakdown', { breakdown: [] }, 0, 0],
    ['"next_gain" over the gaps', { next_gain: 4, breakdown: [{ gap: 12 }] }, 0, 4],
  ])('%s', (_, value, score, nextGain) => {
    const trust = parseTrustScore(value);
    // None of the rows gives a level, so each must read `low`. Without `next_gain` the largest gap
    // counts, not the sum: 5, 12 and 3 give 12.
    expect([trust.score, trust.nextGain, trust.level]).toEqual([score, nextGain, 'low']);
  });

  it('keeps the object elements of the breakdown in order; a non-object is the default score', () => {
    const trust = parseTrustScore({ level: 'fair', breakdown: [{ key: 'a' }, 7, null, { key: 'b' }] });
    expect(trust.breakdown.map((item) => item.key)).toEqual(['a', 'b']);
    expect(trust.level).toBe('fair');
    // The array holds a valid-looking score of 9, but an array is not an object, so it falls back
    // to the default as well.
    for (const odd of [null, 62, 'high', [{ score: 9 }]]) {
      expect(parseTrustScore(odd)).toEqual(new TrustScore(0, 'low', 0, []));
    }
  });

  // A missing gap is derived: 7 of 10 leaves 3, and 12 of 10 would leave −2, which is raised to 0
  // and so counts as complete. A given gap of 1 wins over the derived 8.
  it.each([
    ['7 of 10', { score: 7, max: 10 }, 3, false],
    ['12 of 10', { score: 12, max: 10 }, 0, true],
    ['"complete" true with a gap', { score: 2, max: 10, complete: true }, 8, true],
    ['a given gap', { score: 2, max: 10, gap: 1 }, 1, false],
    ['a negative max', { score: 2, max: -10 }, 0, true],
    ['nothing', {}, 0, true],
  ])('a criterion of %s', (_, map, gap, complete) => {
    expect(parseTrustBreakdownItem(map)).toMatchObject({ gap, complete });
  });

  it('a criterion reads its max as maxScore, its defaults and its four optional values', () => {
    // With no score the whole 20 is open, so the criterion is incomplete; an empty map has a
    // maximum of 0, hence no gap, and is complete.
    expect(parseTrustBreakdownItem({ max: 20 })).toEqual({
      key: '',
      score: 0,
      maxScore: 20,
      gap: 20,
      action: 'none',
      complete: false,
      count: null,
      avgMinutes: null,
      verifiedBadge: null,
      documentsVerified: null,
    });
    // The count is cut to 3 while the minutes keep their fraction, and a `false` badge stays
    // distinct from the null of a missing one.
    const full = { count: 3.7, avg_minutes: 42.5, verified_badge: false, documents_verified: true };
    expect(parseTrustBreakdownItem(full)).toMatchObject({
      count: 3,
      avgMinutes: 42.5,
      verifiedBadge: false,
      documentsVerified: true,
    });
  });

  it.each([
    ['score', { score: '62' }],
    ['next_gain', { next_gain: '5' }],
    ['a criterion max', { breakdown: [{ max: '20' }] }],
    ['a criterion count', { breakdown: [{ count: [3] }] }],
    ['a criterion avg_minutes', { breakdown: [{ avg_minutes: '42' }] }],
    ['a criterion verified_badge', { breakdown: [{ verified_badge: 'pending' }] }],
    ['a criterion documents_verified', { breakdown: [{ documents_verified: 1 }] }],
  ])('%s of the wrong type throws a TypeError', (_, value) => {
    expect(() => parseTrustScore(value)).toThrow(TypeError);
  });

  it(
    'any value gives a bounded score, or a TypeError',
    () => {
      const keys = ['score', 'level', 'next_gain', 'breakdown', 'max', 'gap', 'count', 'verified_badge'];
      fc.assert(
        fc.property(hostileJson(keys), (value) => {
          // A failed bound check inside the `try` is caught too, but its assertion error is no
          // `TypeError`, so the check in the `catch` still fails the test.
          try {
            const trust = parseTrustScore(value);
            // A `NaN` would fail here as well, since its comparisons are false.
            expect(trust.score >= 0 && trust.score <= 100 && trust.nextGain >= 0).toBe(true);
            expect(trust.nextGain <= 100).toBe(true);
          } catch (error) {
            expect(error).toBeInstanceOf(TypeError);
          }
        }),
        HOSTILE_RUNS,
      );
    },
    HOSTILE_TIMEOUT_MS,
  );
});
