import { ownProfileBlocks } from './profile_seed';
import { accountState } from './routes/account_state';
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
  const seeded = ownProfileBlocks[user.id];
  const blocks = seeded && structuredClone(seeded);
  return withOverrides(user, {
    id: user.id,
    email: user.email,
    full_name: user.full_name,
    avatar_url: user.avatar_url,
    number: user.number,
    is_business: user.is_business,
    // The stored record wins: the business routes fold the seeded blocks into it on first use.
    business: user.business ? { stats: {}, ...blocks?.business, ...user.business } : null,
    verified_badge: user.verified_badge,
    country: user.country,
    birth_date: accountState(user).birthDate,
    gender: accountState(user).gender,
    native_language: user.native_language,
    app_language: user.app_language,
    translation_domain: user.translation_domain,
    profile_visibility: user.profile_visibility,
    spoken_languages: [...user.spoken_languages],
    bio: user.bio,
    created_at: user.created_at,
    ...(blocks && { profile_insights: blocks.profile_insights, networking: blocks.networking }),
  });
}

/** The card fields of a user as every list of people carries them (none for a plain seed user). */
export function cardFieldsOf(user: UserRecord, now: number = Date.now()): Record<string, unknown> {
  const { last_seen_minutes_ago: minutes, ...fields } = user.card ?? {};
  if (typeof minutes === 'number') fields.last_seen_at = new Date(now - minutes * 60_000).toISOString();
  return structuredClone(fields);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mergeInto(target: Record<string, unknown>, patch: Record<string, unknown>): Record<string, unknown> {
  for (const [key, value] of Object.entries(patch)) {
    const current = target[key];
    target[key] =
      isPlainObject(value) && isPlainObject(current)
        ? mergeInto({ ...current }, value)
        : structuredClone(value);
  }
  return target;
}

/** An answer about `user` with the test's overrides merged in (an object into the object it meets). */
export function withOverrides(user: UserRecord, body: Record<string, unknown>): Record<string, unknown> {
  return user.overrides ? mergeInto(body, user.overrides) : body;
}

/** Adds `patch` to the user's overrides, objects merged key by key. */
export function addOverrides(user: UserRecord, patch: Record<string, unknown>): void {
  user.overrides = mergeInto(user.overrides ?? {}, patch);
}
