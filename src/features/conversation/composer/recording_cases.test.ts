/*
 * Runs the recording actions through a real `ConversationScreen`, with a media rig in place of the
 * microphone, camera, playback and files. The tests hold a start open at one of its waits, send
 * another action meanwhile, and then let the start go on. Results are read from the page state,
 * the recorders, the outbox and the toasts. The app is offline, so a finished note can be counted
 * in the outbox.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend } from '../../../../dev-backend/test_support';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { type Action, ScreenActionBack, sendAction } from '../../../ui/screen';
import { loadOutbox } from '../../messaging/outbox/outbox_store';
import { useShippedTranslations } from '../../messaging/testing';
import {
  ChatComposerMediaMode,
  ConversationActionCancelRecording,
  ConversationActionFinishRecording,
  ConversationActionLockRecording,
  ConversationActionStartRecording,
  ConversationActionToggleMediaMode,
} from '../screen/conversation_actions';
import { ConversationScreen } from '../screen/conversation_screen';
import { installMediaRig, type MediaRig, removeMediaRig } from '../sending/media_testing';
import { openTestPage, signedInApp, watchToasts } from '../sending/send_testing';

let toasts: ReturnType<typeof watchToasts>;
let rig: MediaRig;
let page: ConversationScreen;

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  const backend = await startBackend({ allowedOrigins: [location.origin] });
  // Offline: finished notes wait in the outbox, so nothing here talks to the network.
  (await signedInApp(backend)).setOnline(false);
  toasts = watchToasts();
  rig = installMediaRig();
  page = new ConversationScreen();
  page.state = openTestPage().state;
  // Only intervals and `Date` are faked, so a recording's length moves with
  // `advanceTimersByTimeAsync`, while promises and `setTimeout` run as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  toasts.stop();
  removeMediaRig();
});

const act = (action: Action) => sendAction(page, action);
const start = () => act(new ConversationActionStartRecording());
const finish = () => act(new ConversationActionFinishRecording());

/**
 * Expects a page in voice mode: the action toggles, so a second call would switch back and fail
 * the check.
 */
async function videoMode(): Promise<void> {
  await act(new ConversationActionToggleMediaMode());
  expect(page.state.mediaMode).toBe(ChatComposerMediaMode.video);
}

/**
 * Checks the recorders as well as the page, since the page could look idle while a recorder still
 * runs.
 */
function idle(): void {
  expect(page.state.recording).toBe(false);
  expect(page.state.recordingLocked).toBe(false);
  expect(page.finishingRecording).toBe(false);
  expect(rig.voice.isRecording).toBe(false);
  expect(rig.video.recording).toBe(false);
}

