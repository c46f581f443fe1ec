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

  /** Changes fields of the own user; a refusal shows its error toast unless `notify` says otherwise. */
  updateMe(fields: Record<string, unknown>, notify: SnackNotify = SnackNotify.errors): Promise<ApiResult> {
    return this.apiService.apiPatch('api/v1/users/me', fields, { notify });
  }
}
