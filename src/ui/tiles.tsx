/** Tiles of the profile pages: one statistic, and a container that shrinks a little while pressed. */
import type { CSSProperties, ReactNode } from 'react';
import { useRef, useState } from 'react';
import './tiles.css';

export interface ProfileStatTileProps {
  value: string;
  label: string;
  icon?: ReactNode;
  valueColor?: string;
  /** A CSS background; a faint green-to-blue diagonal when not given. */
  background?: string;
  onTap?: () => void;
}

/** @public The statistics card of the own profile builds these. */
export function ProfileStatTile({ value, label, icon, valueColor, background, onTap }: ProfileStatTileProps) {
  const style: CSSProperties = background ? { background } : {};
  const content = (
    <>
      {icon ? <span className="qv-stat-tile__icon">{icon}</span> : null}
      <span className="qv-stat-tile__value qv-clamp-2" style={valueColor ? { color: valueColor } : undefined}>
        {value}
      </span>
      <span className="qv-stat-tile__label">{label}</span>
    </>
  );
  if (!onTap) {
    return (
      <div className="qv-stat-tile" style={style}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="qv-stat-tile qv-bare qv-ink" style={style} onClick={onTap}>
      {content}
    </button>
  );
}

export interface PressableTileProps {
  children: ReactNode;
  onTap: () => void;
  radius: number;
}

/**
 * @public The profile share card and the own profile build these. Scaled to 0.96 while the finger
 * is down; a press that leaves the tile is cancelled and taps nothing.
 */
export function PressableTile({ children, onTap, radius }: PressableTileProps) {
  const [pressed, setPressed] = useState(false);
  // A press dragged off the tile is cancelled: the click its release may still make runs nothing.
  const cancelled = useRef(false);
  const press = (next: boolean) => {
    setPressed((now) => (now === next ? now : next));
  };
  return (
    <button
      type="button"
      className="qv-pressable-tile qv-bare qv-ink"
      data-pressed={pressed || undefined}
      style={{ borderRadius: radius, transform: pressed ? 'scale(0.96)' : 'scale(1)' }}
      onPointerDown={() => {
        cancelled.current = false;
        press(true);
      }}
      onPointerUp={() => press(false)}
      onPointerLeave={() => {
        if (pressed) cancelled.current = true;
        press(false);
      }}
      onPointerCancel={() => {
        cancelled.current = true;
        press(false);
      }}
      onClick={() => {
        if (cancelled.current) {
          cancelled.current = false;
          return;
        }
        onTap();
      }}
    >
      {children}
    </button>
  );
}
