/*
 * Checks how the people parsers turn raw server items into records: tables pair an item with the
 * fields it must produce, covering fallbacks, trimming, rounding and values of the wrong type. The
 * parsers are expected to give a default in place of a bad value and not to throw, and a property
 * test at the end repeats that with generated items. The fallback names come from the
 * translations, which are loaded before the first test.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { freshDevice } from '../../services/network/testing';
import { tr } from '../../i18n/translations';
import { HOSTILE_RUNS, HOSTILE_TIMEOUT_MS, hostileObject } from '../../kernel/testing';
import { useShippedTranslations } from '../messaging/testing';
import { parseFriendCandidate, parseSentRequest } from './friend_candidate';
import {
  AddFriendMode,
  addFriendModeText,
  aiRecommendationTitle,
  FriendActionState,
  friendActionStateText,
  parseAiRecommendation,
  parseFriendRequest,
  parseProfileViewer,
} from './people_records';

// Once is enough, as the tests only read the translations. Fallbacks such as 'User' and 'Guest'
// are compared as literal text and need them loaded.
beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

describe('parseFriendCandidate', () => {
  // The name is the trimmed company, else the full name just as sent, else 'User'. An empty full
  // name counts as sent, giving '' with the initials '?', while a missing one gives 'User' and
  // 'U'. Fractions are cut, so an id of 9.8 becomes 9 and a count of 4.9 becomes 4. Text is not
  // converted: '12' as an id gives 0. Keywords are trimmed and lose their blanks and non-strings,
  // and 'ru_RU' shortens to 'ru'.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a blank company and no full name', { company_name: '   ' }, { name: 'User', initials: 'U' }],
    [
      'a blank company and an empty full name',
      { company_name: ' ', full_name: '' },
      { name: '', initials: '?' },
    ],
    [
      'the company trimmed, before the full name',
      { company_name: ' Acme ', full_name: 'Ali' },
      { name: 'Acme' },
    ],
    ['the full name as sent', { full_name: ' Ali Vali ' }, { name: ' Ali Vali ', initials: 'AV' }],
    ['"friends"', { friendship_status: 'friends' }, { actionState: FriendActionState.message }],
    ['"accepted"', { friendship_status: 'accepted' }, { actionState: FriendActionState.message }],
    [
      '"pending"',
      { friendship_status: 'pending', friendship_request_id: 77 },
      { actionState: 'requested', requestId: 77 },
    ],
    ['no status', {}, { actionState: FriendActionState.add, requestId: null }],
    ['another status', { friendship_status: 'incoming' }, { actionState: FriendActionState.add }],
    ['a seven-digit number, formatted', { number: '1000003' }, { number: '100 00 03' }],
    ['a number as a number', { number: 1234567 }, { number: '123 45 67' }],
    ['no number', { number: null }, { number: '' }],
    [
      'the keys of the record',
      {
        id: 9.8,
        verified_badge: true,
        products_count: 4.9,
        countries_count: 2,
        rating: 4.5,
        is_business: true,
        is_online: true,
        country: 'UZ',
        business_role: 'manufacturer',
        keywords: [' silk ', '', null, 'cotton', { a: 1 }],
        spoken_languages: ['ru_RU', 'uz'],
      },
      {
        id: 9,
        verified: true,
        productsCount: 4,
        countriesCount: 2,
        rating: 4.5,
        isBusiness: true,
        online: true,
        country: 'UZ',
        businessRole: 'manufacturer',
        keywords: ['silk', 'cotton'],
        spokenLanguages: ['ru', 'uz'],
      },
    ],
    [
      'the old keys are not read',
      { is_verified: true, product_count: 3, country_count: 2 },
      { verified: false, productsCount: 0, countriesCount: 0 },
    ],
    [
      'values of the wrong type read as defaults',
      {
        id: '12',
        is_online: 'true',
        verified_badge: 1,
        products_count: '3',
        rating: '4.5',
        keywords: 'silk',
        spoken_languages: 'uz',
        full_name: ['A'],
        avatar_url: 'javascript:alert(1)',
      },
      {
        id: 0,
        online: false,
        verified: false,
        productsCount: 0,
        rating: null,
        keywords: [],
        spokenLanguages: [],
        name: 'User',
        avatarUrl: null,
      },
    ],
    ['an id beyond the safe integers', { id: 2 ** 53 + 2 }, { id: 0 }],
  ])('%s', (_name, item, expected) => {
    // Compares just the fields a row names, so a row can single out one rule and leave the rest of
    // the record open.
    expect(parseFriendCandidate(item)).toMatchObject(expected);
  });
});

describe('parseSentRequest', () => {
  // Two ids are in play: the item's own becomes requestId, the nested user's becomes id. The
  // action follows the item's status and not the user's friendship_status, so the first row gives
  // 'requested' although the user says 'friends'. A declined request goes back to 'add' but keeps
  // its requestId. A list in place of the user is treated like no user: id 0 and 'User'.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'no status: requested, with the item id',
      { id: 41, user: { id: 5, full_name: 'Ali', friendship_status: 'friends' } },
      { id: 5, name: 'Ali', requestId: 41, actionState: FriendActionState.requested },
    ],
    [
      '"pending"',
      { id: 42, status: 'pending', user: { id: 5 } },
      { requestId: 42, actionState: 'requested' },
    ],
    ['"declined"', { id: 43, status: 'declined', user: { id: 5 } }, { requestId: 43, actionState: 'add' }],
    ['a list as "user"', { id: 44, user: [{ id: 5 }] }, { id: 0, name: 'User', requestId: 44 }],
    ['no "user"', { id: 45 }, { id: 0, name: 'User', requestId: 45 }],
  ])('%s', (_name, item, expected) => {
    expect(parseSentRequest(item)).toMatchObject(expected);
  });
});

describe('parseFriendRequest', () => {
  // The subtitle joins number and country with a dot when both are there, and leaves out the
  // missing part along with the dot. Seven digits are grouped, '1000003' to '100 00 03', while the
  // shorter '12345' stays as it is. Being online takes a real boolean; the text 'true' does not
  // count.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'the number and the country',
      {
        id: 501,
        user: { id: 3, full_name: 'Emily Carter', number: '1000003', country: 'US', is_online: true },
      },
      { id: 501, name: 'Emily Carter', initials: 'EC', subtitle: '100 00 03 · US', online: true },
    ],
    ['an empty number and UZ', { id: 1, user: { number: '', country: 'UZ' } }, { subtitle: 'UZ' }],
    ['neither', { id: 1, user: { id: 3 } }, { subtitle: '' }],
    ['the number alone', { id: 1, user: { number: '12345' } }, { subtitle: '12345' }],
    ['no "user"', { id: 7 }, { id: 7, name: 'User', subtitle: '', online: false }],
    ['no id', { user: { full_name: 'A' } }, { id: 0 }],
    ['"is_online": "true"', { id: 1, user: { is_online: 'true' } }, { online: false }],
  ])('%s', (_name, item, expected) => {
    expect(parseFriendRequest(item)).toMatchObject(expected);
  });
});

describe('parseProfileViewer', () => {
  // A missing view count, or one sent as text, reads as 1 and not 0. The name is trimmed here, and
  // a blank one falls back to 'User', whereas a missing country stays null.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'every field',
      {
        user_id: 3,
        name: ' Emily ',
        country: ' US ',
        business_role: 'retail',
        is_business: true,
        view_count: 4,
      },
      { userId: 3, name: 'Emily', country: 'US', businessRole: 'retail', isBusiness: true, viewCount: 4 },
    ],
    ['no view count', { user_id: 3, name: 'E' }, { viewCount: 1 }],
    ['a blank name', { user_id: 3, name: '   ' }, { name: 'User' }],
    ['no user id', {}, { userId: 0, name: 'User', country: null }],
    ['a view count as text', { view_count: '4' }, { viewCount: 1 }],
  ])('%s', (_name, item, expected) => {
    expect(parseProfileViewer(item)).toMatchObject(expected);
  });
});

describe('parseAiRecommendation and its title', () => {
  // The last column is the title: the headline if there is one, else the trimmed business role,
  // else the company. With ' retail ' and no headline it is 'retail'; with neither it is the
  // company name, here the 'Guest' fallback. The match percent loses its fraction, 92.7 to 92, but
  // is not capped, so 140 stays 140.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    [
      'a headline',
      {
        user_id: 3,
        company_name: ' Silk ',
        headline: ' Importer ',
        business_role: 'distributor',
        match_percent: 92.7,
      },
      { userId: 3, companyName: 'Silk', headline: 'Importer', matchPercent: 92 },
      'Importer',
    ],
    [
      'the role without a headline',
      { company_name: 'Silk', business_role: ' retail ' },
      { headline: '' },
      'retail',
    ],
    ['an empty company', { company_name: '' }, { companyName: 'Guest', userId: 0, matchPercent: 0 }, 'Guest'],
    [
      'a blank company',
      { company_name: '  ', match_percent: 140 },
      { companyName: 'Guest', matchPercent: 140 },
      'Guest',
    ],
  ])('%s', (_name, item, expected, title) => {
    // The title is built from the parsed record, so it sees the trimmed texts and the fallback
    // company, not the raw item.
    const rec = parseAiRecommendation(item);
    expect(rec).toMatchObject(expected);
    expect(aiRecommendationTitle(rec)).toBe(title);
  });

  it('names a company without a name in the user language', () => {
    // Compared with the translation itself and not with fixed text, so this check holds in
    // whichever language is loaded.
    expect(parseAiRecommendation({}).companyName).toBe(tr('trade_ai_guest'));
  });
});

describe('the enums', () => {
  // The text form puts the enum's name in front of the member. The value is shorter: the tables
  // above compare actionState with plain 'add' and 'requested'.
  it('have the text forms of their members', () => {
    expect([friendActionStateText(FriendActionState.add), addFriendModeText(AddFriendMode.friends)]).toEqual([
      'FriendActionState.add',
      'AddFriendMode.friends',
    ]);
  });
});

describe('every parser against hostile items', () => {
  // One list of keys serves all five parsers, so an item can carry keys that a given parser does
  // not read. It includes the nested user and the id keys that the property checks.
  const fields = [
    'id',
    'user_id',
    'user',
    'status',
    'full_name',
    'company_name',
    'number',
    'country',
    'keywords',
    'spoken_languages',
    'friendship_status',
    'friendship_request_id',
    'view_count',
    'match_percent',
    'headline',
  ];
  it(
    'never throws, and every id is a safe integer or 0',
    () => {
      // A parser that throws fails the property as well, so the bare calls in the array already
      // test the first half of the title.
      fc.assert(
        fc.property(hostileObject(fields), (item) => {
          // The candidate, request and viewer ids fall back to 0, but requestId may be null, so it
          // is turned into 0 to pass the same check.
          const ids = [
            parseFriendCandidate(item).id,
            parseSentRequest(item).requestId ?? 0,
            parseFriendRequest(item).id,
            parseProfileViewer(item).userId,
            parseAiRecommendation(item).userId,
          ];
          // The safe-integer test rejects fractions, NaN, infinities and numbers from 2 ** 53 up,
          // as well as ids that are still text; negative ones fail the second condition.
          for (const id of ids) expect(id === 0 || (Number.isSafeInteger(id) && id > 0)).toBe(true);
        }),
        HOSTILE_RUNS,
      );
    },
    HOSTILE_TIMEOUT_MS,
  );
});
