/*
 * Checks both ways a `PublicProfile` is built: parsed from a user object, and assembled from the
 * few values a caller already holds. Most cases pass a small map or value set and compare the
 * named fields through `toMatchObject`, so fields left out of an expectation are not checked.
 * Table rows pin single rules, longer cases pin groups of related fields, and a property run feeds
 * generated objects to the parser. Shared setup loads the translations first, since some expected
 * texts go through the same translation and country helpers as the code under test.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { trParams } from '../../../i18n/translations';
import { HOSTILE_RUNS, HOSTILE_TIMEOUT_MS, hostileJson, hostileObject } from '../../../kernel/testing';
import { useShippedTranslations } from '../../messaging/testing';
import { countryDisplayName } from '../../../services/catalog/country_service';
import { countryFlagUrl } from '../../../i18n/countries';
import { FactoryVerification } from '../../marketplace/factory_verification';
import { type PartialProfileValues, parsePublicProfile, publicProfileFromPartial } from './public_profile';

// Runs once before all cases, and both steps are awaited, so the founded-year sentence and the
// country names are looked up only after the translations have loaded.
beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

/**
 * `business` is spread last, so the argument wins over a `business` key in `user`, while an `id`
 * in `user` would replace the 5.
 */
const withBusiness = (business: unknown, user: Record<string, unknown> = {}) =>
  parsePublicProfile({ id: 5, ...user, business });

