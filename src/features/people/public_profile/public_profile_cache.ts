/**
 * The public profiles kept on the device, per account, in box "public_profiles": under "u_" + id
 * the user object of the last successful GET api/v1/users/{id}, as JSON text. At most 80 entries;
 * the box lists its keys in write order (a rewritten key moves to the end), so pruning deletes the
 * entries written longest ago and never the one just written. After a reload the box lists its keys
 * in the order the store keeps them.
 */
import { type Box, box, boxAccount, isBoxOpen, openBox } from '../../../storage/boxes';
import { isJsonObject } from '../../../kernel/server_value';

const BOX = 'public_profiles';
const MAX_ENTRIES = 80;

export async function openPublicProfilesBox(): Promise<void> {
  await openBox(BOX);
}

/** The open box; throws when it is not open. */
export function publicProfilesBox(): Box {
  return box(BOX);
}

export function publicProfileCacheKey(id: number): string {
  return `u_${id}`;
}

/** The cached user object of `id`, or null: absent, not text, not JSON or not an object. */
export function readPublicProfileCache(id: number): Record<string, unknown> | null {
  if (!Number.isSafeInteger(id) || id <= 0 || !isBoxOpen(BOX)) return null;
  const text = publicProfilesBox().get(publicProfileCacheKey(id));
  if (typeof text !== 'string' || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonObject(value) ? value : null;
}

export async function writePublicProfileCache(id: number, user: Record<string, unknown>): Promise<void> {
  if (!Number.isSafeInteger(id) || id <= 0) return;
  const account = boxAccount();
  await openPublicProfilesBox();
  // The box now shows another account's data: this object is not theirs.
  if (boxAccount() !== account) return;
  const cache = publicProfilesBox();
  const key = publicProfileCacheKey(id);
  // Deleting first moves the key to the end of the box's order.
  cache.delete(key);
  cache.put(key, JSON.stringify(user));
  await cache.flush();
  await prunePublicProfileCache();
}

export async function prunePublicProfileCache(): Promise<void> {
  const cache = publicProfilesBox();
  const keys = cache.keys();
  if (keys.length <= MAX_ENTRIES) return;
  for (const key of keys.slice(0, keys.length - MAX_ENTRIES)) {
    cache.delete(key);
    await cache.flush();
  }
}
