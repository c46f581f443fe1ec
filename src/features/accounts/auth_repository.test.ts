/*
 * Calls the repository against scripted server answers and checks both ends of the trip: the
 * request that left and the session state that remains. A test first puts its answer into the
 * routes under the endpoint's path, then makes the call, then reads the recorded request, the
 * token slots or the returned result. The first group covers request bodies and headers and
 * ignores the results; the second covers which sign-in answers start a session and how failures
 * are reported. Session and storage are shared module state, so the setup and close around each
 * test must stay paired.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentUser } from '../../storage/current_user';
import { find } from '../../kernel/registry';
import { ApiFailure, ApiSuccess } from '../../services/network/api_result';
import { TokenSlots, isLoggedIn } from '../../services/session/session_store';
import { box } from '../../storage/boxes';
import * as secure from '../../storage/secure_storage';
import { loadAccountSlots } from '../../services/session/account_store';
import { AuthRepository, GOOGLE_INTERNAL_FAILURE, LOGIN_INTERNAL_FAILURE } from './auth_repository';
import { buildDevicePayload, createDeviceInfo } from '../../services/session/device_info';
import { type AccountsTest, startAccountsTest, tokenAnswer } from './testing';

let t: AccountsTest;
/**
 * Looked up at call time: the case tables are built while the tests are being collected, before
 * the setup hook has run, so a repository fetched there would come too early.
 */
const repo = () => find(AuthRepository);

beforeEach(async () => {
  t = await startAccountsTest();
  // Two different languages, so a body that swapped app_language and native_language would not
  // match.
  box('user').put('language', 'ru_RU');
  box('user').put('native_language', 'de');
});

afterEach(() => t.close());

describe('request bodies', () => {
  const cases: {
    name: string;
    path: string;
    call: () => Promise<unknown>;
    body: Record<string, unknown>;
    /**
     * True where the repository merges the device record into the body; the expected body is then
     * completed in the test.
     */
    device: boolean;
    /**
     * True where a session is stored before the call, whose access token must then appear in the
     * authorization header.
     */
    bearer?: boolean;
  }[] = [
    {
      name: 'login: e-mail trimmed and lower case, password as typed',
      path: 'api/v1/auth/login',
      // Only the address is normalized. Spaces around a password may belong to it, so they must
      // reach the server.
      call: () => repo().login('  Ali@Mail.UZ ', ' pass word1 '),
      body: { email: 'ali@mail.uz', password: ' pass word1 ', app_language: 'ru_RU', native_language: 'de' },
      device: true,
    },
    {
      name: 'Google: the ID token with the languages',
      path: 'api/v1/auth/google',
      call: () => repo().loginWithGoogle('id-token-1'),
      body: { id_token: 'id-token-1', app_language: 'ru_RU', native_language: 'de' },
      device: true,
    },
    {
      name: 'verification: the code untrimmed',
      path: 'api/v1/auth/verify-email',
      call: () => repo().verifyEmail(' 123456', ' New@X.test'),
      body: { email: 'new@x.test', code: ' 123456' },
      device: true,
    },
    {
      name: 'resend: e-mail and app language',
      path: 'api/v1/auth/resend-verification',
      call: () => repo().resendVerification('New@X.test '),
      body: { email: 'new@x.test', app_language: 'ru_RU' },
      device: false,
    },
    {
      name: 'registration: no device, terms always true',
      path: 'api/v1/auth/register',
      // The name is trimmed and the password is not. The terms flag has no input here because the
      // repository sends it as a constant.
      call: () =>
        repo().register({
          fullName: '  Ali Valiyev ',
          email: ' Ali@X.test',
          password: ' Secret12 ',
          birthDate: '1999-03-07',
          gender: 'male',
          country: 'UZ',
        }),
      body: {
        full_name: 'Ali Valiyev',
        email: 'ali@x.test',
        password: ' Secret12 ',
        birth_date: '1999-03-07',
        gender: 'male',
        country: 'UZ',
        terms_accepted: true,
        app_language: 'ru_RU',
        native_language: 'de',
      },
      device: false,
    },
    {
      name: 'forgot password',
      path: 'api/v1/auth/password/forgot',
      call: () => repo().forgotPassword(' A@B.cd'),
      body: { email: 'a@b.cd', app_language: 'ru_RU' },
      device: false,
    },
    {
      name: 'reset password: the new password as typed',
      path: 'api/v1/auth/password/reset',
      call: () => repo().resetPassword('654321', 'A@B.cd', ' New pass 1'),
      body: { email: 'a@b.cd', code: '654321', new_password: ' New pass 1' },
      device: false,
    },
    {
      name: 'restore request with a number',
      path: 'api/v1/users/restore-request',
      call: () => repo().requestAccountRestore(' A@B.cd ', ' 1000001 ', '  lost it  '),
      body: { email: 'a@b.cd', number: '1000001', reason: 'lost it' },
      device: false,
      bearer: true,
    },
    {
      name: 'restore request without a number',
      path: 'api/v1/users/restore-request',
      // A number of spaces only trims to an empty string and is sent as null, with the key still
      // present.
      call: () => repo().requestAccountRestore('a@b.cd', '   ', 'lost it'),
      body: { email: 'a@b.cd', number: null, reason: 'lost it' },
      device: false,
    },
  ];

  it.each(cases)('$name', async ({ path, call, body, device, bearer }) => {
    // This answer holds no tokens, so the sign-in calls end in a failure; that does not matter
    // here, as only the recorded request is checked.
    t.routes[path] = { status: 200, body: { ok: true } };
    if (bearer) {
      const { saveSession } = await import('../../services/session/session_store');
      await saveSession('access-active', 900, 'refresh-active', { user: { id: 3 } });
    }
    await call();
    const [request] = t.server.to(path);
    // The device goes last because the repository spreads it after the other fields, and the key
    // order is compared too.
    const expected = device ? { ...body, device: buildDevicePayload(await createDeviceInfo()) } : body;
    // Deep equality ignores key order and keys set to undefined, hence the separate comparison of
    // the key lists.
    expect(request.data).toEqual(expected);
    // Key order as the backend documents it.
    expect(Object.keys(request.data as object)).toEqual(Object.keys(expected));
    expect(request.authorization).toBe(bearer ? 'Bearer access-active' : null);
  });
});

