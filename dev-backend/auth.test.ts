// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { jwtPayload, startBackend, type TestBackend } from './test_support';

/**
 * The seed gives this account user id 1, which the claim checks and the expire-access calls below
 * rely on.
 */
const AZIZA = 'aziza@demo.quorvel.test';
const DMITRY = 'dmitry@demo.quorvel.test';

describe('token refresh', () => {
  it('rotates the refresh token, keeps the session and refuses the old token', async () => {
    const t = await startBackend();
    const first = await t.signIn(AZIZA);

    // The device in the body replaces the one stored on the session, while the session id stays.
    // Only the tokens are new.
    const second = await t.call('POST', '/api/v1/auth/refresh', {
      body: { refresh_token: first.refresh_token, device: { device_id: 'dev-0001', device_name: 'Android' } },
    });
    expect(second.status).toBe(200);
    // 900 seconds is the lifetime the test backend uses when startBackend gets no
    // accessTokenTtlSeconds.
    expect(second.body).toMatchObject({
      token_type: 'bearer',
      expires_in: 900,
      session_id: first.session_id,
    });
    expect(second.body.refresh_token).not.toBe(first.refresh_token);
    expect(second.body.access_token).not.toBe(first.access_token);
    const claims = jwtPayload(second.body.access_token);
    expect(claims).toMatchObject({ sub: '1', sid: first.session_id });
    // The lifetime inside the JWT has to agree with the expires_in of the answer, since both come
    // from the same setting.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(900);

    // After rotation the first token no longer leads to a session, so it gets the same answer as a
    // token that never existed.
    const reused = await t.call('POST', '/api/v1/auth/refresh', {
      body: { refresh_token: first.refresh_token },
    });
    expect(reused.status).toBe(401);
    expect(reused.body.error_code).toBe('INVALID_REFRESH_TOKEN');

    // Presenting the used token must not end the session: the token from the second answer still
    // refreshes, and the access token it brings is accepted.
    const third = await t.call('POST', '/api/v1/auth/refresh', {
      body: { refresh_token: second.body.refresh_token },
    });
    expect(third.status).toBe(200);
    const me = await t.call('GET', '/api/v1/users/me', { token: third.body.access_token });
    expect(me.status).toBe(200);
    expect(me.body.id).toBe(1);
  });

  // A missing or empty token is a malformed body (422), while a well-formed but unknown one is a
  // failed sign-in (401). In the last row the token is unknown too, yet 422 is expected, so the
  // device has to be checked before the token is looked up.
  it.each([
    [{}, 422],
    [{ refresh_token: '' }, 422],
    [{ refresh_token: 'rt_made_up' }, 401],
    [{ refresh_token: 'x', device: 'phone' }, 422],
  ])('answers a bad request body %j with %i and an error body', async (body, status) => {
    const t = await startBackend();
    const res = await t.call('POST', '/api/v1/auth/refresh', { body });
    expect(res.status).toBe(status);
    expect(res.body.error_code).toEqual(expect.any(String));
  });

  it('refuse-next-refresh and fail-next-refresh answer once and leave the refresh token usable', async () => {
    const t = await startBackend();
    const s = await t.signIn(AZIZA);
    // Both controls are armed before any refresh. The refusal is used up by the first call and the
    // failure by the second, so the order of the expectations below matters.
    await t.call('POST', '/__control/refuse-next-refresh', { body: { count: 1 } });
    await t.call('POST', '/__control/fail-next-refresh', { body: { status: 503 } });

    const refused = await t.call('POST', '/api/v1/auth/refresh', {
      body: { refresh_token: s.refresh_token },
    });
    expect(refused.status).toBe(401);
    expect(refused.body.error_code).toBe('REFRESH_TOKEN_REVOKED');
    const failed = await t.call('POST', '/api/v1/auth/refresh', { body: { refresh_token: s.refresh_token } });
    expect(failed.status).toBe(503);
    // The same token is sent a third time. It works because neither forced answer reached the
    // rotation, which would have replaced it.
    const ok = await t.call('POST', '/api/v1/auth/refresh', { body: { refresh_token: s.refresh_token } });
    expect(ok.status).toBe(200);
  });
});

