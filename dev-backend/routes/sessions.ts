/*
 * Lets users see their logins and end them. Listing and revoking first authenticate the bearer
 * token and use its session as the current one, whereas logout acts on a refresh token alone. The
 * session records live in the shared store, so a revocation made by one route shows in the next
 * answer of the others.
 */
import type { RouteArea } from '../context';
import { HttpError, json, objectBody, validationError } from '../router';
import type { LoginSession } from '../store';

/**
 * An empty device type or platform falls back like a missing one, because of ||, while ?? keeps an
 * empty version text. The online flag is the caller's choice: the list passes true for the current
 * session only.
 */
function sessionJson(session: LoginSession, currentId: string, online: boolean): Record<string, unknown> {
  const device = session.device;
  return {
    id: session.id,
    device_name: device?.device_name ?? '',
    device_type: device?.device_type || 'mobile',
    platform: device?.platform || null,
    app_version: device?.app_version ?? null,
    ip_address: '127.0.0.1',
    is_current: session.id === currentId,
    is_online: online,
    last_active_at: new Date(session.lastUsedAt).toISOString(),
    session_started_at: new Date(session.createdAt).toISOString(),
    can_revoke: session.id !== currentId,
  };
}

/**
 * Logout and the account's login sessions. The caller's own session is the one its bearer token
 * names; the refresh token is read from "X-Refresh-Token" or the body, never from the query.
 */
export const sessionRoutes: RouteArea = (router, { store, auth, realtime }) => {
  // Spreading the map's values gives a new array, so callers can revoke sessions while looping
  // over the result.
  const liveSessionsOf = (userId: number) =>
    [...store.sessions.values()].filter((s) => s.userId === userId && s.revokedAt === null);

  // The store is changed before the event goes out, so a client that reacts at once already finds
  // the session ended. The event goes to the user, and its session_id tells a device whether it is
  // the one meant.
  const revoke = (session: LoginSession) => {
    store.revokeSession(session.id);
    realtime.sendToUser(session.userId, { type: 'session_revoked', data: { session_id: session.id } });
  };

  // Ends the session the refresh token belongs to; an unknown or used token ends nothing.
  router.post('/api/v1/auth/logout', (ctx) => {
    const token = objectBody(ctx).refresh_token;
    if (token !== null && token !== undefined && typeof token !== 'string') {
      throw validationError('refresh_token', 'refresh_token must be a text or null');
    }
    // A missing, null or empty token skips the lookup, and logout still answers 200.
    const session =
      typeof token === 'string' && token !== '' ? store.sessionByRefreshToken(token) : undefined;
    // Logout sends no session_revoked event, unlike the revoke helper.
    if (session) store.revokeSession(session.id);
    return json(200, { ok: true });
  });

  router.get('/api/v1/auth/sessions', (ctx) => {
    const me = auth.authenticate(ctx.headers);
    const all = liveSessionsOf(me.user.id);
    const current = all.find((s) => s.id === me.session.id) ?? null;
    const others = all.filter((s) => s.id !== me.session.id);
    return json(200, {
      current: current ? sessionJson(current, me.session.id, true) : null,
      sessions: others.map((s) => sessionJson(s, me.session.id, false)),
      can_revoke_others: others.length > 0,
    });
  });

  router.delete('/api/v1/auth/sessions/:id', (ctx) => {
    const me = auth.authenticate(ctx.headers);
    const target = store.sessions.get(ctx.params.id);
    // Unknown, foreign and already ended sessions share one answer, so a caller cannot learn that
    // another user's session id exists.
    if (!target || target.userId !== me.user.id || target.revokedAt !== null) {
      throw new HttpError(404, 'SESSION_NOT_FOUND', 'Session not found');
    }
    if (target.id === me.session.id) {
      throw new HttpError(400, 'CANNOT_REVOKE_CURRENT', 'The current session cannot be revoked here');
    }
    revoke(target);
    return json(200, { ok: true });
  });

  router.post('/api/v1/auth/sessions/revoke-others', (ctx) => {
    const me = auth.authenticate(ctx.headers);
    const header = ctx.headers['x-refresh-token'];
    // A non-empty header wins, and the body is parsed only when the header gives nothing.
    const token = typeof header === 'string' && header !== '' ? header : objectBody(ctx).refresh_token;
    // A valid refresh token of another session is refused too, even one of the same user: it must
    // name the very session that is to be kept.
    if (typeof token !== 'string' || store.sessionByRefreshToken(token)?.id !== me.session.id) {
      throw new HttpError(404, 'SESSION_NOT_FOUND', 'Session not found');
    }
    const others = liveSessionsOf(me.user.id).filter((s) => s.id !== me.session.id);
    for (const s of others) revoke(s);
    return json(200, { revoked_count: others.length, skipped_protected: 0 });
  });
};
