/** The trade assistant API: one chat call that carries the whole conversation so far. */
import { type ApiResult, SnackNotify } from '../../../services/network/api_result';
import { ApiService } from '../../../services/network/api_service';
import { find, isRegistered, register } from '../../../kernel/registry';

/** One earlier turn as the chat call sends it. */
export interface TradeAssistantHistoryItem {
  readonly role: 'user' | 'assistant';
  readonly content: string;
}

export class TradeAssistantRepository {
  constructor(readonly apiService: ApiService) {}

  /** The body keeps this key order; "seller_id" only in a chat about one seller. Never a toast. */
  postTradeAssistantChat(
    history: readonly TradeAssistantHistoryItem[],
    locale: string,
    message: string,
    sellerId: number | null,
  ): Promise<ApiResult> {
    const data: Record<string, unknown> = { message, history, locale };
    if (sellerId !== null) data.seller_id = sellerId;
    return this.apiService.apiPost('api/v1/trade-assistant/chat', { data, notify: SnackNotify.none });
  }
}

/** Registered when the chat page's code first loads (it stays off the start-up script). */
export function registerTradeAssistantRepository(): void {
  if (!isRegistered(TradeAssistantRepository)) register(new TradeAssistantRepository(find(ApiService)));
}
