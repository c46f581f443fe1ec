/**
 * Renewal of the active session's tokens by a single-flight refresh. A refresh commits its answer only
 * when the session epoch it started in still holds, so tokens that arrive after a switch are filed
 * under their own account and never under the new one, and its caller is told "superseded" rather
 * than handed the new session's token.
 */
import { HttpClient, isHttpError } from '../network/http_client';
import { activeTab } from '../../platform/active_tab';
import { Broadcast } from '../../kernel/events';
import { currentUserId } from '../../storage/current_user';
import { settings } from '../../kernel/settings';
import {
  loadAccountSlots,
  openAccountsBox,
  saveCurrentAccountSlotNow,
  writeAccountTokens,
} from './account_store';
import { buildDevicePayload, createDeviceInfo } from './device_info';
import { decodeJwtExpiry } from './jwt';
import { displayText } from '../../kernel/server_value';
import {
  DEFAULT_EXPIRES_IN_S,
  NO_TOKEN,
  SUPERSEDED,
  TokenSlots,
  bootstrapTokens,
  clearSessionNow,
  inSessionStore,
  saveSessionNow,
  sessionEpoch,
  usableToken,
} from './session_store';

const EXPIRY_MARGIN_MS = 60_000;
// A browser cannot tell connecting from waiting for the answer: one deadline covers both
// (connect 10 s + receive 15 s). The refresh body is tiny, so it has no send limit of its own.
export const REFRESH_TIMEOUT_MS = 10_000 + 15_000;

interface RefreshOutcome {
  token: string;
  /** A failure the first caller receives (clearing the session after a refusal failed). */
  failure?: unknown;
}

function isRefusal(error: unknown): boolean {
  if (!isHttpError(error) || !error.response) return false;
  return error.response.status === 401 || error.response.status === 403;
}

function storedAccessOrNone(): string {
  return usableToken(TokenSlots.accessToken) ? TokenSlots.accessToken : NO_TOKEN;
}

function textOf(value: unknown): string {
  return displayText(value) ?? '';
}

export interface TokenManagerOptions {
  /** The backend's base URL, ending in "/"; the build setting by default. */
  baseUrl?: string;
}

export class TokenManager {
  /** The refresh that runs now; its result is shared by every caller of the same session meanwhile. */
  refreshInFlight: Promise<string> | null = null;
  /**
   * Heard once for every refresh that ended the session it renewed (refused, or answered without
   * tokens) and cleared it, with the epoch of that session. The root turns it into the expiry signal.
   */
  readonly sessionEnded = new Broadcast<number>();
  private inFlightEpoch = -1;
  private readonly baseUrl: string;

  constructor(options: TokenManagerOptions = {}) {
    this.baseUrl = options.baseUrl ?? settings.apiBaseUrl;
  }

  /** True when the access token's expiry (its own "exp", else the stored one, else now) is within 60 s. */
  tokenExpiresSoon(): boolean {
    const expiry = decodeJwtExpiry(TokenSlots.accessToken) ?? TokenSlots.tokenExpireTime ?? Date.now();
    return expiry < Date.now() + EXPIRY_MARGIN_MS;
  }

  /**
   * A bearer token to use now, refreshed first when it is about to expire; "none" when signed out;
   * "superseded" when another session became active during the refresh.
   */
  async validAccessToken(): Promise<string> {
    if (!usableToken(TokenSlots.accessToken)) return NO_TOKEN;
    if (this.tokenExpiresSoon()) return this.refreshAccessToken();
    return TokenSlots.accessToken;
  }

  /**
   * The new access token; the stored one when the backend gave no usable answer; "none" when the
   * session has ended (and has been cleared); "superseded" when the session changed meanwhile, never
   * the token of the session that came in. Concurrent calls of one session share one request.
   * With `untilStored` false, a renewal settles as soon as the new session is in memory (which every
   * reader sees) instead of once it is also in secure storage; the request is shared all the same,
   * and no other refresh or session change starts before the writes are done.
   */
  refreshAccessToken(options: { untilStored?: boolean } = {}): Promise<string> {
    const epoch = sessionEpoch();
    const running = this.refreshInFlight;
    if (running && this.inFlightEpoch === epoch) return running;
    let renewed: (token: string) => void = () => undefined;
    const inMemory = new Promise<string>((resolve) => {
      renewed = resolve;
    });
    const outcome = this.runRefresh(epoch, renewed);
    // Waiters get the token only; a failure goes to the first caller alone, and nobody waits forever.
    const shared = outcome.then((o) => o.token);
    this.refreshInFlight = shared;
    this.inFlightEpoch = epoch;
    const settled = (async () => {
      try {
        const { token, failure } = await outcome;
        if (failure !== undefined) throw failure;
        return token;
      } finally {
        if (this.refreshInFlight === shared) this.refreshInFlight = null;
      }
    })();
    return options.untilStored === false ? Promise.race([inMemory, settled]) : settled;
  }

