/** The recording's level trace, drawn on a canvas each frame straight from the recorder's samples. */
import { useEffect, useRef } from 'react';
import { find } from '../../kernel/registry';
import { VoiceRecorderService } from '../../ui/media/voice_recorder_service';

export const JONLI_BAR_COUNT = 24;
export const JONLI_BAR_WIDTH = 3;
export const JONLI_WAVE_HEIGHT = 24;

/** The minimal 2D context the drawing needs (a test or a bench may hand in a recorder of calls). */
export interface WaveCanvas {
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillStyle: string | CanvasGradient | CanvasPattern;
}

/** Draws the last `JONLI_BAR_COUNT` samples right-aligned; reads them in place, copies nothing. */
export function drawJonliWaveform(
  ctx: WaveCanvas,
  samples: ArrayLike<number>,
  width: number,
  height: number,
  colour: string,
): void {
  ctx.clearRect(0, 0, width, height);
  ctx.fillStyle = colour;
  const gap = JONLI_BAR_COUNT > 1 ? (width - JONLI_BAR_COUNT * JONLI_BAR_WIDTH) / (JONLI_BAR_COUNT - 1) : 0;
  const n = samples.length;
  for (let i = 0; i < JONLI_BAR_COUNT; i++) {
    const at = n - JONLI_BAR_COUNT + i;
    const level = at >= 0 ? Math.min(1, Math.max(0, samples[at] ?? 0)) : 0;
    const h = Math.max(2, level * height);
    ctx.fillRect(i * (JONLI_BAR_WIDTH + gap), (height - h) / 2, JONLI_BAR_WIDTH, h);
  }
}

export function JonliWaveform({ colour }: { colour: string }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    const recorder = find(VoiceRecorderService);
    let frame = 0;
    const draw = () => {
      const ratio = globalThis.devicePixelRatio || 1;
      const w = element.clientWidth * ratio;
      const h = element.clientHeight * ratio;
      if (element.width !== w) element.width = w;
      if (element.height !== h) element.height = h;
      drawJonliWaveform(ctx, recorder.samples, w, h, colour);
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [colour]);
  return <canvas ref={canvas} className="qv-jonli-wave" style={{ height: JONLI_WAVE_HEIGHT }} aria-hidden />;
}
