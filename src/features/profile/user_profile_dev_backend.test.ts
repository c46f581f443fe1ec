/*
 * Signs in as a demo account on a dev backend, fetches that account's own user record and checks
 * what the parser makes of it. One helper carries the path: sign-in, UserRepository.fetchMe, then
 * parseUserProfile on the answer's data. The expected values mirror the records the backend holds
 * for the two accounts, so a change on either side shows up here.
 */
import { beforeEach, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../dev-backend/test_support';
import { ApiService } from '../../services/network/api_service';
import { ApiSuccess } from '../../services/network/api_result';
import { freshDevice } from '../../services/network/testing';
import { find } from '../../kernel/registry';
import { signedInApp } from '../conversation/sending/send_testing';
import { useShippedTranslations } from '../messaging/testing';
import { UserRepository } from './user_repository';
import { parseUserProfile } from './user_profile';

let backend: TestBackend;

// The backend is started anew for each test and told to accept this page's own origin, which is
// where the requests come from.
beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  backend = await startBackend({ allowedOrigins: [location.origin] });
});

/**
 * Sign-in comes first because the users/me call names no user: the session decides whose record
 * comes back. The success check stands before the cast, so a refused request fails here and not
 * inside the parser.
 */
async function ownProfile(email: string) {
  await signedInApp(backend, email);
  const result = await new UserRepository(find(ApiService)).fetchMe();
  expect(result).toBeInstanceOf(ApiSuccess);
  return parseUserProfile((result as ApiSuccess).data as Record<string, unknown>);
}

it('the business account reads with every block of its own profile', async () => {
  const profile = await ownProfile('emily@demo.quorvel.test');
  expect(profile).toMatchObject({
    id: 3,
    isBusiness: true,
    displayName: 'Silk Road Textiles LLC',
    formattedNumber: '100 00 03',
    countryCode: 'US',
    exportCountries: ['US', 'DE', 'TR'],
    foundedYear: 2012,
    exportYears: 9,
    listingsCount: 4,
    totalViewsLabel: '1.3k',
    rating: 4.6,
    reviewsCount: 18,
    moq: '500 m',
    incoterms: ['FOB', 'CIF'],
    paymentMethods: ['T/T', 'L/C'],
    certificates: ['ISO 9001', 'CE', 'Halal'],
    verificationStatus: 'pending',
    connections: 27,
    networkCountries: 5,
    trustPercent: 62,
  });
  expect(profile.factoryImages).toHaveLength(2);
  expect(profile.factoryVerification).toMatchObject({ iso: true, ce: true, fda: false });
  // toEqual on the tuples fixes the order and the number of the items as well, which the lookups
  // by index below rely on.
  expect(profile.trustScore?.breakdown.map((item) => [item.key, item.maxScore, item.gap])).toEqual([
    ['verified_documents', 20, 20],
    ['certificates', 20, 10],
    ['response_speed', 20, 8],
  ]);
  // Index 1 is the certificates item, and its count of 3 agrees with the three certificates listed
  // above.
  expect(profile.trustScore?.breakdown[1]?.count).toBe(3);
  expect(profile.trustScore?.breakdown[2]?.avgMinutes).toBe(42.5);
  expect(profile.scamRisk).toMatchObject({ level: 'low', flagged: false });
  expect(profile.stats.followers).toBe(42);
  expect(profile.stats.analytics.seriesViews).toHaveLength(7);
  expect(profile.stats.analytics.seriesDays).toHaveLength(7);
});

it('a person account reads its plain record', async () => {
  const profile = await ownProfile('aziza@demo.quorvel.test');
  // toMatchObject tells null from undefined, so the parser has to set the three business-only
  // values to null and not leave them out.
  expect(profile).toMatchObject({
    id: 1,
    isBusiness: false,
    displayName: 'Aziza Karimova',
    countryCode: 'UZ',
    trustScore: null,
    scamRisk: null,
    trustPercent: null,
    memberSinceLabel: 'March 2024',
  });
  expect(profile.stats.analytics.seriesViews).toEqual([]);
});
