/**
 * The AI scam-risk label a flagged profile shows, and the panel with the assessment and all its
 * reasons that the label opens.
 */
import { ChevronRight, Shield, ShieldOff, TriangleAlert } from 'lucide-react';
import { trPresent } from '../../../i18n/optional_text';
import { tr } from '../../../i18n/translations';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import type { ScamRisk, ScamRiskReason } from '../../profile/insights/scam_risk';
import './scam_risk.css';

/** How many reasons the label lists; the panel lists them all. */
const LABEL_REASONS = 3;

/** Whether a profile shows its scam risk: flagged, and with a level worth it or something to say. */
export function isScamRiskShown(risk: ScamRisk): boolean {
  if (!risk.flagged) return false;
  return (
    risk.level === 'high' || risk.level === 'medium' || risk.message.trim() !== '' || risk.reasons.length > 0
  );
}

export function scamRiskLevelText(risk: ScamRisk): string {
  if (risk.level === 'high') return tr('scam_detection_high');
  if (risk.level === 'medium') return tr('scam_detection_medium');
  return risk.message.trim() !== '' ? risk.message : tr('scam_detection_low');
}

/** The reason's translation by its key when the tables have one, else the label the server sent. */
export function scamReasonText(reason: ScamRiskReason): string {
  return (reason.key !== '' ? trPresent(`scam_reason_${reason.key}`) : null) ?? reason.label;
}

/** The label; nothing when the risk is not to be shown. */
export function AiScamLabel({ scamRisk, onTap }: { scamRisk: ScamRisk; onTap: () => void }) {
  if (!isScamRiskShown(scamRisk)) return null;
  const reasons = scamRisk.reasons.slice(0, LABEL_REASONS).map(scamReasonText).join(' · ');
  const Icon = scamRisk.level === 'high' ? ShieldOff : TriangleAlert;
  return (
    <button
      type="button"
      className="qv-scam-label qv-bare qv-ink"
      data-testid="scam-label"
      data-level={scamRisk.level}
      onClick={onTap}
    >
      <Icon
        className="qv-scam-label__icon"
        data-testid={scamRisk.level === 'high' ? 'scam-icon-shield-off' : 'scam-icon-warning'}
        aria-hidden
      />
      <span className="qv-scam-label__texts">
        <span className="qv-scam-label__caption">{tr('scam_detection_ai_label')}</span>
        <span className="qv-scam-label__level">{scamRiskLevelText(scamRisk)}</span>
        {reasons !== '' ? (
          <span className="qv-scam-label__reasons" data-testid="scam-label-reasons">
            {reasons}
          </span>
        ) : null}
      </span>
      <ChevronRight className="qv-scam-label__chevron" aria-hidden />
    </button>
  );
}

export function ScamDetectionPanel({ scamRisk }: { scamRisk: ScamRisk }) {
  return (
    <div className="qv-scam-panel" data-testid="scam-panel">
      <div className="qv-scam-panel__head">
        <Shield className="qv-scam-panel__icon" aria-hidden />
        <h2 className="qv-scam-panel__title">{tr('scam_detection_title')}</h2>
      </div>
      <p className="qv-scam-panel__level">{scamRiskLevelText(scamRisk)}</p>
      <p className="qv-scam-panel__desc">{tr('scam_detection_desc')}</p>
      {scamRisk.reasons.length > 0 ? (
        <>
          <h3 className="qv-scam-panel__heading">{tr('scam_detection_reasons')}</h3>
          <ul className="qv-scam-panel__reasons">
            {scamRisk.reasons.map((reason, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the reasons never change while shown
              <li key={index} className="qv-scam-reason" data-testid="scam-reason">
                <TriangleAlert className="qv-scam-reason__icon" aria-hidden />
                <span>{scamReasonText(reason)}</span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}

/** Opens the scam detection panel of `risk`; resolves when it is dismissed. */
export async function showProfileSheet(risk: ScamRisk): Promise<void> {
  await showBottomSheet<never>(() => <ScamDetectionPanel scamRisk={risk} />, {
    label: tr('scam_detection_title'),
    maxHeight: 0.75,
  });
}
