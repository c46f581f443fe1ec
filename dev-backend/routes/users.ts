import type { RouteArea } from '../context';
import { json, objectBody, validationError } from '../router';
import { meJson } from '../user_json';

export const userRoutes: RouteArea = (router, { auth }) => {
  router.get('/api/v1/users/me', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    return json(200, meJson(user));
  });

  // The language fields the app syncs on entering the home shell; other fields are not editable here.
  router.patch('/api/v1/users/me', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const body = objectBody(ctx);
    for (const key of ['app_language', 'native_language'] as const) {
      if (body[key] === undefined) continue;
      const value = body[key];
      if (typeof value !== 'string' || !/^[A-Za-z]{2,3}(_[A-Za-z]{2})?$/.test(value)) {
        throw validationError(key, `${key} must be a language or locale code`);
      }
    }
    if (typeof body.app_language === 'string') user.app_language = body.app_language;
    if (typeof body.native_language === 'string') user.native_language = body.native_language.toLowerCase();
    return json(200, meJson(user));
  });
};
