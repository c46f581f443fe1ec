/** Test support for recording and media sends: the fake recorders, player and file store. */
import { register } from '../../../kernel/registry';
import { MemoryMediaFiles, setMediaFileStore } from '../../../platform/media_files';
import { FakePermissionPlatform, setPermissionPlatform } from '../../../platform/permissions';
import { FakeAudioRecorder, FakeCameraPlatform } from '../../../platform/recorder_fake';
import { AudioPlaybackService } from '../../../ui/media/audio_playback_service';
import { FakeAudioPlayer } from '../../../ui/media/audio_player_fake';
import { VideoNoteRecorder } from '../../../ui/media/video_note_recorder';
import { VoiceRecorderService } from '../../../ui/media/voice_recorder_service';

/** A microphone whose permission answer the test gives when it likes. */
export class SlowAudioRecorder extends FakeAudioRecorder {
  /**
   * Resolver of the prompt now waiting, null when none is. One is kept at a time, so a test
   * answers one request before it causes the next.
   */
  private answer: ((granted: boolean) => void) | null = null;
  /**
   * Read when a request is made: set it before the code under test asks, because changing it later
   * does not affect a prompt already waiting.
   */
  slow = false;

  override hasPermission(request: boolean): Promise<boolean> {
    if (!this.slow) return super.hasPermission(request);
    return new Promise((resolve) => {
      this.answer = resolve;
    });
  }

  get asking(): boolean {
    return this.answer !== null;
  }

  /** Answers the waiting permission prompt. */
  grant(granted = true): void {
    this.answer?.(granted);
    // Cleared so that `asking` turns false again and a second `grant` does nothing.
    this.answer = null;
  }
}

export interface MediaRig {
  files: MemoryMediaFiles;
  microphone: SlowAudioRecorder;
  voice: VoiceRecorderService;
  cameras: FakeCameraPlatform;
  video: VideoNoteRecorder;
  player: FakeAudioPlayer;
  playback: AudioPlaybackService;
  permissions: FakePermissionPlatform;
  /**
   * Time in milliseconds as the voice recorder sees it; a test moves it by assigning `now`.
   */
  clock: { now: number };
}

/** Registers the recorders and the player over in-memory files; call after `freshDevice`. */
export function installMediaRig(): MediaRig {
  // One store serves all: the platform setter and both fake recorders get this same object, so a
  // recorded file can be read back through `files`.
  const files = new MemoryMediaFiles();
  setMediaFileStore(files);
  const permissions = new FakePermissionPlatform({ camera: 'granted', microphone: 'granted' });
  setPermissionPlatform(permissions);
  const clock = { now: Date.parse('2026-03-01T10:00:00Z') };
  const microphone = new SlowAudioRecorder(() => files);
  // The arrow reads `clock.now` at each call; passing the number itself would freeze the time at
  // the start value.
  const voice = register(new VoiceRecorderService(microphone, () => clock.now));
  const cameras = new FakeCameraPlatform(undefined, () => files);
  const video = register(new VideoNoteRecorder(cameras));
  const player = new FakeAudioPlayer();
  const playback = register(new AudioPlaybackService(player));
  return { files, microphone, voice, cameras, video, player, playback, permissions, clock };
}

/**
 * Clears the two module-wide settings made by `installMediaRig`; the services it registered are
 * not touched here.
 */
export function removeMediaRig(): void {
  setMediaFileStore(null);
  setPermissionPlatform(null);
}
