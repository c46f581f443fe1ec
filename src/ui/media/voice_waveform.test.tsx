/*
 * Checks the voice waveform in three steps: samples become bar heights, a progress becomes a count
 * of played bars, and both are painted on a canvas. The painter draws on a recording canvas that
 * keeps the bars of the latest paint and counts the clears, so a clear stands for one paint. The
 * component tests hand that same recorder to the rendered element, which lets them tell a repaint
 * from a React render.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  paintWaveform,
  playedBarCount,
  VoiceWaveform,
  type WaveformCanvas,
  waveformBarHeights,
  waveformPlaceholderPattern,
} from './voice_waveform';
import { voiceWaveformBars } from './waveform';

/** Records each filled bar as [x, y, w, h, radius, colour, alpha]. */
class RecordingCanvas implements WaveformCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern = '';
  globalAlpha = 1;
  clears = 0;
  bars: [number, number, number, number, number, string, number][] = [];
  private rect: [number, number, number, number, number] = [0, 0, 0, 0, 0];
  clearRect(): void {
    this.clears++;
    // A clear drops the earlier bars, so `bars` holds one paint while `clears` keeps counting.
    this.bars = [];
  }
  beginPath(): void {}
  roundRect(x: number, y: number, w: number, h: number, r: number): void {
    this.rect = [x, y, w, h, r];
  }
  fill(): void {
    // Colour and alpha are read at the fill, so the painter must set both before it fills.
    this.bars.push([...this.rect, String(this.fillStyle), this.globalAlpha]);
  }
}

describe('bars of a trace', () => {
  it('spreads 5 samples over 22 bars, four or five each, the loudest at 1', () => {
    const bars = voiceWaveformBars([0.1, 0.2, 0.4, 0.2, 0.1], 22);
    // Counts runs of equal neighbours; this works because no two adjacent samples are equal. Bar j
    // reads sample floor(j × 5 / 22), which gives runs of 5, 4, 5, 4 and 4.
    const runs = bars.reduce<number[]>((acc, b, i) => {
      if (i > 0 && b === bars[i - 1]) acc[acc.length - 1]++;
      else acc.push(1);
      return acc;
    }, []);
    expect(runs).toHaveLength(5);
    for (const run of runs) expect([4, 5]).toContain(run);
    expect(Math.max(...bars)).toBe(1);
    expect(bars[0]).toBeCloseTo(0.25, 10);
  });

  it.each([
    [
      'no samples: the placeholder, restarting at bar 26',
      [],
      30,
      [...waveformPlaceholderPattern, 0.32, 0.55, 0.78, 1.0],
    ],
    ['silence within the bar count: every bar at 0.06', [0, 0, 0], 4, [0.06, 0.06, 0.06, 0.06]],
    [
      'a short trace: right-aligned, clamped, not normalised',
      [0.5, 1.4, 0.01, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8],
      22,
      [...new Array(12).fill(0.06), 0.5, 1, 0.06, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8],
    ],
    ['more samples than bars: reduced and normalised', [0.2, 0.2, 0.4, 0.4], 2, [0.5, 1]],
    ['no bars', [0.5], 0, []],
  ])('%s', (_case, samples, count, want) => {
    // Only a trace longer than the count is averaged and scaled: 0.2, 0.2, 0.4, 0.4 over 2 bars
    // has means 0.2 and 0.4, hence 0.5 and 1.
    expect(waveformBarHeights(samples, count)).toEqual(want);
  });

  it("a message's short trace spreads over every bar, each sample over its neighbours", () => {
    const bars = waveformBarHeights([0.25, 0.5, 1], 9, true);
    expect(bars).toEqual([0.25, 0.25, 0.25, 0.5, 0.5, 0.5, 1, 1, 1]);
    // `spread` does not matter without samples, as the empty case is decided first.
    expect(waveformBarHeights([], 3, true)).toEqual(waveformPlaceholderPattern.slice(0, 3));
  });

  it('keeps the 26 placeholder heights', () => {
    expect(waveformPlaceholderPattern).toHaveLength(26);
    // With a largest bar of 0 there is nothing to scale by, so the zeros come back without the
    // 0.06 floor.
    expect(voiceWaveformBars([0, 0, 0], 2)).toEqual([0, 0]);
  });
});

