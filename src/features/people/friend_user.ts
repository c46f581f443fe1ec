/** A friend entry from the friends API, and its copies; loaded with the pages that read friends. */
import { displayText, recordId } from '../../kernel/server_value';
import { avatarGradientFor, userInitials } from '../../ui/avatar';
import { serverMediaUrl } from '../../ui/server_media_url';
import type { FriendUser } from './friends_state';

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`friend ${key} is not a text`);
  return value;
}

/** One friend entry from one item of the friends API; throws a TypeError for an item of the wrong shape. */
export function parseFriendUser(json: unknown): FriendUser {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('friend item is not an object');
  }
  const map = json as Record<string, unknown>;
  const rawId = map.id ?? map.user_id ?? 0;
  if (typeof rawId !== 'number' || !Number.isFinite(rawId)) throw new TypeError('friend id is not a number');
  // A fraction or an unsafe number never names another person.
  const id = rawId === 0 ? 0 : recordId(rawId);
  if (id === null) throw new TypeError('friend id is not an id');
  const company = optionalText(map, 'company_name')?.trim() ?? '';
  const fullName = optionalText(map, 'full_name') ?? '';
  const displayName = company !== '' ? company : fullName !== '' ? fullName : 'User';
  const online = map.is_online === true;
  const nativeLanguage = optionalText(map, 'native_language') ?? '';
  const number = displayText(map.number);
  return {
    id,
    displayName,
    initials: userInitials(displayName),
    avatarGradient: avatarGradientFor(id),
    online,
    statusLine: online ? 'online' : nativeLanguage,
    nativeLanguage,
    avatarUrl: serverMediaUrl(optionalText(map, 'avatar_url')),
    number: number === null || number === '' ? null : number,
  };
}
