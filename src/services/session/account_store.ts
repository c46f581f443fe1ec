/**
 * The accounts kept on this device. Each has a short summary in box "accounts" ("slots") and its
 * tokens and user record in secure storage under keys of its own; exactly one is active, and its
 * session is the token store's. Switching files the active session under its account first.
 *
 * The operations that change the active session run in the session queue of the token store, so a
 * refresh answer or a second switch never lands in the middle of a switch.
 */
import { type UserRecord, currentUser, currentUserId } from '../../storage/current_user';
import { type Box, box, deleteAccountData, openBox } from '../../storage/boxes';
import { logError } from '../../kernel/log';
import { secureReadMany, secureWriteMany } from '../../storage/secure_storage';
import { TokenSlots, inSessionStore, isLoggedIn, saveSessionNow, usableToken } from './session_store';
import { displayText, isJsonObject } from '../../kernel/server_value';

export interface LocalAccount {
  userId: number;
  email: string;
  displayName: string;
  avatarUrl: string | null;
  number: string | null;
  isBusiness: boolean;
}

export interface LocalAccountJson {
  user_id: number;
  email: string;
  display_name: string;
  avatar_url: string | null;
  number: string | null;
  is_business: boolean;
}

export type AccountKeyPart = 'access' | 'refresh' | 'expire' | 'session' | 'user';

const ACCOUNTS_BOX = 'accounts';
const SLOTS_KEY = 'slots';
const ACTIVE_USER_KEY = 'active_user_id';
const SLOT_EXPIRES_IN_MIN_S = 60;
const SLOT_EXPIRES_IN_MAX_S = 3600;
const DEFAULT_SLOT_LIFETIME_MS = 30 * 60_000;
const DATA_DELETE_WAIT_MS = 2000;

