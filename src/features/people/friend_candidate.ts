/**
 * A person of a user search or of the sent-requests list: `parseFriendCandidate` reads an item of
 * "api/v1/users/search", `parseSentRequest` an outgoing request (the person under "user").
 */
import { ApiSuccess, type ApiResult, responseItems } from '../../services/network/api_result';
import { displayText, isJsonObject } from '../../kernel/server_value';
import { type AvatarGradient, avatarGradientFor, userInitials } from '../../ui/avatar';
import { serverMediaUrl } from '../../ui/server_media_url';
import { isUserBlocked } from '../messaging/blocked_users';
import { friendSpokenLanguages } from './friend_user';
import { FriendActionState, idOr, intOr, objectAt, shownUserNumber, textOrNull } from './people_records';

type JsonMap = Record<string, unknown>;

/** Immutable: a change of state builds a new record that replaces the old one in the lists. */
export interface FriendCandidate {
  readonly id: number;
  readonly initials: string;
  readonly avatarGradient: AvatarGradient;
  readonly avatarUrl: string | null;
  readonly name: string;
  /** The formatted user number; "" when there is none. */
  readonly number: string;
  readonly online: boolean;
  readonly actionState: FriendActionState;
  /** The pending friend request between the two, when there is one. */
  readonly requestId: number | null;
  readonly country: string | null;
  readonly businessRole: string | null;
  readonly rating: number | null;
  readonly verified: boolean;
  readonly spokenLanguages: readonly string[];
  readonly keywords: readonly string[];
  readonly isBusiness: boolean;
  readonly productsCount: number;
  readonly countriesCount: number;
}

function candidateName(item: JsonMap): string {
  const company = typeof item.company_name === 'string' ? item.company_name.trim() : '';
  if (company !== '') return company;
  return typeof item.full_name === 'string' ? item.full_name : 'User';
}

function actionStateOf(status: unknown): FriendActionState {
  if (status === 'friends' || status === 'accepted') return FriendActionState.message;
  return status === 'pending' ? FriendActionState.requested : FriendActionState.add;
}

function keywordsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    const text = displayText(element)?.trim() ?? '';
    if (text !== '') out.push(text);
  }
  return out;
}

function spokenLanguagesOf(item: JsonMap): string[] {
  try {
    return friendSpokenLanguages(item);
  } catch {
    // "spoken_languages" of another type: the person speaks none that we know of.
    return [];
  }
}

/** A search result item; values of an unexpected type read as their defaults. */
export function parseFriendCandidate(item: JsonMap): FriendCandidate {
  const id = idOr(item.id, 0);
  const name = candidateName(item);
  const rating = item.rating;
  return {
    id,
    initials: userInitials(name),
    avatarGradient: avatarGradientFor(id),
    avatarUrl: serverMediaUrl(textOrNull(item.avatar_url)),
    name,
    number: shownUserNumber(item.number),
    online: item.is_online === true,
    actionState: actionStateOf(item.friendship_status ?? 'none'),
    requestId: idOr(item.friendship_request_id, null),
    country: textOrNull(item.country),
    businessRole: textOrNull(item.business_role),
    rating: typeof rating === 'number' && Number.isFinite(rating) ? rating : null,
    verified: item.verified_badge === true,
    spokenLanguages: spokenLanguagesOf(item),
    keywords: keywordsOf(item.keywords),
    isBusiness: item.is_business === true,
    productsCount: intOr(item.products_count, 0),
    countriesCount: intOr(item.countries_count, 0),
  };
}

/** An outgoing request item: the request's "id" and "status" around the person under "user". */
export function parseSentRequest(item: JsonMap): FriendCandidate {
  const status = typeof item.status === 'string' ? item.status : 'pending';
  return {
    ...parseFriendCandidate(objectAt(item, 'user')),
    requestId: idOr(item.id, null),
    actionState: status === 'pending' ? FriendActionState.requested : FriendActionState.add,
  };
}

/** The people of a user search answer, without blocked ones and ids below 1; none for a failure. */
export function searchedPeople(result: ApiResult): FriendCandidate[] {
  if (!(result instanceof ApiSuccess)) return [];
  const out: FriendCandidate[] = [];
  for (const item of responseItems(result.data)) {
    if (!isJsonObject(item)) continue;
    const person = parseFriendCandidate(item);
    if (person.id > 0 && !isUserBlocked(person.id)) out.push(person);
  }
  return out;
}
