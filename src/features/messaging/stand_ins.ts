/** The blocked-user check the app core needs before the messaging core itself exists. */
import { box, isBoxOpen } from '../../data/storage/boxes';

/** True when `userId` is at least 1 and box "user" lists it under "blocked_users". */
export function isUserBlocked(userId: number): boolean {
  if (!(userId >= 1) || !isBoxOpen('user')) return false;
  const blocked: unknown = box('user').get('blocked_users');
  if (!Array.isArray(blocked)) return false;
  return blocked.includes(String(userId));
}
