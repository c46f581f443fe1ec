/** The market analytics API: the AI market insights of the signed-in business. */
import type { ApiResult } from '../../../services/network/api_result';
import { ApiService } from '../../../services/network/api_service';
import { find, isRegistered, register } from '../../../kernel/registry';

export class MarketAnalyticsRepository {
  constructor(readonly apiService: ApiService) {}

  /** A GET shows no toast: the profile's card shows the failure. */
  getMarketInsights(locale: string): Promise<ApiResult> {
    return this.apiService.apiGet('api/v1/market-analytics/insights', { query: { locale } });
  }
}

/** Registered on first use (the start-up script does not carry it), then found by type. */
export function marketAnalyticsRepository(): MarketAnalyticsRepository {
  if (!isRegistered(MarketAnalyticsRepository)) register(new MarketAnalyticsRepository(find(ApiService)));
  return find(MarketAnalyticsRepository);
}
