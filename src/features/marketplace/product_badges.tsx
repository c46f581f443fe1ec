/** The trust marks of a product as a row of pills, and the pill that says a product has a short video. */
import { Play } from 'lucide-react';
import type { MouseEvent } from 'react';
import { tr } from '../../i18n/translations';
import type { ProductTrustBadges } from './product';
import './product_badges.css';

export function ProductTrustBadgesRow({ badges }: { badges: ProductTrustBadges }) {
  const labels = [
    badges.factoryVerified ? 'factory_verified' : null,
    badges.iso ? 'factory_badge_iso' : null,
    badges.tradeAssurance ? 'product_trust_trade_assurance' : null,
  ].filter((key) => key !== null);
  if (labels.length === 0) return null;
  return (
    <div className="qv-trust-badges" data-testid="trust-badges">
      {labels.map((key) => (
        <span key={key} className="qv-trust-badge" data-key={key}>
          <span className="qv-trust-badge__dot" aria-hidden />
          {tr(key)}
        </span>
      ))}
    </div>
  );
}

/** Compact on cards, normal in the sheet; with `onTap` the pill is a button and the tap stays its own. */
export function ProductVideoBadge({ compact, onTap }: { compact: boolean; onTap?: () => void }) {
  const size = compact ? 14 : 16;
  const className = `qv-video-badge${compact ? ' qv-video-badge--compact' : ''}`;
  const content = (
    <>
      <Play width={size} height={size} aria-hidden />
      <span>{tr('product_video_15s_badge')}</span>
    </>
  );
  if (!onTap) {
    return (
      <span className={className} data-testid="video-badge">
        {content}
      </span>
    );
  }
  const tap = (e: MouseEvent) => {
    e.stopPropagation();
    onTap();
  };
  return (
    <button type="button" className={`${className} qv-bare qv-ink`} data-testid="video-badge" onClick={tap}>
      {content}
    </button>
  );
}
