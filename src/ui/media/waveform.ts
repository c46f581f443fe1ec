/** Level samples and the bars drawn from them. */

export const MIN_BAR = 0.06;

/** dBFS to 0…1: −52 dB and below give 0, 0 dB gives 1; a value that is not a finite number gives 0. */
export function normaliseDbfs(db: number): number {
  if (typeof db !== 'number' || !Number.isFinite(db)) return 0;
  return (Math.min(Math.max(db, -52), 0) + 52) / 52;
}

/**
 * `count` bars from any number of samples: each bar the mean of an equal share of the samples
 * (a sample is repeated over neighbouring bars when there are fewer), scaled so the largest is 1
 * and clamped to 0.06…1. No samples give `count` bars of 0.06.
 */
export function voiceWaveformBars(samples: readonly number[], count: number): number[] {
  if (count < 1) return [];
  if (samples.length === 0) return new Array<number>(count).fill(MIN_BAR);
  const n = samples.length;
  const d = n / count;
  const bars: number[] = [];
  for (let j = 0; j < count; j++) {
    const from = Math.floor(j * d);
    const to = Math.min(n, Math.max(Math.floor((j + 1) * d), from + 1));
    let sum = 0;
    for (let i = from; i < to; i++) sum += samples[i];
    bars.push(to > from ? sum / (to - from) : 0);
  }
  const max = Math.max(...bars);
  if (!(max > 0)) return bars;
  return bars.map((b) => Math.min(1, Math.max(MIN_BAR, b / max)));
}
