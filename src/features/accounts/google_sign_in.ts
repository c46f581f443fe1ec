/**
 * Google sign-in: the ID-token service over the platform's chooser, and the one flow the login and
 * registration pages share (`signInWithGoogle`), with the texts for each way it can end.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { debugPrint, logError } from '../../kernel/log';
import { find, isRegistered, register } from '../../kernel/registry';
import { isRelease } from '../../kernel/settings';
import { ApiSuccess, exceptionMessage, extractErrorCode } from '../../data/network/api_result';
import { i18nKey, i18nKeys, tr } from '../../i18n/translations';
import {
  createGoogleIdTokenProvider,
  type FakeGoogleAccount,
  FakeGoogleIdTokenProvider,
  type GoogleIdTokenProvider,
  GooglePlatformError,
} from '../../platform/google_sign_in';
import { dismissCurrentToast, showErrorToast, showSuccessToast } from '../../ui/toast';
import { AuthRepository } from './auth_repository';
import { trimmedText } from '../../kernel/server_value';

/** The user closed the account chooser. */
export class GoogleSignInCancelled extends Error {
  constructor() {
    super('Google sign-in cancelled');
    this.name = 'GoogleSignInCancelled';
  }
}

/** A sign-in failure with a text of its own (an i18n key). */
export class GoogleSignInError extends Error {
  constructor(readonly messageKey: string) {
    super(messageKey);
    this.name = 'GoogleSignInError';
  }
}

const configurationFaults = ['10', 'developer_error', '12500', 'sign_in_failed'];

export class GoogleSignInService {
  /** The chooser; none when the build names no client id (and no fake was installed). */
  provider: GoogleIdTokenProvider | null;

  constructor(provider: GoogleIdTokenProvider | null = createGoogleIdTokenProvider()) {
    this.provider = provider;
    makeObservable(this, { provider: observableRef, setProvider: action });
  }

  get configured(): boolean {
    return this.provider !== null;
  }

  setProvider(provider: GoogleIdTokenProvider | null): void {
    this.provider = provider;
  }

  /** The chosen account's ID token; throws `GoogleSignInCancelled`, `GoogleSignInError` or the platform's error. */
  async getIdToken(): Promise<string> {
    const provider = this.provider;
    if (!provider) throw new GoogleSignInError('google_not_configured');
    try {
      try {
        await provider.signOut();
      } catch {
        // Forgetting the last choice is a courtesy; the chooser opens anyway.
      }
      const token = await provider.requestIdToken();
      if (token === null) throw new GoogleSignInCancelled();
      if (token === '') throw new GoogleSignInError('google_android_oauth_missing');
      return token;
    } catch (error) {
      if (error instanceof GoogleSignInCancelled || error instanceof GoogleSignInError) throw error;
      if (error instanceof GooglePlatformError) {
        debugPrint(`Google Sign-In PlatformException: ${error.code} ${error.message}`);
        const text = `${error.code} ${error.message} ${error.details ?? ''}`.toLowerCase();
        if (text.includes('network_error') || text.includes('7')) throw error;
        if (configurationFaults.some((part) => text.includes(part))) {
          throw new GoogleSignInError('google_android_oauth_missing');
        }
        throw error;
      }
      logError('Google Sign-In failed: ', error);
      throw error;
    }
  }
}

export interface DevGoogleHook {
  /** Makes the chooser pick this account at once (none: the chooser is closed without a choice). */
  useFakeAccount(account: FakeGoogleAccount | null): void;
}

declare global {
  interface Window {
    __qvGoogle?: DevGoogleHook;
  }
}

/** The service, made with the first sign-in page that asks for it. */
export function googleSignInService(): GoogleSignInService {
  if (!isRegistered(GoogleSignInService)) register(createGoogleSignInService(), GoogleSignInService);
  return find(GoogleSignInService);
}

/** Development and test builds also get a handle to install the fake chooser. */
function createGoogleSignInService(): GoogleSignInService {
  const service = new GoogleSignInService();
  if (!isRelease && typeof window !== 'undefined') {
    window.__qvGoogle = {
      useFakeAccount: (account) => service.setProvider(new FakeGoogleIdTokenProvider(account)),
    };
  }
  return service;
}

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
    const { errorBody, errorCode, result } = await find(AuthRepository).loginWithGoogle(idToken);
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