describe('starting a note', () => {
  it.each([
    ['back', () => act(new ScreenActionBack())],
    ['a cancel', () => act(new ConversationActionCancelRecording())],
  ])('%s during the permission prompt abandons the start once it is answered', async (_c, leave) => {
    rig.microphone.slow = true;
    // Not awaited, because the start cannot end before `grant` answers the prompt. Waiting for
    // `asking` makes sure that the leave lands inside the prompt and not before it.
    const starting = start();
    await vi.waitFor(() => expect(rig.microphone.asking).toBe(true));
    await leave();
    // Access is granted, yet nothing may record: the start finds that the generation has moved on
    // and cancels the voice recorder, without a toast.
    rig.microphone.grant(true);
    await starting;
    idle();
    expect(rig.microphone.recording).toBe(false);
    expect(loadOutbox()).toEqual([]);
    expect(toasts.texts).toEqual([]);
  });

  it.each([
    ['voice', 'microphone', 'mic_permission_denied'],
    ['video', 'camera', 'chat_video_permission_denied'],
  ] as const)('a %s start without %s access says so and changes nothing', async (mode, permission, key) => {
    if (mode === 'video') await videoMode();
    rig.permissions.states.set(permission, 'permanentlyDenied');
    rig.microphone.permission = false;
    await start();
    idle();
    expect(toasts.texts).toEqual([tr(key)]);
  });

  it('stops a playing voice message first, and starts nothing while another send runs', async () => {
    await rig.playback.toggleVoicePlayback('42', 'https://cdn.example/a.m4a', 3000);
    expect(rig.playback.playing).toBe(true);
    // A busy page turns the start away before playback is touched, so the voice message plays on.
    // The single microphone start counted at the end belongs to the second attempt.
    page.state.mediaBusy = true;
    await start();
    expect(rig.playback.playing).toBe(true);
    expect(page.state.recording).toBe(false);
    page.state.mediaBusy = false;
    await start();
    expect(rig.playback.playing).toBe(false);
    expect(page.state.recording).toBe(true);
    expect(rig.microphone.starts).toBe(1);
  });

  it.each([
    ['voice', 'is dropped as too short', 0],
    ['video', 'is sent', 1],
  ] as const)(
    'a %s note released while its start waits %s once the start completes',
    async (mode, _r, sent) => {
      if (mode === 'video') await videoMode();
      else rig.microphone.slow = true;
      const starting = start();
      // Arrives while the start still waits, so `finishRecording` only marks the release.
      // `startRecording` finishes the note itself once it records, which is why the outcome is
      // checked after `starting`.
      await finish();
      rig.microphone.grant(true);
      await starting;
      idle();
      expect(loadOutbox()).toHaveLength(sent);
      expect(page.state.messages).toHaveLength(sent);
      expect(toasts.texts).toEqual(sent === 0 ? [tr('chat_recording_too_short')] : []);
    },
  );
});

describe('while recording', () => {
  it('a tap keeps the mode; idle, a tap switches it and prepares or releases the camera', async () => {
    await videoMode();
    await vi.waitFor(() => expect(rig.video.ready).toBe(true));
    await start();
    // Sent while recording, so it must leave the mode alone; the same action after the cancel does
    // switch.
    await act(new ConversationActionToggleMediaMode());
    expect(page.state.mediaMode).toBe(ChatComposerMediaMode.video);
    await act(new ConversationActionCancelRecording());
    idle();
    await act(new ConversationActionToggleMediaMode());
    expect(page.state.mediaMode).toBe(ChatComposerMediaMode.voice);
    // The mode switch does not wait for the camera to be released, so the test polls for it.
    await vi.waitFor(() => expect(rig.video.ready).toBe(false));
  });

  it.each([
    ['by itself', false],
    ['with a release in the same moment', true],
  ])('a locked video note that reaches 60 s finishes once %s', async (_c, release) => {
    await videoMode();
    await start();
    await act(new ConversationActionLockRecording());
    expect(page.state.recordingLocked).toBe(true);
    // The start has already set its own limit handler. The test wraps it to place a release just
    // ahead of it, so both ask for a finish at the same moment.
    const limit = rig.video.onLimit;
    let released: Promise<void> = Promise.resolve();
    rig.video.onLimit = () => {
      if (release) released = finish();
      limit?.();
    };
    // At 59.8 s nothing has been sent; the next 200 ms bring the note to 60 s and fire the limit.
    await vi.advanceTimersByTimeAsync(59_800);
    expect(loadOutbox()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await released;
    await vi.waitFor(() => expect(page.finishingRecording).toBe(false));
    idle();
    expect(loadOutbox()).toHaveLength(1);
    expect(page.state.messages).toHaveLength(1);
    expect(loadOutbox()[0].extra_meta).toEqual({ is_round_note: true, duration_label: '1:00' });
    // Five more seconds show that no late limit or second finish adds another note.
    await vi.advanceTimersByTimeAsync(5000);
    expect(loadOutbox()).toHaveLength(1);
  });

  it('a cancel discards the note and its file', async () => {
    await start();
    await act(new ConversationActionCancelRecording());
    idle();
    // An empty message list is not enough: the recorded file has to be gone too.
    expect(rig.files.files.size).toBe(0);
    expect(page.state.messages).toEqual([]);
  });
});
