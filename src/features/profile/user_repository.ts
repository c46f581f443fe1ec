/** The users API: the own user, other users, the user search, blocking, viewers and likers. */
import { type ApiResult, SnackNotify } from '../../services/network/api_result';
import type { ApiService } from '../../services/network/api_service';
import { pathId, refusedId } from '../../services/network/path_id';

export class UserRepository {
  constructor(readonly apiService: ApiService) {}

  fetchMe(): Promise<ApiResult> {
    return this.apiService.apiGet('api/v1/users/me');
  }

  /** GET api/v1/users/{id}: another user's public data. */
  fetchUser(userId: number): Promise<ApiResult> {
    return this.apiService.apiGet(`api/v1/users/${Math.trunc(userId)}`);
  }

  /** PATCH api/v1/users/me with `body` alone; a refusal shows the service's error toast. */
  patchCurrentUser(body: Record<string, unknown>): Promise<ApiResult> {
    return this.apiService.apiPatch('api/v1/users/me', body, { notify: SnackNotify.errors });
  }

  /** People by name, company or number; the text goes only as the "query" value. */
  searchUsers(text: string): Promise<ApiResult> {
    return this.apiService.apiGet('api/v1/users/search', { query: { query: text } });
  }

  /** {"items": viewers, "total_count"}. */
  fetchProfileViewers(limit: number): Promise<ApiResult> {
    return this.apiService.apiGet('api/v1/users/me/profile-viewers', { query: { limit } });
  }

  /** {"items": likers, "total_count"}. */
  fetchProductLikers(): Promise<ApiResult> {
    return this.apiService.apiGet('api/v1/users/me/product-likers', { query: { limit: 100 } });
  }

  /** A refusal shows the service's error toast. */
  async blockUser(userId: number): Promise<ApiResult> {
    const id = pathId(userId);
    if (id === null) return refusedId();
    return this.apiService.apiPost(`api/v1/users/me/blocked/${id}`, { notify: SnackNotify.errors });
  }

  /** A refusal shows the service's error toast. */
  async unblockUser(userId: number): Promise<ApiResult> {
    const id = pathId(userId);
    if (id === null) return refusedId();
    return this.apiService.apiDelete(`api/v1/users/me/blocked/${id}`, { notify: SnackNotify.errors });
  }
}
