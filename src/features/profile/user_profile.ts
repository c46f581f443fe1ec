/**
 * The signed-in user's own profile, parsed once from the answer of GET api/v1/users/me: every field
 * the profile tab, the edit page and the AI loads show is computed here, and the views never read the
 * raw answer again. A person and a business share the answer; the business's data sits under
 * "business", its numbers under "business"."stats", the profile statistics under "profile_insights".
 *
 * The keys whose type the profile depends on throw a `TypeError` when they hold another JSON type, so a
 * malformed answer fails the load instead of showing a half-filled profile.
 */
import { countryDisplayName } from '../../services/catalog/country_service';
import { countryFlagUrl } from '../../i18n/countries';
import { tr } from '../../i18n/translations';
import { displayText, isJsonObject, isoDateOf } from '../../kernel/server_value';
import { type AvatarGradient, avatarGradientFor, userInitials } from '../../ui/avatar';
import type { FactoryVerification } from '../marketplace/factory_verification';
import { formatCompactCount, type ProductGradient } from '../marketplace/product';
import { doubleAt, intAt, type JsonMap, mapAt, textAt, toStringKeyedMap } from '../messaging/json_values';
import { friendSpokenLanguages } from '../people/friend_user';
import { formatUserNumber } from '../people/format_user_number';
import { spokenLanguagesLabel } from '../people/user_card_labels';
import { factoryVerificationFromBusiness } from './insights/factory_checks';
import { type ProfileStats, parseProfileStats } from './own_profile/profile_stats';
import { parseScamRisk, type ScamRisk } from './insights/scam_risk';
import { parseTrustScore, type TrustScore } from './insights/trust_score';

export interface ProfileFactoryImage {
  /** Never empty. */
  readonly url: string;
}

/** One own listing as the profile's grid shows it, made from a product when the listings load. */
export interface ProfileListingCard {
  readonly id: number;
  readonly placeholderGradient: ProductGradient;
  readonly name: string;
  readonly priceLabel: string;
  readonly imageUrl: string | null;
}

export interface UserProfile {
  readonly id: number;
  readonly isBusiness: boolean;
  readonly displayName: string;
  readonly initials: string;
  readonly avatarGradient: AvatarGradient;
  readonly verifiedBadge: boolean;
  readonly verified: boolean;
  readonly verificationStatus: string;
  readonly flagUrl: string;
  readonly countryCode: string;
  readonly countryName: string;
  readonly number: string;
  /** "123 45 67" for a number of 7 characters; null when the number is empty. */
  readonly formattedNumber: string | null;
  readonly languagesLabel: string;
  readonly memberSinceLabel: string;
  readonly businessRole: string | null;
  readonly listingsCount: number;
  readonly totalViewsLabel: string;
  readonly rating: number | null;
  readonly reviewsCount: number;
  readonly countriesCount: number;
  /** Two upper-case letters each, in the answer's order. */
  readonly exportCountries: readonly string[];
  readonly foundedYear: number | null;
  readonly exportYears: number | null;
  readonly moq: string | null;
  readonly productionCapacity: string | null;
  readonly leadTime: string | null;
  readonly incoterms: readonly string[];
  readonly paymentMethods: readonly string[];
  readonly certificates: readonly string[];
  readonly factoryImages: readonly ProfileFactoryImage[];
  /** Not in the answer: filled when the own listings load. */
  readonly listings: readonly ProfileListingCard[];
  readonly avatarUrl: string | null;
  readonly email: string | null;
  readonly bio: string | null;
  readonly trustScore: TrustScore | null;
  readonly factoryVerification: FactoryVerification;
  readonly scamRisk: ScamRisk | null;
  readonly connections: number;
  readonly networkCountries: number;
  readonly trustPercent: number | null;
  readonly stats: ProfileStats;
}

/** The month's name and the year of `date` in local time ("March 2024"); "" for none. */
export function monthDateLabel(date: Date | null): string {
  if (date === null) return '';
  // i18n-keys: month_{1..12}
  return `${tr(`month_${date.getMonth() + 1}`)} ${date.getFullYear()}`;
}

const present = (value: unknown) => value !== undefined && value !== null;

/** Each element's text form, in order; elements with none (objects, lists) are skipped. */
function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    const text = displayText(element);
    if (text !== null) out.push(text);
  }
  return out;
}

function exportCountriesOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const codes: string[] = [];
  for (const element of value) {
    const code = displayText(element)?.trim().toUpperCase() ?? '';
    if (code.length === 2) codes.push(code);
  }
  return codes;
}

function factoryImagesOf(value: unknown): ProfileFactoryImage[] {
  if (!Array.isArray(value)) return [];
  const images: ProfileFactoryImage[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    const url = displayText(element.url) ?? '';
    if (url !== '') images.push({ url });
  }
  return images;
}

