/** The friends API: friends, friend requests in both directions, and ending a friendship. */
import { type ApiResult, SnackNotify } from '../../services/network/api_result';
import type { ApiService } from '../../services/network/api_service';
import { pathId, refusedId } from '../../services/network/path_id';

export type FriendRequestType = 'incoming' | 'outgoing';

export class FriendsRepository {
  constructor(readonly apiService: ApiService) {}

  /** Page 1 of the friends, through `apiGet` (no toast); read the answer with `friendsFromAnswer`. */
  listFriends(limit = 50): Promise<ApiResult> {
    return this.apiService.apiGet('api/v1/friends', { query: { page: 1, limit } });
  }

  /** Page 1 of the friend requests of one direction; each item carries "id", "status" and "user". */
  listFriendRequests(
    type: FriendRequestType,
    options: { includeDeclined?: boolean } = {},
  ): Promise<ApiResult> {
    const query: Record<string, unknown> = { type, page: 1, limit: 50 };
    if (options.includeDeclined) query.include_declined = true;
    return this.apiService.apiGet('api/v1/friends/requests', { query });
  }

  /** Answers {"id", "status", "auto_accepted"}; a refusal shows the service's error toast. */
  async sendFriendRequest(userId: number): Promise<ApiResult> {
    if (pathId(userId) === null) return refusedId();
    return this.apiService.apiPost('api/v1/friends/requests', {
      data: { user_id: userId },
      notify: SnackNotify.errors,
    });
  }

  /** Withdraws the user's own pending request; the caller shows its own toasts. */
  async cancelFriendRequest(requestId: number): Promise<ApiResult> {
    const id = pathId(requestId);
    if (id === null) return refusedId();
    return this.apiService.apiDelete(`api/v1/friends/requests/${id}`, { notify: SnackNotify.none });
  }

  async acceptFriendRequest(requestId: number): Promise<ApiResult> {
    const id = pathId(requestId);
    if (id === null) return refusedId();
    return this.apiService.apiPost(`api/v1/friends/requests/${id}/accept`, { notify: SnackNotify.errors });
  }

  async declineFriendRequest(requestId: number): Promise<ApiResult> {
    const id = pathId(requestId);
    if (id === null) return refusedId();
    return this.apiService.apiPost(`api/v1/friends/requests/${id}/decline`, { notify: SnackNotify.errors });
  }

  /** DELETE api/v1/friends/{id}; the caller shows its own toasts. */
  async removeFriend(userId: number): Promise<ApiResult> {
    const id = pathId(userId);
    if (id === null) return refusedId();
    return this.apiService.apiDelete(`api/v1/friends/${id}`, { notify: SnackNotify.none });
  }
}

/** "One already sent" among the failures of `sendFriendRequest`. */
export function isRequestAlreadySent(result: ApiResult): boolean {
  if (result.ok) return false;
  return result.message.includes('REQUEST_ALREADY_SENT') || result.message.includes('allaqachon');
}
