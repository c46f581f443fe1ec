/**
 * The users the signed-in account blocked ("blocked_users" of box "user", a list of ids as texts)
 * and the reader of such stored lists.
 */
import { box, isBoxOpen } from '../../storage/boxes';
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

/** Writes the set as a list of texts under `key` of box "user"; completes once the box has stored it. */
export async function saveStringSet(key: string, ids: ReadonlySet<string>): Promise<void> {
  if (!isBoxOpen(USER_BOX)) return;
  const userBox = box(USER_BOX);
  userBox.put(key, [...ids]);
  await userBox.flush();
}

/**
 * Adds (`blocked`) or removes the id's decimal text in "blocked_users" of box "user" and writes the
 * whole set back; ids below 1 are ignored. The read and the write happen in one step, so blocks
 * started together all stay. Completes once the box has stored the set.
 */
export function setBlockedLocally(userId: number, blocked: boolean): Promise<void> {
  if (!(userId > 0) || !Number.isSafeInteger(userId) || !isBoxOpen(USER_BOX)) return Promise.resolve();
  const ids = storedStringSet(BLOCKED_USERS);
  if (blocked) ids.add(String(userId));
  else ids.delete(String(userId));
  return saveStringSet(BLOCKED_USERS, ids);
}

/** The blocked ids as numbers of 1 or more, ascending; entries that are no such decimal are left out. */
export function readBlockedUserIds(): number[] {
  const ids: number[] = [];
  for (const text of storedStringSet(BLOCKED_USERS)) {
    if (!/^\d+$/.test(text)) continue;
    const id = Number(text);
    if (Number.isSafeInteger(id) && id >= 1) ids.push(id);
  }
  return ids.sort((a, b) => a - b);
}
