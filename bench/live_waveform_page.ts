/**
 * The page side of `live-waveform.ts`, loaded in Chromium through Vite's development server: one
 * redraw of the talk panel's waveform on a real canvas of the panel's size.
 */
import { runInAction } from 'mobx';
import { JONLI_BAR_COUNT, JONLI_BAR_WIDTH } from '../src/features/live/jonli_waveform';
import { paintWaveform, waveformBarHeights } from '../src/ui/media/voice_waveform';
import { VoiceRecorderService } from '../src/ui/media/voice_recorder_service';

const HEIGHT = 48;

/** A recorder whose trace holds `count` levels, as the hold leaves it. */
function recorderWith(count: number): VoiceRecorderService {
  const recorder = new VoiceRecorderService();
  runInAction(() => {
    for (let i = 0; i < count; i++) recorder.samples.push(0.2 + 0.6 * Math.abs(Math.sin(i / 3)));
  });
  return recorder;
}

/** A redraw of the panel for each trace length in `counts`: its copy of the trace, its bars, their paint. */
export function redraws(counts: readonly number[]): (() => void)[] {
  const width = JONLI_BAR_COUNT * JONLI_BAR_WIDTH * 4;
  const canvas = document.createElement('canvas');
  canvas.width = width * devicePixelRatio;
  canvas.height = HEIGHT * devicePixelRatio;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2d context');
  return counts.map((count) => {
    const recorder = recorderWith(count);
    return () =>
      paintWaveform(ctx, width, {
        bars: waveformBarHeights([...recorder.samples], JONLI_BAR_COUNT),
        played: JONLI_BAR_COUNT,
        playedColour: '#8bc21a',
        height: HEIGHT,
        barWidth: JONLI_BAR_WIDTH * 2,
        gap: 6,
      });
  });
}