const nonBlankTrimmed = (text: string | null) => {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/** `now` gives the current year that the years of export count up to. */
export function parseUserProfile(map: JsonMap, now: Date = new Date()): UserProfile {
  // 1. Identity and the business object.
  // An id is taken whole: a fraction or an unsafe integer could name another record.
  intAt(map, 'id', 'user');
  const id = Number.isSafeInteger(map.id) ? (map.id as number) : 0;
  const fullName = textAt(map, 'full_name', 'user');
  const number = displayText(map.number) ?? '';
  const isBusiness = map.is_business === true;
  const business = mapAt(map, 'business', 'user');
  const biz = business ?? {};
  const createdAt = isoDateOf(map.created_at);
  const countryCode = (textAt(map, 'country', 'user') ?? '').toUpperCase();

  // 2. The display name: a business's trimmed company name first.
  const companyName = textAt(biz, 'company_name', 'business')?.trim() ?? '';
  const displayName = isBusiness && companyName !== '' ? companyName : (fullName ?? 'User');

  // 3 to 7. The business's numbers, countries, pictures and years.
  const stats = toStringKeyedMap(biz.stats) ?? {};
  const exportCountries = exportCountriesOf(
    present(biz.export_countries) ? biz.export_countries : stats.export_countries,
  );
  const factoryImages = factoryImagesOf(biz.factory_images);
  const foundedYear = intAt(biz, 'founded_year', 'business') ?? intAt(stats, 'founded_year', 'stats');
  const exportYears =
    intAt(stats, 'export_years', 'stats') ??
    (foundedYear === null ? null : Math.min(200, Math.max(0, now.getFullYear() - foundedYear)));

  // 8, 9. Networking, the trust score and the statistics.
  const networking = toStringKeyedMap(map.networking);
  const trustScore = present(biz.trust_score) ? parseTrustScore(biz.trust_score) : null;
  const profileStats = parseProfileStats(toStringKeyedMap(map.profile_insights));

  // 10, 11.
  const totalViews = intAt(stats, 'total_views', 'stats') ?? profileStats.totalViews;
  const verifiedBadge = map.verified_badge === true;
  const documentsVerified = biz.documents_verified === true;
  const verificationStatus =
    documentsVerified || verifiedBadge ? 'approved' : (displayText(biz.verification_status) ?? 'none');
  const trimmedTrade = (key: string) => textAt(biz, key, 'business')?.trim() ?? null;

  // 12. A business shows its logo before the user's avatar.
  const avatar = nonBlankTrimmed(textAt(map, 'avatar_url', 'user'));
  const logo = nonBlankTrimmed(textAt(biz, 'logo_url', 'business'));
  const avatarUrl = isBusiness ? (logo ?? avatar) : avatar;

  // 13.
  const bio = nonBlankTrimmed(textAt(biz, 'bio', 'business')) ?? nonBlankTrimmed(textAt(map, 'bio', 'user'));
  const networkTrust = networking === null ? null : intAt(networking, 'trust', 'networking');

  return {
    id,
    isBusiness,
    displayName,
    initials: userInitials(displayName),
    avatarGradient: avatarGradientFor(id),
    verifiedBadge,
    verified: documentsVerified || verifiedBadge,
    verificationStatus,
    // No country, no flag: never a request for a file without a name.
    flagUrl: countryCode === '' ? '' : countryFlagUrl(countryCode),
    countryCode,
    countryName: countryDisplayName(countryCode),
    number,
    formattedNumber: number === '' ? null : formatUserNumber(number),
    languagesLabel: spokenLanguagesLabel(friendSpokenLanguages(map)),
    memberSinceLabel: monthDateLabel(createdAt),
    businessRole: displayText(biz.business_role),
    listingsCount: intAt(stats, 'listings_count', 'stats') ?? profileStats.listingsCount,
    totalViewsLabel: formatCompactCount(totalViews),
    rating: doubleAt(stats, 'rating', 'stats') ?? profileStats.rating,
    reviewsCount: intAt(stats, 'reviews_count', 'stats') ?? 0,
    countriesCount: intAt(stats, 'countries_count', 'stats') ?? exportCountries.length,
    exportCountries,
    foundedYear,
    exportYears,
    moq: trimmedTrade('moq'),
    productionCapacity: trimmedTrade('production_capacity'),
    leadTime: trimmedTrade('lead_time'),
    incoterms: textList(biz.incoterms),
    paymentMethods: textList(biz.payment_methods),
    certificates: textList(biz.certificates),
    factoryImages,
    listings: [],
    avatarUrl,
    email: textAt(map, 'email', 'user'),
    bio,
    trustScore,
    factoryVerification: factoryVerificationFromBusiness(business),
    scamRisk: present(biz.scam_risk) ? parseScamRisk(biz.scam_risk) : null,
    connections: networking === null ? 0 : (intAt(networking, 'connections', 'networking') ?? 0),
    networkCountries: networking === null ? 0 : (intAt(networking, 'countries', 'networking') ?? 0),
    trustPercent: networkTrust ?? trustScore?.score ?? profileStats.trustPercent,
    stats: profileStats,
  };
}

export interface UserProfileChanges {
  readonly initials?: string;
  readonly avatarUrl?: string | null;
  readonly bio?: string | null;
  /** True makes `bio` none whatever `bio` says. */
  readonly clearBio?: boolean;
  readonly listings?: readonly ProfileListingCard[];
}

/** A copy of `profile` with the given values in place of its own. */
export function copyUserProfile(profile: UserProfile, changes: UserProfileChanges): UserProfile {
  return {
    ...profile,
    initials: changes.initials ?? profile.initials,
    avatarUrl: changes.avatarUrl !== undefined ? changes.avatarUrl : profile.avatarUrl,
    bio: changes.clearBio === true ? null : changes.bio !== undefined ? changes.bio : profile.bio,
    listings: changes.listings ?? profile.listings,
  };
}
