/*
 * Checks the reduction of level samples to a fixed number of bars, and the minutes and seconds
 * text of a duration.
 */
import { describe, expect, it } from 'vitest';
import { formatDurationMinSec } from './media_clock';
import { voiceWaveformBars } from './waveform';

describe('voiceWaveformBars', () => {
  it.each([
    ['no bars', [0.5], 0, []],
    ['no samples', [], 3, [0.06, 0.06, 0.06]],
    ['means of equal shares, scaled to the largest', [0.1, 0.3, 0.4, 0.4], 2, [0.5, 1]],
    ['fewer samples than bars: repeated', [0.2, 0.4], 4, [0.5, 0.5, 1, 1]],
    ['small bars clamped to 0.06', [0.01, 1], 2, [0.06, 1]],
    ['all silent: left as they are', [0, 0, 0], 3, [0, 0, 0]],
  ])('%s', (_case, samples, count, bars) => {
    // Scaling comes before the floor: 0.01 / 1 is raised to 0.06, whereas an all-silent trace
    // returns before either step.
    expect(voiceWaveformBars(samples, count)).toEqual(bars);
  });

  it('reduces a long trace to the bar count', () => {
    // 123 samples over 40 bars is 3.075 each, so the shares are uneven.
    const trace = Array.from({ length: 123 }, (_, i) => (i % 10) / 10);
    const bars = voiceWaveformBars(trace, 40);
    expect(bars).toHaveLength(40);
    expect(Math.max(...bars)).toBe(1);
    expect(Math.min(...bars)).toBeGreaterThanOrEqual(0.06);
  });
});

describe('formatDurationMinSec', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [61_000, '1:01'],
    // An hour is not dropped: a long video is never labelled as a short one.
    [(3600 + 125) * 1000, '62:05'],
  ])('%i ms is %s', (ms, text) => {
    // Part seconds are dropped, and minutes run past 59: 3725 s is 62 × 60 + 5.
    expect(formatDurationMinSec(ms)).toBe(text);
  });
});
