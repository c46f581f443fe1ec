// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type Json, startBackend, type TestBackend } from '../test_support';
import { FAKE_GOOGLE_TOKEN_PREFIX } from './auth';

const AZIZA = 'aziza@demo.quorvel.test';
const DEVICE = {
  device_id: 'dev-0000000000000001',
  device_name: 'Android',
  device_type: 'android',
  platform: 'Android 14',
};

/**
 * A body that passes every check of the register route. The overrides are spread last, so a test
 * can spoil one field and know that the error comes from it.
 */
function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    full_name: 'Nodira Yusupova',
    email: 'nodira@example.test',
    password: 'secret-123',
    birth_date: '2001-04-09',
    gender: 'female',
    country: 'UZ',
    terms_accepted: true,
    app_language: 'ru_RU',
    native_language: 'ru',
    ...overrides,
  };
}

/**
 * Builds a token the way the route reads it: the prefix, then the claims as base64url JSON. Claims
 * left out here are absent from the JSON, so the route's defaults apply to them.
 */
function googleToken(claims: Record<string, unknown>): string {
  return FAKE_GOOGLE_TOKEN_PREFIX + Buffer.from(JSON.stringify(claims)).toString('base64url');
}

/**
 * Fetches the codes over the control endpoint, since the API answers do not carry them. Encoding
 * the address keeps a character such as + from being read as a blank in the query.
 */
async function codes(t: TestBackend, email: string): Promise<Json> {
  return (await t.call('GET', `/__control/codes?email=${encodeURIComponent(email)}`)).body;
}

describe('registration and verification', () => {
  it('registers without a session or a code in the answer; the mailed code signs in once', async () => {
    const t = await startBackend();
    const reg = await t.call('POST', '/api/v1/auth/register', { body: registration() });
    expect(reg.status).toBe(200);
    expect(reg.body).toEqual({ ok: true, email: 'nodira@example.test' });

    // The password is right, so the 403 can come only from the missing confirmation.
    const login = await t.call('POST', '/api/v1/auth/login', {
      body: { email: 'nodira@example.test', password: 'secret-123' },
    });
    expect(login.status).toBe(403);
    expect(login.body).toMatchObject({ error_code: 'ACCOUNT_NOT_VERIFIED', email: 'nodira@example.test' });

    const { verification_code: code } = await codes(t, 'nodira@example.test');
    expect(code).toMatch(/^\d{6}$/);
    // Codes are random and 000000 is a possible one, so the guess switches to 111111 in that case
    // and is wrong every time.
    const wrong = await t.call('POST', '/api/v1/auth/verify-email', {
      body: { email: 'nodira@example.test', code: code === '000000' ? '111111' : '000000' },
    });
    expect(wrong.body.error_code).toBe('INVALID_CODE');

    // The same code still works after the wrong guess, and the capitals in the address do not
    // matter because the route lower-cases it.
    const ok = await t.call('POST', '/api/v1/auth/verify-email', {
      body: { email: 'NODIRA@example.test', code, device: DEVICE },
    });
    expect(ok.status).toBe(200);
    // This request names no language, so ru_RU must have been kept from the registration.
    expect(ok.body).toMatchObject({
      token_type: 'bearer',
      user: { email: 'nodira@example.test', app_language: 'ru_RU' },
    });
    // The first success cleared the code, so using it again is refused even though the account is
    // now verified.
    const again = await t.call('POST', '/api/v1/auth/verify-email', {
      body: { email: 'nodira@example.test', code },
    });
    expect(again.status).toBe(400);

    // The credentials refused with 403 above are accepted once the e-mail is confirmed.
    const login2 = await t.call('POST', '/api/v1/auth/login', {
      body: { email: 'nodira@example.test', password: 'secret-123' },
    });
    expect(login2.status).toBe(200);
  });

  it('a resend replaces the code; the old one no longer works', async () => {
    const t = await startBackend();
    await t.call('POST', '/api/v1/auth/register', { body: registration() });
    const first = (await codes(t, 'nodira@example.test')).verification_code;
    const resend = await t.call('POST', '/api/v1/auth/resend-verification', {
      body: { email: 'nodira@example.test', app_language: 'uz_UZ' },
    });
    expect(resend.body).toEqual({ ok: true });
    const second = (await codes(t, 'nodira@example.test')).verification_code;
    // Two random codes can be equal, about once in a million runs; the old code would then be the
    // valid one and the check would fail by chance.
    if (first !== second) {
      const old = await t.call('POST', '/api/v1/auth/verify-email', {
        body: { email: 'nodira@example.test', code: first },
      });
      expect(old.status).toBe(400);
    }
    const ok = await t.call('POST', '/api/v1/auth/verify-email', {
      body: { email: 'nodira@example.test', code: second },
    });
    expect(ok.status).toBe(200);
  });

  // Each row spoils one field. "lettersonly" lacks a digit and "short1" has only 6 characters;
  // 2001-02-30 has the right form but is no calendar day; the computed birth date gives an age of
  // 5 in whatever year the test runs, below the minimum of 13.
  it.each([
    [{ full_name: 'N' }, 'full_name'],
    [{ password: 'lettersonly' }, 'password'],
    [{ password: 'short1' }, 'password'],
    [{ birth_date: '2001-02-30' }, 'birth_date'],
    [{ birth_date: `${new Date().getUTCFullYear() - 5}-01-01` }, 'birth_date'],
    [{ gender: 'other' }, 'gender'],
    [{ country: 'Uzbekistan' }, 'country'],
    [{ terms_accepted: false }, 'terms_accepted'],
    [{ email: 'not-an-email' }, 'email'],
  ])('refuses %j with a validation error on %s', async (overrides, field) => {
    const t = await startBackend();
    const res = await t.call('POST', '/api/v1/auth/register', { body: registration(overrides) });
    expect(res.status).toBe(422);
    // Checking the field as well as the status shows that the spoiled value was refused and not
    // some other part of the body.
    expect(res.body.detail[0].loc).toEqual(['body', field]);
  });

  it('refuses an e-mail a verified account already has', async () => {
    const t = await startBackend();
    // The seeded account needs no preparation, because accountState starts a record as verified.
    const res = await t.call('POST', '/api/v1/auth/register', { body: registration({ email: AZIZA }) });
    expect(res.status).toBe(409);
    expect(res.body.error_code).toBe('EMAIL_TAKEN');
  });
});

