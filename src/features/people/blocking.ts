/** Unblocking a user from the blocked-users list: on the device first, then on the server. */
import { isRegistered, find } from '../../kernel/registry';
import { setBlockedLocally } from '../messaging/blocked_users';
import { UserRepository } from '../profile/user_repository';

/**
 * The id leaves the device's list before the server is asked, so the row goes whatever the server
 * answers; a refusal shows only the service's error toast. The caller reads the list again after.
 */
export async function unblockEverywhere(userId: number): Promise<void> {
  await setBlockedLocally(userId, false);
  if (isRegistered(UserRepository)) await find(UserRepository).unblockUser(userId);
}
