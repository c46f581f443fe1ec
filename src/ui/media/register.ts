/**
 * Start-up of the recorders and the player (each with its start-up step, then registered). In
 * development and test builds `window.__qvMedia` opens a small recorder and player page and the
 * location sheet, which nothing else offers before the conversation screen.
 */
import { registerAsync } from '../../kernel/registry';
import { isRelease } from '../../kernel/settings';
import { AudioPlaybackService } from './audio_playback_service';
import { VideoNoteRecorder } from './video_note_recorder';
import { VoiceRecorderService } from './voice_recorder_service';

export interface MediaDevHook {
  openMediaLab(): Promise<void>;
}

declare global {
  interface Window {
    __qvMedia?: MediaDevHook;
  }
}

function installMediaDevHook(): void {
  if (typeof window === 'undefined') return;
  window.__qvMedia = {
    async openMediaLab() {
      // Loaded on demand: neither the page nor the map is part of the first page's script.
      const { openMediaLab } = await import('./media_lab');
      openMediaLab();
    },
  };
}

export async function startMediaServices(): Promise<void> {
  await registerAsync(async () => {
    const service = new VoiceRecorderService();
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
  if (!isRelease) installMediaDevHook();
}
