import type { UserRecord } from './store';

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
    spoken_languages: [...user.spoken_languages],
    bio: user.bio,
    created_at: user.created_at,
  };
}
