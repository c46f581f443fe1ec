/** Placeholders that pulse while content loads; the pulse is a CSS animation, no script runs per frame. */
import './kit.css';
import './skeleton.css';

/**
 * `color` without its alpha: the pulse sets the opacity, whatever the colour's own. Takes hex
 * (#rgb, #rgba, #rrggbb, #rrggbbaa) and rgb()/rgba(); other forms pass unchanged.
 */
export function opaqueColor(color: string): string {
  const c = color.trim();
  const hex = /^#([0-9a-f]+)$/i.exec(c);
  if (hex) {
    const digits = hex[1];
    if (digits.length === 4) return `#${digits.slice(0, 3)}`;
    if (digits.length === 8) return `#${digits.slice(0, 6)}`;
    return c;
  }
  const rgb = /^rgba?\(\s*([^,\s]+)[\s,]+([^,\s]+)[\s,]+([^,\s/)]+)/i.exec(c);
  if (rgb) return `rgb(${rgb[1]}, ${rgb[2]}, ${rgb[3]})`;
  return c;
}

export interface SkeletonBoxProps {
  color: string;
  /** Design pixels; the box takes the available width when absent. */
  width?: number;
  height: number;
  radius: number;
}

/** @public */
export function SkeletonBox({ color, width, height, radius }: SkeletonBoxProps) {
  const scaled = (n: number) => `calc(${n}px * var(--qv-scale, 1))`;
  return (
    <div
      className="qv-skeleton qv-skeleton--box"
      aria-hidden
      style={{
        backgroundColor: opaqueColor(color),
        width: width === undefined ? undefined : scaled(width),
        height: scaled(height),
        borderRadius: scaled(radius),
      }}
    />
  );
}

/**
 * Two bars, the full width and a short one, for text still being made.
 * @public
 */
export function SkeletonLines({ color }: { color: string }) {
  const fill = opaqueColor(color);
  return (
    <div className="qv-skeleton-lines" aria-hidden>
      <div className="qv-skeleton qv-skeleton--line" style={{ backgroundColor: fill }} />
      <div className="qv-skeleton qv-skeleton--line qv-skeleton--short" style={{ backgroundColor: fill }} />
    </div>
  );
}
