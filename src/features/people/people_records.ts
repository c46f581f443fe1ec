/**
 * The small people records of the friends tab and the add-friend page (incoming requests, profile
 * viewers, AI recommendations), the two enums that go with them, and the lenient readers their
 * parsers share: a value of an unexpected JSON type reads as the field's default, never an error.
 */
import { tr } from '../../i18n/translations';
import { displayText, isJsonObject } from '../../kernel/server_value';
import { type AvatarGradient, avatarGradientFor, userInitials } from '../../ui/avatar';
import { serverMediaUrl } from '../../ui/server_media_url';
import { formatUserNumber } from './format_user_number';

type JsonMap = Record<string, unknown>;

/** The state of the action button shown for a person. */
export const FriendActionState = { add: 'add', requested: 'requested', message: 'message' } as const;
export type FriendActionState = (typeof FriendActionState)[keyof typeof FriendActionState];

/** How the add-friend page was opened: from the chat list (the default) or from the friends tab. */
export const AddFriendMode = { chat: 'chat', friends: 'friends' } as const;
export type AddFriendMode = (typeof AddFriendMode)[keyof typeof AddFriendMode];

/** "FriendActionState.add", "AddFriendMode.friends" … */
export function friendActionStateText(state: FriendActionState): string {
  return `FriendActionState.${state}`;
}

export function addFriendModeText(mode: AddFriendMode): string {
  return `AddFriendMode.${mode}`;
}

/** An id: the integer part of a JSON number when that is a safe integer of 0 or more; else `absent`. */
export function idOr<T>(value: unknown, absent: T): number | T {
  if (typeof value !== 'number' || !Number.isFinite(value)) return absent;
  const n = Math.trunc(value);
  return Number.isSafeInteger(n) && n >= 0 ? n + 0 : absent;
}

/** The integer part of a JSON number, within the safe range; `absent` for anything else. */
export function intOr(value: unknown, absent: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return absent;
  return Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, Math.trunc(value))) + 0;
}

/** A text, or a number's digits; null for anything else. */
export function textOrNull(value: unknown): string | null {
  return displayText(value);
}

/** `textOrNull` trimmed; null when that leaves nothing. */
export function trimmedOrNull(value: unknown): string | null {
  const text = displayText(value)?.trim() ?? '';
  return text === '' ? null : text;
}

/** A nested object; an empty one when it is missing or not an object. */
export function objectAt(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  return isJsonObject(value) ? value : {};
}

/** A raw user number as shown: formatted, "" when it is missing or empty. */
export function shownUserNumber(value: unknown): string {
  const raw = displayText(value) ?? '';
  return raw === '' ? '' : formatUserNumber(raw);
}

/** One incoming friend request, as the requests sheet shows it. */
export interface FriendRequest {
  readonly id: number;
  readonly initials: string;
  readonly avatarGradient: AvatarGradient;
  readonly avatarUrl: string | null;
  readonly name: string;
  /** The formatted number and the country, the non-empty ones joined by " · ". */
  readonly subtitle: string;
  readonly online: boolean;
}

/** An item of the incoming requests list; the sender is its nested "user". */
export function parseFriendRequest(item: JsonMap): FriendRequest {
  const user = objectAt(item, 'user');
  const userId = idOr(user.id, 0);
  const name = typeof user.full_name === 'string' ? user.full_name : 'User';
  const number = shownUserNumber(user.number);
  const country = displayText(user.country) ?? '';
  return {
    id: idOr(item.id, 0),
    initials: userInitials(name),
    avatarGradient: avatarGradientFor(userId),
    avatarUrl: serverMediaUrl(textOrNull(user.avatar_url)),
    name,
    subtitle: [number, country].filter((part) => part !== '').join(' · '),
    online: user.is_online === true,
  };
}

/** One person who viewed the signed-in user's profile. */
export interface ProfileViewer {
  readonly userId: number;
  readonly name: string;
  readonly country: string | null;
  readonly businessRole: string | null;
  readonly avatarUrl: string | null;
  readonly isBusiness: boolean;
  readonly viewCount: number;
  readonly initials: string;
  readonly avatarGradient: AvatarGradient;
}

export function parseProfileViewer(item: JsonMap): ProfileViewer {
  const userId = idOr(item.user_id, 0);
  const name = trimmedOrNull(item.name) ?? 'User';
  return {
    userId,
    name,
    country: trimmedOrNull(item.country),
    businessRole: trimmedOrNull(item.business_role),
    avatarUrl: serverMediaUrl(trimmedOrNull(item.avatar_url)),
    isBusiness: item.is_business === true,
    viewCount: intOr(item.view_count, 1),
    initials: userInitials(name),
    avatarGradient: avatarGradientFor(userId),
  };
}

/** One business the backend's AI matching recommends as a trade partner. */
export interface AiRecommendation {
  readonly userId: number;
  /** Never empty. */
  readonly companyName: string;
  readonly country: string | null;
  readonly businessRole: string | null;
  readonly logoUrl: string | null;
  /** May be "". */
  readonly headline: string;
  /** As sent; cards clamp it to 0..100. */
  readonly matchPercent: number;
  readonly initials: string;
  readonly avatarGradient: AvatarGradient;
}

export function parseAiRecommendation(item: JsonMap): AiRecommendation {
  const userId = idOr(item.user_id, 0);
  const companyName = trimmedOrNull(item.company_name) ?? tr('trade_ai_guest');
  return {
    userId,
    companyName,
    country: trimmedOrNull(item.country),
    businessRole: trimmedOrNull(item.business_role),
    logoUrl: serverMediaUrl(trimmedOrNull(item.logo_url)),
    headline: trimmedOrNull(item.headline) ?? '',
    matchPercent: intOr(item.match_percent, 0),
    initials: userInitials(companyName),
    avatarGradient: avatarGradientFor(userId),
  };
}

/** The headline, else the business role, else the company name. */
export function aiRecommendationTitle(rec: AiRecommendation): string {
  const headline = rec.headline.trim();
  if (headline !== '') return headline;
  const role = rec.businessRole?.trim() ?? '';
  return role !== '' ? role : rec.companyName;
}
