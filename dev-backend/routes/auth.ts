import { parseDevice } from '../auth_service';
import type { RouteArea } from '../context';
import { json, objectBody, validationError } from '../router';

export const authRoutes: RouteArea = (router, { store, auth }) => {
  router.post('/api/v1/auth/refresh', (ctx) => {
    const body = objectBody(ctx);
    const refreshToken = body.refresh_token;
    if (typeof refreshToken !== 'string' || refreshToken.trim() === '') {
      throw validationError('refresh_token', 'refresh_token is required');
    }
    const device = parseDevice(body.device);

    if (store.refuseRefresh.count > 0) {
      store.refuseRefresh.count -= 1;
      return json(store.refuseRefresh.status, store.refuseRefresh.body);
    }
    if (store.failRefresh.count > 0) {
      store.failRefresh.count -= 1;
      return json(store.failRefresh.status, store.failRefresh.body);
    }
    return json(200, auth.refresh(refreshToken, device));
  });
};
