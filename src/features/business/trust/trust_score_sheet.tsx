/**
 * The trust score sheet: the level and score, the points still to gain and one row a factor with its
 * points, bar and tip; a factor's button (for the score's owner) closes the sheet and then hands its
 * action to the opener.
 */
import type { CSSProperties } from 'react';
import { trPresent } from '../../../i18n/optional_text';
import { tr, trParams } from '../../../i18n/translations';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import { TextButton } from '../../../ui/sheets/text_button';
import type { TrustBreakdownItem, TrustScore } from '../../profile/insights/trust_score';
import '../business_sheets.css';
import './trust_score_sheet.css';

/** The colour a trust level is drawn in; unknown levels (and "low", "medium", "high") read red. */
export function trustLevelColor(level: string): string {
  switch (level) {
    case 'excellent':
      return '#34c759';
    case 'good':
      return 'var(--qv-lime-shade)';
    case 'fair':
      return '#f59e0b';
    default:
      return '#ff453a';
  }
}

const toneStyle = (color: string) => ({ '--qv-trust-tone': color }) as CSSProperties;

export function TrustLevelDot({ level, size = 12 }: { level: string; size?: number }) {
  return (
    <span
      className="qv-trust-dot"
      data-testid="trust-level-dot"
      aria-hidden
      style={{
        ...toneStyle(trustLevelColor(level)),
        width: `calc(${size}px * var(--qv-scale, 1))`,
        height: `calc(${size}px * var(--qv-scale, 1))`,
      }}
    />
  );
}

function TrustLevelChip({ level }: { level: string }) {
  return (
    <span className="qv-trust-level" data-testid="trust-level" style={toneStyle(trustLevelColor(level))}>
      {trPresent(`trust_level_${level}`) ?? level}
    </span>
  );
}

/** The button label of an improving action; null for actions that offer no button. */
export function trustCtaLabel(action: string): string | null {
  switch (action) {
    case 'add_certificates':
      return tr('trust_cta_add_certs');
    case 'verify_documents':
      return tr('trust_cta_verify');
    case 'reply_faster':
      return tr('trust_cta_reply');
    case 'send_invoices':
      return tr('trust_cta_invoices');
    default:
      return null;
  }
}

/** The line under a factor's title: its count, reply time or document state; "" for other factors. */
export function trustFactorSubtitle(item: TrustBreakdownItem): string {
  const count = item.count ?? 0;
  switch (item.key) {
    case 'certificates':
      return trParams('trust_factor_certificates_sub', { n: count });
    case 'response_speed': {
      const minutes = item.avgMinutes;
      if (minutes === null) return tr('trust_factor_response_na');
      // Rounded after the test, so 59.6 minutes reads as "60 min" rather than "1.0 h".
      if (minutes < 60) return trParams('trust_factor_response_min', { n: Math.round(minutes) });
      return trParams('trust_factor_response_hr', { n: (minutes / 60).toFixed(1) });
    }
    case 'complaints':
      return trParams('trust_factor_complaints_sub', { n: count });
    case 'successful_deals':
      return trParams('trust_factor_deals_sub', { n: count });
    case 'verified_documents':
      return item.documentsVerified === true || item.verifiedBadge === true
        ? tr('trust_factor_docs_ok')
        : tr('trust_factor_docs_pending');
    default:
      return '';
  }
}

/**
 * The tip under a factor: its own tip while the factor is not complete; for a factor kept by staying
 * clean, shown to the owner while it has a count, with the complaints tip when it has none of its own.
 * Both cases show the one line once.
 */
function factorTip(item: TrustBreakdownItem, showCta: boolean): string | null {
  const own = trPresent(`trust_tip_${item.key}`);
  if (item.action === 'keep_clean' && showCta && (item.count ?? 0) > 0) {
    return own ?? tr('trust_tip_complaints');
  }
  return item.complete ? null : own;
}

export function TrustFactorRow(props: {
  item: TrustBreakdownItem;
  showCta: boolean;
  onAction: ((action: string) => void) | null;
}) {
  const { item, showCta, onAction } = props;
  const subtitle = trustFactorSubtitle(item);
  const tip = factorTip(item, showCta);
  const label = trustCtaLabel(item.action);
  const share = item.maxScore > 0 ? Math.min(1, Math.max(0, item.score / item.maxScore)) : 0;
  const offersButton =
    showCta &&
    onAction !== null &&
    item.action !== 'none' &&
    item.action !== 'keep_clean' &&
    !item.complete &&
    label !== null;
  return (
    <div className="qv-trust-row" data-testid="trust-factor" data-key={item.key}>
      <div className="qv-trust-row__head">
        <span className="qv-trust-row__title">{trPresent(`trust_factor_${item.key}`) ?? item.key}</span>
        <span className="qv-trust-row__points">{`${item.score}/${item.maxScore}`}</span>
      </div>
      {subtitle !== '' ? (
        <span className="qv-trust-row__subtitle" data-testid="trust-factor-subtitle">
          {subtitle}
        </span>
      ) : null}
      <div
        className="qv-trust-row__bar"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
      >
        <div className="qv-trust-row__fill" style={{ width: `${share * 100}%` }} />
      </div>
      {tip !== null ? (
        <p className="qv-trust-row__tip" data-testid="trust-factor-tip">
          {tip}
        </p>
      ) : null}
      {offersButton ? (
        <TextButton className="qv-trust-row__cta" label={label} onTap={() => onAction(item.action)} />
      ) : null}
    </div>
  );
}

/**
 * Opens the sheet for `trust`. `showCta` is true for the score's owner; a factor's button closes
 * the sheet and then calls `onAction` with its action. Resolves when the sheet has closed (after
 * that call).
 */
export async function showTrustScoreSheet(
  trust: TrustScore,
  showCta: boolean,
  onAction: ((action: string) => void) | null,
): Promise<void> {
  const title = trParams('trust_score_title', { n: trust.score });
  const chosen = await showBottomSheet<string>(
    (close) => (
      <div className="qv-business-sheet qv-trust-sheet" data-testid="trust-sheet" data-level={trust.level}>
        <div className="qv-trust-sheet__head">
          <TrustLevelDot level={trust.level} />
          <h2 className="qv-business-sheet__title qv-trust-sheet__title">{title}</h2>
          <TrustLevelChip level={trust.level} />
        </div>
        <p className="qv-business-sheet__text">{tr('trust_score_desc')}</p>
        {trust.nextGain > 0 ? (
          <p className="qv-trust-gain" data-testid="trust-next-gain">
            {trParams('trust_score_next_gain', { n: trust.nextGain })}
          </p>
        ) : null}
        {trust.breakdown.length > 0 ? (
          <div className="qv-trust-sheet__rows">
            {trust.breakdown.map((item, index) => (
              <TrustFactorRow
                // biome-ignore lint/suspicious/noArrayIndexKey: the rows never change while shown
                key={index}
                item={item}
                showCta={showCta}
                onAction={onAction ? close : null}
              />
            ))}
          </div>
        ) : null}
      </div>
    ),
    { label: title, maxHeight: 0.85 },
  );
  if (chosen !== null) onAction?.(chosen);
}