export function accountSlotKey(userId: number, part: AccountKeyPart): string {
  return `acct_${userId}_${part}`;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

const optionalText = displayText;

function integerPart(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function localAccountFromUser(user: UserRecord): LocalAccount {
  const business = isJsonObject(user.business) ? user.business : null;
  const email = displayText(user.email) ?? '';
  let displayName = 'User';
  const company = trimmedText(business?.company_name);
  const fullName = trimmedText(user.full_name);
  if (company !== '') displayName = company;
  else if (fullName !== '') displayName = fullName;
  else if (displayText(user.email) !== null) displayName = email;
  const avatar = trimmedText(user.avatar_url);
  const logo = trimmedText(business?.logo_url);
  return {
    userId: integerPart(user.id),
    email,
    displayName,
    avatarUrl: avatar !== '' ? avatar : logo !== '' ? logo : null,
    number: optionalText(user.number),
    isBusiness: user.is_business === true,
  };
}

export function localAccountFromJson(map: Record<string, unknown>): LocalAccount {
  return {
    userId: integerPart(map.user_id),
    email: displayText(map.email) ?? '',
    displayName: displayText(map.display_name) ?? 'User',
    avatarUrl: optionalText(map.avatar_url),
    number: optionalText(map.number),
    isBusiness: map.is_business === true,
  };
}

export function localAccountToJson(account: LocalAccount): LocalAccountJson {
  return {
    user_id: account.userId,
    email: account.email,
    display_name: account.displayName,
    avatar_url: account.avatarUrl,
    number: account.number,
    is_business: account.isBusiness,
  };
}

export async function openAccountsBox(): Promise<Box> {
  return openBox(ACCOUNTS_BOX);
}

/** The open box "accounts" (opened at start-up). */
export function accountsBox(): Box {
  return box(ACCOUNTS_BOX);
}

function readSlots(b: Box): LocalAccount[] {
  const raw: unknown = b.get(SLOTS_KEY);
  if (!Array.isArray(raw)) return [];
  const out: LocalAccount[] = [];
  for (const entry of raw) {
    let map: unknown = entry;
    if (typeof entry === 'string') {
      try {
        map = JSON.parse(entry);
      } catch {
        continue;
      }
    }
    if (!isJsonObject(map)) continue;
    const account = localAccountFromJson(map);
    if (account.userId >= 1) out.push(account);
  }
  return out;
}

/** The stored accounts in the order they were first stored; broken entries are skipped. */
export function loadAccountSlots(): LocalAccount[] {
  return readSlots(accountsBox());
}

export function readActiveUserId(): number | null {
  const value: unknown = accountsBox().get(ACTIVE_USER_KEY);
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = displayText(value)?.trim() ?? '';
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** The account's tokens in one transaction; without a session id its stored one is dropped. */
export async function writeAccountTokens(
  userId: number,
  accessToken: string,
  expiryMs: number,
  refreshToken: string,
  sessionId: string | null | undefined,
): Promise<void> {
  await secureWriteMany({
    [accountSlotKey(userId, 'access')]: accessToken,
    [accountSlotKey(userId, 'refresh')]: refreshToken,
    [accountSlotKey(userId, 'expire')]: String(expiryMs),
    // Tokens and session id travel together: a session id left from an older sign-in would let a
    // revocation of that older session sign this one out.
    [accountSlotKey(userId, 'session')]: sessionId ? sessionId : null,
  });
}

export async function writeAccountUser(userId: number, user: UserRecord): Promise<void> {
  await secureWriteMany({ [accountSlotKey(userId, 'user')]: JSON.stringify(user) });
}

const allParts: AccountKeyPart[] = ['access', 'refresh', 'expire', 'session', 'user'];

export async function deleteAccountKeys(userId: number): Promise<void> {
  await secureWriteMany(Object.fromEntries(allParts.map((p) => [accountSlotKey(userId, p), null])));
}

export async function readAccountRefreshToken(userId: number): Promise<string | null> {
  const key = accountSlotKey(userId, 'refresh');
  return (await secureReadMany([key]))[key];
}

/**
 * Forgets an account: its entry, its secure keys, its data on the device (boxes and recordings)
 * and, when it was the active one, "active_user_id".
 */
export function removeAccountSlot(userId: number): Promise<void> {
  return inSessionStore(async () => {
    const b = await openAccountsBox();
    b.put(
      SLOTS_KEY,
      readSlots(b)
        .filter((a) => a.userId !== userId)
        .map(localAccountToJson),
    );
    await deleteAccountKeys(userId);
    if (readActiveUserId() === userId) b.delete(ACTIVE_USER_KEY);
    // A database another tab still holds open is deleted once it lets go; the queue does not wait.
    const deleted = deleteAccountData(userId).catch((error: unknown) => {
      // The slot and its tokens are gone; data left behind is no other account's to read.
      logError('account data delete failed: ', error);
    });
    await Promise.race([deleted, new Promise((resolve) => setTimeout(resolve, DATA_DELETE_WAIT_MS))]);
  });
}

/** Files the active session under its account's slot. */
export function saveCurrentAccountSlot(): Promise<void> {
  return inSessionStore(saveCurrentAccountSlotNow);
}

/**
 * `saveCurrentAccountSlot` inside the session queue. The slot is the one of the account the tokens
 * belong to; the user record is filed only when it is that account's.
 * @internal
 */
export async function saveCurrentAccountSlotNow(): Promise<void> {
  const b = await openAccountsBox();
  if (!isLoggedIn()) return;
  const recordId = currentUserId();
  const id = TokenSlots.userId ?? recordId;
  const access = TokenSlots.accessToken;
  const refresh = TokenSlots.refreshToken;
  if (id === null || id < 1 || !access || !refresh) return;
  const expiry = TokenSlots.tokenExpireTime ?? Date.now() + DEFAULT_SLOT_LIFETIME_MS;
  await writeAccountTokens(id, access, expiry, refresh, TokenSlots.authSessionId);
  const record = recordId === id ? currentUser() : null;
  if (record) await writeAccountUser(id, record);
  const account: LocalAccount = record
    ? localAccountFromUser(record)
    : { userId: id, email: '', displayName: 'User', avatarUrl: null, number: null, isBusiness: false };
  account.userId = id;
  const list = readSlots(b);
  const at = list.findIndex((a) => a.userId === id);
  if (at >= 0) list[at] = account;
  else list.push(account);
  b.put(SLOTS_KEY, list.map(localAccountToJson));
  b.put(ACTIVE_USER_KEY, id);
}

function parseExpiry(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

function decodeUserRecord(text: string | null): UserRecord | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Makes a stored account the active one: false (and nothing changed) when its slot has no usable
 * tokens. The session id and the user record come from the slot alone; nothing of the previous
 * account is carried over.
 */
export function activateAccountSlot(userId: number): Promise<boolean> {
  return inSessionStore(async () => {
    const b = await openAccountsBox();
    const keys = allParts.map((p) => accountSlotKey(userId, p));
    const stored = await secureReadMany(keys);
    const access = stored[accountSlotKey(userId, 'access')];
    const refresh = stored[accountSlotKey(userId, 'refresh')];
    if (!access || !usableToken(refresh)) return false;
    const expiry = parseExpiry(stored[accountSlotKey(userId, 'expire')]);
    const sessionId = stored[accountSlotKey(userId, 'session')];
    let record = decodeUserRecord(stored[accountSlotKey(userId, 'user')]);
    // A record that names another account is not this account's.
    if (record && typeof record.id === 'number' && Math.trunc(record.id) !== userId) record = null;

    const outgoing = TokenSlots.userId ?? currentUserId();
    if (outgoing !== null && outgoing !== userId && isLoggedIn()) await saveCurrentAccountSlotNow();

    let expiresIn: number | null = null;
    if (expiry !== null) {
      const remaining = Math.round((expiry - Date.now()) / 1000);
      expiresIn = Math.min(SLOT_EXPIRES_IN_MAX_S, Math.max(SLOT_EXPIRES_IN_MIN_S, remaining));
    }
    await saveSessionNow(
      access,
      expiresIn,
      refresh,
      { sessionId: sessionId || null, user: record, userId },
      false,
    );
    b.put(ACTIVE_USER_KEY, userId);
    return true;
  });
}
