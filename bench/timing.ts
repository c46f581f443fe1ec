/** Timing of in-process benches: the median of rounds, each long enough to measure. */
import { performance } from 'node:perf_hooks';
import { median } from './bench_support';

/** Median time of one run of `work`, each sample long enough to measure. */
export function timeOf(work: () => void, repeat: number): number {
  for (let i = 0; i < repeat; i++) work();
  const samples: number[] = [];
  for (let round = 0; round < 15; round++) {
    const start = performance.now();
    for (let i = 0; i < repeat; i++) work();
    samples.push((performance.now() - start) / repeat);
  }
  return median(samples);
}
