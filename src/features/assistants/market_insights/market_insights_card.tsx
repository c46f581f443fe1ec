/** The own profile's market insights card: its load state, or the first three statements. */
import { ChartLine, ChevronRight } from 'lucide-react';
import { tr, trParams } from '../../../i18n/translations';
import { TextButton } from '../../../ui/sheets/text_button';
import { Spinner } from '../../../ui/spinner';
import type { MarketInsights } from './market_insights';
import './market_insights.css';

/** Statements the card shows; the rest are counted. */
const SHOWN = 3;

/**
 * When several of these hold at once, `loading` wins over `failed`, and `failed` over `insights`,
 * so insights passed along with a failure stay hidden. Null insights read like an empty list.
 */
export interface MarketInsightsCardProps {
  insights: MarketInsights | null;
  loading: boolean;
  failed: boolean;
  onOpen: () => void;
  onRetry: () => void;
}

/**
 * Offered after a failure and after an empty answer alike. Without the stopped click, tapping
 * retry would also run the card's `onOpen`.
 */
function Retry({ onRetry }: { onRetry: () => void }) {
  return (
    <span
      className="qv-insights-card__retry"
      // The retry sits inside the card's tap target: its tap is its own.
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => e.stopPropagation()}
      role="presentation"
    >
      <TextButton label={tr('common_retry')} onTap={onRetry} />
    </span>
  );
}

/**
 * The checks run in order and the first match decides the body. The empty case comes last, so a
 * list not yet loaded isn't reported as empty.
 */
function Body({ insights, loading, failed, onRetry }: Omit<MarketInsightsCardProps, 'onOpen'>) {
  if (loading) return <span className="qv-insights-card__note">{tr('market_analytics_loading')}</span>;
  if (failed) {
    return (
      <>
        <span className="qv-insights-card__note">{tr('market_analytics_load_failed')}</span>
        <Retry onRetry={onRetry} />
      </>
    );
  }
  const items = insights?.items ?? [];
  if (items.length === 0) {
    return (
      <>
        <span className="qv-insights-card__note">{tr('market_analytics_empty')}</span>
        <Retry onRetry={onRetry} />
      </>
    );
  }
  // With 5 statements this is 2 and the line counts 2 more; with 3 it is 0 and with 1 it is -2,
  // and both leave the line out.
  const rest = items.length - SHOWN;
  return (
    <>
      {items.slice(0, SHOWN).map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the statements are shown in the answer's order
        <span key={i} className="qv-insights-card__message qv-clamp-2" data-testid="market-insight-line">
          {item.message}
        </span>
      ))}
      {rest > 0 ? (
        <span className="qv-insights-card__more">{trParams('market_analytics_more', { n: rest })}</span>
      ) : null}
    </>
  );
}

/**
 * While loading, the card leaves the tab order and ignores taps and keys. After a failure or an
 * empty answer it still opens, so `onOpen` has to cope with having no insights.
 */
export function MarketInsightsCard(props: MarketInsightsCardProps) {
  const { loading, onOpen } = props;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds the retry, itself a button
    <div
      className="qv-insights-card qv-ink"
      role="button"
      tabIndex={loading ? -1 : 0}
      aria-disabled={loading || undefined}
      data-testid="market-insights-card"
      onClick={loading ? undefined : onOpen}
      onKeyDown={(e) => {
        // A `div` with the button role gets no key handling from the browser, so Enter and Space
        // are handled here. The target check leaves keys pressed on a nested control to that
        // control.
        if (loading || e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        // Keeps Space from scrolling the page as well.
        e.preventDefault();
        onOpen();
      }}
    >
      <span className="qv-insights-card__header">
        <span className="qv-insights-card__tile" aria-hidden>
          <ChartLine />
        </span>
        <strong className="qv-insights-card__title">{tr('market_analytics_title')}</strong>
        {loading ? (
          <Spinner size={18} color="var(--qv-accent)" />
        ) : (
          <ChevronRight className="qv-insights-card__chevron" aria-hidden />
        )}
      </span>
      <Body {...props} />
    </div>
  );
}
