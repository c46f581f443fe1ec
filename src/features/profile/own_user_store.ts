/**
 * Keeps the own user as the backend last returned it: the record under box "user" key "user" and
 * the native language beside it. A record is taken only while the session it was asked for is
 * still the active one, so an answer that arrives after an account switch is dropped.
 */
import { box, isBoxOpen } from '../../data/storage/boxes';
import { sessionEpoch } from '../../data/session/session_store';
import { normalizeLanguageCode } from '../../i18n/translations';

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Stores `user` when `askedInEpoch` is still the session's epoch; returns whether it did. */
export function storeOwnUserLocally(user: Record<string, unknown>, askedInEpoch: number): boolean {
  if (askedInEpoch !== sessionEpoch() || !isBoxOpen('user')) return false;
  const userBox = box('user');
  userBox.put('user', user);
  const native = user.native_language;
  if (typeof native === 'string' && native.trim() !== '') {
    userBox.put('native_language', normalizeLanguageCode(native));
  }
  return true;
}
