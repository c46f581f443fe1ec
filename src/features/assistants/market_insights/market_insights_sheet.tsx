/** Every market insight of a business in a bottom sheet: the focus summary and one card a statement. */
import { TrendingDown, TrendingUp } from 'lucide-react';
import { countryDisplayName } from '../../../services/catalog/country_service';
import { tr, trParams } from '../../../i18n/translations';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import {
  confidencePercent,
  type MarketInsightItem,
  type MarketInsights,
  marketTrendLabel,
} from './market_insights';
import './market_insights.css';

/**
 * The arrow follows the same rule as `marketTrendLabel`: "demand_down" points down, while
 * "import_up" and unknown trends point up, so arrow and label agree. `data-trend` keeps the raw
 * value, unknown ones included. An empty topic drops its line, but an empty message still leaves
 * its paragraph. The confidence goes through `confidencePercent`: 0.876 shows as 88, and 1.4 is
 * held at 100.
 */
export function MarketInsightItemCard({ item }: { item: MarketInsightItem }) {
  const Arrow = item.trend === 'demand_down' ? TrendingDown : TrendingUp;
  return (
    <article className="qv-insight" data-testid="market-insight" data-trend={item.trend}>
      <div className="qv-insight__row">
        <Arrow
          className="qv-insight__arrow"
          data-testid="market-insight-arrow"
          data-direction={item.trend === 'demand_down' ? 'down' : 'up'}
          aria-hidden
        />
        <strong className="qv-insight__country">{countryDisplayName(item.country)}</strong>
        <span className="qv-insight__pill">{marketTrendLabel(item.trend)}</span>
      </div>
      {item.topic === '' ? null : <span className="qv-insight__topic">{item.topic}</span>}
      <p className="qv-insight__message">{item.message}</p>
      <span className="qv-insight__confidence">
        {trParams('market_analytics_confidence', { n: confidencePercent(item.confidence) })}
      </span>
    </article>
  );
}

/**
 * The focus summary and the list are decided separately: a summary can stand above the empty text,
 * and statements can stand without a summary. The index is enough as a key because the list is
 * drawn from one fixed answer and isn't reordered here.
 */
export function MarketInsightsSheet({ insights }: { insights: MarketInsights }) {
  return (
    <div className="qv-insights-sheet" data-testid="market-insights-sheet">
      <h2 className="qv-insights-sheet__title">{tr('market_analytics_title')}</h2>
      <p className="qv-insights-sheet__desc">{tr('market_analytics_desc')}</p>
      {insights.focusSummary === '' ? null : (
        <p className="qv-insights-sheet__focus qv-clamp-2">
          {tr('market_analytics_focus')}: {insights.focusSummary}
        </p>
      )}
      {insights.items.length === 0 ? (
        <p className="qv-insights-sheet__empty">{tr('market_analytics_empty')}</p>
      ) : (
        <div className="qv-insights-sheet__list">
          {insights.items.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the statements are shown in the answer's order
            <MarketInsightItemCard key={i} item={item} />
          ))}
        </div>
      )}
    </div>
  );
}

/** Shows the insights it is given (later loads do not reach it); completes when it closes. */
export async function showMarketInsightsSheet(insights: MarketInsights): Promise<void> {
  // The builder closes over the `insights` object passed in, which is why a newer answer needs a
  // new sheet. `never` as the result type says that closing the sheet hands no value back, so
  // callers can wait for the close but learn nothing from it.
  await showBottomSheet<never>(() => <MarketInsightsSheet insights={insights} />, {
    label: tr('market_analytics_title'),
    maxHeight: 0.88,
    panelClassName: 'qv-insights-sheet-panel',
  });
}
