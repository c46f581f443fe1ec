/** The friends API as far as the home shell and the chats call it. */
import { type ApiResult, SnackNotify } from '../../data/network/api_result';
import type { ApiService } from '../../data/network/api_service';

export type FriendRequestType = 'incoming' | 'outgoing';

export class FriendsRepository {
  constructor(readonly apiService: ApiService) {}

  /** Page 1 of the friends, through `apiGet` (no toast); read the answer with `friendsFromAnswer`. */
  listFriends(limit = 50): Promise<ApiResult> {
    return this.apiService.apiGet('api/v1/friends', { query: { page: 1, limit } });
  }

  /** Page 1 of the friend requests of one direction; each item carries a "status". */
  listFriendRequests(
    type: FriendRequestType,
    options: { includeDeclined?: boolean } = {},
  ): Promise<ApiResult> {
    const query: Record<string, unknown> = { type, page: 1, limit: 50 };
    if (options.includeDeclined) query.include_declined = true;
    return this.apiService.apiGet('api/v1/friends/requests', { query });
  }

  /** POST api/v1/friends/requests; the caller shows its own toasts. */
  sendFriendRequest(userId: number): Promise<ApiResult> {
    return this.apiService.apiPost('api/v1/friends/requests', {
      data: { user_id: Math.trunc(userId) },
      notify: SnackNotify.none,
    });
  }

  /** People by name or company; the signed-in user is never among them. */
  searchUsers(query: string): Promise<ApiResult> {
    return this.apiService.apiGet('api/v1/users/search', { query: { query } });
  }

  /** DELETE api/v1/friends/{id}; the caller shows its own toasts. */
  removeFriend(userId: number): Promise<ApiResult> {
    return this.apiService.apiDelete(`api/v1/friends/${Math.trunc(userId)}`, { notify: SnackNotify.none });
  }

  /** POST api/v1/users/me/blocked/{id}; a failure shows its own error toast. */
  blockUser(userId: number): Promise<ApiResult> {
    return this.apiService.apiPost(`api/v1/users/me/blocked/${Math.trunc(userId)}`);
  }
}
