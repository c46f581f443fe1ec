/**
 * Every products call of the backend. It keeps no state: each operation sends one request and hands
 * the `ApiResult` back unchanged; the caller parses the body and decides what to show. An id that is
 * not an integer is never written into a path: the call fails without a request.
 */
import { ApiFailure, type ApiResult, SnackNotify } from '../../services/network/api_result';
import type { ApiService, Query } from '../../services/network/api_service';
import { currentAppLocale, tr } from '../../i18n/translations';
import { prepareUploadFile, prepareVideoUploadFile, type UploadSource } from '../../platform/upload_part';

export interface ProductFilters {
  search?: string | null;
  category?: string | null;
  country?: string | null;
  businessRole?: string | null;
  verifiedOnly?: boolean;
  readyStock?: boolean;
  freeShipping?: boolean;
  newOnly?: boolean;
  /** "newest" (the default), "top" or "recommended". */
  sort?: string;
}

const PAGE_LIMIT = 40;

/** The "language" of the product form's categories request: "ru_RU", "us_US", else "uz_UZ". */
export function categoryLanguageForUi(): string {
  const language = currentAppLocale()?.languageCode.toLowerCase();
  if (language === 'ru') return 'ru_RU';
  if (language === 'en') return 'us_US';
  return 'uz_UZ';
}

export class ProductsRepository {
  constructor(readonly api: ApiService) {}

  private path(id: number, tail = ''): string | null {
    return Number.isSafeInteger(id) ? `api/v1/products/${id}${tail}` : null;
  }

  private refused(): Promise<ApiResult> {
    return Promise.resolve(new ApiFailure(tr('unknown_error')));
  }

  getProduct(id: number): Promise<ApiResult> {
    const path = this.path(id);
    return path === null ? this.refused() : this.api.apiGet(path);
  }

  /** Page 1 of 40 under the filters; texts only when non-empty, flags only when true. */
  listProducts(filters: ProductFilters = {}): Promise<ApiResult> {
    const query: Query = { page: 1, limit: PAGE_LIMIT, sort: filters.sort ?? 'newest' };
    const texts: [string, string | null | undefined][] = [
      ['search', filters.search],
      ['category', filters.category],
      ['country', filters.country],
      ['business_role', filters.businessRole],
    ];
    for (const [key, value] of texts) if (value) query[key] = value;
    const flags: [string, boolean | undefined][] = [
      ['verified_only', filters.verifiedOnly],
      ['ready_stock', filters.readyStock],
      ['free_shipping', filters.freeShipping],
      ['new_only', filters.newOnly],
    ];
    for (const [key, value] of flags) if (value === true) query[key] = true;
    return this.api.apiGet('api/v1/products', { query });
  }

  smartSearchProducts(locale: string, q: string): Promise<ApiResult> {
    return this.api.apiGet('api/v1/products/smart-search', {
      query: { q, locale, page: 1, limit: PAGE_LIMIT },
    });
  }

  topProducts(): Promise<ApiResult> {
    return this.api.apiGet('api/v1/products/top', { query: { limit: 10 } });
  }

  productCategories(language: string): Promise<ApiResult> {
    return this.api.apiGet('api/v1/products/categories', { query: { language } });
  }

  listFavorites(): Promise<ApiResult> {
    return this.api.apiGet('api/v1/users/me/favorites', { query: { page: 1, limit: PAGE_LIMIT } });
  }

  /** Page 1 of the signed-in user's own products. */
  fetchMyProducts(limit: number): Promise<ApiResult> {
    return this.api.apiGet('api/v1/users/me/products', { query: { page: 1, limit } });
  }

  /** Page 1 of 20 of another user's products. */
  fetchUserProducts(userId: number): Promise<ApiResult> {
    if (!Number.isSafeInteger(userId) || userId < 1) return this.refused();
    return this.api.apiGet(`api/v1/users/${userId}/products`, { query: { page: 1, limit: 20 } });
  }

  /** Shows an error toast on failure. */
  addFavorite(id: number): Promise<ApiResult> {
    const path = this.path(id, '/favorite');
    return path === null ? this.refused() : this.api.apiPost(path, { notify: SnackNotify.errors });
  }

  /** Shows an error toast on failure. */
  removeFavorite(id: number): Promise<ApiResult> {
    const path = this.path(id, '/favorite');
    return path === null ? this.refused() : this.api.apiDelete(path, { notify: SnackNotify.errors });
  }

  createProduct(body: Record<string, unknown>): Promise<ApiResult> {
    return this.api.apiPost('api/v1/products', { data: body, notify: SnackNotify.none });
  }

  /** Shows an error toast on failure. */
  updateProduct(id: number, body: Record<string, unknown>): Promise<ApiResult> {
    const path = this.path(id);
    return path === null ? this.refused() : this.api.apiPatch(path, body, { notify: SnackNotify.errors });
  }

  /** Shows an error toast on failure. */
  deleteProduct(id: number): Promise<ApiResult> {
    const path = this.path(id);
    return path === null ? this.refused() : this.api.apiDelete(path, { notify: SnackNotify.errors });
  }

  /** The answer's "id" names the stored image. */
  async uploadProductImage(file: UploadSource): Promise<ApiResult> {
    const form = new FormData();
    form.append('file', await prepareUploadFile(file));
    return this.api.apiPost('api/v1/products/images', { data: form, notify: SnackNotify.none });
  }

  /** The answer's "url" is the stored video's address. */
  async uploadProductVideo(file: UploadSource): Promise<ApiResult> {
    const form = new FormData();
    form.append('file', await prepareVideoUploadFile(file));
    return this.api.apiPost('api/v1/products/videos', { data: form, notify: SnackNotify.none });
  }
}
