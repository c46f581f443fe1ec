/*
 * Checks Google sign-in at two levels: the service that gets an ID token from the chooser, and the
 * flow that turns the token, or the failure to get one, into a session, a page or a text. The
 * service tests build their own `GoogleSignInService` around a fake provider. The flow tests use
 * the registered service and set the server's answer in `t.routes`, so their harness must be
 * started first. Endings are read from the callbacks, the toast and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { find } from '../../kernel/registry';
import { isLoggedIn } from '../../services/session/session_store';
import {
  FakeGoogleIdTokenProvider,
  GooglePlatformError,
  fakeGoogleIdToken,
} from '../../platform/google_sign_in';
import { toastController } from '../../ui/toast';
import { GoogleSignInCancelled, GoogleSignInError, GoogleSignInService } from './google_sign_in';
import { signInWithGoogle } from './google_sign_in_flow';
import { type AccountsTest, startAccountsTest, tokenAnswer } from './testing';

let t: AccountsTest;

beforeEach(async () => {
  t = await startAccountsTest();
});

afterEach(() => t.close());

describe('the ID-token service', () => {
  it('forgets the last choice first, then hands out the chosen account token', async () => {
    const provider = new FakeGoogleIdTokenProvider({ email: 'a@b.cd' });
    const token = await new GoogleSignInService(provider).getIdToken();
    expect(token).toBe(fakeGoogleIdToken({ email: 'a@b.cd' }));
    expect(provider.signOuts).toBe(1);
  });

  // The last two columns are the expected error class and its text key, null where the class
  // carries none. Faults are recognised by parts of the lower-cased code and message:
  // 'sign_in_failed apiexception: 10' matches a configuration fault, while 'network_error
  // apiexception: 7, 10' is caught by the earlier network test and thrown on unchanged.
  // 'popup_closed closed' matches neither list and is thrown on as well.
  it.each([
    ['a closed chooser', new FakeGoogleIdTokenProvider(null), GoogleSignInCancelled, null],
    [
      'an empty token',
      new FakeGoogleIdTokenProvider(null, null, ''),
      GoogleSignInError,
      'google_android_oauth_missing',
    ],
    ['no client id in this build', null, GoogleSignInError, 'google_not_configured'],
    [
      'a set-up fault (10)',
      new FakeGoogleIdTokenProvider(null, new GooglePlatformError('sign_in_failed', 'ApiException: 10')),
      GoogleSignInError,
      'google_android_oauth_missing',
    ],
    [
      'developer_error',
      new FakeGoogleIdTokenProvider(null, new GooglePlatformError('developer_error', 'origin')),
      GoogleSignInError,
      'google_android_oauth_missing',
    ],
    [
      'a network failure that also says 10 (the network test comes first)',
      new FakeGoogleIdTokenProvider(null, new GooglePlatformError('network_error', 'ApiException: 7, 10')),
      GooglePlatformError,
      null,
    ],
    [
      'another platform failure',
      new FakeGoogleIdTokenProvider(null, new GooglePlatformError('popup_closed', 'closed')),
      GooglePlatformError,
      null,
    ],
  ])('%s throws the right error', async (_name, provider, type, key) => {
    // A null provider stays null, because the constructor's default applies only to undefined. The
    // `catch` turns the rejection into a value; a token returned by mistake would be a string and
    // fail the class check.
    const error = await new GoogleSignInService(provider).getIdToken().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    if (key !== null) expect((error as GoogleSignInError).messageKey).toBe(key);
  });
});

describe('the shared Google sign-in', () => {
  // Runs the flow with callbacks that only record, and resolves to the record once the flow has
  // ended. Without `showError` the flow falls back to error toasts, which is what most tests here
  // read.
  function run(showError?: (text: string) => void) {
    const seen = { verification: [] as string[], signedIn: 0 };
    const done = signInWithGoogle({
      onNeedsVerification: (email) => {
        seen.verification.push(email);
      },
      onSignedIn: async () => {
        seen.signedIn += 1;
      },
      showError,
    });
    return done.then(() => seen);
  }

  it('signs in and hands over to the page', async () => {
    t.routes['api/v1/auth/google'] = { status: 200, body: tokenAnswer(5) };
    const seen = await run();
    expect(seen.signedIn).toBe(1);
    // The callback only counts, so the session must have been stored by the flow itself before the
    // page is told.
    expect(isLoggedIn()).toBe(true);
  });

  // The first three codes have texts of their own, which replace the server's message. The last
  // has none, so the message is shown with the code in brackets after it.
  it.each([
    [
      'ACCOUNT_EXISTS_PASSWORD',
      409,
      'An account with this email already exists. Sign in with your email and password',
    ],
    ['ACCOUNT_DELETED', 403, 'The account linked to this Google account was deleted'],
    ['GOOGLE_ACCOUNT_CONFLICT', 409, 'This email is linked to a different Google account'],
    ['INVALID_GOOGLE_TOKEN', 401, 'Token rejected [INVALID_GOOGLE_TOKEN]'],
  ])('a refusal with %s shows its text', async (code, status, text) => {
    t.routes['api/v1/auth/google'] = { status, body: { message: 'Token rejected', error_code: code } };
    const seen = await run();
    expect(seen.signedIn).toBe(0);
    expect(t.toast()).toEqual({ message: text, kind: 'error' });
  });

  it('an unverified account opens the verification for its lower-case e-mail', async () => {
    // The address arrives with blanks and capitals; the flow trims it, checks that something is
    // left, and lower-cases it for the page.
    t.routes['api/v1/auth/google'] = {
      status: 403,
      body: { error_code: 'ACCOUNT_NOT_VERIFIED', email: ' New@Gmail.test ' },
    };
    const seen = await run();
    expect(seen.verification).toEqual(['new@gmail.test']);
    // This ending is a request to confirm the address and uses the success toast, not `showError`.
    expect(t.toast()).toEqual({
      message: 'Please confirm your email: we sent a code to it',
      kind: 'success',
    });
  });

  it('an unverified account without an e-mail opens nothing', async () => {
    // Without an address there is nothing to hand to the verification page, so the flow stops at
    // an error text before the callback.
    t.routes['api/v1/auth/google'] = { status: 403, body: { error_code: 'ACCOUNT_NOT_VERIFIED' } };
    const seen = await run();
    expect(seen.verification).toEqual([]);
    expect(t.toast()?.message).toBe(
      'Your Google account did not share an email address. Please sign in another way',
    );
  });

  it.each([
    ['a closed chooser', new FakeGoogleIdTokenProvider(null), 'Google sign-in was cancelled', 'success'],
    [
      'a platform failure',
      new FakeGoogleIdTokenProvider(null, new GooglePlatformError('network_error', 'offline')),
      'Could not sign in with Google',
      'error',
    ],
    ['no client id', null, 'Google sign-in is not available in this version of the app', 'error'],
  ])('%s ends with a toast and no request', async (_name, provider, text, kind) => {
    // Swaps the chooser on the registered service, the same object the flow finds for itself.
    find(GoogleSignInService).setProvider(provider);
    await run();
    expect(t.toast()).toEqual({ message: text, kind });
    // The service throws before the token reaches the repository, so no request leaves. A closed
    // chooser is the user's own choice and therefore gets the success kind of toast.
    expect(t.server.to('auth/google')).toHaveLength(0);
  });

  it('sends every error text to the page when it takes them', async () => {
    // The body has no message, so the text can only come from the error code.
    t.routes['api/v1/auth/google'] = { status: 409, body: { error_code: 'GOOGLE_ACCOUNT_CONFLICT' } };
    const texts: string[] = [];
    await run((text) => texts.push(text));
    expect(texts).toEqual(['This email is linked to a different Google account']);
    // A page that takes the texts shows them itself; a toast as well would say the same thing
    // twice.
    expect(toastController.current).toBeNull();
  });
});
