/** Test helpers of the own profile's sections: a parsed profile from a user object, recorded taps. */
import type { OwnProfileTaps } from './own_profile_taps';
import { parseUserProfile, type UserProfile } from './user_profile';

export function profileOf(user: Record<string, unknown>): UserProfile {
  return parseUserProfile({ id: 7, full_name: 'Aziza Karimova', country: 'UZ', ...user });
}

/** Taps that record their names (with the argument's id or URL) in the order they came. */
export function recordedTaps(): { taps: OwnProfileTaps; calls: string[] } {
  const calls: string[] = [];
  const taps = new Proxy({} as OwnProfileTaps, {
    get: (_, name) => (arg?: unknown) => {
      const detail =
        typeof arg === 'string'
          ? arg
          : typeof arg === 'object' && arg !== null && 'id' in arg
            ? arg.id
            : null;
      calls.push(detail === null ? String(name) : `${String(name)} ${detail}`);
    },
  });
  return { taps, calls };
}
