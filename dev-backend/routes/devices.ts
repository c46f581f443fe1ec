/*
 * Answers the registering and removing of a device's push token for a signed-in user, checking the
 * sign-in first and then the body, without storing anything.
 */
import type { RouteArea } from '../context';
import { json, objectBody, validationError } from '../router';

/** Push-token registration of a device; the token itself is not kept (no push is ever sent). */
export const deviceRoutes: RouteArea = (router, { auth }) => {
  router.post('/api/v1/devices/push-token', (ctx) => {
    auth.authenticate(ctx.headers);
    const body = objectBody(ctx);
    if (typeof body.token !== 'string' || body.token === '')
      throw validationError('token', 'token is required');
    if (typeof body.device_id !== 'string' || body.device_id === '') {
      throw validationError('device_id', 'device_id is required');
    }
    return json(200, { ok: true });
  });

  // Needs device_id only. As no registration is kept, there is nothing to look up, and an id never
  // registered gets the same ok.
  router.delete('/api/v1/devices/push-token', (ctx) => {
    auth.authenticate(ctx.headers);
    const body = objectBody(ctx);
    if (typeof body.device_id !== 'string' || body.device_id === '') {
      throw validationError('device_id', 'device_id is required');
    }
    return json(200, { ok: true });
  });
};
