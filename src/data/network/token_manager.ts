/**
 * The active account's session: access token, refresh token, access-token expiry, the backend's
 * login-session id and the user id the tokens belong to. Held in memory (`TokenSlots`) and in secure
 * storage, where one transaction writes the whole session, and renewed by a single-flight refresh.
 *
 * Every change of the session passes one queue (`inSessionStore`), so a switch of accounts is never
 * seen half done. A session epoch counts the changes of the session's identity (sign-in, switch,
 * sign-out); a refresh commits its answer only when the epoch it started in still holds, so tokens
 * that arrive after a switch are filed under their own account and never under the new one.
 */
import axios, { isAxiosError } from 'axios';
import { activeTab } from '../../app/active_tab';
import { currentUserId, type UserRecord } from '../../app/current_user';
import { settings } from '../../app/settings';
import {
  loadAccountSlots,
  openAccountsBox,
  saveCurrentAccountSlotNow,
  writeAccountTokens,
} from '../../features/accounts/account_store';
import { buildDevicePayload, createDeviceInfo } from '../../features/accounts/device_info';
import { normalizeLanguageCode } from '../../i18n/translations';
import { openBox, setBoxAccount } from '../storage/boxes';
import { secureReadMany, secureWriteMany } from '../storage/secure_storage';
import { decodeJwtExpiry } from './jwt';

/** The store's text for a missing token. */
export const NO_TOKEN = 'none';

