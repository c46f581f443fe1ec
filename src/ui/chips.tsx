import type { ReactNode } from 'react';
import './kit.css';
import './chips.css';

export interface BadgeChipProps {
  label: string;
  icon?: ReactNode;
  fillColor: string;
  textColor: string;
  borderColor?: string;
  /** Design pixels. */
  fontSize?: number;
}

/** A pill sized to its content: an optional icon two pixels larger than the text, then the bold label. */
export function BadgeChip({ label, icon, fillColor, textColor, borderColor, fontSize = 12 }: BadgeChipProps) {
  const font = `calc(${fontSize}px * var(--qv-scale, 1))`;
  const iconSize = `calc(${fontSize + 2}px * var(--qv-scale, 1))`;
  return (
    <span
      className="qv-chip"
      style={{
        background: fillColor,
        color: textColor,
        border: borderColor ? `1px solid ${borderColor}` : undefined,
        fontSize: font,
      }}
    >
      {icon ? (
        <span className="qv-chip__icon" aria-hidden style={{ width: iconSize, height: iconSize }}>
          {icon}
        </span>
      ) : null}
      <span className="qv-chip__label">{label}</span>
    </span>
  );
}