describe('parsePublicProfile', () => {
  // With no country the flag is an empty text but the name is a dash: `countryDisplayName` is
  // called even for an empty code, while `countryFlagUrl` is skipped. The partial builder differs
  // and leaves both empty.
  it('an object with only an id has every default', () => {
    expect(parsePublicProfile({ id: 5 })).toMatchObject({
      id: 5,
      isBusiness: false,
      name: 'User',
      initials: 'U',
      verifiedBadge: false,
      isVerified: false,
      verificationStatus: 'none',
      flagUrl: '',
      countryName: '—',
      roleKey: '',
      displayNumber: '',
      foundedYearText: null,
      website: null,
      bio: null,
      keywords: [],
      descriptionI18n: new Map(),
      completeness: null,
      certificates: [],
      factoryImages: [],
      paymentMethods: [],
      listingsCount: 0,
      avatarUrl: null,
      originChatId: null,
      friendshipStatus: 'none',
      friendshipRequestId: null,
      isRequestIncoming: false,
      trust: null,
      scamRisk: null,
      connections: 0,
      countriesCount: 0,
      trustScore: null,
      factoryVerification: {
        factoryVerified: false,
        inspectionPassed: false,
        iso: false,
        ce: false,
        fda: false,
      },
    });
  });

  // Several rows turn on present versus blank. An empty `name` is still present, so `full_name` is
  // not consulted. A `subtitle_role` of three spaces is present too, so it hides the business role
  // "retail" and trims to an empty key. The avatar works the other way: a blank one gives way to
  // the logo, yet one with content keeps its outer spaces.
  it.each([
    ['a present empty name stays', { name: '', full_name: 'Ann' }, { name: '' }],
    ['an absent name falls back to full_name', { full_name: 'Ann' }, { name: 'Ann', initials: 'A' }],
    [
      'a known role in blanks and capitals',
      { subtitle_role: '  Retail' },
      { roleKey: 'business_role_retail' },
    ],
    ['another role as it came', { subtitle_role: 'Trader' }, { roleKey: 'Trader' }],
    [
      'the business role without a subtitle role',
      { business: { business_role: 'Service' } },
      { roleKey: 'business_role_service' },
    ],
    [
      'a blank subtitle role',
      { subtitle_role: '   ', business: { business_role: 'retail' } },
      { roleKey: '' },
    ],
    ['a blank avatar gives the logo', { avatar_url: '   ', business: { logo_url: 'L' } }, { avatarUrl: 'L' }],
    ['an avatar is kept unchanged', { avatar_url: ' A ' }, { avatarUrl: ' A ' }],
    [
      'the badge verifies whatever the status',
      { verified_badge: true, business: { verification_status: 'pending' } },
      { isVerified: true, verificationStatus: 'approved' },
    ],
    [
      'an unverified status as it came',
      { business: { verification_status: 'pending' } },
      { isVerified: false, verificationStatus: 'pending' },
    ],
    ['a seven-digit number is grouped', { number: 1234567 }, { displayNumber: '123 45 67' }],
    ['digits of a text id count', { id: ' 42 ' }, { id: 42 }],
    ['a fractional id reads 0', { id: 4.5 }, { id: 0 }],
    ['a negative id reads 0', { id: -3 }, { id: 0 }],
    [
      'the friendship as the asker sees it',
      { friendship_status: 'pending', friendship_request_id: 77, is_request_incoming: true },
      { friendshipStatus: 'pending', friendshipRequestId: 77, isRequestIncoming: true },
    ],
    [
      'networking numbers',
      { networking: { connections: 12, countries: 3 }, business: { stats: { listings_count: 4 } } },
      { connections: 12, countriesCount: 3, listingsCount: 4 },
    ],
  ])('%s', (_case, map, expected) => {
    // The row is spread after `id: 5`, so the id rows replace it: " 42 " is trimmed and read as
    // 42, while 4.5 and -3 both end as 0.
    expect(parsePublicProfile({ id: 5, ...map })).toMatchObject(expected);
  });

  it('reads the business texts and lists by their rules', () => {
    // Trimming differs by field. Keywords are trimmed and blanks dropped, certificates keep their
    // spaces and even an empty entry, `moq` and `bio` are trimmed, and `website` is not. Numbers
    // in the text lists become text, so 7 reads "7", but the bare 5 in `factory_images` is dropped
    // because only texts and objects with a `url` count there.
    const profile = withBusiness({
      description_i18n: { ru: '  abc  ', en: '', '': 'x', uz: null },
      factory_images: [{ url: 'a' }, 'b', '', { url: '' }, 5],
      keywords: [' x ', '', 7],
      certificates: [' ISO ', ''],
      payment_methods: ['T/T', 5],
      bio: '  Fabrics  ',
      moq: ' 500 m ',
      website: ' https://w.example ',
      completeness: 80.7,
    });
    // Spreading the map into pairs compares it whole: "en" and "uz" fall out for having no text,
    // and the entry "x" for its empty key.
    expect([...profile.descriptionI18n]).toEqual([['ru', 'abc']]);
    expect(profile).toMatchObject({
      factoryImages: ['a', 'b'],
      keywords: ['x', '7'],
      certificates: [' ISO ', ''],
      paymentMethods: ['T/T', '5'],
      bio: 'Fabrics',
      moq: '500 m',
      website: ' https://w.example ',
      completeness: 80,
    });
  });

  it('takes the networking trust as the score and keeps the business trust record beside it', () => {
    // The two numbers differ on purpose, to show which source wins: 73 from networking becomes
    // `trustScore`, while `trust` still holds the business record with 50. Without networking, the
    // 50 serves as both.
    const both = withBusiness({ trust_score: { score: 50 } }, { networking: { trust: 73 } });
    expect(both.trustScore).toBe(73);
    expect(both.trust?.score).toBe(50);
    expect(withBusiness({ trust_score: { score: 50 } }).trustScore).toBe(50);
  });

  // The year comes once as a number and once as a text; both must give the same sentence.
  it.each([2010, '2010'])('founded year %j reads as text in the sentence', (year) => {
    const text = withBusiness({ founded_year: year }).foundedYearText;
    expect(text).toBe(trParams('profile_founded_year', { year: '2010' }));
    // The check above builds its expected text with the same helper, so it would also pass if the
    // year were missing from both sides; this one proves that the year is really shown.
    expect(text).toContain('2010');
  });

  // The second argument is the only source of `originChatId`: the 9 inside the object loses to 11,
  // and without an argument the result is null rather than 9.
  it('keeps the origin chat given by the caller, never one from the object', () => {
    expect(parsePublicProfile({ id: 5, origin_chat_id: 9 }, 11).originChatId).toBe(11);
    expect(parsePublicProfile({ id: 5, origin_chat_id: 9 }).originChatId).toBeNull();
  });

  it('reads values of another type as their defaults and a broken nested record as none', () => {
    // `name: 12` is present but no text, so it gives "User" and does not fall through to "Ann";
    // only an absent or null `name` lets `full_name` in. The number 500 for `moq` likewise reads
    // as null, although number elements in the keyword list are turned into text.
    const profile = parsePublicProfile({
      id: 5,
      name: 12,
      full_name: 'Ann',
      business: { moq: 500, trust_score: { score: 'high' }, scam_risk: { message: 5 }, stats: [] },
      networking: 3,
    });
    expect(profile).toMatchObject({
      name: 'User',
      moq: null,
      trust: null,
      trustScore: null,
      scamRisk: null,
      listingsCount: 0,
      connections: 0,
    });
    // `is_business` is read from the top level, so the flag stays true even when `business` is a
    // list that holds no readable fields.
    expect(parsePublicProfile({ id: 5, business: [], is_business: true })).toMatchObject({
      isBusiness: true,
      listingsCount: 0,
      factoryVerification: { factoryVerified: false },
    });
  });

  it(
    'never throws on any object, and its id is a safe integer of 1 or more, or 0',
    () => {
      const businessKeys = [
        'founded_year',
        'website',
        'bio',
        'description',
        'seo_text',
        'keywords',
        'description_i18n',
        'completeness',
        'certificates',
        'factory_images',
        'moq',
        'production_capacity',
        'payment_methods',
        'stats',
        'logo_url',
        'trust_score',
        'scam_risk',
        'factory_verification',
        'documents_verified',
        'verification_status',
        'business_role',
      ];
      // `business` is left out of these keys because the property adds it separately.
      const topKeys = [
        'id',
        'is_business',
        'name',
        'full_name',
        'verified_badge',
        'country',
        'number',
        'avatar_url',
        'subtitle_role',
        'friendship_status',
        'friendship_request_id',
        'is_request_incoming',
        'networking',
      ];
      fc.assert(
        fc.property(
          hostileObject(topKeys),
          hostileObject(businessKeys),
          hostileJson(),
          (map, business, any) => {
            // Each run tries the map without a business, then with one, then with an arbitrary
            // `networking` value that replaces any the map had. An exception from the parser fails
            // the property just as a bad id does.
            for (const candidate of [map, { ...map, business }, { ...map, business, networking: any }]) {
              const { id } = parsePublicProfile(candidate);
              expect(id === 0 || (Number.isSafeInteger(id) && id >= 1)).toBe(true);
            }
          },
        ),
        HOSTILE_RUNS,
      );
    },
    HOSTILE_TIMEOUT_MS,
  );
});

