/** The AI matches request of the products tab; GET shows no toast. */
import type { ApiResult } from '../../data/network/api_result';
import { ApiService } from '../../data/network/api_service';
import { find } from '../../kernel/registry';

export function getAiMatches(locale: string): Promise<ApiResult> {
  return find(ApiService).apiGet('api/v1/ai-matching/matches', { query: { locale } });
}
