/** Opening a user's public profile from a group page. */
import { isJsonObject } from '../../kernel/server_value';
import { find } from '../../kernel/registry';
import { tr } from '../../i18n/translations';
import { pushPage } from '../../ui/navigation';
import type { ReactiveState, Screen } from '../../ui/screen';
import { showErrorToast } from '../../ui/toast';
import { type PublicProfile, parsePublicProfile } from '../people/public_profile';
import { UserRepository } from '../profile/user_repository';
import { onDemand } from '../../kernel/on_demand';

type AnyScreen = Screen<ReactiveState, unknown>;

/** Pushes the profile page over `from` and waits until it is closed. */
export async function pushPublicProfile(from: AnyScreen, profile: PublicProfile): Promise<void> {
  // The page's code loads on demand.
  const { publicProfilePage } = await onDemand(() => import('../people/public_profile_screen'));
  await pushPage(from, publicProfilePage(profile), { arguments: profile });
}

/**
 * Loads the user and opens the profile page; a failed load (or an answer that names nobody) shows
 * its message, else the text of "error". An id below 1 does nothing.
 */
export async function openUserProfile(from: AnyScreen, userId: number): Promise<void> {
  if (!Number.isSafeInteger(userId) || userId < 1) return;
  const result = await find(UserRepository).fetchUser(userId);
  let profile: PublicProfile | null = null;
  if (result.ok && isJsonObject(result.data)) {
    const parsed = parsePublicProfile(result.data);
    // An answer without a usable id names nobody.
    profile = parsed.id === 0 ? null : parsed;
  }
  if (profile === null) {
    showErrorToast(result.ok ? tr('error') : result.message || tr('error'));
    return;
  }
  await pushPublicProfile(from, profile);
}
