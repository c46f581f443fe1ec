/**
 * Another user's public profile: built from the user object of GET api/v1/users/{id} (or the same
 * object read back from the device's cache), or partially from what a caller already knows of the
 * user. The value never changes; newer data replaces the whole value.
 *
 * The parse never fails, so a cached object always opens: a key holding another JSON type reads as
 * its field's default, a nested record that cannot be read gives its field's default, and an "id"
 * that is not a whole number of 1 or more reads 0 (callers treat 0 as "no such user").
 */
import { countryDisplayName } from '../../../services/catalog/country_service';
import { countryFlagUrl } from '../../../i18n/countries';
import { trParams } from '../../../i18n/translations';
import { countOr, displayText, isJsonObject, recordId, wholeNumberOr } from '../../../kernel/server_value';
import { type AvatarGradient, avatarGradientFor, userInitials } from '../../../ui/avatar';
import { FactoryVerification } from '../../marketplace/factory_verification';
import { userIdFromDigits } from '../../links/link_parsing';
import { factoryVerificationFromBusiness } from '../../profile/insights/factory_checks';
import { parseScamRisk, ScamRisk } from '../../profile/insights/scam_risk';
import { parseTrustScore, TrustScore } from '../../profile/insights/trust_score';
import { formatUserNumber } from '../format_user_number';

// i18n-fixed-text: the name a profile without one is shown with.
const PROFILE_FALLBACK_NAME = 'User';

const KNOWN_ROLES = new Set(['manufacturer', 'distributor', 'retail', 'service']);

export interface PublicProfileFields {
  readonly id: number;
  readonly isBusiness: boolean;
  readonly name: string;
  readonly initials: string;
  readonly avatarGradient: AvatarGradient;
  readonly verifiedBadge: boolean;
  readonly isVerified: boolean;
  /** "approved" when verified, else what the business says, else "none". */
  readonly verificationStatus: string;
  /** "" without a country. */
  readonly flagUrl: string;
  /** "—" without a country. */
  readonly countryName: string;
  /** "business_role_<role>" for the four known roles, else the trimmed text as it came; "" for none. */
  readonly roleKey: string;
  readonly displayNumber: string;
  readonly foundedYearText: string | null;
  readonly website: string | null;
  readonly bio: string | null;
  readonly description: string | null;
  readonly seoText: string | null;
  readonly keywords: readonly string[];
  readonly descriptionI18n: ReadonlyMap<string, string>;
  readonly completeness: number | null;
  readonly certificates: readonly string[];
  readonly factoryImages: readonly string[];
  readonly moq: string | null;
  readonly productionCapacity: string | null;
  readonly paymentMethods: readonly string[];
  readonly listingsCount: number;
  readonly avatarUrl: string | null;
  /** The chat the profile was opened from; never read from the user object. */
  readonly originChatId: number | null;
  /** "none", "pending" or "accepted". */
  readonly friendshipStatus: string;
  readonly friendshipRequestId: number | null;
  readonly isRequestIncoming: boolean;
  readonly trust: TrustScore | null;
  readonly factoryVerification: FactoryVerification;
  readonly scamRisk: ScamRisk | null;
  readonly connections: number;
  readonly countriesCount: number;
  /** The networking trust when given, else the business's trust score. */
  readonly trustScore: number | null;
}

export class PublicProfile implements PublicProfileFields {
  declare readonly id: number;
  declare readonly isBusiness: boolean;
  declare readonly name: string;
  declare readonly initials: string;
  declare readonly avatarGradient: AvatarGradient;
  declare readonly verifiedBadge: boolean;
  declare readonly isVerified: boolean;
  declare readonly verificationStatus: string;
  declare readonly flagUrl: string;
  declare readonly countryName: string;
  declare readonly roleKey: string;
  declare readonly displayNumber: string;
  declare readonly foundedYearText: string | null;
  declare readonly website: string | null;
  declare readonly bio: string | null;
  declare readonly description: string | null;
  declare readonly seoText: string | null;
  declare readonly keywords: readonly string[];
  declare readonly descriptionI18n: ReadonlyMap<string, string>;
  declare readonly completeness: number | null;
  declare readonly certificates: readonly string[];
  declare readonly factoryImages: readonly string[];
  declare readonly moq: string | null;
  declare readonly productionCapacity: string | null;
  declare readonly paymentMethods: readonly string[];
  declare readonly listingsCount: number;
  declare readonly avatarUrl: string | null;
  declare readonly originChatId: number | null;
  declare readonly friendshipStatus: string;
  declare readonly friendshipRequestId: number | null;
  declare readonly isRequestIncoming: boolean;
  declare readonly trust: TrustScore | null;
  declare readonly factoryVerification: FactoryVerification;
  declare readonly scamRisk: ScamRisk | null;
  declare readonly connections: number;
  declare readonly countriesCount: number;
  declare readonly trustScore: number | null;

