/**
 * A friend entry from the friends API and the small readers that go with it: spoken language codes,
 * the trust value and date-times. Loaded with the pages that read friends.
 */
import { responseItems } from '../../services/network/api_result';
import { parsedItems } from '../../kernel/server_records';
import { displayText, isJsonObject, isoDateOf } from '../../kernel/server_value';
import { avatarGradientFor, userInitials } from '../../ui/avatar';
import { serverMediaUrl } from '../../ui/server_media_url';
import type { FriendUser } from './friends/friends_state';

type JsonMap = Record<string, unknown>;

/** A key read as a number: a number, or null when absent or null; a TypeError for any other kind. */
function numberAt(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${key} is not a number`);
  return value;
}

/** A key read as a text: a text, or null when absent or null; a TypeError for any other kind. */
function textAt(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

function countAt(map: JsonMap, key: string): number {
  const n = numberAt(map, key);
  return n === null ? 0 : Math.max(0, Math.min(Number.MAX_SAFE_INTEGER, Math.trunc(n)));
}

/** The language part of a locale code, trimmed and lower-cased: "en_US" gives "en"; "" for none. */
export function baseLanguageCode(value: string | null | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') return '';
  return text.toLowerCase().split(/[_-]/)[0] ?? '';
}

/** The base codes of a list, in order of first appearance, without "" and repeats. */
export function distinctLanguageCodes(value: readonly unknown[] | null | undefined): string[] {
  const codes: string[] = [];
  for (const element of value ?? []) {
    const code = baseLanguageCode(displayText(element));
    if (code !== '' && !codes.includes(code)) codes.push(code);
  }
  return codes;
}

/**
 * The languages a person speaks: the codes of "spoken_languages" when it gives any, else the native
 * and then the app language. A "spoken_languages" that is neither a list nor null is a TypeError.
 */
export function friendSpokenLanguages(person: JsonMap): string[] {
  const spoken = person.spoken_languages;
  if (spoken !== undefined && spoken !== null && !Array.isArray(spoken)) {
    throw new TypeError('spoken_languages is not a list');
  }
  const listed = distinctLanguageCodes(Array.isArray(spoken) ? spoken : null);
  if (listed.length > 0) return listed;
  const codes: string[] = [];
  const native = baseLanguageCode(displayText(person.native_language));
  if (native !== '') codes.push(native);
  const app = baseLanguageCode(displayText(person.app_language));
  if (app !== '' && !codes.includes(app)) codes.push(app);
  return codes;
}

/** The trust value of a person: "trust", "networking.trust", "trust_score.score", "trust_score", "trust_percent". */
export function friendTrustScore(person: JsonMap): number | null {
  const trust = numberAt(person, 'trust');
  if (trust !== null) return Math.trunc(trust);
  const networking = person.networking;
  if (isJsonObject(networking)) {
    const n = numberAt(networking, 'trust');
    if (n !== null) return Math.trunc(n);
  }
  const score = person.trust_score;
  if (isJsonObject(score)) {
    const n = numberAt(score, 'score');
    if (n !== null) return Math.trunc(n);
  } else if (score !== undefined && score !== null) {
    const n = numberAt(person, 'trust_score');
    if (n !== null) return Math.trunc(n);
  }
  const percent = numberAt(person, 'trust_percent');
  return percent === null ? null : Math.trunc(percent);
}

/**
 * An ISO 8601 date-time (a date, "T" or a blank, a time with an optional fraction, "Z" or an offset);
 * without a zone it is local time. None for anything else, never an error.
 */
export function toDateTimeOrNull(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  const text = displayText(value)?.trim() ?? '';
  if (text === '') return null;
  try {
    return isoDateOf(text);
  } catch {
    return null;
  }
}

function textList(value: unknown, lowerCase: boolean): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    const text = displayText(element)?.trim() ?? '';
    if (text !== '') out.push(lowerCase ? text.toLowerCase() : text);
  }
  return out;
}

function nameOf(map: JsonMap): string {
  const company = textAt(map, 'company_name')?.trim() ?? '';
  if (company !== '') return company;
  const fullName = textAt(map, 'full_name');
  return fullName !== null && fullName.trim() !== '' ? fullName : 'User';
}

/** One friend from one item of the friends API; throws a TypeError for a key of the wrong kind. */
export function parseFriendUser(json: unknown): FriendUser {
  if (!isJsonObject(json)) throw new TypeError('friend item is not an object');
  const rawId = numberAt(json, 'id');
  const id = rawId === null ? 0 : Math.trunc(rawId);
  // A negative or unsafe number names nobody: the entry is left out.
  if (id < 0 || !Number.isSafeInteger(id)) throw new TypeError('friend id is not an id');
  const name = nameOf(json);
  const isOnline = json.is_online === true;
  const nativeLanguage = textAt(json, 'native_language') ?? '';
  const country = displayText(json.country);
  const businessRole = displayText(json.business_role);
  const rating = numberAt(json, 'rating');
  const verifiedBadge = json.verified_badge === true;
  const keywords = textList(json.keywords, false);
  const categoryCodes = textList(json.product_categories, true);
  const riskLevel = displayText(json.risk_level)?.toLowerCase() ?? 'none';
  const initials = userInitials(name);
  const avatarGradient = avatarGradientFor(id);
  const lastSeenAt = toDateTimeOrNull(json.last_seen_at);
  const avatarUrl = serverMediaUrl(textAt(json, 'avatar_url'));
  const number = textAt(json, 'number');
  const reviewsCount = countAt(json, 'reviews_count');
  const trust = friendTrustScore(json);
  const spokenLanguages = friendSpokenLanguages(json);
  const productsCount = countAt(json, 'products_count');
  const countriesCount = countAt(json, 'countries_count');
  return {
    id,
    initials,
    avatarGradient,
    name,
    statusText: isOnline ? 'online' : nativeLanguage,
    isOnline,
    lastSeenAt,
    avatarUrl,
    nativeLanguage,
    number: number === '' ? null : number,
    country,
    businessRole,
    rating,
    reviewsCount,
    trust,
    riskLevel,
    isScammer: json.is_scammer === true,
    verifiedBadge,
    isBusiness: json.is_business === true,
    keywords,
    categoryCodes,
    spokenLanguages,
    productsCount,
    countriesCount,
  };
}

/**
 * The friends of a successful friends answer: its items (the body itself when it is a list), the
 * objects among them, each read by `parseFriendUser`. An item that fails is left out with a log
 * line; the others stay.
 */
export function friendsFromAnswer(body: unknown): FriendUser[] {
  return parsedItems(responseItems(body), parseFriendUser, 'friend');
}
