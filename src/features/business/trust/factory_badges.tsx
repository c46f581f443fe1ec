/**
 * A business's factory checks as badges, and the audit report behind the last one. The report is a
 * seller's own link: only http(s) and addresses relative to the API opening, in the viewer or outside.
 */
import { Award, BadgeCheck, ClipboardCheck, FileText, Shield, ShieldPlus } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { tr } from '../../../i18n/translations';
import { settings } from '../../../kernel/settings';
import { openExternalUrl } from '../../../platform/external_url';
import { showImageViewer } from '../../../ui/media/video_links';
import { serverMediaUrl } from '../../../ui/server_media_url';
import { showErrorToast } from '../../../ui/toast';
import type { FactoryVerification } from '../../marketplace/factory_verification';
import './factory_badges.css';

export function hasFactoryVerification(v: FactoryVerification): boolean {
  return (
    v.factoryVerified ||
    v.inspectionPassed ||
    v.iso ||
    v.ce ||
    v.fda ||
    (v.auditReportUrl ?? '').trim() !== ''
  );
}

const IMAGE_ENDINGS = ['.png', '.jpg', '.jpeg', '.webp'];

/** Images and "/audit/" documents in the image viewer; other reports outside the app. */
export async function openAuditReport(url: string): Promise<void> {
  const media = serverMediaUrl(url);
  if (media === null) {
    showErrorToast(tr('factory_audit_open_failed'));
    return;
  }
  const lower = media.toLowerCase();
  if (IMAGE_ENDINGS.some((ending) => lower.endsWith(ending)) || lower.includes('/audit/')) {
    await showImageViewer(media);
    return;
  }
  let opened = false;
  try {
    const base = new URL(settings.apiBaseUrl, globalThis.location?.href).href;
    opened = openExternalUrl(media, { base, webOnly: true });
  } catch {
    opened = false;
  }
  if (!opened) showErrorToast(tr('factory_audit_open_failed'));
}

function Badge({ icon, label, highlighted }: { icon: ReactNode; label: string; highlighted?: boolean }) {
  return (
    <span className={`qv-factory-badge${highlighted ? ' qv-factory-badge--highlighted' : ''}`}>
      {icon}
      {label}
    </span>
  );
}

const ICON = { width: 16, height: 16, 'aria-hidden': true } as const;

/** A highlighted mark with the verified icon, as the factory check and the profile marks show it. */
export function VerifiedMark({ label }: { label: string }) {
  return <Badge icon={<BadgeCheck {...ICON} />} label={label} highlighted />;
}

/** One keyed chip a factory check that holds, in order; the audit report's opens it. */
export function factoryMarkChips(v: FactoryVerification): ReactElement[] {
  const report = (v.auditReportUrl ?? '').trim();
  const chips: ReactElement[] = [];
  if (v.factoryVerified) chips.push(<VerifiedMark key="factory" label={tr('factory_verified')} />);
  if (v.inspectionPassed) {
    chips.push(
      <Badge key="inspection" icon={<ClipboardCheck {...ICON} />} label={tr('factory_inspection_passed')} />,
    );
  }
  if (v.iso) chips.push(<Badge key="iso" icon={<Award {...ICON} />} label={tr('factory_badge_iso')} />);
  if (v.ce) chips.push(<Badge key="ce" icon={<Shield {...ICON} />} label={tr('factory_badge_ce')} />);
  if (v.fda) chips.push(<Badge key="fda" icon={<ShieldPlus {...ICON} />} label={tr('factory_badge_fda')} />);
  if (report !== '') {
    chips.push(
      <button
        key="audit"
        type="button"
        className="qv-factory-badge qv-bare qv-ink"
        data-testid="factory-audit-report"
        onClick={() => void openAuditReport(report)}
      >
        <FileText {...ICON} />
        {tr('factory_audit_report')}
      </button>,
    );
  }
  return chips;
}

export function FactoryBadgesRow({ verification }: { verification: FactoryVerification }) {
  if (!hasFactoryVerification(verification)) return null;
  return (
    <div className="qv-factory-badges" data-testid="factory-badges">
      {factoryMarkChips(verification)}
    </div>
  );
}