  constructor(fields: PublicProfileFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }
}

type JsonMap = Record<string, unknown>;

const present = (value: unknown) => value !== undefined && value !== null;

/** A JSON text as it is; anything else is none. */
function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function trimmedTextOf(value: unknown): string | null {
  return textOf(value)?.trim() ?? null;
}

/** Each element's text form, in order; elements without one (objects, lists, flags) are skipped. */
function textForms(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    const text = displayText(element);
    if (text !== null) out.push(text);
  }
  return out;
}

/** A whole number of 1 or more, from a number or a text of digits; 0 for anything else. */
function profileIdOf(value: unknown): number {
  if (typeof value === 'string') return userIdFromDigits(value.trim()) ?? 0;
  return recordId(value) ?? 0;
}

function roleKeyOf(map: JsonMap, business: JsonMap | null): string {
  const role =
    (present(map.subtitle_role) ? textOf(map.subtitle_role) : textOf(business?.business_role)) ?? '';
  const trimmed = role.trim();
  const lower = trimmed.toLowerCase();
  return KNOWN_ROLES.has(lower) ? `business_role_${lower}` : trimmed;
}

function descriptionsOf(value: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (!isJsonObject(value)) return out;
  for (const [key, raw] of Object.entries(value)) {
    const text = raw === null ? '' : (displayText(raw)?.trim() ?? '');
    if (key !== '' && text !== '') out.set(key, text);
  }
  return out;
}

function factoryImagesOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    const url = isJsonObject(element) ? displayText(element.url) : textOf(element);
    if (url) out.push(url);
  }
  return out;
}

/** The value of a nested parser, or `fallback` when it cannot read its part. */
function orDefault<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

const noFactoryChecks = () => new FactoryVerification(false, false, false, false, false, null);

/** The profile a user object describes; `originChatId` is the chat it is opened from. */
export function parsePublicProfile(map: JsonMap, originChatId: number | null = null): PublicProfile {
  const id = profileIdOf(map.id);
  const business = isJsonObject(map.business) ? map.business : null;
  const networking = isJsonObject(map.networking) ? map.networking : null;
  const name =
    (present(map.name) ? textOf(map.name) : null) ??
    (present(map.name) ? null : textOf(map.full_name)) ??
    PROFILE_FALLBACK_NAME;
  const verifiedBadge = map.verified_badge === true;
  const isVerified = business?.documents_verified === true || verifiedBadge;
  const country = textOf(map.country) ?? '';
  const number = displayText(map.number) ?? '';
  const foundedYear = displayText(business?.founded_year);
  const stats = isJsonObject(business?.stats) ? business.stats : null;
  const avatar = textOf(map.avatar_url);
  const logo = textOf(business?.logo_url);
  const trust =
    business && present(business.trust_score)
      ? orDefault(() => parseTrustScore(business.trust_score), null)
      : null;
  const networkingTrust =
    networking && present(networking.trust) ? wholeNumberOr(networking.trust, null) : null;
  return new PublicProfile({
    id,
    isBusiness: map.is_business === true,
    name,
    initials: userInitials(name),
    avatarGradient: avatarGradientFor(id),
    verifiedBadge,
    isVerified,
    verificationStatus: isVerified ? 'approved' : (textOf(business?.verification_status) ?? 'none'),
    flagUrl: country === '' ? '' : countryFlagUrl(country),
    countryName: countryDisplayName(country),
    roleKey: roleKeyOf(map, business),
    displayNumber: number === '' ? '' : formatUserNumber(number),
    foundedYearText: foundedYear === null ? null : trParams('profile_founded_year', { year: foundedYear }),
    website: textOf(business?.website),
    bio: trimmedTextOf(business?.bio),
    description: trimmedTextOf(business?.description),
    seoText: trimmedTextOf(business?.seo_text),
    keywords: textForms(business?.keywords)
      .map((k) => k.trim())
      .filter((k) => k !== ''),
    descriptionI18n: descriptionsOf(business?.description_i18n),
    completeness: wholeNumberOr(business?.completeness, null),
    certificates: textForms(business?.certificates),
    factoryImages: factoryImagesOf(business?.factory_images),
    moq: trimmedTextOf(business?.moq),
    productionCapacity: trimmedTextOf(business?.production_capacity),
    paymentMethods: textForms(business?.payment_methods),
    listingsCount: countOr(stats?.listings_count, 0),
    avatarUrl:
      avatar !== null && avatar.trim() !== '' ? avatar : logo !== null && logo.trim() !== '' ? logo : null,
    originChatId,
    friendshipStatus: textOf(map.friendship_status) ?? 'none',
    friendshipRequestId: recordId(map.friendship_request_id),
    isRequestIncoming: map.is_request_incoming === true,
    trust,
    factoryVerification: orDefault(() => factoryVerificationFromBusiness(business), noFactoryChecks()),
    scamRisk:
      business && present(business.scam_risk)
        ? orDefault(() => parseScamRisk(business.scam_risk), null)
        : null,
    connections: countOr(networking?.connections, 0),
    countriesCount: countOr(networking?.countries, 0),
    trustScore: networkingTrust ?? trust?.score ?? null,
  });
}