describe('login', () => {
  // The flags prepare the account and the third column overrides valid credentials. The last two
  // rows keep the right password, since login reports a flag only after the password has matched.
  it.each([
    ['a wrong password', {}, { password: 'nope-1234' }, 401, 'INVALID_CREDENTIALS'],
    ['an unknown account', {}, { email: 'nobody@example.test' }, 401, 'INVALID_CREDENTIALS'],
    ['an unverified account', { verified: false }, {}, 403, 'ACCOUNT_NOT_VERIFIED'],
    ['a deleted account', { deleted: true }, {}, 403, 'ACCOUNT_DELETED'],
  ])('answers %s with its error code', async (_name, flags, body, status, code) => {
    const t = await startBackend();
    // Rows without flags skip the control call and run against the account as seeded.
    if (Object.keys(flags).length > 0) {
      await t.call('POST', '/__control/account', { body: { email: AZIZA, ...flags } });
    }
    const res = await t.call('POST', '/api/v1/auth/login', {
      body: { email: AZIZA, password: 'Demo-pass-2025', ...body },
    });
    expect(res.status).toBe(status);
    expect(res.body.error_code).toBe(code);
  });

  it('signs a demo account in with its device and languages', async () => {
    const t = await startBackend();
    // The address has blanks and capitals that the route removes. us_US is accepted because the
    // pattern looks at the form of a code, not at whether such a language exists.
    const res = await t.call('POST', '/api/v1/auth/login', {
      body: {
        email: ' Aziza@Demo.Quorvel.test ',
        password: 'Demo-pass-2025',
        app_language: 'us_US',
        device: DEVICE,
      },
    });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ id: 1, app_language: 'us_US' });
    // Reads the store directly, as this shows that the session_id in the answer is the key under
    // which the device was saved.
    const session = t.backend.store.sessions.get(res.body.session_id);
    expect(session?.device).toEqual(DEVICE);
  });
});

describe('password reset', () => {
  it('sets a new password with the mailed code and ends the old sessions', async () => {
    const t = await startBackend();
    // This session is opened before the reset so that its token can be shown to fail afterwards.
    const old = await t.signIn(AZIZA);
    expect((await t.call('POST', '/api/v1/auth/password/forgot', { body: { email: AZIZA } })).body).toEqual({
      ok: true,
    });
    const { reset_code: code } = await codes(t, AZIZA);
    // The weak password is refused before the code is looked at, so the very same code has to
    // succeed in the next call.
    const weak = await t.call('POST', '/api/v1/auth/password/reset', {
      body: { email: AZIZA, code, new_password: 'abcdefgh' },
    });
    expect(weak.status).toBe(422);
    const reset = await t.call('POST', '/api/v1/auth/password/reset', {
      body: { email: AZIZA, code, new_password: 'New-pass-42' },
    });
    expect(reset.status).toBe(200);
    expect((await t.call('GET', '/api/v1/users/me', { token: old.access_token })).status).toBe(401);
    const login = await t.call('POST', '/api/v1/auth/login', {
      body: { email: AZIZA, password: 'New-pass-42' },
    });
    expect(login.status).toBe(200);
    // The new password meets the rules, which leaves the used-up code as the only reason for a
    // refusal.
    const reuse = await t.call('POST', '/api/v1/auth/password/reset', {
      body: { email: AZIZA, code, new_password: 'Other-pass-43' },
    });
    expect(reuse.body.error_code).toBe('INVALID_CODE');
  });

  it('answers an unknown e-mail like a known one', async () => {
    const t = await startBackend();
    // No account matches and no code is made, but status and body equal those for a known address.
    const res = await t.call('POST', '/api/v1/auth/password/forgot', {
      body: { email: 'nobody@example.test' },
    });
    expect(res).toMatchObject({ status: 200, body: { ok: true } });
  });
});

