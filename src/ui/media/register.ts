/** Start-up of the recorders and the player (each with its start-up step, then registered). */
import { registerAsync } from '../../kernel/registry';
import { AudioPlaybackService } from './audio_playback_service';
import { VideoNoteRecorder } from './video_note_recorder';
import { VoiceRecorderService } from './voice_recorder_service';

/**
 * Each step waits for the one before it. A rejection ends the function, so
 * startMediaServicesOnDemand does not mark the services as started and its next call runs this
 * again.
 */
export async function startMediaServices(): Promise<void> {
  await registerAsync(async () => {
    const service = new VoiceRecorderService();
    // The service is handed over for registration only once its start has resolved.
    await service.start();
    return service;
  });
  await registerAsync(async () => {
    const recorder = new VideoNoteRecorder();
    await recorder.start();
    return recorder;
  });
  await registerAsync(async () => {
    const player = new AudioPlaybackService();
    await player.start();
    return player;
  });
}
