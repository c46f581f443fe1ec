/** Vertical placement of a popup panel between two screen limits. */
import type { CSSProperties } from 'react';

export interface VerticalPlacement {
  readonly top: number;
  /** Set when the panel is taller than the room between the limits: it scrolls inside this height. */
  readonly maxHeight: number | null;
}

/**
 * `top` clamped so a panel of height `h` stays within `topLimit` … `bottomLimit`. A panel taller than
 * that room is pinned to `topLimit` and limited to the room's height.
 */
export function clampPanelTop(
  top: number,
  h: number,
  topLimit: number,
  bottomLimit: number,
): VerticalPlacement {
  const room = bottomLimit - topLimit;
  if (h > room) return { top: topLimit, maxHeight: Math.max(0, room) };
  return { top: Math.min(Math.max(top, topLimit), bottomLimit - h), maxHeight: null };
}

/** The style of a panel at its place, growing from its top centre below the anchor, else its bottom centre. */
export function placedPanelStyle(place: {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly below: boolean;
  readonly maxHeight: number | null;
}): CSSProperties {
  return {
    left: place.left,
    top: place.top,
    width: place.width,
    transformOrigin: place.below ? 'top center' : 'bottom center',
    ...(place.maxHeight === null ? {} : { maxHeight: place.maxHeight, overflowY: 'auto' }),
  };
}
