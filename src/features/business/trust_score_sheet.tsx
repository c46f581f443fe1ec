/**
 * The trust level sheet: the score and level, the points still to gain and one row a factor; a
 * factor's button (when the sheet offers them) closes the sheet and then hands its tip to the opener.
 */
import { tr, trParams } from '../../i18n/translations';
import { showBottomSheet } from '../../ui/sheets/sheet_host';
import { TextButton } from '../../ui/sheets/text_button';
import type { TrustBreakdownItem, TrustScore } from '../profile/trust_score';
import './business_sheets.css';

/** The tips a factor's button can lead to, with their labels. */
const tipLabels: Readonly<Record<string, string>> = {
  add_certificates: 'trust_cta_add_certs',
  verify_documents: 'trust_cta_verify',
  reply_faster: 'trust_cta_reply',
  send_invoices: 'trust_cta_invoices',
};

/** The translation of `key`, else `own`. */
function textOr(key: string, own: string): string {
  const shown = tr(key);
  return shown === key ? own : shown;
}

function FactorRow(props: {
  item: TrustBreakdownItem;
  showCta: boolean;
  onTip: ((tip: string) => void) | null;
}) {
  const { item } = props;
  const label = tipLabels[item.action];
  const share = item.maxScore > 0 ? Math.min(1, Math.max(0, item.score / item.maxScore)) : 0;
  return (
    <div className="qv-trust-row" data-testid="trust-factor" data-key={item.key}>
      <div className="qv-trust-row__head">
        <span>{textOr(`trust_factor_${item.key}`, item.key)}</span>
        <span className="qv-trust-row__points">{`${item.score}/${item.maxScore}`}</span>
      </div>
      <div className="qv-trust-row__bar">
        <div className="qv-trust-row__fill" style={{ width: `${share * 100}%` }} />
      </div>
      {props.showCta && props.onTip && label && !item.complete ? (
        <TextButton label={tr(label)} onTap={() => props.onTip?.(item.action)} />
      ) : null}
    </div>
  );
}

/** Opens the sheet for `trust`; resolves when it closes (after the chosen tip's callback has run). */
export async function showTrustScoreSheet(
  trust: TrustScore,
  showCta: boolean,
  onAction: ((tip: string) => void) | null,
): Promise<void> {
  const tip = await showBottomSheet<string>(
    (close) => (
      <div className="qv-business-sheet" data-testid="trust-sheet" data-level={trust.level}>
        <h2 className="qv-business-sheet__title">{trParams('trust_score_title', { n: trust.score })}</h2>
        <span className="qv-trust-level">{textOr(`trust_level_${trust.level}`, trust.level)}</span>
        <p className="qv-business-sheet__text">{tr('trust_score_desc')}</p>
        {trust.nextGain > 0 ? (
          <p className="qv-trust-gain">{trParams('trust_score_next_gain', { n: trust.nextGain })}</p>
        ) : null}
        {trust.breakdown.map((item, index) => (
          <FactorRow
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows never change while shown
            key={index}
            item={item}
            showCta={showCta}
            onTip={onAction ? close : null}
          />
        ))}
      </div>
    ),
    { label: trParams('trust_score_title', { n: trust.score }), maxHeight: 0.85 },
  );
  if (tip !== null) onAction?.(tip);
}
