/*
 * Checks how one raw account answer becomes a profile, and how a finished profile is copied and
 * its month label made. Most cases build a small answer, run it through the parser with a fixed
 * clock and compare only the fields that matter, so each shows one fallback or rule. The
 * wrong-type table then covers values the parser has to reject, and a property test feeds it
 * generated answers, where a rejection must name a known key. Translations have to be loaded
 * before the cases run, because several labels are compared as English text.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { freshDevice } from '../../services/network/testing';
import { countryFlagUrl } from '../../i18n/countries';
import { tr } from '../../i18n/translations';
import { HOSTILE_RUNS, HOSTILE_TIMEOUT_MS, hostileJson, hostileObject } from '../../kernel/testing';
import { avatarGradientFor } from '../../ui/avatar';
import { useShippedTranslations } from '../messaging/testing';
import { TrustScore } from './insights/trust_score';
import { copyUserProfile, monthDateLabel, parseUserProfile, type UserProfile } from './user_profile';

// Some cases expect literal English such as "March 2024" and "English", so the translations must
// be in place before they run.
beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

// 2026 locally, whatever the machine's zone.
const clock = new Date(2026, 5, 15, 12);
/**
 * The years of export are counted up to the clock's year. With the real date, expectations such as
 * 2010 giving 16 would break at the next new year.
 */
const parse = (map: Record<string, unknown>) => parseUserProfile(map, clock);
/**
 * The user fields are spread after the defaults and can replace them. The business is written
 * last, so it wins over a "business" key inside the user fields.
 */
const asBusiness = (business: Record<string, unknown>, user: Record<string, unknown> = {}) =>
  parse({ id: 3, is_business: true, full_name: 'Emily Carter', ...user, business });

