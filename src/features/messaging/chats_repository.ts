/** The chats API as far as the app core calls it. */
import type { ApiResult } from '../../data/network/api_result';
import type { ApiService } from '../../data/network/api_service';

export interface FetchChatsOptions {
  sort?: string;
  limit?: number;
}

export class ChatsRepository {
  constructor(readonly apiService: ApiService) {}

  /** Page 1 of the chat list; "type" only when given. */
  fetchChats(type?: string | null, options: FetchChatsOptions = {}): Promise<ApiResult> {
    const query: Record<string, unknown> = {
      page: 1,
      limit: options.limit ?? 50,
      sort: options.sort ?? 'activity',
    };
    if (type) query.type = type;
    return this.apiService.apiGet('api/v1/chats', { query });
  }
}
