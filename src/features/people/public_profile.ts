/**
 * Another user's public profile, as far as the app core opens it from a link: built from the user
 * map of GET api/v1/users/{id}. Keys of the wrong type read as absent; a map without a usable id
 * is refused, since the page would name nobody.
 */
import { userIdFromDigits } from '../links/link_parsing';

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
  ) {}

  /** Throws a TypeError when the map has no id of 1 or more. */
  static fromJson(json: Record<string, unknown>): PublicProfile {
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
    );
  }
}
