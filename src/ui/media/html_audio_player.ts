/**
 * The one audio element the app plays through. Sources are http(s) URLs or files of the media file
 * store (played through an object URL that is released when the source changes). A duration the
 * browser does not know yet (a freshly recorded file often reports Infinity) is not reported. Each
 * source gets its own element, so an event queued by an earlier one still names that earlier source.
 */
import { mediaFiles } from '../../platform/media_files';
import { type AudioPlayer, type AudioSource, Listeners, type PlayerEvent } from './audio_player';

export class HtmlAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private objectUrl: string | null = null;
  private readonly positions = new Listeners<[number, number]>();
  private readonly durations = new Listeners<[number, number]>();
  private readonly completions = new Listeners<[number]>();
  /** Bumped by every play, so a late file read does not replace a newer source. */
  private generation = 0;

  private audio(): HTMLAudioElement {
    return this.element ?? this.freshElement(0);
  }

  /** A new element for the source `sourceNo`; the previous one is silenced. */
  private freshElement(sourceNo: number): HTMLAudioElement {
    this.element?.pause();
    const el = new Audio();
    el.preload = 'auto';
    el.addEventListener('timeupdate', () => this.positions.emit(sourceNo, el.currentTime * 1000));
    el.addEventListener('durationchange', () => {
      const ms = el.duration * 1000;
      if (Number.isFinite(ms) && ms > 0) this.durations.emit(sourceNo, ms);
    });
    el.addEventListener('ended', () => this.completions.emit(sourceNo));
    this.element = el;
    return el;
  }

  private releaseObjectUrl(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  async play(source: AudioSource, positionMs: number, sourceNo: number): Promise<void> {
    const generation = ++this.generation;
    let src: string;
    if (source.kind === 'url') {
      src = source.url;
      this.releaseObjectUrl();
    } else {
      const blob = await mediaFiles().get(source.name);
      if (!blob) throw new Error(`no such audio file: ${source.name}`);
      if (generation !== this.generation) return;
      this.releaseObjectUrl();
      this.objectUrl = URL.createObjectURL(blob);
      src = this.objectUrl;
    }
    const el = this.freshElement(sourceNo);
    el.src = src;
    await this.seek(el, positionMs);
    if (generation !== this.generation) return;
    await el.play();
  }

  private async seek(el: HTMLAudioElement, positionMs: number): Promise<void> {
    if (positionMs <= 0) {
      if (el.readyState >= HTMLMediaElement.HAVE_METADATA) el.currentTime = 0;
      return;
    }
    if (el.readyState < HTMLMediaElement.HAVE_METADATA) {
      await new Promise<void>((resolve, reject) => {
        const done = () => {
          el.removeEventListener('loadedmetadata', done);
          el.removeEventListener('error', fail);
          resolve();
        };
        const fail = () => {
          el.removeEventListener('loadedmetadata', done);
          el.removeEventListener('error', fail);
          reject(new Error('audio could not be loaded'));
        };
        el.addEventListener('loadedmetadata', done);
        el.addEventListener('error', fail);
      });
    }
    el.currentTime = positionMs / 1000;
  }

  async resume(positionMs: number): Promise<void> {
    const el = this.audio();
    await this.seek(el, positionMs);
    await el.play();
  }

  async pause(): Promise<void> {
    this.element?.pause();
  }

  async stop(): Promise<void> {
    this.generation += 1;
    this.element?.pause();
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this.audio().playbackRate = rate;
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
    this.generation += 1;
    if (this.element) {
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.element = null;
    this.releaseObjectUrl();
    this.positions.clear();
    this.durations.clear();
    this.completions.clear();
  }
}
