// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startBackend } from '../test_support';

const AZIZA = 'aziza@demo.quorvel.test';

describe('sessions', () => {
  it('lists the own and the other sessions, ends one and refuses the current one', async () => {
    const t = await startBackend();
    const phone = await t.signIn(AZIZA);
    // Signing in twice to one account gives two live sessions side by side, each with its own
    // tokens.
    const laptop = await t.signIn(AZIZA);

    const list = await t.call('GET', '/api/v1/auth/sessions', { token: phone.access_token });
    expect(list.status).toBe(200);
    expect(list.body.current).toMatchObject({ id: phone.session_id, is_current: true });
    // The session making the request appears under current alone and is not repeated in the list.
    expect(list.body.sessions.map((s: { id: string }) => s.id)).toEqual([laptop.session_id]);
    expect(list.body.can_revoke_others).toBe(true);

    // The refusal must leave the phone's session working, since the calls below still use its
    // token.
    const own = await t.call('DELETE', `/api/v1/auth/sessions/${phone.session_id}`, {
      token: phone.access_token,
    });
    expect(own).toMatchObject({ status: 400, body: { error_code: 'CANNOT_REVOKE_CURRENT' } });

    const ended = await t.call('DELETE', `/api/v1/auth/sessions/${laptop.session_id}`, {
      token: phone.access_token,
    });
    expect(ended.status).toBe(200);
    // The laptop's access token stops working at once, without waiting for it to expire.
    const gone = await t.call('GET', '/api/v1/users/me', { token: laptop.access_token });
    expect(gone).toMatchObject({ status: 401, body: { error_code: 'SESSION_REVOKED' } });
    // A session already ended is treated as missing, so the second attempt gives 404 instead of
    // another success.
    const again = await t.call('DELETE', `/api/v1/auth/sessions/${laptop.session_id}`, {
      token: phone.access_token,
    });
    expect(again).toMatchObject({ status: 404, body: { error_code: 'SESSION_NOT_FOUND' } });
  });

  it('logout ends the session its refresh token names, whoever sends it', async () => {
    const t = await startBackend();
    const a = await t.signIn(AZIZA);
    const b = await t.signIn('dmitry@demo.quorvel.test');
    // The bearer token is Aziza's but the refresh token is Dmitry's. Logout goes by the refresh
    // token alone, so his session ends and hers survives, as the two reads below check.
    const out = await t.call('POST', '/api/v1/auth/logout', {
      token: a.access_token,
      body: { refresh_token: b.refresh_token },
    });
    expect(out.status).toBe(200);
    expect((await t.call('GET', '/api/v1/users/me', { token: b.access_token })).status).toBe(401);
    expect((await t.call('GET', '/api/v1/users/me', { token: a.access_token })).status).toBe(200);
  });

  it('revoke-others ends every other session of the caller', async () => {
    const t = await startBackend();
    const me = await t.signIn(AZIZA);
    await t.signIn(AZIZA);
    await t.signIn(AZIZA);
    // The refresh token must belong to the same session as the bearer token, otherwise the route
    // answers 404 and ends nothing.
    const res = await t.call('POST', '/api/v1/auth/sessions/revoke-others', {
      token: me.access_token,
      headers: { 'X-Refresh-Token': me.refresh_token },
    });
    // Three sign-ins minus the caller's own session leave two to revoke.
    expect(res.body).toEqual({ revoked_count: 2, skipped_protected: 0 });
    // The caller's token still works afterwards, and revoked sessions drop out of the list.
    const list = await t.call('GET', '/api/v1/auth/sessions', { token: me.access_token });
    expect(list.body.sessions).toEqual([]);
  });
});
