import { BadgeCheck } from 'lucide-react';
import { ShineSweepOverlay } from './shimmer_sweep';
import './verification_status_pill.css';

/** One sweep of the band across the verified pill. */
export const STATUS_PILL_CYCLE_MS = 2600;

/**
 * The business's verification status: a verified pill (seal and label in the lime shade on the
 * faint accent tint) that a band of light sweeps across every 2.6 s. `label` comes translated.
 */
export function VerificationStatusPill({ label }: { label: string }) {
  return (
    <span className="qv-status-pill qv-status-pill--verified" data-state="verified">
      <ShineSweepOverlay cycleMs={STATUS_PILL_CYCLE_MS} />
      <span className="qv-status-pill__content">
        <BadgeCheck aria-hidden focusable="false" />
        <span className="qv-status-pill__label">{label}</span>
      </span>
    </span>
  );
}
