/**
 * DELETE api/v1/users/me: the account is marked deleted and every one of its sessions ends, so its
 * tokens are refused from then on and a later sign-in answers "ACCOUNT_DELETED".
 */
import type { RouteArea } from '../context';
import { json, objectBody, validationError } from '../router';
import { accountState } from './account_state';

export const accountDeletionRoutes: RouteArea = (router, { auth, store }) => {
  router.delete('/api/v1/users/me', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const reason = objectBody(ctx).reason;
    if (typeof reason !== 'string' || reason.trim() === '') {
      throw validationError('reason', 'reason must be a non-empty text');
    }
    accountState(user).deleted = true;
    for (const session of store.sessions.values()) {
      if (session.userId === user.id) store.revokeSession(session.id);
    }
    return json(200, { ok: true });
  });
};
