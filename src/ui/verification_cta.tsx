import { BadgeCheck, Hourglass } from 'lucide-react';
import './kit.css';
import { ShimmerSweep } from './shimmer_sweep';
import './verification_cta.css';

/** One pulse and one sweep of the inviting pill. */
export const CTA_CYCLE_MS = 2600;

export type VerificationCtaState = 'verified' | 'waiting' | 'inviting';

export function verificationCtaState(approved: boolean, pending: boolean): VerificationCtaState {
  if (approved) return 'verified';
  if (pending) return 'waiting';
  return 'inviting';
}

export interface VerificationCtaLook {
  readonly approved: boolean;
  readonly pending: boolean;
  readonly labelKey: 'verification_cta_approved' | 'verification_cta_pending' | 'verification_cta';
}

/** The pill of a business: approved when verified or "approved", waiting while "pending", else inviting. */
export function verificationCtaLook(verified: boolean, status: string): VerificationCtaLook {
  const approved = verified || status === 'approved';
  const pending = status === 'pending';
  const labelKey = approved
    ? 'verification_cta_approved'
    : pending
      ? 'verification_cta_pending'
      : 'verification_cta';
  return { approved, pending, labelKey };
}

/** A shield with a crescent moon inside. */
function ShieldMoonIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
      focusable="false"
    >
      <path d="M20 13c0 5-3.5 7.5-7.66 8.95a1 1 0 0 1-.67-.01C7.5 20.5 4 18 4 13V6a1 1 0 0 1 1-1c2 0 4.5-1.2 6.24-2.72a1.17 1.17 0 0 1 1.52 0C14.51 3.81 17 5 19 5a1 1 0 0 1 1 1z" />
      <path d="M14.5 9.6a3.2 3.2 0 1 0 0 4.8 2.6 2.6 0 0 1 0-4.8z" />
    </svg>
  );
}

export interface VerificationCtaButtonProps {
  label: string;
  onTap: () => void;
  approved: boolean;
  pending: boolean;
}

/**
 * The pill that invites a business to get verified. While inviting it pulses and a glossy band
 * sweeps across it every 2.6 s (CSS animations); verified and waiting pills stand still, and a pill
 * that becomes inviting again starts its cycle afresh.
 */
export function VerificationCtaButton({ label, onTap, approved, pending }: VerificationCtaButtonProps) {
  const state = verificationCtaState(approved, pending);
  const icon =
    state === 'verified' ? <BadgeCheck /> : state === 'waiting' ? <Hourglass /> : <ShieldMoonIcon />;
  return (
    <button
      type="button"
      className={`qv-cta qv-bare qv-ink qv-cta--${state}`}
      data-state={state}
      onClick={onTap}
    >
      {state === 'inviting' ? <ShimmerSweep cycleMs={CTA_CYCLE_MS} /> : null}
      <span className="qv-cta__content">
        <span className="qv-cta__icon" aria-hidden>
          {icon}
        </span>
        <span className="qv-cta__label">{label}</span>
      </span>
    </button>
  );
}
