/**
 * The one Google sign-in flow the login and registration pages share (`signInWithGoogle`), with the
 * texts for each way it can end; it comes with those pages, off the start-up script.
 */
import { ApiSuccess, exceptionMessage, extractErrorCode } from '../../services/network/api_result';
import { i18nKey, i18nKeys, tr } from '../../i18n/translations';
import { dismissCurrentToast, showErrorToast, showSuccessToast } from '../../ui/toast';
import { authRepository } from './auth_repository';
import { trimmedText } from '../../kernel/server_value';
import { GoogleSignInCancelled, GoogleSignInError, googleSignInService } from './google_sign_in';

const serverCodeTexts: Record<string, string> = {
  ACCOUNT_EXISTS_PASSWORD: i18nKey('google_account_exists_password'),
  ACCOUNT_DELETED: i18nKey('google_account_deleted'),
  GOOGLE_ACCOUNT_CONFLICT: i18nKey('google_account_conflict'),
};

// The texts a `GoogleSignInError` can carry.
i18nKeys(['google_not_configured', 'google_android_oauth_missing']);

export interface GoogleSignInCallbacks {
  /** Opens the e-mail verification page for the (lower-case) e-mail. */
  onNeedsVerification: (email: string) => void | Promise<void>;
  onSignedIn: () => Promise<void>;
  /** Where error texts go; an error toast when not given. */
  showError?: (text: string) => void;
}

/** The whole Google sign-in of a page. Never throws: every ending shows its text. */
export async function signInWithGoogle(callbacks: GoogleSignInCallbacks): Promise<void> {
  const showError = callbacks.showError ?? showErrorToast;
  try {
    const service = googleSignInService();
    const idToken = await service.getIdToken();
    if (!idToken) {
      showError(tr('google_failed'));
      return;
    }
    const { errorBody, errorCode, result } = await authRepository().loginWithGoogle(idToken);
    switch (errorCode) {
      case 'ACCOUNT_NOT_VERIFIED': {
        const email = trimmedText(errorBody?.email);
        if (email === '') {
          showError(tr('verify_email_missing'));
          return;
        }
        showSuccessToast(tr('verify_required'));
        await callbacks.onNeedsVerification(email.toLowerCase());
        return;
      }
      case 'ACCOUNT_EXISTS_PASSWORD':
      case 'ACCOUNT_DELETED':
      case 'GOOGLE_ACCOUNT_CONFLICT':
        showError(tr(serverCodeTexts[errorCode]));
        return;
    }
    if (result instanceof ApiSuccess) {
      dismissCurrentToast();
      await callbacks.onSignedIn();
      return;
    }
    const code = extractErrorCode(result.message);
    const key = code === null ? undefined : serverCodeTexts[code];
    showError(key ? tr(key) : exceptionMessage(result.message, { fallbackKey: 'google_failed' }));
  } catch (error) {
    if (error instanceof GoogleSignInCancelled) showSuccessToast(tr('google_cancelled'));
    else if (error instanceof GoogleSignInError) showError(tr(error.messageKey));
    else showError(exceptionMessage(error, { fallbackKey: 'google_failed' }));
  }
}
