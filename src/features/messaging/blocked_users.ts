/**
 * The users the signed-in account blocked ("blocked_users" of box "user", a list of ids as texts)
 * and the reader of such stored lists.
 */
import { box, isBoxOpen } from '../../data/storage/boxes';
import { textForm } from './text_form';

const USER_BOX = 'user';
const BLOCKED_USERS = 'blocked_users';

/** A value of box "user"; undefined while the box is closed. */
export function userBoxValue(key: string): unknown {
  return isBoxOpen(USER_BOX) ? box(USER_BOX).get(key) : undefined;
}

/** The non-empty text forms of a stored list, as a set; anything else gives the empty set. */
export function storedStringSet(key: string): Set<string> {
  const value = userBoxValue(key);
  const out = new Set<string>();
  if (!Array.isArray(value)) return out;
  for (const item of value) {
    const text = textForm(item);
    if (text !== null && text !== '') out.add(text);
  }
  return out;
}

/** Whether the signed-in user blocked `userId` (never for ids below 1). */
export function isUserBlocked(userId: number): boolean {
  if (!(userId >= 1)) return false;
  return storedStringSet(BLOCKED_USERS).has(String(userId));
}

/** Adds (`blocked`) or removes the id in "blocked_users" of box "user"; ids below 1 are ignored. */
export function setBlockedLocally(userId: number, blocked: boolean): void {
  if (!(userId > 0) || !Number.isSafeInteger(userId) || !isBoxOpen(USER_BOX)) return;
  const ids = storedStringSet(BLOCKED_USERS);
  if (blocked) ids.add(String(userId));
  else ids.delete(String(userId));
  box(USER_BOX).put(BLOCKED_USERS, [...ids]);
}
