/** The AI matching API: the trade partners the backend recommends and the AI matches of a business. */
import type { ApiResult } from '../../../services/network/api_result';
import type { ApiService } from '../../../services/network/api_service';

export class AiMatchingRepository {
  constructor(readonly apiService: ApiService) {}

  /** {"items": recommendations, "total_count"}; `locale` is `recommendationLocaleCode()`. */
  getAiRecommendations(locale: string): Promise<ApiResult> {
    return this.apiService.apiGet('api/v1/ai-matching/recommendations', { query: { locale, limit: 18 } });
  }

  /** The partner markets of a business, read by `parseAiMatches`. */
  getAiMatches(locale: string): Promise<ApiResult> {
    return this.apiService.apiGet('api/v1/ai-matching/matches', { query: { locale } });
  }
}
