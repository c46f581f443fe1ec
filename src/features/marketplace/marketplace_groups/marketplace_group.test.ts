/*
 * Pins down how server answers become marketplace groups, previews and trust scores, and which
 * slugs count as plain. Fixed examples come first: defaults for absent keys, the strict reading of
 * flags, clamped numbers and the errors for a wrong type. A property test then feeds generated
 * lists with good and bad entries through the same parsers and checks that the good ones survive.
 * The cases share no data; only the log sink is global, and it is reset after each hostile run.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../kernel/log';
import { HOSTILE_RUNS, HOSTILE_TIMEOUT_MS, keptMarks, listWithGoodEntries } from '../../../kernel/testing';
import { parseTrustScore } from '../../profile/insights/trust_score';
import {
  isMarketplaceGroupLocked,
  isPlainMarketplaceSlug,
  markMarketplaceGroupJoined,
  parseMarketplaceGroup,
  parseMarketplaceGroupPreview,
} from './marketplace_group';
import { parseMarketplaceGroupsReply } from './marketplace_groups_screen';

describe('a marketplace group of the list', () => {
  it('takes its defaults when the keys are absent', () => {
    expect(parseMarketplaceGroup({})).toEqual({
      id: 0,
      slug: '',
      emoji: '🏪',
      title: '',
      blurb: '',
      memberCount: 0,
      joined: false,
      rfqToday: 0,
      myRole: null,
      verifiedOnly: false,
      canJoin: true,
    });
  });

  // Each row gives a name, the JSON and the expected pair. Locked needs all three: verified_only
  // exactly true, joined not true, and can_join exactly false. Text such as 'false' is not the
  // boolean, so the group stays joinable.
  it.each([
    ['no "can_join" is joinable', { verified_only: true }, { canJoin: true, locked: false }],
    [
      '"can_join" false, verified-only, not joined is locked',
      { verified_only: true, can_join: false },
      { canJoin: false, locked: true },
    ],
    ['an open group is never locked', { can_join: false }, { canJoin: false, locked: false }],
    [
      'a joined group is never locked',
      { verified_only: true, can_join: false, joined: true },
      { canJoin: false, locked: false },
    ],
    [
      '"joined" and "verified_only" as text count as false',
      { verified_only: 'true', joined: 'true', can_join: false },
      { canJoin: false, locked: false },
    ],
    [
      '"can_join" as text counts as true',
      { verified_only: true, can_join: 'false' },
      { canJoin: true, locked: false },
    ],
  ])('%s', (_name, json, expected) => {
    const group = parseMarketplaceGroup(json);
    expect({ canJoin: group.canJoin, locked: isMarketplaceGroupLocked(group) }).toEqual(expected);
  });

  it('keeps the whole part of counts, ids whole, the text form of texts, and fails on a number of another type', () => {
    // 12.5 members become 12, −2 requests become 0 and the number 42 becomes the title '42'.
    const group = parseMarketplaceGroup({
      id: 7,
      member_count: 12.5,
      rfq_today: -2,
      title: 42,
      my_role: 'member',
      slug: 'a_b',
    });
    expect(group).toMatchObject({
      id: 7,
      memberCount: 12,
      rfqToday: 0,
      title: '42',
      myRole: 'member',
      slug: 'a_b',
    });
    // A fraction names no other group's chat.
    expect(parseMarketplaceGroup({ id: 7.9 }).id).toBe(0);
    // The number keys refuse even text that looks like a number. The throw is what makes a list
    // leave out that one entry.
    for (const key of ['id', 'member_count', 'rfq_today']) {
      expect(() => parseMarketplaceGroup({ [key]: '12' })).toThrow(TypeError);
    }
  });

  it('marks a copy joined with the given count, keeping the old role when none is given', () => {
    // Starts with can_join false, so the expected canJoin true proves that joining opens the
    // group.
    const group = parseMarketplaceGroup({ slug: 's', member_count: 3, my_role: 'owner', can_join: false });
    expect(markMarketplaceGroupJoined(group, 4, null)).toEqual({
      ...group,
      joined: true,
      canJoin: true,
      memberCount: 4,
      myRole: 'owner',
    });
    expect(markMarketplaceGroupJoined(group, 4, 'member').myRole).toBe('member');
    // The function returns a copy; the group passed in must stay as it was.
    expect(group.joined).toBe(false);
  });
});

describe('a marketplace group preview', () => {
  // The first row is the opposite of the list's rule: a preview is joinable only when the server
  // says true.
  it.each([
    ['no "can_join" is not joinable', {}, { canJoin: false, trustScore: 0 }],
    ['"can_join" true is joinable', { can_join: true }, { canJoin: true, trustScore: 0 }],
    ['a score above 100 is 100', { trust_score: 130 }, { canJoin: false, trustScore: 100 }],
    ['a negative score is 0', { trust_score: -5 }, { canJoin: false, trustScore: 0 }],
  ])('%s', (_name, json, expected) => {
    const preview = parseMarketplaceGroupPreview(json);
    expect({ canJoin: preview.canJoin, trustScore: preview.trustScore }).toEqual(expected);
  });

  it('reads its members from the objects of the list and fails on a score that is text', () => {
    // Four entries give two members: the text and the null are left out, while the empty object is
    // kept with its defaults. The badge 'yes' is not the boolean true and reads as false.
    const preview = parseMarketplaceGroupPreview({
      members: [{ user_id: 5, full_name: 'Ann', is_online: true, verified_badge: 'yes' }, 'x', null, {}],
    });
    expect(preview.members).toEqual([
      { userId: 5, fullName: 'Ann', avatarUrl: null, isOnline: true, verifiedBadge: false },
      { userId: 0, fullName: 'User', avatarUrl: null, isOnline: false, verifiedBadge: false },
    ]);
    expect(() => parseMarketplaceGroupPreview({ trust_score: '80' })).toThrow(TypeError);
  });
});

describe('slugs', () => {
  // The empty slug fails because at least one character is required. The others fail on a slash,
  // dot, space or percent sign.
  it.each([
    ['textiles', true],
    ['dried_fruits-2', true],
    ['', false],
    ['a/b', false],
    ['..', false],
    ['a b', false],
    ['%2F', false],
  ])('"%s" is plain: %s', (slug, plain) => {
    expect(isPlainMarketplaceSlug(slug)).toBe(plain);
  });
});

describe('a trust score', () => {
  // Each row is an array of arguments, so the list [1, 2] needs a second pair of brackets to
  // arrive as one value.
  it.each([[null], ['80'], [[1, 2]], [80]])(
    'from %j (not an object) is 0, "low", nothing to gain',
    (value) => {
      expect(parseTrustScore(value)).toEqual({ score: 0, level: 'low', nextGain: 0, breakdown: [] });
    },
  );

  it('clamps the score and takes the largest gap as the gain when none is given', () => {
    // The gaps are 20 − 5 = 15 and 10 − 10 = 0, so the gain is 15. The score of 140 is cut to 100.
    const trust = parseTrustScore({
      score: 140,
      level: 'good',
      breakdown: [
        { key: 'certificates', score: 5, max: 20, action: 'add_certificates' },
        { key: 'complaints', score: 10, max: 10 },
        'x',
      ],
    });
    expect(trust.score).toBe(100);
    expect(trust.nextGain).toBe(15);
    // The text entry is gone, a missing action reads as 'none', and an item is complete once its
    // score reaches its maximum, here 10 of 10.
    expect(trust.breakdown.map((item) => [item.key, item.action, item.complete])).toEqual([
      ['certificates', 'add_certificates', false],
      ['complaints', 'none', true],
    ]);
  });
});

describe('hostile list and preview answers', () => {
  afterEach(() => setLogSink(null));
  const fields = ['id', 'slug', 'title', 'member_count', 'rfq_today', 'trust_score', 'user_id', 'full_name'];
  // Holds no negative numbers and no NaN, so an entry built from it has to parse. Fractions are
  // included because counts accept them.
  const count = fc.oneof(fc.nat(), fc.double({ min: 0, max: 1e6, noNaN: true }));
  const goodGroup = fc.record({
    id: fc.integer({ min: 1, max: 1e9 }),
    slug: fc.constant('s'),
    member_count: count,
  });
  const goodMember = fc.record({ user_id: fc.integer({ min: 1, max: 1e9 }), is_online: fc.boolean() });

  it(
    'never throw; keep every good group and member; ids whole, counts 0 or more',
    () => {
      setLogSink(() => undefined);
      // The trust score is drawn from valid counts, from any double including NaN and the
      // infinities, and from the text '5', so some previews are expected to throw.
      fc.assert(
        fc.property(
          listWithGoodEntries(goodGroup, fields, 'title'),
          listWithGoodEntries(goodMember, fields, 'full_name'),
          fc.oneof(count, fc.double(), fc.constant('5')),
          (groups, members, trust) => {
            const { items } = parseMarketplaceGroupsReply({ items: groups.list });
            // Compares the kept titles with the marks of the good entries, in order, so a lost or
            // swapped group fails the run.
            expect(keptMarks(items.map((g) => g.title))).toEqual(groups.marks);
            // Stays null when the preview throws; the checks on the groups below still run in that
            // case.
            let preview: ReturnType<typeof parseMarketplaceGroupPreview> | null = null;
            try {
              preview = parseMarketplaceGroupPreview({ id: 3, members: members.list, trust_score: trust });
            } catch (error) {
              // Only the preview's own number field of another type fails it.
              expect(error).toBeInstanceOf(TypeError);
              // Number.isFinite does not convert text, so it is false for '5' as well as for NaN
              // and the infinities. A throw on a finite score, negative ones included, therefore
              // fails the test.
              expect(Number.isFinite(trust)).toBe(false);
            }
            if (preview !== null) {
              expect(keptMarks(preview.members.map((m) => m.fullName))).toEqual(members.marks);
              expect(preview.trustScore).toBeGreaterThanOrEqual(0);
              expect(preview.trustScore).toBeLessThanOrEqual(100);
            }
            for (const group of items) {
              // 0 is the id of an entry whose own id is absent or not whole; anything else must be
              // a whole number of 1 or more.
              expect(group.id === 0 || (Number.isSafeInteger(group.id) && group.id >= 1)).toBe(true);
              expect(group.memberCount).toBeGreaterThanOrEqual(0);
              expect(group.rfqToday).toBeGreaterThanOrEqual(0);
            }
            for (const member of preview?.members ?? []) {
              expect(member.userId === 0 || Number.isSafeInteger(member.userId)).toBe(true);
              expect(member.userId).toBeGreaterThanOrEqual(0);
            }
          },
        ),
        HOSTILE_RUNS,
      );
    },
    HOSTILE_TIMEOUT_MS,
  );
});
