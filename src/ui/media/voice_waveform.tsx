/** Level samples drawn as vertical bars, 3 design units apart, left of `progress` in the bar colour. */
import { MIN_BAR, voiceWaveformBars } from './waveform';
import { uiScale } from '../theme/ui_scale';

const BAR_GAP = 3;
/** The shape drawn while there are no samples yet. */
const PLACEHOLDER = [0.3, 0.5, 0.8, 0.45, 0.65, 0.35, 0.9, 0.55, 0.4, 0.7, 0.5, 0.3];

/** The heights (0..1) of `count` bars for `samples`. */
export function waveformBarHeights(samples: readonly number[], count: number): number[] {
  if (count < 1) return [];
  if (samples.length === 0)
    return Array.from({ length: count }, (_, i) => PLACEHOLDER[i % PLACEHOLDER.length]);
  if (samples.length > count) return voiceWaveformBars(samples, count);
  const clamped = samples.map((s) => Math.min(1, Math.max(MIN_BAR, Number.isFinite(s) ? s : 0)));
  return [...new Array<number>(count - clamped.length).fill(MIN_BAR), ...clamped];
}

export interface VoiceWaveformProps {
  barColor: string;
  /** Design units. */
  height: number;
  barCount: number;
  /** Design units. */
  barWidth: number;
  samples: readonly number[];
  /** 0..1: the share of bars in the bar colour; the rest are dimmed. */
  progress: number;
}

export function VoiceWaveform({
  barColor,
  height,
  barCount,
  barWidth,
  samples,
  progress,
}: VoiceWaveformProps) {
  const scale = uiScale();
  const bars = waveformBarHeights(samples, barCount);
  const lit = Math.round(Math.min(1, Math.max(0, progress)) * bars.length);
  return (
    <div
      className="qv-voice-waveform"
      data-testid="voice-waveform"
      aria-hidden
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: BAR_GAP * scale,
        height: height * scale,
        overflow: 'hidden',
      }}
    >
      {bars.map((bar, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: bars are positions
          key={i}
          style={{
            flex: 'none',
            width: barWidth * scale,
            height: Math.max(1, bar * height * scale),
            borderRadius: barWidth * scale,
            background: barColor,
            opacity: i < lit ? 1 : 0.35,
          }}
        />
      ))}
    </div>
  );
}
