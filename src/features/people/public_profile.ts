/**
 * Another user's public profile: built from the user map of GET api/v1/users/{id}, or from what a
 * chat already knows of the user. Keys of the wrong type read as absent; a map without a usable id
 * is refused, since the page would name nobody. `chatId` is the chat the profile was opened from.
 */
import { type AvatarGradient, avatarGradientFor, userInitials } from '../../ui/avatar';
import { userIdFromDigits } from '../links/link_parsing';

// i18n-fixed-text: the name a profile without one is shown with.
const PROFILE_FALLBACK_NAME = 'User';

function text(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 1 ? value : null;
  if (typeof value === 'string') return userIdFromDigits(value.trim());
  return null;
}

export class PublicProfile {
  constructor(
    readonly id: number,
    readonly fullName: string,
    readonly avatarUrl: string | null,
    readonly isBusiness: boolean,
    readonly companyName: string | null,
    readonly bio: string | null,
    readonly country: string | null,
    readonly chatId: number | null = null,
    readonly initials: string = userInitials(fullName),
    readonly avatarGradient: AvatarGradient = avatarGradientFor(id),
  ) {}

  /** Throws a TypeError when the map has no id of 1 or more. */
  static fromJson(json: Record<string, unknown>, chatId: number | null = null): PublicProfile {
    const id = idOf(json.id);
    if (id === null) throw new TypeError('user id is missing');
    const business =
      typeof json.business === 'object' && json.business !== null && !Array.isArray(json.business)
        ? (json.business as Record<string, unknown>)
        : {};
    return new PublicProfile(
      id,
      text(json, 'full_name') ?? '',
      text(json, 'avatar_url'),
      json.is_business === true,
      text(business, 'company_name'),
      text(json, 'bio') ?? text(business, 'bio'),
      text(json, 'country'),
      chatId,
    );
  }
}

/** A profile from what is known without asking the server; a blank name reads "User". */
export function publicProfileFromPartial(
  id: number,
  name: string,
  initials: string | null = null,
  gradient: AvatarGradient | null = null,
  avatarUrl: string | null = null,
  chatId: number | null = null,
): PublicProfile {
  const fullName = name.trim() === '' ? PROFILE_FALLBACK_NAME : name;
  return new PublicProfile(
    id,
    fullName,
    avatarUrl,
    false,
    null,
    null,
    null,
    chatId,
    initials ?? userInitials(fullName),
    gradient ?? avatarGradientFor(id),
  );
}
