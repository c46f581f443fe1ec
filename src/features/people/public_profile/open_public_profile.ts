/** Opening a user's public profile page from a user id: group pages, product sellers, matched companies. */
import { tr } from '../../../i18n/translations';
import { onDemand } from '../../../kernel/on_demand';
import { find } from '../../../kernel/registry';
import { isJsonObject } from '../../../kernel/server_value';
import { pushPage } from '../../../ui/navigation';
import type { ReactiveState, Screen } from '../../../ui/screen';
import { showErrorToast } from '../../../ui/toast';
import { UserRepository } from '../../profile/user_repository';
import { type PublicProfile, parsePublicProfile } from './public_profile';

type AnyScreen = Screen<ReactiveState, unknown>;

/** Pushes the profile page over `from` and waits until it is closed. */
export async function pushPublicProfile(from: AnyScreen, profile: PublicProfile): Promise<void> {
  // The page's code loads on demand.
  const { publicProfilePage } = await onDemand(() => import('./public_profile_screen'));
  await pushPage(from, publicProfilePage(profile), { arguments: profile });
}

export interface OpenUserProfileOptions {
  /** An answer that is no JSON object opens nothing and says nothing (a product's seller). */
  silentWithoutObject?: boolean;
}

/**
 * Loads the user and opens the profile page; a failed load (or an answer that names nobody) shows
 * its message, else the text of "error". An id below 1 does nothing.
 */
export async function openUserProfile(
  from: AnyScreen,
  userId: number,
  options: OpenUserProfileOptions = {},
): Promise<void> {
  if (!Number.isSafeInteger(userId) || userId < 1) return;
  const result = await find(UserRepository).fetchUser(userId);
  if (result.ok && !isJsonObject(result.data) && options.silentWithoutObject) return;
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

/** The seller of a product: an answer that is no object does nothing. */
export function openSellerProfile(from: AnyScreen, sellerId: number): Promise<void> {
  return openUserProfile(from, sellerId, { silentWithoutObject: true });
}

/** A company the AI matching suggested (the matching sheet has closed itself before). */
export function openMatchedCompany(from: AnyScreen, company: { readonly id: number }): Promise<void> {
  return openUserProfile(from, company.id);
}
