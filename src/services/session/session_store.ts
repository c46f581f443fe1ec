/**
 * The active account's session: access token, refresh token, access-token expiry, the backend's
 * login-session id and the user id the tokens belong to. Held in memory (`TokenSlots`) and in secure
 * storage, where one transaction writes the whole session.
 *
 * Every change of the session passes one queue (`inSessionStore`), so a switch of accounts is never
 * seen half done. A session epoch counts the changes of the session's identity (sign-in, switch,
 * sign-out); `sessionChanges` tells listeners of each.
 */
import { Broadcast } from '../../kernel/events';
import { activeTab } from '../../platform/active_tab';
import type { UserRecord } from '../../storage/current_user';
import { normalizeLanguageCode } from '../../i18n/translations';
import { openBox, setBoxAccount } from '../../storage/boxes';
import { withOutboxLock } from '../../storage/offline_chat_lock';
import { secureReadMany, secureWriteMany } from '../../storage/secure_storage';
import { decodeJwtExpiry } from './jwt';

/** The store's text for a missing token. */
export const NO_TOKEN = 'none';

/**
 * What a refresh returns when another session became the active one while it ran: the caller's
 * session is gone, and the new one's token is not the caller's to use.
 */
export const SUPERSEDED = 'superseded';

/** A token that can be sent: present, not empty, not "none" and not "superseded". */
export function usableToken(token: string | null | undefined): token is string {
  return typeof token === 'string' && token !== '' && token !== NO_TOKEN && token !== SUPERSEDED;
}

export interface TokenSlotValues {
  accessToken: string | null;
  refreshToken: string | null;
  /** Expiry of the access token in milliseconds since the epoch. */
  tokenExpireTime: number | null;
  /** The backend's id of this device's login session. */
  authSessionId: string | null;
  /** The account the tokens belong to, when known; account data and slots follow it. */
  userId: number | null;
  /** `bootstrapTokens` has run in this process; clearing the session keeps it. */
  tokensLoaded: boolean;
}

/** Process-wide; read anywhere, written only by the operations of this module. */
export const TokenSlots: TokenSlotValues = {
  accessToken: null,
  refreshToken: null,
  tokenExpireTime: null,
  authSessionId: null,
  userId: null,
  tokensLoaded: false,
};

/** Secure-storage keys of the active session. */
export const SESSION_KEYS = {
  accessToken: 'accessToken',
  refreshToken: 'refreshToken',
  tokenExpireTime: 'tokenExpireTime',
  authSessionId: 'authSessionId',
  authUserId: 'authUserId',
} as const;

/** Copies of the tokens that older versions kept in box "user"; read once, then deleted. */
export const LEGACY_TOKEN_KEYS = ['accessToken', 'refreshToken', 'tokenExpireTime'] as const;

export const DEFAULT_EXPIRES_IN_S = 1800;

let epoch = 0;

/** Changes whenever the session's identity changes (sign-in, switch, sign-out), not on a refresh. */
export function sessionEpoch(): number {
  return epoch;
}

let refusedEpoch = -1;

/**
 * True while the current session is one a refused renewal has ended (the epoch is kept for its
 * requests until the expiry path moves on): its calls are not to be sent at all.
 */
export function sessionEndedByRefusal(): boolean {
  return refusedEpoch === epoch;
}

/** Heard after every change of the session's identity, with the new epoch. */
export const sessionChanges = new Broadcast<number>();

function nextEpoch(): void {
  epoch += 1;
  sessionChanges.emit(epoch);
}

let storeQueue: Promise<unknown> = Promise.resolve();

/** Runs one change of the stored session after every change queued before it. */
export function inSessionStore<T>(task: () => Promise<T>): Promise<T> {
  const run = storeQueue.then(task);
  storeQueue = run.catch(() => undefined);
  return run;
}

let changeQueue: Promise<unknown> = Promise.resolve();

/**
 * Runs a whole session change (sign-in, switch, removal, expiry) after the ones before it. Inside,
 * the store operations (`saveSession`, `activateAccountSlot` ...) may be called freely: they queue
 * separately and never wait for this queue.
 */
export function runSessionChange<T>(task: () => Promise<T>): Promise<T> {
  const run = changeQueue.then(task);
  changeQueue = run.catch(() => undefined);
  return run;
}

export function isLoggedIn(): boolean {
  return usableToken(TokenSlots.refreshToken);
}

