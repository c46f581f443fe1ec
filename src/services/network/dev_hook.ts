/**
 * A small handle on the session for browser tests, on `window.__qv`; installed in development and
 * test builds only. It can set and read the session's state but never hands a token out.
 */
import { find } from '../../kernel/registry';
import { ApiService } from './api_service';
import { SessionExpiredSignal } from './session_expired_signal';
import { TokenManager } from '../session/token_manager';
import { TokenSlots, clearSession, isLoggedIn, saveSession, usableToken } from '../session/session_store';

export interface DevSessionState {
  loggedIn: boolean;
  hasAccessToken: boolean;
  tokenExpireTime: number | null;
  authSessionId: string | null;
  userId: number | null;
  expiredCount: number;
}

export interface DevHook {
  saveSession: typeof saveSession;
  clearSession: typeof clearSession;
  isLoggedIn: typeof isLoggedIn;
  state(): DevSessionState;
  /** GET through the app's API service; the result without the data's secrets is the test's to read. */
  apiGet(path: string): Promise<{ ok: boolean; data?: unknown; message?: string; status?: number }>;
  refresh(): Promise<boolean>;
}

declare global {
  interface Window {
    __qv?: DevHook;
  }
}

export function installDevHook(): void {
  if (typeof window === 'undefined') return;
  window.__qv = {
    saveSession,
    clearSession,
    isLoggedIn,
    state: () => ({
      loggedIn: isLoggedIn(),
      hasAccessToken: usableToken(TokenSlots.accessToken),
      tokenExpireTime: TokenSlots.tokenExpireTime,
      authSessionId: TokenSlots.authSessionId,
      userId: TokenSlots.userId,
      expiredCount: find(SessionExpiredSignal).expiredCount,
    }),
    apiGet: async (path) => {
      const result = await find(ApiService).apiGet(path);
      return result.ok
        ? { ok: true, data: result.data }
        : { ok: false, message: result.message, status: result.status };
    },
    refresh: async () => usableToken(await find(TokenManager).refreshAccessToken()),
  };
}
