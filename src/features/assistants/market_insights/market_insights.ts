/**
 * The AI market insights of a business: short statements about a country and a topic, each with a
 * trend and a confidence, and a summary of where to focus. `parseMarketInsights` reads the answer of
 * GET api/v1/market-analytics/insights; a key holding another JSON type than expected makes the
 * whole answer unusable (it throws a `TypeError`).
 */
import { tr } from '../../../i18n/translations';
import { isJsonObject } from '../../../kernel/server_value';
import { doubleAt, type JsonMap, textAt } from '../../messaging/json_values';

export class MarketInsightItem {
  constructor(
    /** Trimmed and upper-cased: a two-letter code, or a name; "" when absent. */
    readonly country: string,
    readonly topic: string,
    /** "demand_up", "demand_down" or "import_up" have their own label; any other reads as demand up. */
    readonly trend: string,
    readonly message: string,
    /** A fraction from 0 to 1 as the backend sent it (not clamped here). */
    readonly confidence: number,
  ) {}
}

export class MarketInsights {
  constructor(
    readonly focusSummary: string,
    readonly items: readonly MarketInsightItem[],
  ) {}
}

export const DEFAULT_TREND = 'demand_up';
export const DEFAULT_CONFIDENCE = 0.5;

const WHERE = 'market insights';

function trimmed(map: JsonMap, key: string): string | null {
  return textAt(map, key, WHERE)?.trim() ?? null;
}

export function parseMarketInsightItem(map: JsonMap): MarketInsightItem {
  const country = (trimmed(map, 'country') ?? '').toUpperCase();
  const topic = trimmed(map, 'topic') ?? '';
  const trend = trimmed(map, 'trend') ?? DEFAULT_TREND;
  const message = trimmed(map, 'message') ?? '';
  const confidence = doubleAt(map, 'confidence', WHERE) ?? DEFAULT_CONFIDENCE;
  textAt(map, 'signal', WHERE);
  return new MarketInsightItem(country, topic, trend, message, confidence);
}

/** Not an object: no summary and no items. Every object of "items" in order, other entries skipped. */
export function parseMarketInsights(data: unknown): MarketInsights {
  if (!isJsonObject(data)) return new MarketInsights('', []);
  const list = data.items;
  const items = Array.isArray(list) ? list.filter(isJsonObject).map(parseMarketInsightItem) : [];
  const focusSummary = trimmed(data, 'focus_summary') ?? '';
  textAt(data, 'generated_by', WHERE);
  return new MarketInsights(focusSummary, items);
}

/** The translated label of a trend; anything but the two exact other values reads as demand up. */
export function marketTrendLabel(trend: string): string {
  if (trend === 'import_up') return tr('market_analytics_trend_import_up');
  if (trend === 'demand_down') return tr('market_analytics_trend_demand_down');
  return tr('market_analytics_trend_demand_up');
}

/** The confidence in percent: rounded, then held within 0..100. */
export function confidencePercent(confidence: number): number {
  return Math.min(100, Math.max(0, Math.round(confidence * 100)));
}
