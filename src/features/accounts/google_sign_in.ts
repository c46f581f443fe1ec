/**
 * Google sign-in: the ID-token service over the platform's chooser, registered at start-up; the
 * flow the sign-in pages share is `google_sign_in_flow.ts`.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { debugPrint, logError } from '../../kernel/log';
import { find, isRegistered, register } from '../../kernel/registry';
import { isRelease } from '../../kernel/settings';
import {
  createGoogleIdTokenProvider,
  type FakeGoogleAccount,
  FakeGoogleIdTokenProvider,
  type GoogleIdTokenProvider,
  GooglePlatformError,
} from '../../platform/google_sign_in';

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
