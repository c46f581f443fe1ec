/** The two catalogue endpoints: the languages and the countries the service supports. */
import type { ApiResult } from '../network/api_result';

/** What the repositories need of the API service: one GET that never shows a toast. */
export interface ApiGet {
  apiGet(path: string): Promise<ApiResult>;
}

export class LanguagesRepository {
  constructor(readonly api: ApiGet) {}

  /** GET "api/v1/languages"; never shows a toast. */
  fetchLanguages(): Promise<ApiResult> {
    return this.api.apiGet('api/v1/languages');
  }
}

export class CountriesRepository {
  constructor(readonly api: ApiGet) {}

  /** GET "api/v1/countries"; never shows a toast. */
  fetchCountries(): Promise<ApiResult> {
    return this.api.apiGet('api/v1/countries');
  }
}
