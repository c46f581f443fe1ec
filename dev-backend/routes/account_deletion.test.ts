// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startBackend } from '../test_support';

const AZIZA = 'aziza@demo.quorvel.test';

describe('DELETE api/v1/users/me', () => {
  it('ends every session of the account; a later sign-in answers ACCOUNT_DELETED', async () => {
    const t = await startBackend();
    const first = await t.signIn(AZIZA);
    // Two sign-ins give one account two sessions, so the loop below proves that deletion ends
    // both, not just the one whose token made the request.
    const second = await t.signIn(AZIZA);
    // A session of another account has to outlive the deletion; this catches a handler that
    // revokes without comparing the user id.
    const other = await t.signIn('dmitry@demo.quorvel.test');
    const res = await t.call('DELETE', '/api/v1/users/me', {
      token: first.access_token,
      body: { reason: 'user_requested' },
    });
    expect(res.status).toBe(200);
    for (const session of [first, second]) {
      expect((await t.call('GET', '/api/v1/users/me', { token: session.access_token })).status).toBe(401);
      const refresh = await t.call('POST', '/api/v1/auth/refresh', {
        body: { refresh_token: session.refresh_token },
      });
      expect(refresh.status).toBe(401);
    }
    expect((await t.call('GET', '/api/v1/users/me', { token: other.access_token })).status).toBe(200);
    // The password must be the right one: login compares it first, and a wrong one would answer
    // INVALID_CREDENTIALS before the deleted flag is looked at.
    const login = await t.call('POST', '/api/v1/auth/login', {
      body: { email: AZIZA, password: 'Demo-pass-2025' },
    });
    expect(login.body.error_code).toBe('ACCOUNT_DELETED');
  });

  it('refuses a request without a reason and keeps the account', async () => {
    const t = await startBackend();
    const session = await t.signIn(AZIZA);
    // With an empty object the reason is undefined, and the handler throws before it marks or
    // revokes anything.
    const res = await t.call('DELETE', '/api/v1/users/me', { token: session.access_token, body: {} });
    expect(res.status).toBe(422);
    expect((await t.call('GET', '/api/v1/users/me', { token: session.access_token })).status).toBe(200);
  });
});
