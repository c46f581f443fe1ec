/** The incoming-message sound: at most once per 450 ms, silent whenever it cannot play. */
import { find } from '../kernel/registry';

export const MESSAGE_SOUND_ASSET = 'assets/sounds/quorvel_message.wav';
export const MESSAGE_SOUND_GAP_MS = 450;
const VOLUME = 0.85;

/** What the sound needs of an audio player. */
export interface SoundPlayer {
  stop(): Promise<void> | void;
  setVolume(volume: number): Promise<void> | void;
  /** Plays `url` once (no looping). */
  play(url: string): Promise<void>;
  dispose(): void;
}

/** An `HTMLAudioElement` as a `SoundPlayer`. */
export function htmlAudioPlayer(): SoundPlayer {
  const audio = new Audio();
  audio.loop = false;
  audio.preload = 'auto';
  return {
    stop() {
      audio.pause();
      audio.currentTime = 0;
    },
    setVolume(volume) {
      audio.volume = volume;
    },
    async play(url) {
      const src = new URL(url, document.baseURI).href;
      if (audio.src !== src) audio.src = src;
      audio.loop = false;
      await audio.play();
    },
    dispose() {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}

export class MessageSoundPlayer {
  player: SoundPlayer | null = null;
  lastPlayedAt: number | null = null;

  constructor(
    private readonly createPlayer: () => SoundPlayer = htmlAudioPlayer,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Plays the sound unless it played less than 450 ms ago; never fails. */
  async playIncomingSound(): Promise<void> {
    const now = this.now();
    if (this.lastPlayedAt !== null && now - this.lastPlayedAt < MESSAGE_SOUND_GAP_MS) return;
    // Set before the first await, so a burst of messages plays one sound.
    this.lastPlayedAt = now;
    try {
      this.player ??= this.createPlayer();
      const player = this.player;
      await player.stop();
      await player.setVolume(VOLUME);
      await player.play(`${import.meta.env.BASE_URL}${MESSAGE_SOUND_ASSET}`);
    } catch {
      // A sound that cannot play (no user gesture yet, no audio device) stays silent.
    }
  }

  close(): void {
    this.player?.dispose();
    this.player = null;
  }
}

/**
 * The incoming-message sound of the registered player.
 * @public
 */
export function playIncomingSound(): Promise<void> {
  return find(MessageSoundPlayer).playIncomingSound();
}
