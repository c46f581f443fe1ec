import { type AudioPlayer, type AudioSource, Listeners } from './audio_player';

/** A player for tests: records calls; the test reports positions, durations and the end. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  failPlay = false;
  failRate = false;
  disposed = false;
  private readonly positions = new Listeners<[number]>();
  private readonly durations = new Listeners<[number]>();
  private readonly completions = new Listeners<[]>();

  async play(source: AudioSource, positionMs: number): Promise<void> {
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
  async setPlaybackRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
    if (this.failRate) throw new Error('rate not supported');
  }
  onPosition(listener: (ms: number) => void): () => void {
    return this.positions.add(listener);
  }
  onDuration(listener: (ms: number) => void): () => void {
    return this.durations.add(listener);
  }
  onComplete(listener: () => void): () => void {
    return this.completions.add(listener);
  }
  reportPosition(ms: number): void {
    this.positions.emit(ms);
  }
  reportDuration(ms: number): void {
    this.durations.emit(ms);
  }
  complete(): void {
    this.completions.emit();
  }
  dispose(): void {
    this.disposed = true;
  }
}
