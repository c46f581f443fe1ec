import type { RouteArea } from '../context';
import { HttpError, json, objectBody, validationError } from '../router';
import type { Store, UserRecord } from '../store';
import { publicBlocksOf, publicBusinessOf } from '../public_profile_blocks';
import { cardFieldsOf, meJson, withOverrides } from '../user_json';
import { applyProfileEdits, profileEditsOf } from './profile_edit';

/** The values PATCH users/me takes for the preferences the server keeps per account. */
const preferenceValues: Readonly<Record<string, readonly string[]>> = {
  translation_domain: ['general', 'medical', 'legal', 'textile', 'it', 'construction'],
  profile_visibility: ['everyone', 'friends', 'nobody'],
};

/** Another user as GET api/v1/users/{id} shows them to `asker`: public fields only (no e-mail). */
function publicUserJson(store: Store, asker: UserRecord, user: UserRecord): Record<string, unknown> {
  return withOverrides(user, {
    id: user.id,
    full_name: user.full_name,
    avatar_url: user.avatar_url,
    number: user.number,
    is_business: user.is_business,
    business: publicBusinessOf(store, user),
    verified_badge: user.verified_badge,
    country: user.country,
    native_language: user.native_language,
    spoken_languages: [...user.spoken_languages],
    bio: user.bio,
    is_online: false,
    created_at: user.created_at,
    ...cardFieldsOf(user),
    ...publicBlocksOf(store, asker, user),
  });
}

export const userRoutes: RouteArea = (router, { auth, store, now }) => {
  router.get('/api/v1/users/me', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    return json(200, meJson(user));
  });

  // The language fields the app syncs on entering the home shell, the two preferences the server
  // keeps per account and the profile's own fields; other fields are not editable here. A refusal
  // changes nothing.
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
    for (const [key, allowed] of Object.entries(preferenceValues)) {
      const value = body[key];
      if (value !== undefined && (typeof value !== 'string' || !allowed.includes(value))) {
        throw validationError(key, `${key} must be one of ${allowed.join(', ')}`);
      }
    }
    const edits = profileEditsOf(body, new Date(now()));
    applyProfileEdits(user, edits);
    if (typeof body.app_language === 'string') user.app_language = body.app_language;
    if (typeof body.native_language === 'string') user.native_language = body.native_language.toLowerCase();
    if (typeof body.translation_domain === 'string') user.translation_domain = body.translation_domain;
    if (typeof body.profile_visibility === 'string') user.profile_visibility = body.profile_visibility;
    return json(200, meJson(user));
  });

  // Keep this last among GET users/<one segment>: the router takes the first pattern that fits, so
  // "me" (and any such path added later) must be registered before it.
  router.get('/api/v1/users/:id', (ctx) => {
    const { user: asker } = auth.authenticate(ctx.headers);
    const raw = ctx.params.id;
    if (!/^\d{1,15}$/.test(raw)) throw validationError('id', 'id must be a positive integer');
    const user = store.users.get(Number(raw));
    if (!user) throw new HttpError(404, 'USER_NOT_FOUND', 'User not found');
    return json(200, publicUserJson(store, asker, user));
  });
};
