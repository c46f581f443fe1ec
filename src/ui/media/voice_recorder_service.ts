/**
 * Voice notes: the composer's hold-to-record button and the turns of live interpretation. Besides
 * the file it keeps a level trace: the microphone level, smoothed every 16 ms and sampled once per
 * 100 ms of wall time into `samples` (0…1), which views draw as a growing waveform.
 */
import { action, makeObservable, observable } from 'mobx';
import { logError } from '../../kernel/log';
import { mediaFiles } from '../../platform/media_files';
import type { AudioRecordConfig, AudioRecorder } from '../../platform/recorder';
import { LazyAudioRecorder } from '../../platform/recorder_lazy';
import { type Clock, formatDurationMinSec, Stopwatch, systemClock } from './media_clock';
import { normaliseDbfs } from './waveform';

export interface VoiceRecording {
  /** The file's key in the media file store. */
  readonly path: string;
  readonly mimeType: string;
  readonly durationMs: number;
  /** A copy of the level trace, one value per 100 ms. */
  readonly samples: readonly number[];
}

export const voiceRecordConfig: AudioRecordConfig = Object.freeze({
  bitRate: 96_000,
  sampleRate: 16_000,
  numChannels: 1,
  autoGain: true,
  echoCancel: false,
  noiseSuppress: false,
});

export const AMPLITUDE_INTERVAL_MS = 90;
export const SAMPLE_TICK_MS = 16;
export const SAMPLE_STEP_MS = 100;
export const CLOCK_TICK_MS = 1000;
export const MIN_VOICE_MS = 500;
const SMOOTHING = 0.18;

export class VoiceRecorderService {
  readonly recorder: AudioRecorder;
  private amplitudeSubscription: (() => void) | null = null;
  private sampleTimer: ReturnType<typeof setInterval> | null = null;
  private clockTimer: ReturnType<typeof setInterval> | null = null;
  readonly stopwatch: Stopwatch;
  /** The last amplitude report mapped to 0…1. */
  level = 0;
  lastSampleAt: number;
  isRecording = false;
  elapsedText = '0:00';
  samples: number[] = [];
  smoothedLevel = 0;
  sampleProgress = 0;
  private starting: Promise<boolean> | null = null;
  /** True from the first await of a stop until it ends, so a second stop does nothing. */
  private stopping = false;

  constructor(
    recorder: AudioRecorder = new LazyAudioRecorder(),
    private readonly now: Clock = systemClock,
  ) {
    this.recorder = recorder;
    this.stopwatch = new Stopwatch(now);
    this.lastSampleAt = now();
    makeObservable<VoiceRecorderService, 'applyStarted' | 'applyStopped' | 'clearSamples'>(this, {
      isRecording: observable,
      elapsedText: observable,
      samples: observable,
      smoothedLevel: observable,
      sampleProgress: observable,
      voiceSampleTick: action,
      voiceClockTick: action,
      applyStarted: action,
      applyStopped: action,
      clearSamples: action,
    });
  }

  /** Registry start-up step: nothing to prepare until the first recording. */
  async start(): Promise<void> {}

  voiceAmplitudeListener = (dbfs: number): void => {
    this.level = normaliseDbfs(dbfs);
  };

  voiceSampleTick(): void {
    if (!this.isRecording) return;
    this.smoothedLevel += (this.level - this.smoothedLevel) * SMOOTHING;
    const t = this.now() - this.lastSampleAt;
    if (t < SAMPLE_STEP_MS) {
      this.sampleProgress = t / SAMPLE_STEP_MS;
      return;
    }
    const steps = Math.floor(t / SAMPLE_STEP_MS);
    for (let i = 0; i < steps; i++) this.samples.push(this.smoothedLevel);
    this.lastSampleAt += steps * SAMPLE_STEP_MS;
    this.sampleProgress = 0;
  }

  voiceClockTick(): void {
    this.elapsedText = formatDurationMinSec(this.stopwatch.elapsedMs);
  }

  /** True when a recording runs (a second call while recording changes nothing). */
  startVoiceRecording(): Promise<boolean> {
    if (this.isRecording) return Promise.resolve(true);
    // Two taps before the permission answer start one recording, not two.
    this.starting ??= this.begin().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async begin(): Promise<boolean> {
    if (!(await this.recorder.hasPermission(true))) return false;
    const baseName = `quorvel_${Math.floor(this.now())}`;
    try {
      await this.recorder.start(voiceRecordConfig, baseName);
    } catch (error) {
      logError('VoiceRecorderService.start: ', error);
      return false;
    }
    this.applyStarted();
    this.amplitudeSubscription = this.recorder.onAmplitude(
      AMPLITUDE_INTERVAL_MS,
      this.voiceAmplitudeListener,
    );
    this.sampleTimer = setInterval(() => this.voiceSampleTick(), SAMPLE_TICK_MS);
    this.clockTimer = setInterval(() => this.voiceClockTick(), CLOCK_TICK_MS);
    return true;
  }

  private applyStarted(): void {
    this.samples = [];
    this.smoothedLevel = 0;
    this.sampleProgress = 0;
    this.level = 0;
    this.lastSampleAt = this.now();
    this.stopwatch.stop();
    this.stopwatch.reset();
    this.stopwatch.start();
    this.elapsedText = '0:00';
    this.isRecording = true;
  }

  private applyStopped(): void {
    this.level = 0;
    this.smoothedLevel = 0;
    this.sampleProgress = 0;
    this.isRecording = false;
    this.elapsedText = '0:00';
  }

  private clearSamples(): void {
    this.samples = [];
  }

  /** The finished note, or null: not recording, cancelled, nothing stored, or under 500 ms. */
  async stopVoiceRecording(options: { cancel?: boolean } = {}): Promise<VoiceRecording | null> {
    if (!this.isRecording || this.stopping) return null;
    this.stopping = true;
    try {
      if (this.clockTimer !== null) clearInterval(this.clockTimer);
      if (this.sampleTimer !== null) clearInterval(this.sampleTimer);
      this.clockTimer = null;
      this.sampleTimer = null;
      this.amplitudeSubscription?.();
      this.amplitudeSubscription = null;
      this.stopwatch.stop();
      const durationMs = this.stopwatch.elapsedMs;
      const trace = [...this.samples];
      let file: { name: string; mimeType: string } | null = null;
      try {
        file = await this.recorder.stop();
      } catch (error) {
        logError('VoiceRecorderService.stop: ', error);
      }
      this.applyStopped();
      if (!options.cancel && file && durationMs >= MIN_VOICE_MS) {
        return { path: file.name, mimeType: file.mimeType, durationMs, samples: trace };
      }
      if (file) {
        try {
          await mediaFiles().delete(file.name);
        } catch {
          // A file that cannot be deleted does not fail the stop.
        }
      }
      this.clearSamples();
      return null;
    } finally {
      this.stopping = false;
    }
  }

  cancelVoiceRecording(): Promise<void> {
    return this.stopVoiceRecording({ cancel: true }).then(() => undefined);
  }

  /** Releases the timers, the amplitude subscription and the recorder (registry close hook). */
  onClose(): void {
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    if (this.sampleTimer !== null) clearInterval(this.sampleTimer);
    this.clockTimer = null;
    this.sampleTimer = null;
    this.amplitudeSubscription?.();
    this.amplitudeSubscription = null;
    this.recorder.dispose();
  }
}
