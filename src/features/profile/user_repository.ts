/** The own-user API as far as the app core calls it. */
import { type ApiResult, SnackNotify } from '../../data/network/api_result';
import type { ApiService } from '../../data/network/api_service';

export class UserRepository {
  constructor(readonly apiService: ApiService) {}

  fetchMe(): Promise<ApiResult> {
    return this.apiService.apiGet('api/v1/users/me');
  }

  /** Changes fields of the own user; a refusal shows its error toast unless `notify` says otherwise. */
  updateMe(fields: Record<string, unknown>, notify: SnackNotify = SnackNotify.errors): Promise<ApiResult> {
    return this.apiService.apiPatch('api/v1/users/me', fields, { notify });
  }
}
