/**
 * The trust marks of a business under its profile header: networking numbers (connections,
 * countries, trust score) and marks (trusted, verified, factory checks and certificates, audit
 * report), in one line of chips that scrolls when it does not fit.
 */
import type { ReactElement } from 'react';
import { tr, trParams } from '../../../i18n/translations';
import type { FactoryVerification } from '../../marketplace/factory_verification';
import { factoryMarkChips, VerifiedMark } from './factory_badges';
import { NetworkingStatsRow } from './networking_stats_row';

export interface TrustMarksValues {
  readonly connections: number;
  readonly countries: number;
  readonly trustScore: number | null;
  readonly trustedMark: boolean;
  readonly verifiedMark: boolean;
  readonly factory: FactoryVerification;
  /** Called when the trust chip is tapped; without it the chip is not tappable. */
  readonly onTrustTap?: (() => void) | null;
}

/** Whether the panel has anything to say; an audit URL of spaces counts, though it shows no chip. */
export function trustMarksHasContent(panel: TrustMarksValues): boolean {
  const f = panel.factory;
  return (
    panel.connections > 0 ||
    panel.countries > 0 ||
    panel.trustScore !== null ||
    panel.trustedMark ||
    panel.verifiedMark ||
    f.factoryVerified ||
    f.inspectionPassed ||
    f.iso ||
    f.ce ||
    f.fda ||
    (f.auditReportUrl ?? '') !== ''
  );
}

/** 999 as it is; from 1000 in thousands with one decimal unless whole: 1k, 1.1k, 12k. */
export function formatNetworkingCount(n: number): string {
  if (n < 1000) return String(n);
  const thousands = n / 1000;
  return `${Number.isInteger(thousands) ? thousands : thousands.toFixed(1)}k`;
}

function StatChip({ emoji, text, onTap }: { emoji: string; text: string; onTap?: (() => void) | null }) {
  const body = (
    <>
      <span aria-hidden>{emoji}</span>
      {text}
    </>
  );
  if (!onTap) return <span className="qv-factory-badge qv-trust-stat">{body}</span>;
  return (
    <button
      type="button"
      className="qv-factory-badge qv-trust-stat qv-bare qv-ink"
      data-testid="trust-marks-trust"
      onClick={onTap}
    >
      {body}
    </button>
  );
}

function trustMarkChips(panel: TrustMarksValues): ReactElement[] {
  const chips: ReactElement[] = [];
  if (panel.connections > 0) {
    const n = formatNetworkingCount(panel.connections);
    chips.push(<StatChip key="connections" emoji="🤝" text={trParams('networking_connections', { n })} />);
  }
  if (panel.countries > 0) {
    const n = formatNetworkingCount(panel.countries);
    chips.push(<StatChip key="countries" emoji="🌍" text={trParams('networking_countries', { n })} />);
  }
  if (panel.trustScore !== null) {
    const n = Math.min(100, Math.max(0, panel.trustScore));
    chips.push(
      <StatChip key="trust" emoji="⭐" text={trParams('networking_trust', { n })} onTap={panel.onTrustTap} />,
    );
  }
  if (panel.trustedMark) chips.push(<VerifiedMark key="trusted" label={tr('verification_trusted_mark')} />);
  if (panel.verifiedMark) chips.push(<VerifiedMark key="verified" label={tr('profile_verified')} />);
  chips.push(...factoryMarkChips(panel.factory));
  return chips;
}

/** Nothing at all (not even its spacing) when it has no chip to show. */
export function TrustMarksPanel(props: TrustMarksValues) {
  if (!trustMarksHasContent(props)) return null;
  const chips = trustMarkChips(props);
  if (chips.length === 0) return null;
  return (
    <div className="qv-trust-marks" data-testid="trust-marks">
      <NetworkingStatsRow items={chips} />
    </div>
  );
}
