/**
 * The faint doodle pattern behind a conversation. It depends only on the area and two colours, and
 * repeats every 7 columns and 14 rows of 28-pixel cells (the motif number repeats every 7 in both
 * directions; the half-cell shift of odd rows every 2 rows), so one tile of that period, painted
 * once for each pair of colours and pixel ratio, covers any area exactly as painting it whole would.
 */
import { useMemo } from 'react';

const CELL = 28;
const TILE_COLUMNS = 7;
const TILE_ROWS = 14;
const ARC_START = -0.47123889803846897;
const ARC_SWEEP = 1.7278759594743864;

/** What the painting needs of a 2D canvas context. */
export type WallpaperCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'stroke'
  | 'fill'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
>;

/** The motif of the cell at row `j`, column `l`. */
export function wallpaperMotif(j: number, l: number): number {
  return (31 * j + 17 * l) % 7;
}

/** Paints an area of `width` by `height` logical pixels, two cells beyond it each way. */
export function paintChatWallpaper(
  ctx: WallpaperCanvas,
  width: number,
  height: number,
  strokeColour: string,
  fillColour: string,
): void {
  ctx.strokeStyle = strokeColour;
  ctx.fillStyle = fillColour;
  ctx.lineWidth = 1.1;
  ctx.lineCap = 'round';
  const columns = Math.ceil(width / CELL);
  const rows = Math.ceil(height / CELL);
  for (let j = 0; j <= rows + 1; j++) {
    for (let l = 0; l <= columns + 1; l++) {
      const x = CELL * l + (j % 2 === 1 ? CELL / 2 : 0);
      const y = CELL * j;
      const motif = wallpaperMotif(j, l);
      if (motif === 0 || motif === 3) {
        const m = 1.2 * motif + 7;
        ctx.beginPath();
        ctx.moveTo(x - 0.4 * m, y + 0.35 * m);
        ctx.lineTo(x + 0.55 * m, y - 0.2 * m);
        ctx.stroke();
      } else if (motif === 1) {
        ctx.beginPath();
        ctx.arc(x, y, 1.15, 0, 2 * Math.PI);
        ctx.fill();
      } else if (motif === 5) {
        ctx.beginPath();
        ctx.arc(x, y, 5.5, ARC_START, ARC_START + ARC_SWEEP);
        ctx.stroke();
      }
    }
  }
}

/** The tile's size in logical pixels. */
export const WALLPAPER_TILE = Object.freeze({ width: CELL * TILE_COLUMNS, height: CELL * TILE_ROWS });

const tiles = new Map<string, string | null>();

/** The tile as an image address, painted on first use of the colours and pixel ratio; null without a canvas. */
export function chatWallpaperTile(
  strokeColour: string,
  fillColour: string,
  pixelRatio = globalThis.devicePixelRatio || 1,
  paint: typeof paintChatWallpaper = paintChatWallpaper,
): string | null {
  const key = `${strokeColour}|${fillColour}|${pixelRatio}`;
  const cached = tiles.get(key);
  if (cached !== undefined) return cached;
  let tile: string | null = null;
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(WALLPAPER_TILE.width * pixelRatio);
    canvas.height = Math.round(WALLPAPER_TILE.height * pixelRatio);
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.scale(canvas.width / WALLPAPER_TILE.width, canvas.height / WALLPAPER_TILE.height);
      paint(ctx, WALLPAPER_TILE.width, WALLPAPER_TILE.height, strokeColour, fillColour);
      tile = `url("${canvas.toDataURL('image/png')}")`;
    }
  }
  tiles.set(key, tile);
  return tile;
}

/** The pattern over the whole area; it paints again only when one of its colours changes. */
export function ChatWallpaperPainter({
  strokeColour,
  fillColour,
}: {
  strokeColour: string;
  fillColour: string;
}) {
  const tile = useMemo(() => chatWallpaperTile(strokeColour, fillColour), [strokeColour, fillColour]);
  return (
    <div
      className="qv-chat-body__layer"
      aria-hidden
      data-testid="chat-wallpaper"
      data-painted={tile !== null || undefined}
      style={
        tile === null
          ? undefined
          : { backgroundImage: tile, backgroundSize: `${WALLPAPER_TILE.width}px ${WALLPAPER_TILE.height}px` }
      }
    />
  );
}
