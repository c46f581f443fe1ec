import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { SvgIcon } from './svg_icon';
import './kit.css';
import './header.css';

export interface AppIconButtonProps {
  onTap?: () => void;
  enabled?: boolean;
  fillColor?: string;
  /** A CSS gradient drawn over `fillColor`. */
  gradient?: string;
  /** Corner radius in design pixels. */
  radius?: number;
  /** Path of an SVG asset, tinted `iconColor`; takes the place of `icon`. */
  svgIcon?: string;
  icon?: ReactNode;
  /** Icon size in design pixels. */
  iconSize?: number;
  iconColor?: string;
  /** CSS padding around the icon. */
  padding?: string;
  /** CSS border, e.g. "1px solid var(--qv-border)". */
  border?: string;
  /** Shown on a long press (and on hover); also the button's accessibility label. */
  tooltip?: string;
}

const longPressMs = 500;
const tooltipShownMs = 1500;

/** A square icon button of at least 48 × 48. */
export function AppIconButton({
  onTap,
  enabled = true,
  fillColor = 'transparent',
  gradient,
  radius = 14,
  svgIcon,
  icon,
  iconSize = 22,
  iconColor = 'var(--qv-text-primary)',
  padding,
  border,
  tooltip,
}: AppIconButtonProps) {
  const label = tooltip?.trim() ? tooltip.trim() : undefined;
  const [tipShown, setTipShown] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const suppressClick = useRef(false);
  useEffect(
    () => () => {
      clearTimeout(pressTimer.current);
      clearTimeout(hideTimer.current);
    },
    [],
  );
  const tappable = enabled && onTap !== undefined;
  const size = `calc(${iconSize}px * var(--qv-scale, 1))`;
  const style: CSSProperties = {
    background: gradient ? `${gradient}, ${fillColor}` : fillColor,
    borderRadius: `calc(${radius}px * var(--qv-scale, 1))`,
    border,
    padding,
    color: iconColor,
  };

  const startPress = () => {
    suppressClick.current = false;
    if (!label) return;
    clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => {
      suppressClick.current = true;
      setTipShown(true);
      clearTimeout(hideTimer.current);
      hideTimer.current = setTimeout(() => setTipShown(false), tooltipShownMs);
    }, longPressMs);
  };
  const endPress = () => clearTimeout(pressTimer.current);

  return (
    <button
      type="button"
      className="qv-icon-btn qv-bare qv-ink"
      style={style}
      disabled={!tappable}
      aria-label={label}
      title={label}
      onPointerDown={startPress}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onPointerCancel={endPress}
      onContextMenu={label ? (e) => e.preventDefault() : undefined}
      onClick={() => {
        // A long press that showed the tooltip is not also a tap.
        if (suppressClick.current) {
          suppressClick.current = false;
          return;
        }
        if (tappable) onTap?.();
      }}
    >
      {svgIcon ? (
        <SvgIcon path={svgIcon} color={iconColor} size={size} />
      ) : (
        <span className="qv-icon-btn__icon" aria-hidden style={{ width: size, height: size }}>
          {icon}
        </span>
      )}
      {tipShown && label ? (
        <span className="qv-icon-btn__tooltip" role="tooltip">
          {label}
        </span>
      ) : null}
    </button>
  );
}
