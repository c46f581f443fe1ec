import { describe, expect, it, vi } from 'vitest';
import {
  chatWallpaperTile,
  paintChatWallpaper,
  WALLPAPER_TILE,
  type WallpaperCanvas,
  wallpaperMotif,
} from './chat_wallpaper';

/** A canvas context that records what is drawn, one entry a shape. */
function recordingCanvas() {
  const shapes: string[] = [];
  let path: string[] = [];
  // Three decimals hide floating-point noise, so 28 - 0.4 * 10.6 is recorded as 23.76.
  const round = (n: number) => Math.round(n * 1000) / 1000;
  const ctx = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
    beginPath: () => {
      // A new array starts here, so points left from an earlier shape would show up in the next
      // entry if the painter forgot `beginPath`.
      path = [];
    },
    moveTo: (x: number, y: number) => path.push(`M${round(x)},${round(y)}`),
    lineTo: (x: number, y: number) => path.push(`L${round(x)},${round(y)}`),
    arc: (x: number, y: number, r: number, a: number, b: number) =>
      path.push(
        `A${round(x)},${round(y)} r${r} ${round((a * 180) / Math.PI)}..${round((b * 180) / Math.PI)}`,
      ),
    stroke: () => shapes.push(`stroke ${path.join(' ')}`),
    fill: () => shapes.push(`fill ${path.join(' ')}`),
  };
  return { ctx: ctx as unknown as WallpaperCanvas & typeof ctx, shapes };
}

describe('chat wallpaper', () => {
  it('an area of 0 by 0 visits rows 0 and 1, columns 0 and 1: three short strokes, nothing for motif 6', () => {
    const { ctx, shapes } = recordingCanvas();
    paintChatWallpaper(ctx, 0, 0, 'rgba(1, 2, 3, 0.04)', 'rgba(4, 5, 6, 0.04)');
    // Motif 3 gives m = 1.2 * 3 + 7 = 10.6; in row 1, column 0 the half-cell shift makes x = 14,
    // so the stroke starts at 14 - 4.24 = 9.76.
    expect([0, 1].flatMap((j) => [0, 1].map((l) => wallpaperMotif(j, l)))).toEqual([0, 3, 3, 6]);
    expect(shapes).toEqual([
      'stroke M-2.8,2.45 L3.85,-1.4',
      'stroke M23.76,3.71 L33.83,-2.12',
      'stroke M9.76,31.71 L19.83,25.88',
    ]);
    expect(ctx).toMatchObject({ strokeStyle: 'rgba(1, 2, 3, 0.04)', fillStyle: 'rgba(4, 5, 6, 0.04)' });
    expect(ctx).toMatchObject({ lineWidth: 1.1, lineCap: 'round' });
  });

  it('draws the dot and the open arc of their motifs where they fall', () => {
    const { ctx, shapes } = recordingCanvas();
    paintChatWallpaper(ctx, 56, 28, 's', 'f');
    // Row 0: motifs 0, 3, 6, 2 (columns 0 to 3); row 1 (shifted by 14): 3, 6, 2, 5; row 2: 6, 2, 5, 1.
    expect(shapes).toContain('stroke A98,28 r5.5 -27..72');
    expect(shapes).toContain('fill A84,56 r1.15 0..360');
    // Row 0 draws two strokes, row 1 a stroke and an arc, row 2 an arc and a dot; motifs 2 and 6
    // draw nothing.
    expect(shapes).toHaveLength(2 + 1 + 1 + 2);
  });

  it('repeats every 7 columns and 14 rows, so one tile covers any area', () => {
    // Row 7 has the motifs of row 0 but is shifted by half a cell, which is why the period takes
    // 14 rows.
    for (let j = 0; j < 14; j++) {
      for (let l = 0; l < 7; l++) {
        expect(wallpaperMotif(j + 14, l)).toBe(wallpaperMotif(j, l));
        expect(wallpaperMotif(j, l + 7)).toBe(wallpaperMotif(j, l));
      }
    }
    expect(WALLPAPER_TILE).toEqual({ width: 196, height: 392 });
  });

  it('paints a tile once for each pair of colours', () => {
    const paint = vi.fn();
    const fakeCanvas = {
      width: 0,
      height: 0,
      getContext: () => ({ scale: () => undefined }),
      toDataURL: () => 'data:x',
    };
    vi.spyOn(document, 'createElement').mockReturnValue(fakeCanvas as unknown as HTMLElement);
    expect(chatWallpaperTile('a', 'b', 2, paint)).toBe('url("data:x")');
    chatWallpaperTile('a', 'b', 2, paint);
    chatWallpaperTile('a', 'c', 2, paint);
    // The second call finds its key in the cache; the third differs in the fill colour and paints
    // again.
    expect(paint).toHaveBeenCalledTimes(2);
    // 196 logical pixels at a ratio of 2.
    expect(fakeCanvas.width).toBe(392);
  });
});