  /** The raw refresh request on a client of its own: no base URL, no interceptors, its own time-out. */
  async postRefresh(refreshToken: string): Promise<Record<string, unknown>> {
    const client = new HttpClient({
      timeout: REFRESH_TIMEOUT_MS,
      headers: { accept: 'application/json', 'Content-Type': 'application/json' },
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

  // Never rejects: every way out is an outcome. After every wait, a changed epoch means the session
  // this refresh was asked for is gone: its caller gets "superseded", never the new session's token.
  private async runRefresh(startEpoch: number, renewed: (token: string) => void): Promise<RefreshOutcome> {
    const superseded = (): boolean => sessionEpoch() !== startEpoch;
    // Before the stored session is loaded the slots are empty, and "no refresh token" would clear it.
    if (!TokenSlots.tokensLoaded) {
      try {
        await bootstrapTokens();
      } catch {
        return { token: superseded() ? SUPERSEDED : storedAccessOrNone() };
      }
    }
    const tab = await activeTab().whenDecided();
    if (superseded()) return { token: SUPERSEDED };
    if (tab === 'elsewhere') {
      // The active tab owns the session; renewing it here would rotate its refresh token away.
      return { token: storedAccessOrNone() };
    }
    const refreshToken = TokenSlots.refreshToken;
    const owner = TokenSlots.userId ?? currentUserId();
    const ownerSessionId = TokenSlots.authSessionId;

    if (!usableToken(refreshToken)) return this.endSession(startEpoch, false, false);

    let answer: Record<string, unknown>;
    try {
      answer = await this.postRefresh(refreshToken);
    } catch (error) {
      if (isRefusal(error)) return this.endSession(startEpoch, true, true);
      return { token: superseded() ? SUPERSEDED : storedAccessOrNone() };
    }
    const access = textOf(answer.access_token);
    const refresh = textOf(answer.refresh_token);
    if (access === '' || refresh === '') return this.endSession(startEpoch, false, true);

    const expiresIn = Number.isFinite(answer.expires_in) ? Math.trunc(answer.expires_in as number) : null;
    const sessionId =
      answer.session_id === null || answer.session_id === undefined ? undefined : textOf(answer.session_id);
    try {
      return await inSessionStore(async () => {
        if (superseded()) {
          await fileUnderOwner(owner, access, expiresIn, refresh, sessionId || ownerSessionId);
          return { token: SUPERSEDED };
        }
        // The slots take the new session before the first write (memory first).
        const saving = saveSessionNow(access, expiresIn, refresh, { sessionId }, true);
        renewed(access);
        try {
          await saving;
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
      return { token: superseded() ? SUPERSEDED : storedAccessOrNone() };
    }
  }

  /**
   * The session cannot be renewed: it is cleared, unless another one has become active meanwhile.
   * `hadSession` marks a session that existed and has now ended, which listeners hear of once.
   */
  private async endSession(
    startEpoch: number,
    failureReachesCaller: boolean,
    hadSession: boolean,
  ): Promise<RefreshOutcome> {
    let cleared = false;
    let failure: unknown;
    try {
      await inSessionStore(async () => {
        if (sessionEpoch() !== startEpoch) return;
        cleared = true;
        await clearSessionNow(true);
      });
    } catch (error) {
      // The slots were emptied before the deletes, so the token is "none" for everyone.
      failure = error;
    }
    if (!cleared) return { token: SUPERSEDED };
    if (hadSession) this.sessionEnded.emit(startEpoch);
    if (failure === undefined) return { token: NO_TOKEN };
    return failureReachesCaller ? { token: NO_TOKEN, failure } : { token: NO_TOKEN };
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
