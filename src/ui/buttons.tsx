/** The shared button body and the three buttons built on it (the Google one has a file of its own). */
import type { CSSProperties, ReactNode } from 'react';
import { Spinner } from './spinner';
import './kit.css';
import './buttons.css';

export interface AppButtonProps {
  label: string;
  onTap?: () => void;
  /** CSS padding; the kit's button padding when not given. */
  padding?: string;
  leadingIcon?: ReactNode;
  trailingIcon?: ReactNode;
  loading?: boolean;
  spinnerColor?: string;
  enabled?: boolean;
  textColor?: string;
  /** Fill, gradient, border and shadows, as a class and/or inline style. */
  className?: string;
  decoration?: CSSProperties;
  borderRadius?: string;
  /** Class of the label's text style; bold 16 when not given. */
  textClassName?: string;
  type?: 'button' | 'submit';
}

/**
 * Taps count only while enabled and not loading. A loading button shows only a 24 px spinner and
 * keeps its size, so the layout does not jump.
 */
export function AppButton({
  label,
  onTap,
  padding,
  leadingIcon,
  trailingIcon,
  loading = false,
  spinnerColor,
  enabled = true,
  textColor,
  className,
  decoration,
  borderRadius,
  textClassName,
  type = 'button',
}: AppButtonProps) {
  const active = enabled && !loading;
  return (
    <button
      type={type}
      className={`qv-btn qv-bare qv-ink${className ? ` ${className}` : ''}`}
      style={{ padding, borderRadius, color: textColor, ...decoration }}
      disabled={!active}
      aria-busy={loading || undefined}
      onClick={active ? onTap : undefined}
    >
      {/* The row keeps its place while loading, so the button keeps its height. */}
      <span className="qv-btn__content" style={loading ? { visibility: 'hidden' } : undefined}>
        {leadingIcon ? <span className="qv-btn__icon">{leadingIcon}</span> : null}
        <span className={textClassName ?? 'qv-btn__label'}>{label}</span>
        {trailingIcon ? <span className="qv-btn__icon">{trailingIcon}</span> : null}
      </span>
      {loading ? (
        <span className="qv-btn__spinner">
          <Spinner size={24} color={spinnerColor} />
        </span>
      ) : null}
    </button>
  );
}

export interface PrimaryButtonProps {
  label: string;
  onTap?: () => void;
  loading?: boolean;
  enabled?: boolean;
  trailingIcon?: ReactNode;
  leadingIcon?: ReactNode;
  type?: 'button' | 'submit';
}

/** Bold text on the accent gradient; the accent shadow goes while disabled. */
export function PrimaryButton({ enabled = true, ...rest }: PrimaryButtonProps) {
  return (
    <AppButton
      {...rest}
      enabled={enabled}
      className={`qv-btn--primary${enabled ? ' qv-btn--shadowed' : ''}`}
      spinnerColor="var(--qv-on-accent)"
    />
  );
}

export interface SecondaryButtonProps {
  label: string;
  onTap?: () => void;
  loading?: boolean;
  enabled?: boolean;
  /** Placed after the label. */
  icon?: ReactNode;
}

export function SecondaryButton({ icon, ...rest }: SecondaryButtonProps) {
  return (
    <AppButton
      {...rest}
      trailingIcon={icon}
      className="qv-btn--secondary"
      spinnerColor="var(--qv-text-primary)"
    />
  );
}

export interface DangerButtonProps {
  label: string;
  onTap?: () => void;
  /** Placed before the label. */
  icon?: ReactNode;
}

/** Red on a faint red fill; never loading, always enabled. */
export function DangerButton({ label, onTap, icon }: DangerButtonProps) {
  return <AppButton label={label} onTap={onTap} leadingIcon={icon} className="qv-btn--danger" />;
}
