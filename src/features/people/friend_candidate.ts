/** A person found by a user search, read from one item of "api/v1/users/search". */
import { ApiSuccess, type ApiResult, responseItems } from '../../data/network/api_result';
import { logError } from '../../kernel/log';
import { isUserBlocked } from '../messaging/blocked_users';
import { type AvatarGradient, avatarGradientFor, userInitials } from '../../ui/avatar';
import { serverMediaUrl } from '../../ui/server_media_url';
import { countAt, doubleAt, idAt, isJsonMap, type JsonMap, textAt } from '../messaging/json_values';

export interface FriendCandidate {
  readonly id: number;
  readonly name: string;
  readonly initials: string;
  readonly avatarGradient: AvatarGradient;
  readonly avatarUrl: string | null;
  readonly online: boolean;
  readonly country: string | null;
  readonly businessRole: string | null;
  readonly rating: number | null;
  readonly verified: boolean;
  readonly isBusiness: boolean;
  readonly productCount: number;
  readonly countryCount: number;
}

/** Throws a TypeError when a key it reads holds a value of the wrong JSON type. */
export function friendCandidateFromApi(json: JsonMap): FriendCandidate {
  const id = idAt(json, 'id', 'user') ?? 0;
  const company = textAt(json, 'company_name', 'user')?.trim() ?? '';
  const fullName = textAt(json, 'full_name', 'user')?.trim() ?? '';
  const name = company !== '' ? company : fullName !== '' ? fullName : 'User';
  return {
    id,
    name,
    initials: userInitials(name),
    avatarGradient: avatarGradientFor(id),
    avatarUrl: serverMediaUrl(textAt(json, 'avatar_url', 'user')),
    online: json.is_online === true,
    country: textAt(json, 'country', 'user'),
    businessRole: textAt(json, 'business_role', 'user'),
    rating: doubleAt(json, 'rating', 'user'),
    verified: json.is_verified === true,
    isBusiness: json.is_business === true,
    productCount: countAt(json, 'product_count', 'user') ?? 0,
    countryCount: countAt(json, 'country_count', 'user') ?? 0,
  };
}

/** The people of a user search answer that read, without blocked ones; none for a failure. */
export function searchedPeople(result: ApiResult): FriendCandidate[] {
  if (!(result instanceof ApiSuccess)) return [];
  const out: FriendCandidate[] = [];
  for (const item of responseItems(result.data)) {
    if (!isJsonMap(item)) continue;
    try {
      const person = friendCandidateFromApi(item);
      if (!isUserBlocked(person.id)) out.push(person);
    } catch (error) {
      logError('friend candidate skipped: ', error);
    }
  }
  return out;
}
