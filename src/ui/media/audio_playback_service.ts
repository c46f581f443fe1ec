/**
 * The app's one audio player: voice messages and spoken translations, one item at a time. Progress
 * runs on the service's own clock (a base position and when it was taken), ticked every 16 ms; the
 * player's position reports correct that clock only when they drift more than 300 ms from it, so
 * the progress stays smooth whatever the player's report rate.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { type AudioPlayer, audioSourceOf, LazyAudioPlayer } from './audio_player';
import { type Clock, systemClock } from './media_clock';
import { voiceWaveformBars } from './waveform';

export const PLAYBACK_TICK_MS = 16;
export const RESYNC_TOLERANCE_MS = 300;
export const DEFAULT_BAR_COUNT = 22;
const LEVEL_SMOOTHING = 0.22;
export const MIN_SPEED = 0.5;
export const MAX_SPEED = 2.0;

const clamp01 = (f: number) => Math.min(1, Math.max(0, Number.isFinite(f) ? f : 0));

export interface TogglePlaybackOptions {
  bars?: number;
  samples?: readonly number[];
}

export class AudioPlaybackService {
  readonly player: AudioPlayer;
  private subscriptions: (() => void)[] = [];
  private ticker: ReturnType<typeof setInterval> | null = null;
  currentId: string | null = null;
  playing = false;
  speed = 1.0;
  progress = 0;
  level = 0;
  readonly savedPositions = new Map<string, number>();
  bars: number[] = [];
  /** Of the current item, in milliseconds. */
  duration = 0;
  baseTime: number;
  basePosition = 0;
  busy = false;
  /** Number of the source last given to the player; events of other sources are stale. */
  private sourceNo = 0;

  constructor(
    player: AudioPlayer = new LazyAudioPlayer(),
    private readonly now: Clock = systemClock,
  ) {
    this.player = player;
    this.baseTime = now();
    makeObservable(this, {
      currentId: observable,
      playing: observable,
      speed: observable,
      progress: observable,
      level: observable,
      duration: observable,
    });
  }

  /** Registry start-up step. */
  async start(): Promise<void> {
    this.startPlaybackListeners();
  }

  startPlaybackListeners(): void {
    if (this.subscriptions.length > 0) return;
    this.subscriptions = [
      this.player.onPosition((no, ms) => {
        if (no === this.sourceNo) this.resyncPlaybackClock(ms);
      }),
      this.player.onDuration((no, ms) => {
        if (no === this.sourceNo) this.onPlaybackDuration(ms);
      }),
      this.player.onComplete((no) => {
        if (no === this.sourceNo) this.onPlaybackComplete();
      }),
    ];
  }

  resyncPlaybackClock(positionMs: number): void {
    if (!this.playing) return;
    const p = Math.round(positionMs);
    const drift = p - this.basePosition - (Math.round(this.now()) - this.baseTime);
    if (Math.abs(drift) > RESYNC_TOLERANCE_MS) {
      this.basePosition = p;
      this.baseTime = this.now();
    }
  }

  onPlaybackDuration(ms: number): void {
    if (Number.isFinite(ms) && ms > 0) {
      runInAction(() => {
        this.duration = ms;
      });
    }
  }

  onPlaybackComplete(): void {
    runInAction(() => {
      if (this.currentId !== null) this.savedPositions.set(this.currentId, 0);
      this.progress = 0;
      this.level = 0;
      this.playing = false;
      this.currentId = null;
    });
    this.syncPlaybackTicker();
  }

  /** Sets `speed`, kept within 0.5 … 2.0 (1.0 for a rate that is not a number). */
  setSpeed(rate: number): void {
    runInAction(() => {
      this.speed = Number.isFinite(rate) ? Math.min(MAX_SPEED, Math.max(MIN_SPEED, rate)) : 1.0;
    });
  }

  /** The rate for every item from now on, the one playing included. */
  async setPlaybackSpeed(rate: number): Promise<void> {
    this.setSpeed(rate);
    if (!this.playing) return;
    try {
      await this.player.setPlaybackRate(this.speed);
    } catch {
      // The item goes on at its rate; the next one takes the new one.
    }
  }

  /** Plays, pauses or resumes the item `id`; ignored while another toggle runs. */
  async toggleVoicePlayback(
    id: string,
    source: string,
    durationMs: number,
    options: TogglePlaybackOptions = {},
  ): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (this.currentId === id && this.playing) {
        runInAction(() => {
          this.savedPositions.set(id, this.progress);
          this.playing = false;
        });
        this.syncPlaybackTicker();
        await this.player.pause();
      } else if (this.currentId === id) {
        const from = Math.round(this.progress * this.duration);
        this.basePosition = from;
        this.baseTime = this.now();
        runInAction(() => {
          this.playing = true;
        });
        this.syncPlaybackTicker();
        await this.guardPlay(() => this.player.resume(from));
      } else {
        await this.startVoicePlayback(
          id,
          source,
          durationMs,
          this.savedPositions.get(id) ?? 0,
          options.bars ?? DEFAULT_BAR_COUNT,
          options.samples ?? [],
        );
      }
    } finally {
      this.busy = false;
    }
  }

  async startVoicePlayback(
    id: string,
    source: string,
    durationMs: number,
    fraction: number,
    barCount: number = DEFAULT_BAR_COUNT,
    samples: readonly number[] = [],
  ): Promise<void> {
    const start = clamp01(fraction);
    runInAction(() => {
      if (this.currentId !== null && this.currentId !== id) {
        this.savedPositions.set(this.currentId, this.progress);
      }
      this.currentId = id;
      this.bars = voiceWaveformBars(samples, barCount);
      this.duration = durationMs < 1 ? 1000 : durationMs;
      this.basePosition = Math.round(start * this.duration);
      this.baseTime = this.now();
      this.progress = start;
      this.level = 0;
      this.playing = true;
    });
    this.syncPlaybackTicker();
    const sourceNo = ++this.sourceNo;
    await this.guardPlay(() => this.player.play(audioSourceOf(source), this.basePosition, sourceNo));
    try {
      await this.player.setPlaybackRate(this.speed);
    } catch {
      // The item plays at the normal rate.
    }
  }

  /** A player that cannot play leaves the item paused rather than shown as playing. */
  private async guardPlay(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      runInAction(() => {
        this.playing = false;
      });
      this.syncPlaybackTicker();
      throw error;
    }
  }

  /** Moves the item `id` to `fraction` (0 … 1) and makes sure it plays; another item starts there. */
  async seekVoicePlayback(id: string, source: string, durationMs: number, fraction: number): Promise<void> {
    const f = clamp01(fraction);
    if (this.currentId !== id) {
      await this.startVoicePlayback(id, source, durationMs, f);
      return;
    }
    const to = Math.round(f * this.duration);
    runInAction(() => {
      this.basePosition = to;
      this.baseTime = this.now();
      this.progress = f;
      this.playing = true;
    });
    this.syncPlaybackTicker();
    // The player seeks by resuming at the place; a playing item continues from there.
    await this.guardPlay(() => this.player.resume(to));
  }

  /** Stops the current item; its key and progress stay, so it still draws its place. */
  async stopPlayback(): Promise<void> {
    if (this.currentId !== null) this.savedPositions.set(this.currentId, this.progress);
    runInAction(() => {
      this.playing = false;
    });
    this.syncPlaybackTicker();
    await this.player.stop();
  }

  syncPlaybackTicker(): void {
    if (this.playing) {
      this.ticker ??= setInterval(() => this.playbackTick(), PLAYBACK_TICK_MS);
    } else if (this.ticker !== null) {
      clearInterval(this.ticker);
      this.ticker = null;
    }
  }

  /** Clock position of the current item. */
  get estimatedPositionMs(): number {
    return this.basePosition + (this.now() - this.baseTime);
  }

  playbackTick(): void {
    if (!this.playing || this.duration < 1) return;
    const fraction = Math.min(this.duration, this.estimatedPositionMs) / this.duration;
    runInAction(() => {
      this.progress = Math.min(1, Math.max(0, fraction));
      const n = this.bars.length;
      if (n > 0) {
        const bar = this.bars[Math.min(n - 1, Math.max(0, Math.floor(this.progress * n)))];
        this.level += (bar - this.level) * LEVEL_SMOOTHING;
      }
    });
  }

  closeAudioPlaybackService(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.player.dispose();
  }

  /** Registry close hook. */
  onClose(): void {
    this.closeAudioPlaybackService();
  }
}
