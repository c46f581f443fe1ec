/**
 * One redraw of the live talk panel's waveform, as each new sample of the recorder brings it (ten a
 * second while a turn is held, never per frame): a copy of the level trace reduced to the panel's 24
 * bars and painted on a canvas that only counts its calls. Prints µs per redraw after 1 s (10
 * samples), at 24 samples and after 45 s (450 samples, the longest hold), and the ratio of the
 * longest to the shortest; the reduction reads the whole trace, so the ratio grows with the hold
 * while every redraw stays far below the 100 ms between samples.
 * Run: npm run bench:live
 */
import { performance } from 'node:perf_hooks';
import { runInAction } from 'mobx';
import { buildSettings } from '../vite.config';

// The app's modules read their build settings as globals.
Object.assign(globalThis, { __SETTINGS__: buildSettings({}), __RELEASE__: false });
const { JONLI_BAR_COUNT, JONLI_BAR_WIDTH } = await import('../src/features/live/jonli_waveform');
const { paintWaveform, waveformBarHeights } = await import('../src/ui/media/voice_waveform');
const { VoiceRecorderService } = await import('../src/ui/media/voice_recorder_service');

const HEIGHT = 48;
const ROUNDS = 20_000;

const canvas = {
  calls: 0,
  fillStyle: '' as string | CanvasGradient | CanvasPattern,
  globalAlpha: 1,
  clearRect() {
    this.calls += 1;
  },
  beginPath() {},
  roundRect() {
    this.calls += 1;
  },
  fill() {},
};

/** A recorder whose trace holds `count` levels, as the hold leaves it. */
function recorderWith(count: number) {
  const recorder = new VoiceRecorderService();
  runInAction(() => {
    for (let i = 0; i < count; i++) recorder.samples.push(0.2 + 0.6 * Math.abs(Math.sin(i / 3)));
  });
  return recorder;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median µs of one redraw: the panel's copy of the observable trace, its bars and their paint. */
function redrawCost(count: number): number {
  const recorder = recorderWith(count);
  const width = JONLI_BAR_COUNT * JONLI_BAR_WIDTH * 4;
  const redraw = () =>
    paintWaveform(canvas, width, {
      bars: waveformBarHeights([...recorder.samples], JONLI_BAR_COUNT),
      played: JONLI_BAR_COUNT,
      playedColour: '#8bc21a',
      height: HEIGHT,
      barWidth: JONLI_BAR_WIDTH * 2,
      gap: 6,
    });
  for (let i = 0; i < ROUNDS; i++) redraw();
  const rounds: number[] = [];
  for (let round = 0; round < 15; round++) {
    const start = performance.now();
    for (let i = 0; i < ROUNDS; i++) redraw();
    rounds.push(((performance.now() - start) * 1000) / ROUNDS);
  }
  return median(rounds);
}

const short = redrawCost(10);
const full = redrawCost(24);
const long = redrawCost(450);
console.log(
  `talk panel redraw: 10 samples ${short.toFixed(2)} µs, 24 samples ${full.toFixed(2)} µs, ` +
    `450 samples ${long.toFixed(2)} µs, ratio 450 to 10 ${(long / short).toFixed(2)}` +
    ` (${canvas.calls} canvas calls)`,
);