describe('GET /api/v1/users/me', () => {
  it('answers the own user object of the bearer', async () => {
    const t = await startBackend();
    const s = await t.signIn('emily@demo.quorvel.test');
    const me = await t.call('GET', '/api/v1/users/me', { token: s.access_token });
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({
      id: 3,
      email: 'emily@demo.quorvel.test',
      full_name: 'Emily Carter',
      avatar_url: null,
      number: '1000003',
      is_business: true,
      business: { company_name: 'Silk Road Textiles LLC', logo_url: null },
      native_language: 'en',
      app_language: 'us_US',
    });
    // toMatchObject ignores extra keys, so a leaked password hash would pass the check above and
    // needs its own.
    expect(me.body).not.toHaveProperty('passwordHash');
  });

  // Each row holds a name, a step that may change the backend before returning the request
  // headers, and the expected error code. The step runs after sign-in, so it starts from a token
  // that works.
  const refusals: [string, (t: TestBackend, token: string) => Promise<Record<string, string>>, string][] = [
    ['no Authorization header', async () => ({}), 'NOT_AUTHENTICATED'],
    ['a token that is not a JWT', async () => ({ Authorization: 'Bearer not-a-jwt' }), 'INVALID_TOKEN'],
    [
      'a JWT whose payload was changed',
      async (_t, token) => {
        // The header and signature are kept and only the payload is swapped, here to claim user 2.
        // The signature no longer covers what the token says, so verification fails before any
        // user is looked up.
        const [h, , sig] = token.split('.');
        const forged = Buffer.from(JSON.stringify({ ...jwtPayload(token), sub: '2' }));
        return { Authorization: `Bearer ${h}.${forged.toString('base64url')}.${sig}` };
      },
      'INVALID_TOKEN',
    ],
    [
      'a JWT past its exp',
      async (t, token) => {
        // The clock counts milliseconds: 121,000 is one second past the 120-second lifetime these
        // tests use. The signature still holds, so the reason is expiry and not an invalid token.
        t.clock.now += 121_000;
        return { Authorization: `Bearer ${token}` };
      },
      'TOKEN_EXPIRED',
    ],
    [
      'a token expired by expire-access',
      async (t, token) => {
        // The token's own exp is still ahead. It is refused because its jti is marked as expired
        // in the store, which authenticateToken checks after the signature and lifetime.
        await t.call('POST', '/__control/expire-access', { body: { user_id: 1 } });
        return { Authorization: `Bearer ${token}` };
      },
      'TOKEN_EXPIRED',
    ],
    [
      'a token of a session wiped by reset',
      async (t, token) => {
        // The token still verifies after the reset, but its sid leads to no session. This expects
        // the signing key to survive a reset; otherwise the code would be INVALID_TOKEN.
        await t.call('POST', '/__control/reset');
        return { Authorization: `Bearer ${token}` };
      },
      'SESSION_REVOKED',
    ],
  ];

  it.each(refusals)('refuses %s with 401 and an error code', async (_name, prepare, code) => {
    // The short lifetime applies to every row, but only the row that moves the clock runs past it.
    const t = await startBackend({ accessTokenTtlSeconds: 120 });
    const s = await t.signIn(AZIZA);
    // Headers are passed instead of the token option, so each row decides exactly what
    // Authorization holds, or that there is none.
    const headers = await prepare(t, s.access_token);
    const res = await t.call('GET', '/api/v1/users/me', { headers });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ error_code: code, message: expect.any(String) });
  });

  it('expire-access hits only that user, and a refresh right after gives a working token', async () => {
    const t = await startBackend();
    const a = await t.signIn(AZIZA);
    const d = await t.signIn(DMITRY);
    const expired = await t.call('POST', '/__control/expire-access', { body: { user_id: 1 } });
    // One sign-in has issued one access token for this user, so one is counted; the other user's
    // token is left out.
    expect(expired.body.expired).toBe(1);

    expect((await t.call('GET', '/api/v1/users/me', { token: a.access_token })).status).toBe(401);
    expect((await t.call('GET', '/api/v1/users/me', { token: d.access_token })).status).toBe(200);
    // Same clock second as the expiry: the new token must not be caught by it.
    const renewed = await t.call('POST', '/api/v1/auth/refresh', {
      body: { refresh_token: a.refresh_token },
    });
    // Forced expiry goes by the jti of tokens already issued, not by a cut-off time, so the
    // renewed token passes with its own jti.
    expect((await t.call('GET', '/api/v1/users/me', { token: renewed.body.access_token })).status).toBe(200);
  });
});
