import type { RouteArea } from '../context';
import { json, objectBody, validationError } from '../router';
import { accountState } from './account_state';

/**
 * A deleted account's owner asks for it back. The request is only filed (the control endpoint
 * "account" shows it); the answer is the same for every e-mail.
 */
export const restoreRoutes: RouteArea = (router, { store, now }) => {
  router.post('/api/v1/users/restore-request', (ctx) => {
    const body = objectBody(ctx);
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email))
      throw validationError('email', 'email is not an e-mail address');
    const number = body.number;
    if (number !== null && number !== undefined && (typeof number !== 'string' || !/^\d{7}$/.test(number))) {
      throw validationError('number', 'number must be seven digits or null');
    }
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (reason.length < 5) throw validationError('reason', 'reason needs at least 5 characters');
    if (reason.length > 500) throw validationError('reason', 'reason may have at most 500 characters');
    const user = store.userByEmail(email);
    if (user) {
      accountState(user).restoreRequests.push({
        number: typeof number === 'string' ? number : null,
        reason,
        at: new Date(now()).toISOString(),
      });
    }
    return json(200, { ok: true });
  });
};