describe('parseUserProfile', () => {
  it('an empty answer has every default', () => {
    const profile = parse({});
    expect(profile).toMatchObject({
      id: 0,
      isBusiness: false,
      displayName: 'User',
      initials: 'U',
      avatarGradient: avatarGradientFor(0),
      verifiedBadge: false,
      verified: false,
      verificationStatus: 'none',
      countryCode: '',
      flagUrl: '',
      number: '',
      formattedNumber: null,
      memberSinceLabel: '',
      businessRole: null,
      listingsCount: 0,
      totalViewsLabel: '0',
      rating: null,
      reviewsCount: 0,
      countriesCount: 0,
      exportCountries: [],
      foundedYear: null,
      exportYears: null,
      moq: null,
      incoterms: [],
      factoryImages: [],
      listings: [],
      avatarUrl: null,
      email: null,
      bio: null,
      trustScore: null,
      scamRisk: null,
      connections: 0,
      networkCountries: 0,
      trustPercent: null,
    });
    // The factory checks and the statistics are objects even when the answer has neither source,
    // so a reader needs no null check on them.
    expect(profile.factoryVerification).toMatchObject({ factoryVerified: false, auditReportUrl: null });
    expect(profile.stats).toMatchObject({ followers: 0, trustPercent: null });
  });

  it('reads a full business answer', () => {
    const profile = parse({
      id: 3,
      is_business: true,
      full_name: 'Emily Carter',
      email: 'emily@example.com',
      number: 1000003,
      country: 'us',
      spoken_languages: ['en'],
      verified_badge: false,
      created_at: '2023-11-20T08:15:00',
      networking: { connections: 27, countries: 5 },
      business: {
        company_name: 'Silk Road Textiles',
        business_role: 'manufacturer',
        verification_status: 'pending',
        moq: '  500 m ',
        production_capacity: '20 000 m',
        lead_time: '25 days',
        incoterms: ['FOB', 'CIF', { x: 1 }],
        payment_methods: ['T/T'],
        certificates: ['ISO 9001', 'CE'],
        factory_images: [{ id: 1, url: 'media/a.png' }, { id: 2, url: '' }, 'media/b.png', { id: 3 }],
        stats: { listings_count: 4.9, total_views: 1250, rating: 4.6, reviews_count: 18 },
      },
    });
    // Traces the uneven inputs: 4.9 listings are cut to 4, 1250 views round to "1.3k", and the
    // object among the incoterms is dropped. Of the four factory images only the first stays,
    // since the others have an empty url, are a bare string or have no url. Arrays must match in
    // full here, so an extra element would fail.
    expect(profile).toMatchObject({
      displayName: 'Silk Road Textiles',
      initials: 'SR',
      countryCode: 'US',
      flagUrl: countryFlagUrl('US'),
      number: '1000003',
      formattedNumber: '100 00 03',
      memberSinceLabel: `${tr('month_11')} 2023`,
      businessRole: 'manufacturer',
      verificationStatus: 'pending',
      listingsCount: 4,
      totalViewsLabel: '1.3k',
      rating: 4.6,
      reviewsCount: 18,
      moq: '500 m',
      incoterms: ['FOB', 'CIF'],
      certificates: ['ISO 9001', 'CE'],
      factoryImages: [{ url: 'media/a.png' }],
      connections: 27,
      networkCountries: 5,
      email: 'emily@example.com',
    });
    expect(profile.countryName).not.toBe('');
    expect(profile.languagesLabel).toContain('English');
    // No other field of this answer mentions ISO or CE, so both flags come from the certificates
    // list. FDA is not listed and stays false.
    expect(profile.factoryVerification).toMatchObject({ iso: true, ce: true, fda: false });
  });

  // The initials are taken from the name that was chosen, not from the full name, so they change
  // together with it.
  it.each([
    ['a trimmed company name', { company_name: '  Silk Road  ' }, 'Silk Road', 'SR'],
    ['a blank company name', { company_name: '   ' }, 'Emily Carter', 'EC'],
    ['no company name', {}, 'Emily Carter', 'EC'],
  ])('a business with %s is shown by it', (_, business, name, initials) => {
    expect(asBusiness(business)).toMatchObject({ displayName: name, initials });
  });

  // Only null or a missing name becomes "User". An empty string is a given value and is kept, and
  // the company name is ignored unless is_business is true.
  it('a person is shown by the full name even with a company; no name reads "User"', () => {
    expect(parse({ full_name: '', business: { company_name: 'Firm' } }).displayName).toBe('');
    expect(parse({ full_name: null })).toMatchObject({ displayName: 'User', initials: 'U' });
  });

  it.each([
    ['123456', '123456'],
    ['1234567', '123 45 67'],
    ['12345678', '12345678'],
    ['', ''],
  ])('the number %j shows as %j', (number, shown) => {
    // Only the seven-character number is grouped. An empty number gives null rather than "", so
    // the last row's expectation is swapped here.
    expect(parse({ number }).formattedNumber).toBe(number === '' ? null : shown);
  });

  // Each element is trimmed and upper-cased before its length is checked, so " uz" passes as "UZ"
  // while "USA", "" and 7 are left out.
  it('export countries keep two-letter codes, upper-cased, from the business before the stats', () => {
    const listed = [' uz', 'Ru', 'USA', '', 7];
    expect(asBusiness({ export_countries: listed }).exportCountries).toEqual(['UZ', 'RU']);
    // With no countries_count given, the count is the length of the list that was kept, here 2.
    const fromStats = asBusiness({ stats: { export_countries: ['de', 'tr'] } });
    expect([fromStats.exportCountries, fromStats.countriesCount]).toEqual([['DE', 'TR'], 2]);
    // An empty list still counts as given, so the stats are not consulted. Only null or a missing
    // list falls through to them.
    expect(asBusiness({ export_countries: [], stats: { export_countries: ['de'] } }).exportCountries).toEqual(
      [],
    );
    // A count in the stats wins over the list's length, so 9 is shown although one country is
    // listed.
    expect(asBusiness({ export_countries: ['de'], stats: { countries_count: 9 } }).countriesCount).toBe(9);
  });

  // The years are the clock's 2026 less the founding year, held within 0 … 200: 2027 gives -1 and
  // becomes 0, 1825 gives 201 and becomes 200. Export years in the stats are taken as they are, so
  // 3 wins over the computed 16.
  it.each([
    ['founded 2010', { founded_year: 2010 }, 2010, 16],
    ['founded next year', { founded_year: 2027 }, 2027, 0],
    ['founded 201 years ago', { founded_year: 1825 }, 1825, 200],
    ['founded in the stats', { stats: { founded_year: 2020.7 } }, 2020, 6],
    ['given export years', { founded_year: 2010, stats: { export_years: 3 } }, 2010, 3],
    ['no founding year', {}, null, null],
  ])('%s', (_, business, founded, years) => {
    expect(asBusiness(business)).toMatchObject({ foundedYear: founded, exportYears: years });
  });

  // A blank picture counts as missing, and the one shown is trimmed. A person does not fall back
  // to the logo, even when no avatar is left.
  it.each([
    ['a business with both', true, 'logo.png', 'me.png', 'logo.png'],
    ['a business with a blank logo', true, '  ', ' me.png ', 'me.png'],
    ['a business with blanks only', true, ' ', '', null],
    ['a person with both', false, 'logo.png', 'me.png', 'me.png'],
    ['a person with a blank avatar', false, 'logo.png', '  ', null],
  ])('the picture of %s', (_, isBusiness, logo, avatar, shown) => {
    const profile = parse({ is_business: isBusiness, avatar_url: avatar, business: { logo_url: logo } });
    expect(profile.avatarUrl).toBe(shown);
  });

  it.each([
    ['the business bio first', { bio: ' Ours ' }, 'Mine', 'Ours'],
    ['a blank business bio gives the own', { bio: '  ' }, '  Mine ', 'Mine'],
    ['both blank give none', { bio: ' ' }, '   ', null],
  ])('%s', (_, business, bio, shown) => {
    // The answer has no is_business here: unlike the logo, the business bio comes first for a
    // person too.
    expect(parse({ bio, business }).bio).toBe(shown);
  });

  // The badge or the verified documents each suffice, and either one replaces a "pending" status
  // with "approved". The status text alone does not make a profile verified.
  it.each([
    ['the badge', { verified_badge: true }, { verification_status: 'pending' }, true, 'approved'],
    ['verified documents', {}, { documents_verified: true }, true, 'approved'],
    ['a pending check alone', {}, { verification_status: 'pending' }, false, 'pending'],
    ['nothing', {}, {}, false, 'none'],
  ])('verification from %s', (_, user, business, verified, status) => {
    expect(parse({ ...user, business })).toMatchObject({ verified, verificationStatus: status });
  });

  it('an odd trust score is the default one; a missing one lets the percent fall back', () => {
    for (const odd of [7, 'high', [1]]) {
      // A present but odd value gives a score of 0, not null. Since 0 is not null, it also stops
      // the trust percent from falling back to the statistics.
      expect(asBusiness({ trust_score: odd }).trustScore).toEqual(new TrustScore(0, 'low', 0, []));
    }
    // The trust percent is looked up in the order networking, trust score, profile statistics. The
    // three values 70, 55 and 40 differ so that each step shows which source won.
    const insights = { profile_insights: { trust_percent: 40 } };
    expect(asBusiness({}, insights)).toMatchObject({ trustScore: null, trustPercent: 40 });
    expect(asBusiness({ trust_score: { score: 55 } }, insights).trustPercent).toBe(55);
    expect(
      asBusiness({ trust_score: { score: 55 } }, { ...insights, networking: { trust: 70 } }).trustPercent,
    ).toBe(70);
  });

  // The date lies well inside the month, so the local label is March in every time zone. A number
  // is not read as a time.
  it.each([
    ['5 March 2024, 10:00 UTC', '2024-03-05T10:00:00Z', 'March 2024'],
    ['a text that is no date', 'yesterday', ''],
    ['a number', 1709632800000, ''],
  ])('member since %s', (_, createdAt, label) => {
    expect(parse({ created_at: createdAt }).memberSinceLabel).toBe(label);
  });

  it('listings, views and rating come from the business stats, else the profile statistics', () => {
    const insights = { profile_insights: { listings_count: 2, total_views: 15000, rating: 3.5 } };
    expect(asBusiness({}, insights)).toMatchObject({ listingsCount: 2, totalViewsLabel: '15k', rating: 3.5 });
    // Zero is a real value: 0 listings and a rating of 0 must win over the 2 and 3.5 of the
    // statistics. Falling back on any falsy value would break this.
    const stats = { stats: { listings_count: 0, total_views: 999, rating: 0 } };
    expect(asBusiness(stats, insights)).toMatchObject({
      listingsCount: 0,
      totalViewsLabel: '999',
      rating: 0,
    });
  });

  it('an id is taken whole, or 0 when it is no safe integer', () => {
    expect(parse({ id: 42 }).id).toBe(42);
    // Counts are cut to whole numbers, but an id is not: 42 could name another record, so 42.9
    // gives 0.
    expect(parse({ id: 42.9 }).id).toBe(0);
    // The avatar gradient follows the id after this check, so a refused id gets the gradient of 0.
    expect(parse({ id: 2 ** 53 + 2 })).toMatchObject({ id: 0, avatarGradient: avatarGradientFor(0) });
  });

  // Numeric text such as "12" is refused rather than converted. The user's number is not in this
  // table because it is accepted both as text and as a JSON number.
  const wrongTyped: [string, Record<string, unknown>][] = [
    ...['full_name', 'country', 'email', 'bio', 'avatar_url'].flatMap((key) => [
      [key, { [key]: 5 }] as [string, Record<string, unknown>],
      [key, { [key]: { text: 'x' } }] as [string, Record<string, unknown>],
    ]),
    ...['company_name', 'moq', 'production_capacity', 'lead_time', 'bio', 'logo_url'].flatMap((key) => [
      [`business ${key}`, { business: { [key]: 5 } }] as [string, Record<string, unknown>],
      [`business ${key}`, { business: { [key]: {} } }] as [string, Record<string, unknown>],
    ]),
    ['id', { id: '3' }],
    ['business', { business: 'Silk Road' }],
    ['business', { business: [] }],
    ['founded_year', { business: { founded_year: '2010' } }],
    ...['listings_count', 'total_views', 'reviews_count', 'countries_count', 'export_years', 'rating'].map(
      (key): [string, Record<string, unknown>] => [`stats ${key}`, { business: { stats: { [key]: '12' } } }],
    ),
    ['profile_insights followers', { profile_insights: { followers: '12' } }],
    ['scam_risk message', { business: { scam_risk: { message: 5 } } }],
    ['criterion verified_badge', { business: { trust_score: { breakdown: [{ verified_badge: 'yes' }] } } }],
  ];

  // Several rows share a label, so the printed answer is what tells them apart in a failure.
  it.each(wrongTyped)('%s of the wrong type throws a TypeError: %j', (_, answer) => {
    expect(() => parse(answer)).toThrow(TypeError);
  });

  // Matches the end of a key's path followed by "is not", or a message that starts with
  // spoken_languages. A newly typed key must be added here, or its rejection fails the property
  // test once a generated answer reaches it.
  const namedKey =
    /\.(id|full_name|country|email|bio|avatar_url|business|company_name|moq|production_capacity|lead_time|logo_url|founded_year|export_years|listings_count|total_views|reviews_count|countries_count|rating|followers|likes|trust_percent|trust|connections|countries|views|profile_visits|listing_clicks|views_prev|profile_visits_prev|listing_clicks_prev|conversion_pct|score|max|gap|next_gain|count|avg_minutes|verified_badge|documents_verified|message|audit_report_url) is not|^spoken_languages is not/;
  const topKeys = ['id', 'full_name', 'number', 'is_business', 'business', 'country', 'email', 'bio'];
  const moreKeys = ['avatar_url', 'created_at', 'spoken_languages', 'networking', 'profile_insights'];
  // Mixes keys of several levels, from the business and its stats down to image urls and trust
  // score factors, because the same list feeds the generators for all of them.
  const businessKeys = [
    ...['company_name', 'stats', 'export_countries', 'factory_images', 'founded_year', 'trust_score'],
    ...['scam_risk', 'logo_url', 'moq', 'certificates', 'factory_verification', 'documents_verified'],
    ...['export_years', 'listings_count', 'total_views', 'rating', 'url', 'score', 'breakdown', 'max'],
  ];

  it(
    'any answer gives a profile, or a TypeError that names one of the typed keys',
    () => {
      const business = hostileObject(businessKeys);
      fc.assert(
        fc.property(
          hostileObject([...topKeys, ...moreKeys]),
          business,
          hostileJson(businessKeys),
          (map, b, s) => {
            const answer = { ...map, business: b, profile_insights: s };
            // The first candidate keeps whatever the generator put under "business". The last also
            // puts one value under both stats and trust_score, to reach the nested parsers.
            for (const candidate of [
              map,
              answer,
              { ...answer, business: { ...b, stats: s, trust_score: s } },
            ]) {
              // Returning a profile is a pass in itself, as its fields are not checked here. Only
              // a thrown error is examined.
              try {
                parse(candidate);
              } catch (error) {
                expect(error).toBeInstanceOf(TypeError);
                // The error's class is not enough, since JavaScript throws a TypeError itself when
                // a property of undefined is read. The message tells a deliberate rejection from
                // such an accident.
                expect((error as Error).message).toMatch(namedKey);
              }
            }
          },
        ),
        { ...HOSTILE_RUNS, numRuns: 3000 },
      );
    },
    HOSTILE_TIMEOUT_MS,
  );
});