describe('sign-in answers', () => {
  it('stores the session, the user and the account slot of a 2xx answer', async () => {
    t.routes['api/v1/auth/login'] = { status: 200, body: tokenAnswer(7) };
    const outcome = await repo().login('user7@example.test', 'Secret12');
    expect(outcome.result).toBeInstanceOf(ApiSuccess);
    expect(outcome.errorBody).toBeNull();
    expect(TokenSlots).toMatchObject({
      accessToken: 'access-7',
      refreshToken: 'refresh-7',
      authSessionId: 'ses-7',
      userId: 7,
    });
    expect(currentUser()).toMatchObject({ id: 7, email: 'user7@example.test' });
    // A failed slot write is swallowed by applyAuthResponse, so a successful result alone does not
    // prove that the slot was filed.
    expect(loadAccountSlots().map((a) => a.userId)).toEqual([7]);
  });

  // The two middle bodies keep one good token each, showing that both are required, not either.
  it.each([
    ['no tokens', { user: { id: 7 } }],
    ['an empty refresh token', { ...tokenAnswer(7), refresh_token: '' }],
    ['a token that is not text', { ...tokenAnswer(7), access_token: 12 }],
    ['no body at all', null],
  ])('turns a 2xx answer with %s into a failure and stores nothing', async (_name, body) => {
    // All three routes get the same body because login and Google share signInCall, while
    // verifyEmail has its own check for a missing session.
    t.routes['api/v1/auth/login'] = { status: 200, body };
    t.routes['api/v1/auth/google'] = { status: 200, body };
    t.routes['api/v1/auth/verify-email'] = { status: 200, body };
    for (const result of [
      (await repo().login('a@b.cd', 'x')).result,
      (await repo().loginWithGoogle('tok')).result,
      await repo().verifyEmail('123456', 'a@b.cd'),
    ]) {
      expect(result).toBeInstanceOf(ApiFailure);
      expect((result as ApiFailure).message).toBe('The server did not start a session. Please try again');
    }
    // Checked after all three calls, so a session stored by any of them would show.
    expect(isLoggedIn()).toBe(false);
  });

  it('keeps the error body of a refused sign-in for its code', async () => {
    t.routes['api/v1/auth/login'] = {
      status: 403,
      body: { message: 'Confirm first', error_code: 'ACCOUNT_NOT_VERIFIED', email: 'a@b.cd' },
    };
    // The 403 is thrown by the HTTP client and caught inside signInCall, which copies the body
    // into errorBody and builds the message separately.
    const outcome = await repo().login('a@b.cd', 'x');
    expect(outcome.errorBody).toEqual({
      message: 'Confirm first',
      error_code: 'ACCOUNT_NOT_VERIFIED',
      email: 'a@b.cd',
    });
    expect(outcome.errorCode).toBe('ACCOUNT_NOT_VERIFIED');
    expect((outcome.result as ApiFailure).message).toBe('Confirm first [ACCOUNT_NOT_VERIFIED]');
    // The sign-in calls show no toast of their own.
    expect(t.toast()).toBeNull();
  });

  it('a failure without an answer has no error body', async () => {
    t.routes['api/v1/auth/login'] = { fail: 'network' };
    const outcome = await repo().login('a@b.cd', 'x');
    // Without a response there is no data to copy, so the caller gets null here and must rely on
    // the result alone.
    expect(outcome.errorBody).toBeNull();
    expect(outcome.result).toBeInstanceOf(ApiFailure);
  });

  it.each([
    ['login', () => repo().login('a@b.cd', 'x'), LOGIN_INTERNAL_FAILURE],
    ['Google', () => repo().loginWithGoogle('tok'), GOOGLE_INTERNAL_FAILURE],
  ])('%s: storing the session fails: the fixed failure text, no throw', async (_name, call, text) => {
    t.routes['api/v1/auth/login'] = { status: 200, body: tokenAnswer(7) };
    t.routes['api/v1/auth/google'] = { status: 200, body: tokenAnswer(7) };
    // The server accepts the sign-in, but the write rejects. That error is not an HTTP one and
    // arises after the request, so signInCall's outer catch turns it into the fixed text of the
    // call.
    vi.spyOn(secure, 'secureWriteMany').mockRejectedValue(new Error('disk full'));
    const outcome = await call();
    expect(outcome.errorBody).toBeNull();
    expect((outcome.result as ApiFailure).message).toBe(text);
  });

  it('a verification answer with tokens signs in like a login', async () => {
    t.routes['api/v1/auth/verify-email'] = { status: 200, body: tokenAnswer(9) };
    // This call returns the plain result, without the wrapper holding an error body, and stores
    // the session through applyAuthResponse just as the sign-in calls do.
    const result = await repo().verifyEmail('123456', 'user9@example.test');
    expect(result).toBeInstanceOf(ApiSuccess);
    expect(TokenSlots.userId).toBe(9);
    expect(isLoggedIn()).toBe(true);
  });
});
