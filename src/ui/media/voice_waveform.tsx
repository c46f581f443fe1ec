/**
 * Level samples drawn on a canvas as rounded bars 3 design units apart, split into a played and an
 * unplayed colour at `progress`. The canvas is painted again only when what it shows changes; a
 * `liveProgress` source repaints it on every change without rendering the element again.
 */
import { autorun } from 'mobx';
import { useLayoutEffect, useRef } from 'react';
import { uiScale } from '../theme/ui_scale';
import { MIN_BAR, voiceWaveformBars } from './waveform';

const BAR_GAP = 3;
const DEFAULT_UNPLAYED_ALPHA = 0.35;

/** The heights drawn while there are no samples, bar j taking entry j modulo 26. */
export const waveformPlaceholderPattern: readonly number[] = Object.freeze([
  0.32, 0.55, 0.78, 1.0, 0.62, 0.36, 0.55, 0.86, 1.0, 0.7, 0.42, 0.3, 0.5, 0.8, 1.0, 0.6, 0.36, 0.66, 0.9,
  0.72, 0.44, 0.56, 0.8, 0.5, 0.34, 0.48,
]);

const clampBar = (s: number) => Math.min(1, Math.max(MIN_BAR, Number.isFinite(s) ? s : 0));

/**
 * The heights (0…1) of `count` bars: the placeholder without samples, the reduced trace when there
 * are more samples than bars, else the samples as they are, right-aligned after bars of 0.06 (a
 * trace still growing), or spread over all the bars when `spread` (a finished message's trace).
 */
export function waveformBarHeights(samples: readonly number[], count: number, spread = false): number[] {
  if (count < 1) return [];
  if (samples.length === 0)
    return Array.from(
      { length: count },
      (_, j) => waveformPlaceholderPattern[j % waveformPlaceholderPattern.length],
    );
  if (samples.length > count || spread) return voiceWaveformBars(samples, count);
  return [...new Array<number>(count - samples.length).fill(MIN_BAR), ...samples.map(clampBar)];
}

/** How many bars are drawn as played: bar j is when `progress` ≥ (j + 0.5) / n. */
export function playedBarCount(progress: number, n: number): number {
  const p = Number.isFinite(progress) ? progress : 0;
  let count = 0;
  while (count < n && p >= (count + 0.5) / n) count++;
  return count;
}

/** The canvas calls the painter makes; a subset of `CanvasRenderingContext2D`. */
export interface WaveformCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, radius: number): void;
  fill(): void;
}

export interface WaveformPaint {
  bars: readonly number[];
  /** Bars from the left drawn in the played colour. */
  played: number;
  playedColour: string;
  /** Absent: the played colour at 35 %. */
  unplayedColour?: string;
  /** Pixels. */
  height: number;
  barWidth: number;
  gap: number;
}

/** Paints every bar, centred on the canvas's middle line, in pixels of the canvas. */
export function paintWaveform(ctx: WaveformCanvas, width: number, p: WaveformPaint): void {
  ctx.clearRect(0, 0, width, p.height);
  for (let j = 0; j < p.bars.length; j++) {
    const h = Math.min(p.height, Math.max(p.barWidth, p.barWidth + p.bars[j] * (p.height - p.barWidth)));
    const played = j < p.played;
    ctx.globalAlpha = played || p.unplayedColour !== undefined ? 1 : DEFAULT_UNPLAYED_ALPHA;
    ctx.fillStyle = played ? p.playedColour : (p.unplayedColour ?? p.playedColour);
    ctx.beginPath();
    ctx.roundRect(j * (p.barWidth + p.gap), (p.height - h) / 2, p.barWidth, h, p.barWidth / 2);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}

/** Width in design units of `count` bars of `barWidth` with their gaps. */
export function waveformWidth(count: number, barWidth: number): number {
  return count > 0 ? count * barWidth + (count - 1) * BAR_GAP : 0;
}

export interface VoiceWaveformProps {
  playedColour: string;
  /** Absent: the played colour at 35 %. */
  unplayedColour?: string;
  /** Design units: the waveform's height and that of the tallest bar. */
  height: number;
  barCount: number;
  /** Design units: a bar's width and the height of the shortest one. */
  barWidth: number;
  samples: readonly number[];
  /** 0…1, used when there is no `liveProgress`. */
  progress: number;
  /** An observable progress followed live: each change repaints the canvas and nothing else. */
  liveProgress?: () => number;
  /** A short trace spreads over the bars instead of waiting at the right end (a sent message). */
  spread?: boolean;
}

export function VoiceWaveform({
  playedColour,
  unplayedColour,
  height,
  barCount,
  barWidth,
  samples,
  progress,
  liveProgress,
  spread = false,
}: VoiceWaveformProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef('');
  const scale = uiScale();
  const bars = waveformBarHeights(samples, barCount, spread);
  const cssWidth = waveformWidth(bars.length, barWidth) * scale;
  const cssHeight = height * scale;

  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const pxWidth = Math.max(1, Math.round(cssWidth * ratio));
    const pxHeight = Math.max(1, Math.round(cssHeight * ratio));
    if (el.width !== pxWidth || el.height !== pxHeight) {
      el.width = pxWidth;
      el.height = pxHeight;
      painted.current = '';
    }
    const px = pxWidth / Math.max(1, cssWidth) || ratio;
    // What the canvas shows besides the played count; made once per render, not per frame.
    const look = `${playedColour}|${unplayedColour ?? ''}|${bars.join(',')}|${pxWidth}x${pxHeight}`;
    const paint = (at: number) => {
      const played = playedBarCount(at, bars.length);
      const key = `${played}|${look}`;
      if (key === painted.current) return;
      painted.current = key;
      el.dataset.played = String(played);
      const ctx = el.getContext('2d');
      if (!ctx) return;
      paintWaveform(ctx, pxWidth, {
        bars,
        played,
        playedColour,
        unplayedColour,
        height: pxHeight,
        barWidth: barWidth * scale * px,
        gap: BAR_GAP * scale * px,
      });
    };
    if (liveProgress) return autorun(() => paint(liveProgress()));
    paint(progress);
  });

  return (
    <canvas
      ref={canvas}
      className="qv-voice-waveform"
      data-testid="voice-waveform"
      data-bars={bars.length}
      aria-hidden
      style={{ display: 'block', width: cssWidth, height: cssHeight }}
    />
  );
}