describe('copyUserProfile and monthDateLabel', () => {
  // This runs while the tests are collected, before the setup has loaded the translations, so the
  // cases below should not compare its translated labels with fixed text.
  const profile: UserProfile = parse({ id: 9, full_name: 'Aziza', avatar_url: 'a.png', bio: 'Hi' });

  it('replaces only the given values; clearBio drops the bio whatever bio says', () => {
    const copy = copyUserProfile(profile, { initials: 'AK', avatarUrl: 'b.png' });
    // Comparing with the whole spread profile shows that no other field changed, and the next
    // check that the original was left alone.
    expect(copy).toEqual({ ...profile, initials: 'AK', avatarUrl: 'b.png' });
    expect(profile.avatarUrl).toBe('a.png');
    expect(copyUserProfile(profile, { bio: 'New', clearBio: true }).bio).toBeNull();
    expect(copyUserProfile(profile, { bio: 'New' }).bio).toBe('New');
    // Null clears the picture, while a missing value keeps the old one, so the copy has to tell
    // null from undefined.
    expect(copyUserProfile(profile, { avatarUrl: null }).avatarUrl).toBeNull();
    const card = {
      id: 1,
      placeholderGradient: { from: '#000', to: '#fff' },
      name: 'Silk',
      priceLabel: '$3',
      imageUrl: null,
    };
    expect(copyUserProfile(profile, { listings: [card] }).listings).toEqual([card]);
  });

  it('shows the local month and year, or nothing', () => {
    // The last minute of December is the edge case: read in UTC, it would already be January 2025
    // in zones west of Greenwich. The month index 11 becomes the key month_12.
    expect(monthDateLabel(new Date(2024, 11, 31, 23, 59))).toBe(`${tr('month_12')} 2024`);
    expect(monthDateLabel(null)).toBe('');
  });
});