describe('played bars', () => {
  it.each([
    [0.5, 4, 2],
    [0.124, 4, 0],
    [0.125, 4, 1],
    [0.625, 4, 3],
    [1, 22, 22],
    [0, 22, 0],
    [Number.NaN, 4, 0],
  ])('progress %s over %i bars plays %i', (progress, n, want) => {
    // Over 4 bars the thresholds are 0.125, 0.375, 0.625 and 0.875, and reaching one exactly
    // counts; NaN is taken as 0.
    expect(playedBarCount(progress, n)).toBe(want);
  });
});

describe('paintWaveform', () => {
  it('draws centred rounded bars from one bar width up to the height, split at the played count', () => {
    const ctx = new RecordingCanvas();
    paintWaveform(ctx, 100, {
      bars: [0, 0.5, 1],
      played: 1,
      playedColour: '#ff0000',
      unplayedColour: '#00ff00',
      height: 20,
      barWidth: 2,
      gap: 3,
    });
    expect(ctx.clears).toBe(1);
    // Heights are 2 + bar × 18, so 2, 11 and 20; y is half of what remains of 20, and x advances
    // by 2 + 3.
    expect(ctx.bars).toEqual([
      [0, 9, 2, 2, 1, '#ff0000', 1],
      [5, 4.5, 2, 11, 1, '#00ff00', 1],
      [10, 0, 2, 20, 1, '#00ff00', 1],
    ]);
  });

  it('draws unplayed bars in the played colour at 35 % when no unplayed colour is given', () => {
    const ctx = new RecordingCanvas();
    paintWaveform(ctx, 10, {
      bars: [1, 1],
      played: 1,
      playedColour: '#112233',
      height: 10,
      barWidth: 2,
      gap: 3,
    });
    expect(ctx.bars.map((b) => [b[5], b[6]])).toEqual([
      ['#112233', 1],
      ['#112233', 0.35],
    ]);
    // The last bar was drawn at 0.35, so the painter has to put the alpha back.
    expect(ctx.globalAlpha).toBe(1);
  });
});

let probeRenders = 0;
function Probe({ progress }: { progress: () => number }) {
  probeRenders++;
  return (
    <VoiceWaveform
      playedColour="#ffffff"
      height={20}
      barCount={4}
      barWidth={2.5}
      samples={[]}
      progress={0}
      liveProgress={progress}
    />
  );
}

describe('VoiceWaveform', () => {
  let ctx: RecordingCanvas;
  beforeEach(() => {
    ctx = new RecordingCanvas();
    // Patched on the prototype because the canvas element does not exist until the render.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as never);
  });
  afterEach(() => {
    // Unmounting also disposes the autorun that follows a live progress.
    cleanup();
    vi.restoreAllMocks();
  });

  it('repaints a live progress only when the played bars change, without rendering again', () => {
    const progress = observable.box(0);
    probeRenders = 0;
    render(<Probe progress={() => progress.get()} />);
    const canvas = screen.getByTestId('voice-waveform');
    expect(canvas.dataset.bars).toBe('4');
    expect(canvas.dataset.played).toBe('0');
    expect(ctx.clears).toBe(1);
    act(() => runInAction(() => progress.set(0.1)));
    // 0.1 is below the first threshold of 0.125, so the played count and the paint key stay the
    // same.
    expect(ctx.clears).toBe(1);
    act(() => runInAction(() => progress.set(0.5)));
    expect(canvas.dataset.played).toBe('2');
    expect(ctx.clears).toBe(2);
    expect(probeRenders).toBe(1);
  });

  it('paints again when the colours change, not when the same props render again', () => {
    const props = {
      height: 20,
      barCount: 3,
      barWidth: 2.5,
      samples: [0.2, 0.4],
      progress: 0.5,
    };
    const { rerender } = render(<VoiceWaveform playedColour="#000000" {...props} />);
    rerender(<VoiceWaveform playedColour="#000000" {...props} />);
    // The effect runs after each render; the unchanged key is what stops the second paint.
    expect(ctx.clears).toBe(1);
    rerender(<VoiceWaveform playedColour="#ffffff" {...props} />);
    expect(ctx.clears).toBe(2);
    // Bar 0 is a played one: 0.5 over 3 bars plays 2.
    expect(ctx.bars[0][5]).toBe('#ffffff');
  });
});
