/**
 * The background behind chat-like screens: a soft gradient, two blurred glows and a faint
 * wallpaper pattern, all behind the content and none of them taking a touch.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { currentPalette } from './theme/palette';
import './chat_screen_body.css';

const CELL = 28;
const tiles = new Map<string, string>();

/** `colour` (#rrggbb) at `alpha` as rgba(). */
export function withAlpha(colour: string, alpha: number): string {
  const hex = colour.replace('#', '').slice(0, 6);
  const n = Number.parseInt(hex, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * The wallpaper tile (two 28-pixel cells square of strokes, dots and arcs) as an SVG address,
 * made once for each pair of colours.
 */
export function chatWallpaperTile(lineColour: string, dotColour: string): string {
  const key = `${lineColour}|${dotColour}`;
  let tile = tiles.get(key);
  if (tile === undefined) {
    const s = CELL * 2;
    const line = `stroke="${lineColour}" stroke-width="1.4" stroke-linecap="round" fill="none"`;
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}">` +
      `<path d="M6 8l6 -3" ${line}/>` +
      `<path d="M${CELL + 6} ${CELL + 18}a5 5 0 0 1 10 0" ${line}/>` +
      `<path d="M${CELL + 16} 10l3 6" ${line}/>` +
      `<path d="M8 ${CELL + 10}l0 7" ${line}/>` +
      `<circle cx="${CELL - 6}" cy="${CELL - 8}" r="1.6" fill="${dotColour}"/>` +
      `<circle cx="${s - 5}" cy="${s - 5}" r="1.6" fill="${dotColour}"/>` +
      `<circle cx="${CELL / 2}" cy="${s - 6}" r="1.2" fill="${dotColour}"/>` +
      '</svg>';
    tile = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    tiles.set(key, tile);
  }
  return tile;
}

/** The wallpaper pattern over the whole area; a new tile only when one of its colours changes. */
export function ChatWallpaperPainter({ lineColour, dotColour }: { lineColour: string; dotColour: string }) {
  return (
    <div
      className="qv-chat-body__layer"
      aria-hidden
      data-testid="chat-wallpaper"
      style={{ backgroundImage: chatWallpaperTile(lineColour, dotColour), backgroundSize: `${CELL * 2}px` }}
    />
  );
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

/** @public Chat screens wrap their whole body in it. */
export const ChatScreenBody = observer(function ChatScreenBody({ children }: { children: ReactNode }) {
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
      <ChatWallpaperPainter
        lineColour={withAlpha(palette.textPrimary.slice(0, 7), dark ? 0.045 : 0.035)}
        dotColour={withAlpha(accent, dark ? 0.035 : 0.04)}
      />
      <div className="qv-chat-body__content">{children}</div>
    </div>
  );
});
