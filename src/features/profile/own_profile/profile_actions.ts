/** The language sync on entering the home shell. */
import { logError } from '../../../kernel/log';
import { isActiveClient } from '../../../platform/active_tab';
import { find } from '../../../kernel/registry';
import { ApiSuccess } from '../../../services/network/api_result';
import { isLoggedIn, sessionEpoch } from '../../../services/session/session_store';
import { nativeLanguageCode, storedAppLanguage } from '../../../i18n/translations';
import { isJsonObject } from '../../../kernel/server_value';
import { saveUserPreferences } from '../own_user_store';
import { UserRepository } from '../user_repository';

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
