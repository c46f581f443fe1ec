import type { CSSProperties } from 'react';
import './shimmer_sweep.css';

/** The share of each cycle the band spends crossing; it rests beyond the right edge for the rest. */
export const SWEEP_SHARE = 0.58;
/** The narrowest band, in design pixels. */
export const MIN_BAND_WIDTH = 48;
/** How far the band reaches above the top and below the bottom edge, in pixels (not scaled). */
export const BAND_OVERHANG = 2;
// The band's white (opacities 0, 0.12, 0.42, 0.12, 0 at 0, 28, 50, 72 and 100 %) is its CSS gradient.

const P1 = [0.445, 0.05] as const;
const P2 = [0.55, 0.95] as const;

function bezier(s: number, a: number, b: number): number {
  const u = 1 - s;
  return 3 * u * u * s * a + 3 * u * s * s * b + s * s * s;
}

/** The ease-in-out sine cubic (0.445, 0.05, 0.55, 0.95) at `x` in [0, 1], as CSS `cubic-bezier` draws it. */
export function easeInOutSine(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // x(s) rises monotonically on [0, 1]: bisect for the curve parameter, then read y there.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, P1[0], P2[0]) < x) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, P1[1], P2[1]);
}

/** How far through its crossing the band is at cycle value `t`: eased over the first 58 %, then 1. */
export function sweepProgress(t: number): number {
  return t <= SWEEP_SHARE ? easeInOutSine(t / SWEEP_SHARE) : 1;
}

export interface SweepBand {
  left: number;
  width: number;
  top: number;
  height: number;
}

/**
 * The band over an element of `width` by `height` at cycle value `t` (`scale` turns design pixels
 * into CSS pixels); none when the element has no area. The caller clips it to the element.
 */
export function sweepBand(t: number, width: number, height: number, scale = 1): SweepBand | null {
  if (!(width > 0) || !(height > 0)) return null;
  const band = Math.max(0.55 * width, MIN_BAND_WIDTH * scale);
  return {
    left: (width + band) * sweepProgress(t) - band,
    width: band,
    top: -BAND_OVERHANG,
    height: height + 2 * BAND_OVERHANG,
  };
}

export interface ShimmerSweepProps {
  /** Draws the band still at this cycle value (0 to 1); without it the band repeats the cycle. */
  t?: number;
  /** The length of one cycle when repeating. */
  cycleMs?: number;
}

/**
 * A soft band of light that crosses its positioned parent from left to right once a cycle, clipped
 * to the parent's shape and deaf to touches. The parent stacks its content above it. The cycle
 * runs as a CSS animation (no timer, no re-render); a given `t` pauses it at that value.
 */
export function ShimmerSweep({ t, cycleMs = 2600 }: ShimmerSweepProps) {
  const style: CSSProperties = { animationDuration: `${cycleMs}ms` };
  if (t !== undefined) {
    // The band rests from 58 % to the end, so 1 is drawn as just before it (1 itself starts a cycle).
    const at = Math.min(Math.max(t, 0), 0.99);
    style.animationDelay = `${-at * cycleMs}ms`;
    style.animationPlayState = 'paused';
  }
  return (
    <span className="qv-shimmer" aria-hidden>
      <span className="qv-shimmer__sweep" style={style}>
        <span className="qv-shimmer__band" />
      </span>
    </span>
  );
}

/** The same band under the verified status pill's name for it. */
export function ShineSweepOverlay(props: ShimmerSweepProps) {
  return <ShimmerSweep {...props} />;
}
