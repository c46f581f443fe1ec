/** The signed-in user's record as stored in box "user" under "user" (the account's own copy). */
import { box, isBoxOpen } from './boxes';

export type UserRecord = Record<string, unknown>;

/**
 * A copy of the stored user map, or null when none is stored. A `Map` with other key types is
 * copied to text keys. The copy keeps callers from changing the box's memory without a `put`.
 */
export function currentUser(): UserRecord | null {
  if (!isBoxOpen('user')) return null;
  const value: unknown = box('user').get('user');
  if (value instanceof Map) {
    const out: UserRecord = {};
    for (const [key, entry] of value) out[String(key)] = entry;
    return out;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return { ...(value as UserRecord) };
}

const numericText = /^[+-]?\d+(\.\d+)?$/;

/** The stored user's id: an integer as is, another number (or numeric text) by its integer part. */
export function currentUserId(): number | null {
  const id = currentUser()?.id;
  if (typeof id === 'number') return Number.isFinite(id) ? Math.trunc(id) : null;
  if (typeof id === 'string' && numericText.test(id.trim())) return Math.trunc(Number(id.trim()));
  return null;
}
