/**
 * The group invite calls: the preview of the group an invite code opens, and joining by the code.
 * The code goes into the path encoded, and only in its plain form.
 */
import { ApiFailure, type ApiResult } from '../../data/network/api_result';
import type { ApiService } from '../../data/network/api_service';
import { SnackNotify } from '../../data/network/api_result';
import { pathSegment } from '../../data/network/path_segment';
import { isPlainGroupCode } from '../links/link_parsing';
import { tr } from '../../i18n/translations';

function plainCodeSegment(code: string): string | null {
  return isPlainGroupCode(code) ? pathSegment(code) : null;
}

function refused(): ApiFailure {
  return new ApiFailure(tr('error'));
}

/** GET api/v1/chats/invite/{code}: title, avatar, member count, membership and chat id. */
export function getGroupInvitePreview(api: ApiService, code: string): Promise<ApiResult> {
  const segment = plainCodeSegment(code);
  if (segment === null) return Promise.resolve(refused());
  return api.apiGet(`api/v1/chats/invite/${segment}`);
}

/** POST api/v1/chats/join/{code}: the joined chat. Failures are the caller's to show. */
export function joinGroupByCode(api: ApiService, code: string): Promise<ApiResult> {
  const segment = plainCodeSegment(code);
  if (segment === null) return Promise.resolve(refused());
  return api.apiPost(`api/v1/chats/join/${segment}`, { notify: SnackNotify.none });
}
