/*
 * Feeds generated server lists, good entries mixed with hostile ones, through the friend and
 * candidate parsers. The good entries must all come out, in order, and the ids and counts must
 * stay within range.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiSuccess } from '../../services/network/api_result';
import { setLogSink } from '../../kernel/log';
import { parsedItems } from '../../kernel/server_records';
import { HOSTILE_RUNS, HOSTILE_TIMEOUT_MS, keptMarks, listWithGoodEntries } from '../../kernel/testing';
import { parseFriendCandidate, searchedPeople } from './friend_candidate';
import { parseFriendUser } from './friend_user';

afterEach(() => setLogSink(null));

const fields = ['id', 'user_id', 'full_name', 'company_name', 'product_count', 'country_count', 'rating'];
const id = fc.integer({ min: 1, max: 1e9 });
/**
 * 0 is allowed as the id that names nobody; otherwise the id must be a safe integer from 1 up.
 */
const isId = (n: number) => n === 0 || (Number.isSafeInteger(n) && n >= 1);

describe('friends and people found from hostile answers', () => {
  it(
    'never throw; keep every good friend and person; ids whole, counts 0 or more',
    () => {
      // Swallows log lines during the many generated runs; the afterEach resets the sink.
      setLogSink(() => undefined);
      fc.assert(
        fc.property(
          listWithGoodEntries(fc.record({ id }), fields, 'company_name'),
          listWithGoodEntries(fc.record({ id, product_count: fc.nat() }), fields, 'company_name'),
          (friends, people) => {
            const kept = parsedItems(friends.list, parseFriendUser, 'friend');
            expect(keptMarks(kept.map((f) => f.name))).toEqual(friends.marks);
            const found = searchedPeople(new ApiSuccess({ items: people.list }));
            expect(keptMarks(found.map((p) => p.name))).toEqual(people.marks);
            for (const n of [...kept.map((f) => f.id), ...found.map((p) => p.id)]) expect(isId(n)).toBe(true);
            // The smaller of the two counts stands for both, and a NaN in either one fails as
            // well.
            for (const p of found)
              expect(Math.min(p.productsCount, p.countriesCount)).toBeGreaterThanOrEqual(0);
          },
        ),
        HOSTILE_RUNS,
      );
    },
    HOSTILE_TIMEOUT_MS,
  );

  // 2 ** 53 is one above the largest safe integer. The friend parser throws on such an id, while
  // the candidate parser falls back to 0.
  it.each([-4, 2 ** 53])('a friend id of %s names nobody: the entry is left out', (value) => {
    expect(() => parseFriendUser({ id: value, full_name: 'X' })).toThrow(TypeError);
    expect(parseFriendCandidate({ id: value, full_name: 'X' }).id).toBe(0);
  });
});