/** A token that can be sent: present, not empty and not "none". */
export function usableToken(token: string | null | undefined): token is string {
  return typeof token === 'string' && token !== '' && token !== NO_TOKEN;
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

const DEFAULT_EXPIRES_IN_S = 1800;
const EXPIRY_MARGIN_MS = 60_000;
// A browser cannot tell connecting from waiting for the answer: one deadline covers both
// (connect 10 s + receive 15 s). The refresh body is tiny, so it has no send limit of its own.
export const REFRESH_TIMEOUT_MS = 10_000 + 15_000;

let epoch = 0;

/** Changes whenever the session's identity changes (sign-in, switch, sign-out), not on a refresh. */
export function sessionEpoch(): number {
  return epoch;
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

export { decodeJwtExpiry };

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
    if (isLoggedIn() && TokenSlots.userId !== null) await setBoxAccount(TokenSlots.userId);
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

  if (!continued) epoch += 1;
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
  if (userId !== null && namedUser !== null) await setBoxAccount(userId);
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
  if (!endedByRefresh) epoch += 1;
  TokenSlots.accessToken = null;
  TokenSlots.refreshToken = null;
  TokenSlots.tokenExpireTime = null;
  TokenSlots.authSessionId = null;
  TokenSlots.userId = null;
  await secureWriteMany(Object.fromEntries(Object.values(SESSION_KEYS).map((k) => [k, null])));
  await deleteLegacyTokens();
  const userBox = await openBox('user');
  userBox.delete('user');
  await setBoxAccount(null);
}

interface RefreshOutcome {
  token: string;
  /** A failure the first caller receives (clearing the session after a refusal failed). */
  failure?: unknown;
}

function isRefusal(error: unknown): boolean {
  if (!isAxiosError(error) || !error.response) return false;
  return error.response.status === 401 || error.response.status === 403;
}

function storedAccessOrNone(): string {
  return usableToken(TokenSlots.accessToken) ? TokenSlots.accessToken : NO_TOKEN;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

export interface TokenManagerOptions {
  /** The backend's base URL, ending in "/"; the build setting by default. */
  baseUrl?: string;
}

export class TokenManager {
  /** The refresh that runs now; its result is shared by every caller meanwhile. */
  refreshInFlight: Promise<string> | null = null;
  private readonly baseUrl: string;

  constructor(options: TokenManagerOptions = {}) {
    this.baseUrl = options.baseUrl ?? settings.apiBaseUrl;
  }

  /** True when the access token's expiry (its own "exp", else the stored one, else now) is within 60 s. */
  tokenExpiresSoon(): boolean {
    const expiry = decodeJwtExpiry(TokenSlots.accessToken) ?? TokenSlots.tokenExpireTime ?? Date.now();
    return expiry < Date.now() + EXPIRY_MARGIN_MS;
  }

  /** A bearer token to use now, refreshed first when it is about to expire; "none" when signed out. */
  async validAccessToken(): Promise<string> {
    if (!usableToken(TokenSlots.accessToken)) return NO_TOKEN;
    if (this.tokenExpiresSoon()) return this.refreshAccessToken();
    return TokenSlots.accessToken;
  }

  /**
   * The new access token; the stored one when the backend gave no usable answer; "none" when the
   * session has ended (and has been cleared). Concurrent calls share one request.
   */
  async refreshAccessToken(): Promise<string> {
    const running = this.refreshInFlight;
    if (running) return running;
    const outcome = this.runRefresh();
    // Waiters get the token only; a failure goes to the first caller alone, and nobody waits forever.
    const shared = outcome.then((o) => o.token);
    this.refreshInFlight = shared;
    try {
      const { token, failure } = await outcome;
      if (failure !== undefined) throw failure;
      return token;
    } finally {
      if (this.refreshInFlight === shared) this.refreshInFlight = null;
    }
  }

  /** The raw refresh request on a client of its own: no base URL, no interceptors, its own time-out. */
  async postRefresh(refreshToken: string): Promise<Record<string, unknown>> {
    const client = axios.create({
      timeout: REFRESH_TIMEOUT_MS,
      headers: { accept: 'application/json', 'Content-Type': 'application/json' },
      responseType: 'json',
      transitional: { clarifyTimeoutError: true },
    });
    const body: Record<string, unknown> = { refresh_token: refreshToken };
    try {
      body.device = buildDevicePayload(await createDeviceInfo());
    } catch {
      // Without a device record the refresh still works; the body carries the token alone.
    }
    const response = await client.post(`${this.baseUrl}api/v1/auth/refresh`, body);
    const data: unknown = response.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new Error('Invalid refresh response');
    }
    return data as Record<string, unknown>;
  }

  // Never rejects: every way out is an outcome.
  private async runRefresh(): Promise<RefreshOutcome> {
    // Before the stored session is loaded the slots are empty, and "no refresh token" would clear it.
    if (!TokenSlots.tokensLoaded) {
      try {
        await bootstrapTokens();
      } catch {
        return { token: storedAccessOrNone() };
      }
    }
    if ((await activeTab().whenDecided()) === 'elsewhere') {
      // The active tab owns the session; renewing it here would rotate its refresh token away.
      return { token: storedAccessOrNone() };
    }
    const startEpoch = epoch;
    const refreshToken = TokenSlots.refreshToken;
    const owner = TokenSlots.userId ?? currentUserId();
    const ownerSessionId = TokenSlots.authSessionId;

    if (!usableToken(refreshToken)) return this.endSession(startEpoch, false);

    let answer: Record<string, unknown>;
    try {
      answer = await this.postRefresh(refreshToken);
    } catch (error) {
      if (isRefusal(error)) return this.endSession(startEpoch, true);
      return { token: storedAccessOrNone() };
    }
    const access = textOf(answer.access_token);
    const refresh = textOf(answer.refresh_token);
    if (access === '' || refresh === '') return this.endSession(startEpoch, false);

    const expiresIn = typeof answer.expires_in === 'number' ? Math.trunc(answer.expires_in) : null;
    const sessionId =
      answer.session_id === null || answer.session_id === undefined ? undefined : textOf(answer.session_id);
    try {
      return await inSessionStore(async () => {
        if (epoch !== startEpoch) {
          await fileUnderOwner(owner, access, expiresIn, refresh, sessionId || ownerSessionId);
          return { token: storedAccessOrNone() };
        }
        try {
          await saveSessionNow(access, expiresIn, refresh, { sessionId }, true);
        } catch {
          // The slots hold the new tokens already; the next start may find the older ones stored.
          return { token: access };
        }
        try {
          await saveCurrentAccountSlotNow();
        } catch {
          // The slot copy is a convenience; the active session is saved.
        }
        return { token: access };
      });
    } catch {
      return { token: storedAccessOrNone() };
    }
  }

  // The session cannot be renewed: it is cleared, unless another one has become active meanwhile.
  private async endSession(startEpoch: number, failureReachesCaller: boolean): Promise<RefreshOutcome> {
    try {
      await inSessionStore(async () => {
        if (epoch === startEpoch) await clearSessionNow(true);
      });
      return { token: storedAccessOrNone() };
    } catch (error) {
      // The slots were emptied before the deletes, so the token is "none" for everyone.
      return failureReachesCaller ? { token: NO_TOKEN, failure: error } : { token: NO_TOKEN };
    }
  }
}

// Tokens of an account that stopped being the active one during the refresh: the backend has already
// rotated its old refresh token, so the new pair goes to that account's own slot, if it still has one.
async function fileUnderOwner(
  owner: number | null,
  access: string,
  expiresIn: number | null,
  refresh: string,
  sessionId: string | null | undefined,
): Promise<void> {
  if (owner === null || owner < 1) return;
  await openAccountsBox();
  if (!loadAccountSlots().some((a) => a.userId === owner)) return;
  const expiry = decodeJwtExpiry(access) ?? Date.now() + (expiresIn ?? DEFAULT_EXPIRES_IN_S) * 1000;
  await writeAccountTokens(owner, access, expiry, refresh, sessionId ?? null);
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
