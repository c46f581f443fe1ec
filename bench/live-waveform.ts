/**
 * One redraw of the live talk panel's waveform, as each new sample of the recorder brings it (ten a
 * second while a turn is held, never per frame), in Chromium under 4x CPU throttling on a phone
 * viewport: a copy of the level trace reduced to the panel's 24 bars and painted on a real canvas of
 * the panel's size. Prints µs per redraw after 1 s (10 samples), at 24 samples and after 45 s (450
 * samples, the longest hold), interleaved in one run, and the ratios to the shortest; the reduction
 * reads the whole trace, so the ratio grows with the hold while every redraw stays far below the
 * 100 ms between samples.
 * Run: npm run bench:live
 */
import { withAppModules } from './bench_support';

const CPU_SLOWDOWN = 4;
const COUNTS = [10, 24, 450];
const REPEAT = 500;

// Runs in the page; a string, so the runner's transforms of this file never reach it.
const redrawProbe = `
  import('/bench/live_waveform_page.ts').then(({ redraws }) =>
    window.__benchTimeOf(redraws(${JSON.stringify(COUNTS)}), ${REPEAT}),
  )
`;

await withAppModules('bench-live', async ({ page, throttle }) => {
  await throttle(CPU_SLOWDOWN);
  const ms = (await page.evaluate(redrawProbe)) as number[];
  await throttle(1);
  console.log(`talk panel waveform redraw, ${CPU_SLOWDOWN}x CPU throttling, real canvas`);
  console.log('samples\tµs a redraw\tratio to 10');
  COUNTS.forEach((count, i) => {
    console.log(`${count}\t${(ms[i] * 1000).toFixed(1)}\t${(ms[i] / ms[0]).toFixed(2)}`);
  });
});
