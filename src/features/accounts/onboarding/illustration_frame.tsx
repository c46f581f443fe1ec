/**
 * The panel the onboarding demos are drawn in: full width, 250 high, 20 inside, rounded 28, a thin
 * edge line, and a faint accent tint that fades into the page colour.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import type { AppPalette } from '../../../ui/theme/palette';
import { currentPalette } from '../../../ui/theme/palette';

export const ILLUSTRATION_HEIGHT = 250;
export const ILLUSTRATION_PADDING = 20;
export const ILLUSTRATION_RADIUS = 28;

/** The frame's vertical gradient: the accent at 8 % (dark) or 6 % (light) down to the page tone. */
export function illustrationGradient(palette: AppPalette): string {
  const dark = palette.brightness === 'dark';
  const top = `${palette.accent.slice(0, 7)}${dark ? '14' : '0f'}`;
  const bottom = dark ? '#0a1624' : '#f3f5f7';
  return `linear-gradient(to bottom, ${top}, ${bottom})`;
}

export function illustrationFrameStyle(palette: AppPalette): CSSProperties {
  const unit = (n: number) => `calc(${n}px * var(--qv-scale, 1))`;
  return {
    boxSizing: 'border-box',
    width: '100%',
    height: unit(ILLUSTRATION_HEIGHT),
    // The slide's column scrolls instead of squeezing the frame when its texts need the room.
    flexShrink: 0,
    padding: unit(ILLUSTRATION_PADDING),
    borderRadius: unit(ILLUSTRATION_RADIUS),
    // Drawn inside the edge rather than as a border, so the child gets exactly the frame less its padding.
    boxShadow: `inset 0 0 0 1px ${palette.border}`,
    background: illustrationGradient(palette),
    overflow: 'hidden',
    display: 'flex',
  };
}

export const IllustrationFrame = observer(function IllustrationFrame({ child }: { child: ReactNode }) {
  return (
    <div className="qv-illustration-frame" style={illustrationFrameStyle(currentPalette())}>
      <div className="qv-illustration-frame__inner">{child}</div>
    </div>
  );
});