function parseDecimal(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

// The record's "id" read as `currentUserId` reads it: a number, or numeric text, by its integer part.
function userIdOf(user: UserRecord | null | undefined): number | null {
  const raw = user?.id;
  const id = typeof raw === 'string' && /^[+-]?\d+(\.\d+)?$/.test(raw.trim()) ? Number(raw.trim()) : raw;
  if (typeof id === 'number' && Number.isFinite(id) && Math.trunc(id) >= 1) return Math.trunc(id);
  return null;
}

/**
 * Points the account boxes at `userId` once every write already queued on box "offline_chat" has
 * landed: a message queued just before a switch stays in its own account's outbox.
 */
function switchBoxAccount(userId: number | null): Promise<void> {
  return withOutboxLock(() => setBoxAccount(userId));
}

let bootstrapping: Promise<void> | null = null;

/** Loads the session from secure storage, once per process; moves legacy copies out of box "user". */
export function bootstrapTokens(): Promise<void> {
  if (TokenSlots.tokensLoaded) return Promise.resolve();
  bootstrapping ??= inSessionStore(async () => {
    if (TokenSlots.tokensLoaded) return;
    // The tab's claim is settled first, so a second tab never starts refreshing beside the first.
    await activeTab().start();
    const stored = await secureReadMany(Object.values(SESSION_KEYS));
    TokenSlots.accessToken = stored.accessToken;
    TokenSlots.refreshToken = stored.refreshToken;
    TokenSlots.tokenExpireTime = parseDecimal(stored.tokenExpireTime);
    TokenSlots.authSessionId = stored.authSessionId;
    TokenSlots.userId = parseDecimal(stored.authUserId);

    const user = await openBox('user');
    const legacyAccess = user.get('accessToken');
    const legacyRefresh = user.get('refreshToken');
    if (
      usableToken(stored.accessToken) ||
      !usableToken(typeof legacyAccess === 'string' ? legacyAccess : null)
    ) {
      await deleteLegacyTokens();
    } else {
      await saveSessionNow(
        legacyAccess as string,
        null,
        typeof legacyRefresh === 'string' && legacyRefresh !== '' ? legacyRefresh : NO_TOKEN,
        { userId: null },
        true,
      );
    }
    if (isLoggedIn() && TokenSlots.userId !== null) await switchBoxAccount(TokenSlots.userId);
    TokenSlots.tokensLoaded = true;
  }).finally(() => {
    bootstrapping = null;
  });
  return bootstrapping;
}

export async function deleteLegacyTokens(): Promise<void> {
  const user = await openBox('user');
  for (const key of LEGACY_TOKEN_KEYS) if (user.containsKey(key)) user.delete(key);
}

export interface SaveSessionOptions {
  /**
   * The backend's session id. Absent or empty: kept while the same account continues (a refresh),
   * dropped when the session is another account's. `null`: dropped.
   */
  sessionId?: string | null;
  /** The user record the backend returned; it names the account the session belongs to. */
  user?: UserRecord | null;
  /** The account's id when no record is given (switching to a stored account). */
  userId?: number | null;
}

/** Makes the given session the active one: slots, secure storage, the user record. */
export function saveSession(
  accessToken: string,
  expiresInSeconds: number | null | undefined,
  refreshToken: string,
  options: SaveSessionOptions = {},
): Promise<void> {
  return inSessionStore(() => saveSessionNow(accessToken, expiresInSeconds, refreshToken, options, false));
}

/**
 * `saveSession` for callers already inside the session queue. `continued` marks the same session
 * renewed (a refresh, a migration), which keeps the epoch.
 * @internal
 */
export async function saveSessionNow(
  accessToken: string,
  expiresInSeconds: number | null | undefined,
  refreshToken: string,
  options: SaveSessionOptions,
  continued: boolean,
): Promise<void> {
  const expiry =
    decodeJwtExpiry(accessToken) ?? Date.now() + (expiresInSeconds ?? DEFAULT_EXPIRES_IN_S) * 1000;
  const namedUser = userIdOf(options.user) ?? options.userId ?? null;
  const sameAccount =
    namedUser === null ? continued || TokenSlots.userId === null : namedUser === TokenSlots.userId;
  const userId = namedUser ?? (sameAccount ? TokenSlots.userId : null);
  let sessionId: string | null;
  if (options.sessionId === null) sessionId = null;
  else if (options.sessionId) sessionId = options.sessionId;
  else sessionId = sameAccount ? TokenSlots.authSessionId : null;

  if (!continued) nextEpoch();
  // Memory first: a request that runs while the writes are pending already sees the new tokens.
  TokenSlots.accessToken = accessToken;
  TokenSlots.refreshToken = refreshToken;
  TokenSlots.tokenExpireTime = expiry;
  TokenSlots.authSessionId = sessionId;
  TokenSlots.userId = userId;
  await secureWriteMany({
    [SESSION_KEYS.accessToken]: accessToken,
    [SESSION_KEYS.refreshToken]: refreshToken,
    [SESSION_KEYS.tokenExpireTime]: String(expiry),
    [SESSION_KEYS.authSessionId]: sessionId,
    [SESSION_KEYS.authUserId]: userId === null ? null : String(userId),
  });
  await deleteLegacyTokens();
  if (userId !== null && namedUser !== null) await switchBoxAccount(userId);
  const user = options.user;
  if (user) {
    const userBox = await openBox('user');
    userBox.put('user', user);
    const native = user.native_language;
    const nativeText = native === null || native === undefined ? '' : String(native);
    if (nativeText !== '') userBox.put('native_language', normalizeLanguageCode(nativeText));
  }
}

/** Forgets the active session: slots, secure keys, legacy copies, the user record. Slots stay. */
export function clearSession(): Promise<void> {
  return inSessionStore(() => clearSessionNow(false));
}

/**
 * `clearSession` for callers inside the session queue; `endedByRefresh` keeps the epoch, so the
 * requests of the ended session still know it as theirs.
 * @internal
 */
export async function clearSessionNow(endedByRefresh: boolean): Promise<void> {
  if (endedByRefresh) refusedEpoch = epoch;
  else nextEpoch();
  TokenSlots.accessToken = null;
  TokenSlots.refreshToken = null;
  TokenSlots.tokenExpireTime = null;
  TokenSlots.authSessionId = null;
  TokenSlots.userId = null;
  await secureWriteMany(Object.fromEntries(Object.values(SESSION_KEYS).map((k) => [k, null])));
  await deleteLegacyTokens();
  const userBox = await openBox('user');
  userBox.delete('user');
  await switchBoxAccount(null);
}

/** Test helper: empty the slots and forget that the tokens were loaded. */
export function resetTokenSlotsForTests(): void {
  TokenSlots.accessToken = null;
  TokenSlots.refreshToken = null;
  TokenSlots.tokenExpireTime = null;
  TokenSlots.authSessionId = null;
  TokenSlots.userId = null;
  TokenSlots.tokensLoaded = false;
  bootstrapping = null;
}
