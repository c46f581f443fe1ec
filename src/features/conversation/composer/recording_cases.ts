/**
 * The record button's five cases: start, lock, cancel, mode switch and finish. A start waits on
 * playback, the permission, the camera and the recorder; after each wait it compares the page's
 * `recordGeneration` with its own and stops what it started when a back or a cancel came
 * meanwhile. A release during those waits is remembered and finishes the note once it runs.
 */
import { runInAction } from 'mobx';
import { tr } from '../../../i18n/translations';
import { find } from '../../../kernel/registry';
import { AudioPlaybackService } from '../../../ui/media/audio_playback_service';
import { VideoNoteRecorder } from '../../../ui/media/video_note_recorder';
import { VoiceRecorderService } from '../../../ui/media/voice_recorder_service';
import { type ReactiveState, type Screen, sendAction } from '../../../ui/screen';
import { showSuccessToast } from '../../../ui/toast';
import { ChatComposerMediaMode, ConversationActionFinishRecording } from '../screen/conversation_actions';
import type { ConversationState } from '../screen/conversation_state';
import { finishVideoNote, finishVoiceNote, type MediaScreen } from '../sending/media_send';
import { sendTypingState } from '../sending/send_path';

/**
 * `recordGeneration` is a counter that a start and a cancel both raise. A start keeps the value it
 * began with, and a different value after a wait means that it has been overtaken.
 */
export interface RecordingPage extends MediaScreen {
  recordGeneration: number;
}

type Page = RecordingPage & Screen<ReactiveState, unknown>;

/** Pages whose start still waits: whether the finger was lifted meanwhile. */
const startsWaiting = new WeakMap<RecordingPage, { released: boolean }>();

/**
 * The `instanceof` check also covers a missing document or no focused element.
 */
function blurFocus(): void {
  const focused = globalThis.document?.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * Clears the lock in both directions, so a new recording begins unlocked and an ended one leaves
 * no lock behind. Both fields change in one MobX action, so observers don't see a half-done
 * change.
 */
function setRecording(state: ConversationState, recording: boolean): void {
  runInAction(() => {
    state.recording = recording;
    state.recordingLocked = false;
  });
}

/**
 * The note is cancelled before the recorder is disposed of. Disposal is not awaited, so the camera
 * may still be closing when this returns.
 */
async function releaseCamera(recorder: VideoNoteRecorder): Promise<void> {
  await recorder.cancelVideoNote();
  void recorder.disposeVideoNoteRecorder();
}

/** Starts a note in the current mode; true when it records. */
async function startNote(page: Page, state: ConversationState, generation: number): Promise<boolean> {
  // Compares afresh on each call, so it has to be asked again after each wait. If this start holds
  // 5 and a cancel raises the page to 6, it gives true.
  const moved = () => page.recordGeneration !== generation;
  if (state.mediaMode === ChatComposerMediaMode.video) {
    const recorder = find(VideoNoteRecorder);
    if (recorder.ready || (await recorder.prepareVideoNoteCamera())) {
      if (moved()) {
        await releaseCamera(recorder);
        return false;
      }
      const started = await recorder.startVideoNote();
      if (moved()) {
        await releaseCamera(recorder);
        return false;
      }
      if (started) {
        setRecording(state, true);
        sendTypingState(page, state, true, 'video');
        // Set only once the note runs. Its checks make a limit that comes after the recording
        // ended, or during a finish, do nothing; otherwise it sends the same action as a release.
        recorder.onLimit = () => {
          if (state.recording && !page.finishingRecording)
            void sendAction(page, new ConversationActionFinishRecording());
        };
        return true;
      }
    }
    // Reached when the camera was not prepared or the recording did not start. An overtaken start
    // stays silent, as the user has already left it.
    if (!moved()) showSuccessToast(tr('chat_video_permission_denied'));
    return false;
  }
  const voice = find(VoiceRecorderService);
  const started = await voice.startVoiceRecording();
  // Checked before `started`, so a recorder that came up after a cancel is stopped and never marks
  // the page as recording.
  if (moved()) {
    await voice.cancelVoiceRecording();
    return false;
  }
  if (started) {
    setRecording(state, true);
    sendTypingState(page, state, true, 'voice');
    return true;
  }
  showSuccessToast(tr('mic_permission_denied'));
  return false;
}

export async function startRecording(page: Page, state: ConversationState): Promise<void> {
  // `startsWaiting` covers the time before `state.recording` turns true, so a second press during
  // the permission prompt does not begin another start.
  if (state.recording || state.mediaBusy || page.finishingRecording || startsWaiting.has(page)) return;
  const waiting = { released: false };
  // Registered before the first wait, so a release arriving from here on finds the entry and can
  // mark it.
  startsWaiting.set(page, waiting);
  let started = false;
  try {
    blurFocus();
    const playback = find(AudioPlaybackService);
    if (playback.playing) await playback.stopPlayback();
    page.recordGeneration += 1;
    started = await startNote(page, state, page.recordGeneration);
  } finally {
    // Runs on a throw as well; an entry left behind would block each later start and mode switch
    // on this page.
    startsWaiting.delete(page);
  }
  // The local `waiting` still holds the flag after its map entry is gone. A start that failed or
  // was overtaken ignores the release.
  if (started && waiting.released) await finishRecording(page, state);
}

export function lockRecording(state: ConversationState): void {
  if (!state.recording) return;
  runInAction(() => {
    state.recordingLocked = true;
  });
}

/**
 * The generation is raised before any wait, so a start waiting in `startNote` sees the change at
 * its next check. It does not require a running recording, which lets it also call off a start
 * still at the permission prompt.
 */
export async function cancelRecording(page: Page, state: ConversationState): Promise<void> {
  page.recordGeneration += 1;
  if (state.mediaMode === ChatComposerMediaMode.video) {
    const recorder = find(VideoNoteRecorder);
    // Cleared before the wait below, so the time limit cannot finish a note that is being
    // cancelled.
    recorder.onLimit = null;
    await releaseCamera(recorder);
  } else {
    await find(VoiceRecorderService).cancelVoiceRecording();
  }
  setRecording(state, false);
  sendTypingState(page, state, false);
}

export function toggleMediaMode(page: Page, state: ConversationState): void {
  // A start still waiting keeps the mode it began in, so its finish stops the same recorder.
  if (state.recording || page.finishingRecording || startsWaiting.has(page)) return;
  const video = state.mediaMode !== ChatComposerMediaMode.video;
  runInAction(() => {
    state.mediaMode = video ? ChatComposerMediaMode.video : ChatComposerMediaMode.voice;
  });
  // Neither call is awaited, so the mode changes at once. A start that comes before the camera is
  // ready prepares it itself.
  const recorder = find(VideoNoteRecorder);
  if (video) void recorder.prepareVideoNoteCamera();
  else void recorder.disposeVideoNoteRecorder();
}

/**
 * A release has three outcomes: during a waiting start it is only remembered, during a recording
 * it finishes the note, and otherwise it does nothing.
 */
export async function finishRecording(page: Page, state: ConversationState): Promise<void> {
  const waiting = startsWaiting.get(page);
  if (waiting && !state.recording) {
    waiting.released = true;
    return;
  }
  // The `finishingRecording` check keeps a release and the time limit arriving together from
  // sending the note twice.
  if (!state.recording || page.finishingRecording) return;
  if (state.mediaMode === ChatComposerMediaMode.video) await finishVideoNote(page);
  else await finishVoiceNote(page);
}
