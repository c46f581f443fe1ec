/**
 * The own profile's market insights: the load that fills `marketInsights` and its flags, and the
 * card's two gestures. The sheet loads with its first opening.
 */
import { runInAction } from 'mobx';
import { type ApiResult, ApiSuccess } from '../../../services/network/api_result';
import { apiLocaleCode } from '../../../i18n/locale_codes';
import { onDemand } from '../../../kernel/on_demand';
import { marketAnalyticsRepository } from '../../assistants/market_insights/market_analytics_repository';
import { MarketInsights, parseMarketInsights } from '../../assistants/market_insights/market_insights';

/** The fields of the profile's state the insights read and write. */
export interface ProfileInsightsHolder {
  readonly profile: { readonly isBusiness: boolean } | null;
  marketInsights: MarketInsights | null;
  insightsLoading: boolean;
  insightsFailed: boolean;
}

let insightLoads = 0;

/**
 * GET the insights of a business in the app language; no request for no profile or a person (the
 * insights are cleared). Of overlapping loads only the one started last writes, and it always ends
 * `insightsLoading`. An answer of the wrong shape throws after that and keeps the insights shown.
 */
export async function loadProfileInsights(state: ProfileInsightsHolder): Promise<void> {
  const load = ++insightLoads;
  if (state.profile === null || !state.profile.isBusiness) {
    runInAction(() => {
      state.marketInsights = null;
      // An overlapping business load is dropped now: it must not leave the flag raised.
      state.insightsLoading = false;
    });
    return;
  }
  runInAction(() => {
    state.insightsLoading = true;
    state.insightsFailed = false;
  });
  let result: ApiResult;
  try {
    result = await marketAnalyticsRepository().getMarketInsights(apiLocaleCode());
  } finally {
    if (load === insightLoads) runInAction(() => (state.insightsLoading = false));
  }
  if (load !== insightLoads) return;
  if (!(result instanceof ApiSuccess)) {
    runInAction(() => {
      state.insightsFailed = true;
      state.marketInsights = null;
    });
    return;
  }
  const insights = parseMarketInsights(result.data);
  runInAction(() => {
    state.insightsFailed = false;
    state.marketInsights = insights;
  });
}

/**
 * Loads first when nothing is loaded and no load runs; then, while the profile is shown, the sheet
 * with the insights (an empty set when there are still none).
 */
export async function openProfileInsights(state: ProfileInsightsHolder, shown: () => boolean): Promise<void> {
  if (state.marketInsights === null && !state.insightsLoading) await loadProfileInsights(state);
  if (!shown()) return;
  const { showMarketInsightsSheet } = await onDemand(
    () => import('../../assistants/market_insights/market_insights_sheet'),
  );
  await showMarketInsightsSheet(state.marketInsights ?? new MarketInsights('', []));
}
