/**
 * The background behind chat-like screens: a soft gradient, two blurred glows and the wallpaper
 * its owner draws, all behind the content and none of them taking a touch.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { currentPalette } from './theme/palette';
import './chat_screen_body.css';

/** `colour` (#rrggbb) at `alpha` as rgba(). */
export function withAlpha(colour: string, alpha: number): string {
  const hex = colour.replace('#', '').slice(0, 6);
  const n = Number.parseInt(hex, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

export interface GlowCircleProps {
  diameter: number;
  colour: string;
  style?: React.CSSProperties;
}

/** A round radial glow: `colour` in the middle, fading to nothing at the rim. */
export function GlowCircle({ diameter, colour, style }: GlowCircleProps) {
  return (
    <div
      className="qv-chat-body__glow"
      aria-hidden
      style={{
        width: diameter,
        height: diameter,
        background: `radial-gradient(circle closest-side, ${colour}, ${withAlpha(colour, 0)})`,
        ...style,
      }}
    />
  );
}

/** The wallpaper's two colours: the text colour for its strokes, the accent for its dots. */
export interface WallpaperColours {
  readonly strokeColour: string;
  readonly fillColour: string;
}

/** @public Chat screens wrap their whole body in it; `wallpaper` draws the pattern in these colours. */
export const ChatScreenBody = observer(function ChatScreenBody({
  children,
  wallpaper,
}: {
  children: ReactNode;
  wallpaper?: (colours: WallpaperColours) => ReactNode;
}) {
  const palette = currentPalette();
  const dark = palette.brightness === 'dark';
  const gradient = dark
    ? 'linear-gradient(to bottom, #0C1520, #101B28, #0A121C)'
    : 'linear-gradient(to bottom right, #F4F7FA, #EEF2F6, #F6F8FA)';
  const accent = palette.accent.slice(0, 7);
  return (
    <div className="qv-chat-body" style={{ background: gradient }} data-theme={palette.brightness}>
      <GlowCircle
        diameter={220}
        colour={withAlpha(accent, dark ? 0.07 : 0.09)}
        style={{ top: -80, right: -60 }}
      />
      <GlowCircle
        diameter={260}
        colour={withAlpha('#64D2FF', dark ? 0.06 : 0.07)}
        style={{ left: -70, bottom: -40 }}
      />
      {wallpaper?.({
        strokeColour: withAlpha(palette.textPrimary.slice(0, 7), dark ? 0.045 : 0.035),
        fillColour: withAlpha(accent, dark ? 0.035 : 0.04),
      })}
      <div className="qv-chat-body__content">{children}</div>
    </div>
  );
});
