/** The own user's API, and another user's public data, as far as the app core calls them. */
import { type ApiResult, SnackNotify } from '../../data/network/api_result';
import type { ApiService } from '../../data/network/api_service';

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
}
