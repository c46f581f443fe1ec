/*
 * Pins down how friend items from the server are read: defaults, name choice, trust, languages and
 * date-times. Tables of small items go through `parseFriendUser` and its helper readers, and
 * `friendsFromAnswer` is then given whole bodies with bad entries among good ones. The last part
 * feeds generated items to the same readers, where a TypeError is the one error allowed, since
 * that is how a wrong kind of value is reported.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../kernel/log';
import { HOSTILE_RUNS, HOSTILE_TIMEOUT_MS, hostileJson, hostileObject } from '../../kernel/testing';
import { avatarGradientFor } from '../../ui/avatar';
import {
  friendsFromAnswer,
  friendSpokenLanguages,
  friendTrustScore,
  parseFriendUser,
  toDateTimeOrNull,
} from './friend_user';

// The log sink is shared by the whole module, so a collector set by one test is taken off before
// the next.
afterEach(() => setLogSink(null));

describe('parseFriendUser', () => {
  it('an item with only an id has every default', () => {
    // `toEqual` on the full record makes this the list of defaults: a new field with a default has
    // to be added here too. The initials "U" come from the fallback name "User".
    expect(parseFriendUser({ id: 7 })).toEqual({
      id: 7,
      initials: 'U',
      avatarGradient: avatarGradientFor(7),
      name: 'User',
      statusText: '',
      isOnline: false,
      lastSeenAt: null,
      avatarUrl: null,
      nativeLanguage: '',
      number: null,
      country: null,
      businessRole: null,
      rating: null,
      reviewsCount: 0,
      trust: null,
      riskLevel: 'none',
      isScammer: false,
      verifiedBadge: false,
      isBusiness: false,
      keywords: [],
      categoryCodes: [],
      spokenLanguages: [],
      productsCount: 0,
      countriesCount: 0,
    });
  });

  // A company name wins and is trimmed, while a full name keeps its outer blanks; a blank one
  // counts as missing.
  it.each([
    [{ company_name: '  Acme Ltd  ', full_name: 'Ali' }, 'Acme Ltd'],
    [{ company_name: '   ', full_name: '  Ali Valiyev ' }, '  Ali Valiyev '],
    [{ company_name: '', full_name: '   ' }, 'User'],
    [{ company_name: null, full_name: null }, 'User'],
  ])('the name of %j is %j', (item, name) => {
    expect(parseFriendUser({ id: 1, ...item }).name).toBe(name);
  });

  // Two policies meet in this table: marks such as `is_online` count only when they are exactly
  // `true`, so the text "true" reads as false, while ids and counts lose their fraction, 3.7
  // becoming 3. Keywords keep their repeats and case; category codes are lower-cased.
  it.each([
    ['a fractional id', { id: 12.9 }, { id: 12 }],
    [
      'online as the text "true"',
      { is_online: 'true', native_language: 'uz' },
      { isOnline: false, statusText: 'uz' },
    ],
    ['online', { is_online: true, native_language: 'uz' }, { isOnline: true, statusText: 'online' }],
    [
      'keywords and categories',
      {
        keywords: ['  steel ', null, '', 'pipes', 'steel'],
        product_categories: [' Textile', 'FOOD ', null, ''],
      },
      { keywords: ['steel', 'pipes', 'steel'], categoryCodes: ['textile', 'food'] },
    ],
    ['an upper-case risk', { risk_level: 'HIGH' }, { riskLevel: 'high' }],
    ['a null risk', { risk_level: null }, { riskLevel: 'none' }],
    [
      'a number country and role',
      { country: 7, business_role: 'manufacturer' },
      { country: '7', businessRole: 'manufacturer' },
    ],
    [
      'counts without fraction',
      { reviews_count: 3.7, products_count: 12, countries_count: 4.2 },
      { reviewsCount: 3, productsCount: 12, countriesCount: 4 },
    ],
    ['a rating', { rating: 4.6 }, { rating: 4.6 }],
    [
      'marks',
      { is_scammer: true, verified_badge: true, is_business: true },
      { isScammer: true, verifiedBadge: true, isBusiness: true },
    ],
    ['marks as texts', { is_scammer: 'true', verified_badge: 1 }, { isScammer: false, verifiedBadge: false }],
    ['an empty number', { number: '' }, { number: null }],
    [
      'a last seen in UTC',
      { last_seen_at: '2026-03-05T10:15:00Z' },
      { lastSeenAt: new Date(Date.UTC(2026, 2, 5, 10, 15)) },
    ],
    ['a last seen that is no date', { last_seen_at: 'yesterday' }, { lastSeenAt: null }],
    ['an empty last seen', { last_seen_at: '' }, { lastSeenAt: null }],
  ])('%s', (_, item, fields) => {
    // Compares just the fields named in the row, so a row needn't repeat the other defaults.
    expect(parseFriendUser({ id: 1, ...item })).toMatchObject(fields);
  });

  it.each([
    ['rating', { rating: '4.5' }],
    ['full_name', { full_name: 42 }],
    ['company_name', { company_name: ['Acme'] }],
    ['spoken_languages', { spoken_languages: { uz: true } }],
    ['id', { id: '7' }],
    ['number', { number: 1234567 }],
    ['trust', { trust: '80' }],
    ['networking trust', { networking: { trust: 'high' } }],
  ])('a wrong kind under %s is a TypeError', (_, item) => {
    // The item is spread after `id: 1`, so the row with the id "7" replaces the valid id instead
    // of being hidden by it.
    expect(() => parseFriendUser({ id: 1, ...item })).toThrow(TypeError);
  });

  // The rows follow the order of lookup. A null or missing value falls through to the next source:
  // `networking: {}` has no trust, so `trust_score.score` 72.6 is used and cut to 72, not rounded
  // to 73.
  it.each([
    [{ trust: 80.9 }, 80],
    [{ trust: null, networking: { trust: 55 } }, 55],
    [{ networking: {}, trust_score: { score: 72.6 } }, 72],
    [{ networking: { trust: null }, trust_score: 40 }, 40],
    [{ trust_percent: 33.3 }, 33],
    [{}, null],
  ])('the trust of %j is %j', (item, trust) => {
    expect(friendTrustScore(item)).toBe(trust);
  });

  // In the first row "en_US" and "EN" both become "en" and are kept once, " RU-ru " gives "ru",
  // and null and "" drop out. An empty list counts like a missing one and falls back to the native
  // and app languages.
  it.each([
    [{ spoken_languages: ['en_US', 'EN', ' RU-ru ', null, ''] }, ['en', 'ru']],
    [{ spoken_languages: [], native_language: 'uz', app_language: 'uz_UZ' }, ['uz']],
    [{ spoken_languages: null, native_language: 'uz_UZ', app_language: 'ru' }, ['uz', 'ru']],
    [{ native_language: 'en', app_language: 'en' }, ['en']],
    [{}, []],
  ])('the spoken languages of %j are %j', (item, codes) => {
    expect(friendSpokenLanguages(item)).toEqual(codes);
  });
});

describe('friendsFromAnswer', () => {
  // Two entries must go for different reasons: "noise" is no object, and the text rating of id 2
  // makes the parser throw. Ali and Vali, on either side of them, must survive.
  const items = [
    { id: 1, full_name: 'Ali' },
    'noise',
    { id: 2, rating: 'five' },
    { id: 3, full_name: 'Vali' },
  ];

  it.each([
    ['a list', items],
    ['a map with items', { items, total: 3 }],
  ])('reads %s alike, leaving out what is no friend', (_, body) => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    expect(friendsFromAnswer(body).map((f) => f.name)).toEqual(['Ali', 'Vali']);
    expect(lines.join('\n')).toContain('friend skipped');
  });

  it.each([[{ total: 0 }], [null], ['items']])('a body without items (%j) gives no friends', (body) => {
    expect(friendsFromAnswer(body)).toEqual([]);
  });
});

/**
 * Keys the parser reads, handed to the generator so that odd values land under names that matter;
 * a key that the parser ignores would test nothing.
 */
