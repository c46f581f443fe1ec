/**
 * One frame of the live talk panel's waveform: `drawJonliWaveform` over the recorder's level trace
 * after 1 s (10 samples) and after 45 s (450 samples, the longest hold), on a canvas that only
 * counts its calls. Prints µs per frame for both and their ratio. With 10 samples only 10 of the 24
 * bars read a level, so the ratio is that of 24 reads to 10 (about 2) and no more while a frame
 * reads the last bars in place; a copy of the trace would make it grow with the hold. The frame at
 * 24 samples (every bar read) is printed beside them.
 * Run: npm run bench:live
 */
import { performance } from 'node:perf_hooks';
import { runInAction } from 'mobx';
import { buildSettings } from '../vite.config';

// The app's modules read their build settings as globals.
Object.assign(globalThis, { __SETTINGS__: buildSettings({}), __RELEASE__: false });
const { drawJonliWaveform } = await import('../src/features/live/jonli_waveform');
const { VoiceRecorderService } = await import('../src/ui/media/voice_recorder_service');

const WIDTH = 300;
const HEIGHT = 48;
const FRAMES = 20_000;

const canvas = {
  calls: 0,
  fillStyle: '' as string | CanvasGradient | CanvasPattern,
  clearRect() {
    this.calls += 1;
  },
  fillRect() {
    this.calls += 1;
  },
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

/** Median µs of one frame: the panel's draw reading the observable trace as the view does. */
function frameCost(count: number): number {
  const recorder = recorderWith(count);
  const frame = () => drawJonliWaveform(canvas, recorder.samples, WIDTH, HEIGHT, '#8bc21a');
  for (let i = 0; i < FRAMES; i++) frame();
  const rounds: number[] = [];
  for (let round = 0; round < 15; round++) {
    const start = performance.now();
    for (let i = 0; i < FRAMES; i++) frame();
    rounds.push(((performance.now() - start) * 1000) / FRAMES);
  }
  return median(rounds);
}

const short = frameCost(10);
const full = frameCost(24);
const long = frameCost(450);
console.log(
  `talk panel frame: 10 samples ${short.toFixed(2)} µs, 450 samples ${long.toFixed(2)} µs, ` +
    `ratio ${(long / short).toFixed(2)}; 24 samples ${full.toFixed(2)} µs, 450 to 24 ${(long / full).toFixed(2)}` +
    ` (${canvas.calls} canvas calls)`,
);
