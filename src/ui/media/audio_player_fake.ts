/*
 * Plays no sound: each playback command appends a line of text to one shared list, in call order,
 * and the report methods push events to whoever subscribed. Events carry the number of the last
 * source played unless the test names an earlier one to imitate a late event.
 */
import { type AudioPlayer, type AudioSource, Listeners, type PlayerEvent } from './audio_player';

/** A player for tests: records calls; the test reports positions, durations and the end. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  failPlay = false;
  failRate = false;
  disposed = false;
  /** The number of the last source played. */
  sourceNo = 0;
  private readonly positions = new Listeners<[number, number]>();
  private readonly durations = new Listeners<[number, number]>();
  private readonly completions = new Listeners<[number]>();

  /**
   * Number and call are recorded before the failure is thrown, so a refused play still shows in
   * `calls`.
   */
  async play(source: AudioSource, positionMs: number, sourceNo: number): Promise<void> {
    this.sourceNo = sourceNo;
    this.calls.push(`play ${source.kind === 'url' ? source.url : `file:${source.name}`} @${positionMs}`);
    if (this.failPlay) throw new Error('cannot play');
  }
  async resume(positionMs: number): Promise<void> {
    this.calls.push(`resume @${positionMs}`);
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  /**
   * Recorded even when it then fails, as with `play`.
   */
  async setPlaybackRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
    if (this.failRate) throw new Error('rate not supported');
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
  reportPosition(ms: number, sourceNo = this.sourceNo): void {
    this.positions.emit(sourceNo, ms);
  }
  reportDuration(ms: number, sourceNo = this.sourceNo): void {
    this.durations.emit(sourceNo, ms);
  }
  /** The end of the source `sourceNo`, the last one played unless given. */
  complete(sourceNo = this.sourceNo): void {
    this.completions.emit(sourceNo);
  }
  /**
   * Listeners are kept, so a test can still emit afterwards and see whether the subscriber let go
   * by itself.
   */
  dispose(): void {
    this.disposed = true;
  }
}
