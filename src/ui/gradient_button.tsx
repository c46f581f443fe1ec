import type { ReactNode } from 'react';
import './kit.css';
import './gradient_button.css';

export interface GradientButtonProps {
  label: string;
  onTap: () => void;
  icon?: ReactNode;
  /** A CSS gradient; the primary gradient of the theme when not given. */
  gradient?: string;
  /** Corner radius in design pixels. */
  radius?: number;
}

/** A bold label (and an optional leading icon) on a gradient; it takes the width it is given. */
export function GradientButton({ label, onTap, icon, gradient, radius = 14 }: GradientButtonProps) {
  return (
    <button
      type="button"
      className="qv-gradient-btn qv-bare qv-ink"
      style={{
        background: gradient ?? 'var(--qv-light-accent-gradient)',
        borderRadius: `calc(${radius}px * var(--qv-scale, 1))`,
      }}
      onClick={onTap}
    >
      {icon ? (
        <span className="qv-gradient-btn__icon" aria-hidden>
          {icon}
        </span>
      ) : null}
      <span className="qv-gradient-btn__label">{label}</span>
    </button>
  );
}
