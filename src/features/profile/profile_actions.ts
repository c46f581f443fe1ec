/** The own profile's loads (with and without the spinner), and the language sync on entering the home shell. */
import { logError } from '../../kernel/log';
import { isActiveClient } from '../../platform/active_tab';
import { find } from '../../kernel/registry';
import { ApiSuccess } from '../../data/network/api_result';
import { isLoggedIn, sessionEpoch } from '../../data/session/session_store';
import { nativeLanguageCode, storedAppLanguage, tr } from '../../i18n/translations';
import { showWarningToast } from '../../ui/toast';
import { productsTabLink } from '../marketplace/products_tab_link';
import { isJsonObject } from '../../kernel/server_value';
import { saveUserPreferences } from './own_user_store';
import type { ProfileState } from './profile_state';
import { UserRepository } from './user_repository';

/** GET users/me; keeps the profile, the local copy and the products tab's business flag current. */
export async function softRefreshProfile(state: ProfileState): Promise<void> {
  const epoch = sessionEpoch();
  const result = await find(UserRepository).fetchMe();
  if (epoch !== sessionEpoch()) return;
  if (result instanceof ApiSuccess) {
    if (isJsonObject(result.data)) keepOwnUser(state, result.data, epoch);
    return;
  }
  if (result.message.trim() !== '') showWarningToast(tr('profile_soft_refresh_failed'));
}

/** A fresh own user: shown, kept on the device, and the products tab told whether it is a business. */
export function keepOwnUser(state: ProfileState, user: Record<string, unknown>, epoch: number): void {
  state.setProfile(user);
  // A failed write is logged by the box.
  saveUserPreferences(user, epoch).catch(() => undefined);
  productsTabLink()?.setIsBusiness(user.is_business === true);
}

/**
 * Sends the app and native languages of the signed-in user; what the backend answers is kept. A
 * refused request shows its error toast (the request's policy); nothing here throws. Only the
 * tab that is the app's active client sends it.
 */
export async function syncLanguageToServer(): Promise<void> {
  if (!isLoggedIn()) return;
  try {
    if (!(await isActiveClient())) return;
    const epoch = sessionEpoch();
    const result = await find(UserRepository).patchCurrentUser({
      app_language: storedAppLanguage(),
      native_language: nativeLanguageCode(),
    });
    // A refusal has shown its toast already.
    if (result instanceof ApiSuccess && isJsonObject(result.data))
      await saveUserPreferences(result.data, epoch);
  } catch (error) {
    logError('sync language to server failed: ', error);
  }
}
