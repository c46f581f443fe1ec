/**
 * The audio player the playback service drives. Positions and durations are in milliseconds. The
 * browser's player is loaded on first play: the first page plays nothing.
 */
import { onDemand } from '../../kernel/on_demand';

export type AudioSource =
  { readonly kind: 'url'; readonly url: string } | { readonly kind: 'file'; readonly name: string };

/**
 * Events name the number of the source they come from (the one given to `play`), so a late event of
 * an earlier source can be told apart from the current one's.
 */
export interface AudioPlayer {
  /** Loads the source, numbered `sourceNo`, and plays it from `positionMs`. */
  play(source: AudioSource, positionMs: number, sourceNo: number): Promise<void>;
  /** Continues the loaded source from `positionMs`. */
  resume(positionMs: number): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  setPlaybackRate(rate: number): Promise<void>;
  onPosition(listener: PlayerEvent<[ms: number]>): () => void;
  onDuration(listener: PlayerEvent<[ms: number]>): () => void;
  onComplete(listener: PlayerEvent<[]>): () => void;
  dispose(): void;
}

export type PlayerEvent<T extends unknown[]> = (sourceNo: number, ...args: T) => void;

/**
 * The player's sources as the callers name them: a text starting with "http" is a URL, as is an
 * object URL ("blob:") of the page's own media; else a stored file.
 */
export function audioSourceOf(text: string): AudioSource {
  return text.startsWith('http') || text.startsWith('blob:')
    ? { kind: 'url', url: text }
    : { kind: 'file', name: text };
}

export class Listeners<T extends unknown[]> {
  private readonly set = new Set<(...args: T) => void>();
  add(listener: (...args: T) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(...args: T): void {
    for (const listener of [...this.set]) listener(...args);
  }
  clear(): void {
    this.set.clear();
  }
}

/** Forwards to the browser's player, loading it on the first play; listeners wait for it. */
export class LazyAudioPlayer implements AudioPlayer {
  private impl: AudioPlayer | null = null;
  private loading: Promise<AudioPlayer> | null = null;
  private disposed = false;
  private readonly positions = new Listeners<[number, number]>();
  private readonly durations = new Listeners<[number, number]>();
  private readonly completions = new Listeners<[number]>();

  private player(): Promise<AudioPlayer> {
    this.loading ??= onDemand(() => import('./html_audio_player')).then(
      ({ HtmlAudioPlayer }) => {
        if (this.impl) return this.impl;
        const impl = new HtmlAudioPlayer();
        impl.onPosition((no, ms) => this.positions.emit(no, ms));
        impl.onDuration((no, ms) => this.durations.emit(no, ms));
        impl.onComplete((no) => this.completions.emit(no));
        this.impl = impl;
        if (this.disposed) impl.dispose();
        return impl;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  async play(source: AudioSource, positionMs: number, sourceNo: number): Promise<void> {
    await (await this.player()).play(source, positionMs, sourceNo);
  }
  async resume(positionMs: number): Promise<void> {
    await (await this.player()).resume(positionMs);
  }
  async pause(): Promise<void> {
    await this.impl?.pause();
  }
  async stop(): Promise<void> {
    await this.impl?.stop();
  }
  async setPlaybackRate(rate: number): Promise<void> {
    await (await this.player()).setPlaybackRate(rate);
  }
  onPosition(listener: PlayerEvent<[number]>): () => void {
    return this.positions.add(listener);
  }
  onDuration(listener: PlayerEvent<[number]>): () => void {
    return this.durations.add(listener);
  }
  onComplete(listener: PlayerEvent<[]>): () => void {
    return this.completions.add(listener);
  }
  dispose(): void {
    this.disposed = true;
    this.impl?.dispose();
    this.positions.clear();
    this.durations.clear();
    this.completions.clear();
  }
}
