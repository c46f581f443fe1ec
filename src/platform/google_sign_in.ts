/**
 * The Google account chooser, as a source of ID tokens. In a browser it is Google Identity Services,
 * loaded only when the build names a client id; tests and the development set-up use a fake that
 * makes tokens dev-backend accepts.
 */
import { settings } from '../kernel/settings';

export interface GoogleIdTokenProvider {
  /** Forgets the account chosen last, so that the chooser asks again. */
  signOut(): Promise<void>;
  /** Shows the chooser; the chosen account's ID token, or null when it was closed without a choice. */
  requestIdToken(): Promise<string | null>;
}

/** A failure of the platform's sign-in, with its code, as the sign-in flow tells them apart. */
export class GooglePlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
    this.name = 'GooglePlatformError';
  }
}

// The parts of the Identity Services script this module uses.
interface PromptMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GoogleIdApi {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  disableAutoSelect(): void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleIdApi } };
  }
}

export const GOOGLE_IDENTITY_SCRIPT = 'https://accounts.google.com/gsi/client';

// Reasons the prompt gives when the client id does not fit this origin: a set-up fault, not the user's.
const setUpReasons = new Set(['invalid_client', 'missing_client_id', 'unregistered_origin']);

export type ScriptLoader = (src: string) => Promise<void>;

let loading: Promise<void> | null = null;

export const loadScriptOnce: ScriptLoader = (src) => {
  loading ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      loading = null;
      reject(new GooglePlatformError('network_error', 'Google Identity Services could not be loaded'));
    };
    document.head.append(script);
  });
  return loading;
};

export class GoogleIdentityServicesProvider implements GoogleIdTokenProvider {
  constructor(
    readonly clientId: string,
    private readonly load: ScriptLoader = loadScriptOnce,
  ) {}

  private async api(): Promise<GoogleIdApi> {
    await this.load(GOOGLE_IDENTITY_SCRIPT);
    const api = window.google?.accounts?.id;
    if (!api) throw new GooglePlatformError('sign_in_failed', 'Google Identity Services is not available');
    return api;
  }

  async signOut(): Promise<void> {
    (await this.api()).disableAutoSelect();
  }

  async requestIdToken(): Promise<string | null> {
    const api = await this.api();
    return new Promise<string | null>((resolve, reject) => {
      api.initialize({
        client_id: this.clientId,
        callback: (response) => resolve(response.credential ?? ''),
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
      });
      api.prompt((moment) => {
        if (moment.isNotDisplayed?.()) {
          const reason = moment.getNotDisplayedReason?.() ?? '';
          if (setUpReasons.has(reason)) reject(new GooglePlatformError('developer_error', reason));
          else resolve(null);
        } else if (moment.isSkippedMoment?.()) {
          resolve(null);
        } else if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned') {
          resolve(null);
        }
      });
    });
  }
}

export interface FakeGoogleAccount {
  email: string;
  name?: string;
  /** Google's id of the account; derived from the e-mail when not given. */
  sub?: string;
  emailVerified?: boolean;
}

export const FAKE_GOOGLE_TOKEN_PREFIX = 'fake-google.';

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

/** The token the fake hands out: the prefix and the account as base64url JSON (dev-backend reads it). */
export function fakeGoogleIdToken(account: FakeGoogleAccount): string {
  const claims = {
    sub: account.sub ?? `fake-${account.email.trim().toLowerCase()}`,
    email: account.email,
    name: account.name ?? '',
    email_verified: account.emailVerified ?? true,
  };
  return FAKE_GOOGLE_TOKEN_PREFIX + base64Url(JSON.stringify(claims));
}

/** A chooser that picks `account` at once (none: the chooser is closed), or fails as told. */
export class FakeGoogleIdTokenProvider implements GoogleIdTokenProvider {
  signOuts = 0;
  requests = 0;

  constructor(
    public account: FakeGoogleAccount | null,
    public failure: unknown = null,
    /** A token to hand out instead of one made from the account ("" for an empty token). */
    public token: string | null = null,
  ) {}

  async signOut(): Promise<void> {
    this.signOuts += 1;
  }

  async requestIdToken(): Promise<string | null> {
    this.requests += 1;
    if (this.failure !== null) throw this.failure;
    if (this.token !== null) return this.token;
    return this.account ? fakeGoogleIdToken(this.account) : null;
  }
}

/** The browser's provider when the build names a client id; none otherwise. */
export function createGoogleIdTokenProvider(
  clientId: string = settings.googleClientId,
): GoogleIdTokenProvider | null {
  const id = clientId.trim();
  return id === '' ? null : new GoogleIdentityServicesProvider(id);
}
