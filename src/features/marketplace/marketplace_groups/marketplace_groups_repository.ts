/**
 * The marketplace group calls: the list, one group's preview and the join. A slug goes into the
 * path as one encoded segment and only in its plain form; any other slug sends nothing.
 */
import { ApiFailure, type ApiResult } from '../../../services/network/api_result';
import { ApiService } from '../../../services/network/api_service';
import { pathSegment } from '../../../services/network/path_segment';
import { tr } from '../../../i18n/translations';
import { find, isRegistered, register } from '../../../kernel/registry';
import { isPlainMarketplaceSlug } from './marketplace_group';

const BASE = 'api/v1/marketplace-groups';

export class MarketplaceGroupsRepository {
  constructor(readonly apiService: ApiService) {}

  /** {"items", "viewer_verified"}; never toasts. */
  getMarketplaceGroups(): Promise<ApiResult> {
    return this.apiService.apiGet(BASE);
  }

  getMarketplaceGroupPreview(slug: string): Promise<ApiResult> {
    const path = groupPath(slug, 'preview');
    return path === null ? refused() : this.apiService.apiGet(path);
  }

  /** No body; a failure also shows the API service's error toast. */
  joinMarketplaceGroup(slug: string): Promise<ApiResult> {
    const path = groupPath(slug, 'join');
    return path === null ? refused() : this.apiService.apiPost(path);
  }
}

function groupPath(slug: string, tail: string): string | null {
  const segment = isPlainMarketplaceSlug(slug) ? pathSegment(slug) : null;
  return segment === null ? null : `${BASE}/${segment}/${tail}`;
}

function refused(): Promise<ApiResult> {
  return Promise.resolve(new ApiFailure(tr('error')));
}

/** Registered by the marketplace group pages when their code first loads; again changes nothing. */
export function registerMarketplaceGroupsRepository(): void {
  if (isRegistered(MarketplaceGroupsRepository)) return;
  register(new MarketplaceGroupsRepository(find(ApiService)));
}
