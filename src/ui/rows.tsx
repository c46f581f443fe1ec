/*
 * Draws the rows and buttons that lists and cards are built from; none of them keeps state, so the
 * look follows from the props alone. An info row takes its element from its tap handler, through a
 * shared wrapper that picks a plain block or a button. The person row and the card action are
 * buttons in every case, and the card action works out from its flags whether it can be pressed.
 * Optional texts that are empty leave no element behind.
 */
import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { type AvatarGradient, UserAvatar } from './avatar';
import { SvgIcon } from './svg_icon';
import './kit.css';
import './rows.css';

/** A row or, when it has a tap handler, a button that looks like one. */
function Tappable({
  onTap,
  className,
  children,
}: {
  onTap?: () => void;
  className: string;
  children: ReactNode;
}) {
  // Without a handler there is no button, so the row takes no keyboard focus and is not announced
  // as something to press.
  if (!onTap) return <div className={className}>{children}</div>;
  return (
    <button type="button" className={`${className} qv-bare qv-ink`} onClick={onTap}>
      {children}
    </button>
  );
}

export interface InfoRowProps {
  svgIcon?: string;
  /**
   * Drawn only when `svgIcon` is missing or empty; when both are given, `svgIcon` wins.
   */
  icon?: ReactNode;
  title: string;
  /**
   * Left out only when exactly empty: a value of spaces still draws its element, unlike the
   * subtitle of `PersonRow`, which is trimmed for the check.
   */
  value?: string;
  valueColor?: string;
  onTap?: () => void;
  /**
   * Independent of `onTap`: a row can be pressed without showing a chevron, and can show one
   * without being pressable.
   */
  showChevron?: boolean;
}

export function InfoRow({
  svgIcon,
  icon,
  title,
  value = '',
  valueColor,
  onTap,
  showChevron = false,
}: InfoRowProps) {
  return (
    <Tappable onTap={onTap} className="qv-row">
      <span className="qv-row__icon">
        {svgIcon ? <SvgIcon path={svgIcon} color="var(--qv-text-secondary)" /> : icon}
      </span>
      <span className="qv-row__title qv-clamp-2">{title}</span>
      {value !== '' ? (
        <span className="qv-row__value qv-clamp-2" style={valueColor ? { color: valueColor } : undefined}>
          {value}
        </span>
      ) : null}
      {showChevron ? <ChevronRight className="qv-row__chevron" aria-hidden /> : null}
    </Tappable>
  );
}

export interface PersonRowProps {
  initials: string;
  gradient: AvatarGradient;
  imageUrl?: string | null;
  title: string;
  subtitle?: string;
  /** Drawn on an accent tint, to set one person apart from the others of a list. */
  highlight?: boolean;
  onTap?: () => void;
}

export function PersonRow({
  initials,
  gradient,
  imageUrl,
  title,
  subtitle = '',
  highlight = false,
  onTap,
}: PersonRowProps) {
  // Stays a button and keeps its chevron even when `onTap` is absent, unlike `InfoRow`; a press
  // then does nothing.
  return (
    <button
      type="button"
      className={`qv-row qv-row--person qv-bare qv-ink${highlight ? ' qv-row--highlight' : ''}`}
      onClick={onTap}
    >
      <UserAvatar initials={initials} gradient={gradient} imageUrl={imageUrl} size={48} />
      <span className="qv-row__text">
        <span className="qv-row__title qv-row__title--bold qv-clamp-2">{title}</span>
        {subtitle.trim() !== '' ? <span className="qv-row__subtitle qv-clamp-2">{subtitle}</span> : null}
      </span>
      <ChevronRight className="qv-row__chevron" aria-hidden />
    </button>
  );
}

export interface UserCardActionButtonProps {
  emoji: string;
  label: string;
  onTap?: () => void;
  primary?: boolean;
  /** Drawn muted; not pressable unless `tapWhenMuted`. */
  disabled?: boolean;
  /** A muted button that still takes its tap (a state the user may act on again). */
  tapWhenMuted?: boolean;
}

/** Primary look only while it can be tapped; otherwise the surface look, muted when disabled. */
export function UserCardActionButton({
  emoji,
  label,
  onTap,
  primary = false,
  disabled = false,
  tapWhenMuted = false,
}: UserCardActionButtonProps) {
  // A handler is needed in every case: `tapWhenMuted` lifts only the block set by `disabled`, so
  // without `onTap` the button is off whatever the flags say.
  const tappable = onTap !== undefined && (!disabled || tapWhenMuted);
  // With `primary`, `disabled` and `tapWhenMuted` all set and a handler given, the button is muted
  // yet takes its tap. With `primary` but no handler, it has the surface look and cannot be
  // pressed.
  const look =
    primary && tappable && !disabled ? 'qv-card-action--primary' : disabled ? 'qv-card-action--muted' : '';
  return (
    <button
      type="button"
      className={`qv-card-action qv-bare qv-ink ${look}`}
      disabled={!tappable}
      onClick={tappable ? onTap : undefined}
    >
      <span className="qv-card-action__emoji" aria-hidden>
        {emoji}
      </span>
      <span className="qv-card-action__label qv-clamp-2">{label}</span>
    </button>
  );
}

/**
 * Assistive technology meets only the label; the two lines are hidden from it.
 */
export function OrDivider({ label }: { label: string }) {
  return (
    <div className="qv-or">
      <span className="qv-or__line" aria-hidden />
      <span className="qv-or__label">{label}</span>
      <span className="qv-or__line" aria-hidden />
    </div>
  );
}
