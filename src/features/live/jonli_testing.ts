/**
 * Test support for the live screen: the live repository over a fake backend, the fake recorder and
 * player in media files kept in memory, a started screen with its state, and the toasts it shows.
 */
import { vi } from 'vitest';
import { ApiClient } from '../../services/network/api_client';
import { ApiService } from '../../services/network/api_service';
import { FAKE_API_BASE, FakeServer, type FakeReply, type FakeRequest } from '../../services/network/testing';
import { TokenManager } from '../../services/session/token_manager';
import { register } from '../../kernel/registry';
import { MemoryMediaFiles, setMediaFileStore } from '../../platform/media_files';
import { FakeAudioRecorder } from '../../platform/recorder_fake';
import { AudioPlaybackService } from '../../ui/media/audio_playback_service';
import { FakeAudioPlayer } from '../../ui/media/audio_player_fake';
import { VoiceRecorderService } from '../../ui/media/voice_recorder_service';
import { toastController } from '../../ui/toast';
import { JonliScreen } from './jonli_screen';
import { JonliState } from './jonli_state';
import { LiveRepository } from './live_repository';

export interface JonliRig {
  server: FakeServer;
  files: MemoryMediaFiles;
  mic: FakeAudioRecorder;
  recorder: VoiceRecorderService;
  player: FakeAudioPlayer;
  playback: AudioPlaybackService;
  screen: JonliScreen;
  state: JonliState;
  /** The texts of the toasts shown since the screen started. */
  shown: string[];
  dispose(): void;
}

/** Call on a fresh device; the fake timers run from here until `dispose`. */
export async function startJonliRig(
  handler: (r: FakeRequest) => FakeReply | Promise<FakeReply>,
): Promise<JonliRig> {
  const server = new FakeServer(handler);
  const uninstall = server.install();
  const files = new MemoryMediaFiles();
  setMediaFileStore(files);
  const api = new ApiService(
    new ApiClient(new TokenManager({ baseUrl: FAKE_API_BASE }), { baseUrl: FAKE_API_BASE }),
  );
  register(new LiveRepository(api));
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  const mic = new FakeAudioRecorder(() => files);
  const recorder = new VoiceRecorderService(mic, () => Date.now());
  register(recorder);
  const player = new FakeAudioPlayer();
  const playback = new AudioPlaybackService(player, () => Date.now());
  playback.startPlaybackListeners();
  register(playback);
  const state = new JonliState();
  const screen = new JonliScreen();
  screen.state = state;
  screen.initState();
  await vi.advanceTimersByTimeAsync(0);
  const shown: string[] = [];
  vi.spyOn(toastController, 'show').mockImplementation((message: unknown) => {
    shown.push(String(message));
  });
  return {
    server,
    files,
    mic,
    recorder,
    player,
    playback,
    screen,
    state,
    shown,
    dispose() {
      vi.restoreAllMocks();
      screen.cancelJonliHoldTimer();
      playback.closeAudioPlaybackService();
      vi.useRealTimers();
      uninstall();
      setMediaFileStore(null);
    },
  };
}
