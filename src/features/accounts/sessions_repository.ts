/**
 * The backend's session endpoints: logout of one session, the list of the account's sessions and
 * their revocation. The refresh token travels in the "X-Refresh-Token" header (or the JSON body),
 * never in a URL query, where proxies and logs would keep it. None of these calls shows a toast.
 */
import { isHttpError } from '../../services/network/http_client';
import { find, isRegistered, register } from '../../kernel/registry';
import { ApiFailure, type ApiResult, ApiSuccess, SnackNotify } from '../../services/network/api_result';
import { ApiErrorMessage, ApiService } from '../../services/network/api_service';
import { TokenSlots, usableToken } from '../../services/session/session_store';
import { pathSegment } from '../../services/network/path_segment';

// Fixed texts for a failure inside the app and for ending the others without a session.
// i18n-fixed-text
export const SESSIONS_INTERNAL_FAILURE = "Noma'lum xatolik";
// i18n-fixed-text
export const SESSION_NOT_FOUND_FAILURE = 'Seans topilmadi [SESSION_NOT_FOUND]';

const REFRESH_TOKEN_HEADER = 'X-Refresh-Token';

function activeRefreshToken(): string | null {
  return usableToken(TokenSlots.refreshToken) ? TokenSlots.refreshToken : null;
}

function refreshHeader(): Record<string, string> {
  const token = activeRefreshToken();
  return token ? { [REFRESH_TOKEN_HEADER]: token } : {};
}

export class SessionsRepository {
  constructor(readonly api: ApiService) {}

  /** Ends the session the refresh token belongs to (any stored account's, not only the active one). */
  logoutRemote(refreshToken: string | null): Promise<ApiResult> {
    return this.api.apiPost('api/v1/auth/logout', {
      data: { refresh_token: refreshToken },
      notify: SnackNotify.none,
    });
  }

  /** The account's sessions: { current, sessions, can_revoke_others }. */
  fetchSessions(): Promise<ApiResult> {
    return this.direct(() =>
      this.api.client.client.get('api/v1/auth/sessions', { headers: refreshHeader() }),
    );
  }

  /** An id that is no path segment ("", ".", "..") never reaches a request: it is not found. */
  revokeSession(id: string): Promise<ApiResult> {
    const segment = pathSegment(id);
    if (segment === null) {
      return Promise.resolve(new ApiFailure(SESSION_NOT_FOUND_FAILURE, undefined, 'SESSION_NOT_FOUND'));
    }
    return this.direct(() =>
      this.api.client.client.delete(`api/v1/auth/sessions/${segment}`, { headers: refreshHeader() }),
    );
  }

  async revokeOtherSessions(): Promise<ApiResult> {
    const token = activeRefreshToken();
    if (!token) return new ApiFailure(SESSION_NOT_FOUND_FAILURE, undefined, 'SESSION_NOT_FOUND');
    return this.api.apiPost('api/v1/auth/sessions/revoke-others', {
      data: { refresh_token: token },
      notify: SnackNotify.none,
    });
  }

  // Through the HTTP client itself, so the authentication interceptors still apply.
  private async direct(request: () => Promise<{ data: unknown }>): Promise<ApiResult> {
    try {
      return new ApiSuccess((await request()).data);
    } catch (error) {
      if (isHttpError(error)) return ApiErrorMessage(error);
      return new ApiFailure(SESSIONS_INTERNAL_FAILURE);
    }
  }
}

/** The registered repository, created on first use from the API service. */
export function sessionsRepository(): SessionsRepository {
  if (!isRegistered(SessionsRepository)) register(new SessionsRepository(find(ApiService)));
  return find(SessionsRepository);
}