describe('Google sign-in', () => {
  it('creates an account for a new Google e-mail and signs it in again later', async () => {
    const t = await startBackend();
    const token = googleToken({ sub: 'g-1', email: 'new@gmail.test', name: 'New Person' });
    const first = await t.call('POST', '/api/v1/auth/google', { body: { id_token: token, device: DEVICE } });
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({ email: 'new@gmail.test', full_name: 'New Person' });
    // The account is now found by its e-mail and its stored sub g-1 matches the token, so the same
    // user id must come back instead of a second account.
    const second = await t.call('POST', '/api/v1/auth/google', { body: { id_token: token } });
    expect(second.body.user.id).toBe(first.body.user.id);
    // The account has no password to sign in with.
    const login = await t.call('POST', '/api/v1/auth/login', {
      body: { email: 'new@gmail.test', password: 'Demo-pass-2025' },
    });
    expect(login.status).toBe(401);
  });

  // The seeded account has a password and no Google link, so the first row stops at the password
  // test. In the second the deleted flag wins because it is tested earlier. The third creates its
  // account and is refused in the same request.
  it.each([
    ['a password account', { sub: 'g-2', email: AZIZA }, null, 409, 'ACCOUNT_EXISTS_PASSWORD'],
    ['a deleted account', { sub: 'g-2', email: AZIZA }, { deleted: true }, 403, 'ACCOUNT_DELETED'],
    [
      'an unverified Google e-mail',
      { sub: 'g-3', email: 'u@gmail.test', email_verified: false },
      null,
      403,
      'ACCOUNT_NOT_VERIFIED',
    ],
  ])('refuses %s with its code', async (_name, claims, flags, status, code) => {
    const t = await startBackend();
    if (flags) await t.call('POST', '/__control/account', { body: { email: AZIZA, ...flags } });
    const res = await t.call('POST', '/api/v1/auth/google', { body: { id_token: googleToken(claims) } });
    expect(res.status).toBe(status);
    expect(res.body.error_code).toBe(code);
  });

  it('refuses a second Google account for the same e-mail, and any other token', async () => {
    const t = await startBackend();
    // Creates the account and links it to g-1; the next token has the same e-mail but g-9, which
    // the stored link contradicts.
    await t.call('POST', '/api/v1/auth/google', {
      body: { id_token: googleToken({ sub: 'g-1', email: 'x@gmail.test' }) },
    });
    const other = await t.call('POST', '/api/v1/auth/google', {
      body: { id_token: googleToken({ sub: 'g-9', email: 'x@gmail.test' }) },
    });
    expect(other.body.error_code).toBe('GOOGLE_ACCOUNT_CONFLICT');
    // Without the expected prefix the token is turned down before any decoding.
    const bad = await t.call('POST', '/api/v1/auth/google', { body: { id_token: 'eyJhbGciOi.real.token' } });
    expect(bad).toMatchObject({ status: 401, body: { error_code: 'INVALID_GOOGLE_TOKEN' } });
  });
});

describe('restore request', () => {
  // A null number or one of seven digits passes; six digits, hexadecimal text and a four-letter
  // reason are refused.
  it.each([
    [{ number: '1000001' }, 200],
    [{ number: null }, 200],
    [{ number: '100001' }, 422],
    [{ number: '0x1F2A3' }, 422],
    [{ reason: 'abcd' }, 422],
  ])('takes %j with %i', async (overrides, status) => {
    const t = await startBackend();
    // The defaults are valid together, so a 422 comes from the one overridden field.
    const res = await t.call('POST', '/api/v1/users/restore-request', {
      body: { email: AZIZA, number: null, reason: 'I deleted it by mistake', ...overrides },
    });
    expect(res.status).toBe(status);
  });

  it('files the request on the account', async () => {
    const t = await startBackend();
    await t.call('POST', '/api/v1/users/restore-request', {
      body: { email: AZIZA, number: '1000001', reason: 'I deleted it by mistake' },
    });
    // Sent without flags, the control call serves here to read the account back.
    const account = await t.call('POST', '/__control/account', { body: { email: AZIZA } });
    // The whole list is compared, so a request filed twice would fail; the time differs per run
    // and is checked only for being text.
    expect(account.body.restore_requests).toEqual([
      { number: '1000001', reason: 'I deleted it by mistake', at: expect.any(String) },
    ]);
  });
});