describe('publicProfileFromPartial', () => {
  it('names a blank name "User", keeps what the caller knows and leaves the rest at its defaults', () => {
    // `directChatId` comes out as `originChatId`. The two-space name counts as blank, and the
    // initials are taken from the replacement "User", hence "U".
    const profile = publicProfileFromPartial(7, '  ', { avatarUrl: 'https://a/p.png', directChatId: 11 });
    expect(profile).toMatchObject({
      id: 7,
      name: 'User',
      initials: 'U',
      avatarUrl: 'https://a/p.png',
      originChatId: 11,
      isBusiness: false,
      isVerified: false,
      verificationStatus: 'none',
      flagUrl: '',
      countryName: '',
      roleKey: '',
      displayNumber: '',
      foundedYearText: null,
      friendshipStatus: 'none',
      connections: 0,
      trust: null,
      trustScore: null,
      scamRisk: null,
      factoryVerification: new FactoryVerification(false, false, false, false, false, null),
    });
    // The freeze happens in the constructor and is shallow: it stops fields from being reassigned,
    // not changes inside the lists or maps they hold.
    expect(Object.isFrozen(profile)).toBe(true);
  });

  it('maps the known values onto the full record by its rules', () => {
    type Case = [string, PartialProfileValues & { name?: string }, Record<string, unknown>];
    // The trust level is chosen from the raw number and only the score is clamped: 130 gives score
    // 100 and level "high", while `trustScore` stays 130. The pairs 39/40 and 69/70 sit on either
    // side of the level limits. The scammer flag overrides a risk level of "none". "Textile" gets
    // the role prefix here, whereas the parser leaves an unknown role such as "Trader" as it came.
    const cases: Case[] = [
      ['trust 130', { trust: 130 }, { trust: { score: 100, level: 'high' }, trustScore: 130 }],
      ['trust -5', { trust: -5 }, { trust: { score: 0, level: 'low' }, trustScore: -5 }],
      ['trust 39', { trust: 39 }, { trust: { score: 39, level: 'low', nextGain: 0, breakdown: [] } }],
      ['trust 40', { trust: 40 }, { trust: { level: 'medium' } }],
      ['trust 69', { trust: 69 }, { trust: { level: 'medium' } }],
      ['trust 70', { trust: 70 }, { trust: { level: 'high' } }],
      ['no trust', { trust: null }, { trust: null, trustScore: null }],
      [
        'a scammer called "none"',
        { isScammer: true, riskLevel: 'none' },
        { scamRisk: { level: 'high', message: 'scammer', reasons: [], flagged: true } },
      ],
      [' Medium ', { riskLevel: ' Medium ' }, { scamRisk: { level: 'medium', message: 'medium' } }],
      ['low risk', { riskLevel: 'low' }, { scamRisk: null }],
      ['blank risk', { riskLevel: '   ' }, { scamRisk: null }],
      ['Manufacturer', { businessRole: 'Manufacturer' }, { roleKey: 'business_role_manufacturer' }],
      ['business_role_retail', { businessRole: 'business_role_retail' }, { roleKey: 'business_role_retail' }],
      ['Textile', { businessRole: ' Textile ' }, { roleKey: 'business_role_textile' }],
      ['blank name', { name: '' }, { name: 'User', initials: 'U' }],
      [
        'verified, country, counts',
        { verified: true, countryCode: ' UZ ', countriesCount: 4, listingsCount: 3, keywords: ['silk'] },
        {
          verifiedBadge: true,
          isVerified: true,
          verificationStatus: 'approved',
          flagUrl: countryFlagUrl('UZ'),
          countryName: countryDisplayName('UZ'),
          countriesCount: 4,
          listingsCount: 3,
          keywords: ['silk'],
        },
      ],
    ];
    // `name` is split off because it is a separate argument; cases without one use "Ann". The
    // label is passed as the assertion message, since all cases share one test and the first
    // failure ends the loop.
    for (const [label, { name = 'Ann', ...values }, expected] of cases) {
      expect(publicProfileFromPartial(5, name, values), label).toMatchObject(expected);
    }
  });
});
