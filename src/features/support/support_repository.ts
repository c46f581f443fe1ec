/** The support API: the active session, one session, the history list, a chat message, a rating. */
import { ApiFailure, type ApiResult, SnackNotify } from '../../services/network/api_result';
import { ApiService } from '../../services/network/api_service';
import { tr } from '../../i18n/translations';
import { find, isRegistered, register } from '../../kernel/registry';

const BASE = 'api/v1/support';

/** One earlier turn of the conversation as the chat call sends it. */
export interface SupportHistoryItem {
  readonly role: 'user' | 'assistant';
  readonly content: string;
}

export class SupportRepository {
  constructor(readonly apiService: ApiService) {}

  /** The open session, or a value without "id" when there is none. */
  getActiveSupportSession(): Promise<ApiResult> {
    return this.apiService.apiGet(`${BASE}/sessions/active`);
  }

  getSupportSession(id: number): Promise<ApiResult> {
    return Number.isSafeInteger(id) && id >= 1 ? this.apiService.apiGet(`${BASE}/sessions/${id}`) : refused();
  }

  /** The newest 50 sessions of the user. */
  getSupportSessions(): Promise<ApiResult> {
    return this.apiService.apiGet(`${BASE}/sessions`, { query: { limit: 50 } });
  }

  /** The body keeps this key order; "session_id" only for a session the server opened (≥ 1). */
  postSupportChat(
    history: readonly SupportHistoryItem[],
    locale: string,
    message: string,
    sessionId?: number,
  ): Promise<ApiResult> {
    const data: Record<string, unknown> = { message, history, locale };
    if (sessionId !== undefined && Number.isSafeInteger(sessionId) && sessionId >= 1)
      data.session_id = sessionId;
    return this.apiService.apiPost(`${BASE}/chat`, { data, notify: SnackNotify.none });
  }

  rateSupportSession(rating: number, sessionId: number): Promise<ApiResult> {
    if (!Number.isSafeInteger(sessionId) || sessionId < 1) return refused();
    return this.apiService.apiPost(`${BASE}/sessions/${sessionId}/rate`, {
      data: { rating },
      notify: SnackNotify.none,
    });
  }
}

function refused(): Promise<ApiResult> {
  return Promise.resolve(new ApiFailure(tr('error')));
}

/** Registered when the support page's code first loads; again changes nothing. */
export function registerSupportRepository(): void {
  if (isRegistered(SupportRepository)) return;
  register(new SupportRepository(find(ApiService)));
}