const friendKeys = [
  'id',
  'full_name',
  'company_name',
  'is_online',
  'last_seen_at',
  'native_language',
  'app_language',
  'number',
  'country',
  'business_role',
  'rating',
  'reviews_count',
  'trust',
  'networking',
  'trust_score',
  'trust_percent',
  'risk_level',
  'keywords',
  'product_categories',
  'spoken_languages',
  'products_count',
];

describe('hostile friend items', () => {
  it(
    'any object parses or throws a TypeError; a date reading never throws',
    () => {
      fc.assert(
        fc.property(hostileObject(friendKeys), hostileJson(['trust', 'score']), (item, value) => {
          // Only the parser is inside the try. The date reading below stands outside it, so an
          // error thrown there fails the property.
          try {
            parseFriendUser(item);
          } catch (error) {
            expect(error).toBeInstanceOf(TypeError);
          }
          const date = toDateTimeOrNull(value);
          // An invalid `Date` is still an object and would pass a plain null check, so its time is
          // tested for NaN as well.
          expect(date === null || !Number.isNaN(date.getTime())).toBe(true);
        }),
        HOSTILE_RUNS,
      );
    },
    HOSTILE_TIMEOUT_MS,
  );

  // 10:15:30.250 at +05:00 is 05:15:30.250 in UTC. The row without a zone is expected through the
  // local `Date` constructor, so it holds in any time zone; months count from 0 there, so 2 is
  // March. Month 13 gives null instead of rolling over into the next year.
  it.each([
    ['2026-03-05 10:15:30.250+05:00', Date.UTC(2026, 2, 5, 5, 15, 30, 250)],
    ['2026-03-05T10:15', new Date(2026, 2, 5, 10, 15).getTime()],
    ['2026-13-05T10:15Z', null],
    ['5 March', null],
  ])('toDateTimeOrNull(%j)', (text, time) => {
    expect(toDateTimeOrNull(text)?.getTime() ?? null).toBe(time);
  });
});
