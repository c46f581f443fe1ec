/** The public profiles kept on the device, per account, in box "public_profiles". */
import { isJsonObject } from '../../kernel/server_value';
import { box, isBoxOpen } from '../../data/storage/boxes';

/** The cached public-profile object of `userId` (key "u_" + id), or null when absent or not an object. */
export function readPublicProfileCache(userId: number): Record<string, unknown> | null {
  if (!Number.isSafeInteger(userId) || !isBoxOpen('public_profiles')) return null;
  const value = box('public_profiles').get(`u_${userId}`);
  return isJsonObject(value) ? value : null;
}