/** What a caller already knows of a user; every value is optional. */
export interface PartialProfileValues {
  readonly initials?: string | null;
  readonly avatarGradient?: AvatarGradient | null;
  readonly avatarUrl?: string | null;
  readonly isBusiness?: boolean;
  readonly countryCode?: string | null;
  readonly businessRole?: string | null;
  readonly verified?: boolean;
  readonly keywords?: readonly string[];
  readonly listingsCount?: number;
  readonly countriesCount?: number;
  /** The trust score as the list has it, before any clamping. */
  readonly trust?: number | null;
  readonly friendshipStatus?: string;
  readonly riskLevel?: string;
  readonly isScammer?: boolean;
  /** The direct chat the profile is opened from. */
  readonly directChatId?: number | null;
}

const ROLE_PREFIX = 'business_role_';

/** Any role word as a key: lower-cased, prefixed once. */
function partialRoleKey(role: string | null | undefined): string {
  const lower = (role ?? '').trim().toLowerCase();
  if (lower === '') return '';
  return lower.startsWith(ROLE_PREFIX) ? lower : ROLE_PREFIX + lower;
}

function partialTrust(trust: number): TrustScore {
  const score = Math.min(100, Math.max(0, Math.round(trust)));
  const level = trust < 40 ? 'low' : trust < 70 ? 'medium' : 'high';
  return new TrustScore(score, level, 0, []);
}

function partialScamRisk(riskLevel: string | undefined, isScammer: boolean): ScamRisk | null {
  const given = (riskLevel ?? '').trim().toLowerCase();
  const level = isScammer ? 'high' : given === '' ? 'none' : given;
  if (!isScammer && level !== 'high' && level !== 'medium') return null;
  return new ScamRisk(level, isScammer ? 'scammer' : level, [], true);
}

/**
 * The profile a list already knows, so the page opens before anything loads; a blank name reads
 * "User". Reads nothing but its arguments (and the country tables); every other field is at its
 * default until the page fills it.
 */
export function publicProfileFromPartial(
  id: number,
  name: string,
  values: PartialProfileValues = {},
): PublicProfile {
  const shownName = name.trim() === '' ? PROFILE_FALLBACK_NAME : name.trim();
  const country = (values.countryCode ?? '').trim();
  const verified = values.verified === true;
  const isScammer = values.isScammer === true;
  const trust = values.trust ?? null;
  const knownTrust = trust !== null && Number.isFinite(trust) ? trust : null;
  return new PublicProfile({
    id,
    isBusiness: values.isBusiness === true,
    name: shownName,
    initials: values.initials ?? userInitials(shownName),
    avatarGradient: values.avatarGradient ?? avatarGradientFor(id),
    verifiedBadge: verified,
    isVerified: verified,
    verificationStatus: verified ? 'approved' : 'none',
    flagUrl: country === '' ? '' : countryFlagUrl(country),
    countryName: country === '' ? '' : countryDisplayName(country),
    roleKey: partialRoleKey(values.businessRole),
    displayNumber: '',
    foundedYearText: null,
    website: null,
    bio: null,
    description: null,
    seoText: null,
    keywords: [...(values.keywords ?? [])],
    descriptionI18n: new Map(),
    completeness: null,
    certificates: [],
    factoryImages: [],
    moq: null,
    productionCapacity: null,
    paymentMethods: [],
    listingsCount: values.listingsCount ?? 0,
    avatarUrl: values.avatarUrl ?? null,
    originChatId: values.directChatId ?? null,
    friendshipStatus: values.friendshipStatus ?? 'none',
    friendshipRequestId: null,
    isRequestIncoming: false,
    trust: knownTrust === null ? null : partialTrust(knownTrust),
    factoryVerification: noFactoryChecks(),
    scamRisk: partialScamRisk(values.riskLevel, isScammer),
    connections: 0,
    countriesCount: values.countriesCount ?? 0,
    trustScore: knownTrust,
  });
}
