import { HttpError, validationError } from './router';
import type { Store, UserRecord } from './store';

/** The user a body's "user_id" names, other than `me`: 422 for oneself or a bad id, 404 when unknown. */
export function otherUserOf(store: Store, me: UserRecord, userId: unknown): UserRecord {
  if (typeof userId !== 'number' || !Number.isSafeInteger(userId) || userId < 1 || userId === me.id) {
    throw validationError('user_id', 'user_id must name another user');
  }
  const user = store.users.get(userId);
  if (!user) throw new HttpError(404, 'USER_NOT_FOUND', 'User not found');
  return user;
}

/** The own user object as GET api/v1/users/me answers it (and the "user" of a token answer). */
export function meJson(user: UserRecord): Record<string, unknown> {
  return {
    id: user.id,
    email: user.email,
    full_name: user.full_name,
    avatar_url: user.avatar_url,
    number: user.number,
    is_business: user.is_business,
    business: user.business ? { ...user.business, stats: {} } : null,
    verified_badge: user.verified_badge,
    country: user.country,
    native_language: user.native_language,
    app_language: user.app_language,
    translation_domain: user.translation_domain,
    profile_visibility: user.profile_visibility,
    spoken_languages: [...user.spoken_languages],
    bio: user.bio,
    created_at: user.created_at,
  };
}
