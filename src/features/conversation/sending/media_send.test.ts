/*
 * Sends voice notes, round video notes and photos through the real pipeline to a running
 * dev-backend, with a fake microphone, camera, clock and file store in place of the device. Each
 * test signs in, opens a page, records or stores a file and lets the send finish or fail. It then
 * compares four places that must agree: the page's bubbles, the outbox, the stored files and what
 * the server received. Backend, toasts and rig are shared variables rebuilt before each test, so
 * no test may rely on what another left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Json, startBackend, type TestBackend } from '../../../../dev-backend/test_support';
import { freshDevice } from '../../../services/network/testing';
import { currentUserId } from '../../../storage/current_user';
import { tr } from '../../../i18n/translations';
import { ChatMsgType, ChatStatus } from '../../messaging/chat_message';
import { cancelOutboxSend } from '../../messaging/outbox/outbox_settle';
import { loadOutbox } from '../../messaging/outbox/outbox_store';
import { OUTBOX_LIMIT } from '../../messaging/outbox/outbox_queue';
import { useShippedTranslations } from '../../messaging/testing';
import { localMediaSource } from '../../message_rendering/local_media';
import { finishVideoNote, finishVoiceNote, sendMediaMessage } from './media_send';
import { installMediaRig, type MediaRig, removeMediaRig } from './media_testing';
import { fillOutbox, openTestPage, signedInApp, type TestPage, watchToasts } from './send_testing';
import { newImageMessage } from '../../messaging/chat_message';
import { pendingOutgoing } from './send_path';

let backend: TestBackend;
let toasts: ReturnType<typeof watchToasts>;
let rig: MediaRig;

type Page = TestPage & { finishingRecording: boolean };

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  // The app's requests carry the test page's origin, so the server has to be told to accept it.
  backend = await startBackend({ allowedOrigins: [location.origin] });
  toasts = watchToasts();
  rig = installMediaRig();
});

afterEach(() => {
  toasts.stop();
  removeMediaRig();
});

/**
 * The chat that openTestPage opens when called without arguments; the helpers below read the
 * server's copies from it.
 */
const messagesPath = '/api/v1/chats/11/messages';
const mediaPath = '/api/v1/chats/media';

function page(): Page {
  return { ...openTestPage(), finishingRecording: false };
}

/**
 * Only the next POST to the path gets this answer, so a retry reaches the real handler. A status
 * of 200 with a chosen body also works, which lets a test imitate an incomplete success.
 */
async function failNext(path: string, status: number, body: unknown = {}) {
  await backend.call('POST', '/__control/fail-next', { body: { path, method: 'POST', status, body } });
}

/**
 * Keeps only messages that carry a client id, which leaves out any the chat holds without one.
 */
async function stored(token: string): Promise<Json[]> {
  const items = (await backend.call('GET', `${messagesPath}?limit=100`, { token })).body.items;
  return items.filter((m: Json) => m.client_message_id !== null);
}

/**
 * Counts POSTs alone, so that reads of the same path do not blur how many uploads or sends went
 * out.
 */
async function requests(path: string): Promise<number> {
  const log = (await backend.call('GET', `/__control/requests?path=${path}`)).body.requests;
  return log.filter((r: Json) => r.method === 'POST').length;
}

/** A voice note of `ms` recorded on the fake microphone, finished as the release does. */
async function recordVoice(p: Page, ms: number): Promise<void> {
  expect(await rig.voice.startVoiceRecording()).toBe(true);
  p.state.recording = true;
  rig.voice.level = 0.5;
  rig.voice.smoothedLevel = 0.5;
  rig.clock.now += ms;
  rig.voice.voiceSampleTick();
  await finishVoiceNote(p);
}

/** A round video note on the fake camera, finished as the release does. */
async function recordVideo(p: Page): Promise<void> {
  expect(await rig.video.startVideoNote()).toBe(true);
  p.state.recording = true;
  await finishVideoNote(p);
}

/** A photo stored as the picker leaves it, sent as the image attachment does. */
async function sendPhoto(p: Page): Promise<void> {
  await rig.files.put('img_1.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }));
  // The provisional id is not the one sent: the pipeline makes its own client id, and the file
  // moves under that.
  const provisional = newImageMessage({ ...pendingOutgoing('m1_0', null), imageUrl: 'img_1.jpg' });
  await sendMediaMessage(p, 'img_1.jpg', 'image', 'image', provisional);
}

describe('media sends against dev-backend', () => {
  it('a voice note answered by the server keeps its local audio, waveform and label, with the server id and status', async () => {
    const app = await signedInApp(backend);
    const p = page();
    await recordVoice(p, 2300);
    const [copy] = await stored(app.token);
    expect(copy).toMatchObject({ type: 'voice', meta: { duration_ms: 2300 } });
    // The server gets a fixed 40 bars whatever the length of the note, while the bubble keeps the
    // 23 recorded samples.
    expect(copy.meta.samples).toHaveLength(40);
    expect(copy.meta.url).toMatch(/^media\/uploads\//);
    // The upload is named and typed as recorded.
    const [upload] = backend.backend.store.uploads.values();
    // The file is named after the moment recording began. The clock has moved 2300 ms since then,
    // hence the subtraction.
    expect(upload).toMatchObject({
      fileName: `quorvel_${rig.clock.now - 2300}.m4a`,
      contentType: 'audio/mp4',
    });
    const [note] = p.state.messages;
    expect(note).toMatchObject({ id: String(copy.id), status: ChatStatus.sent, voiceDurationLabel: '0:02' });
    expect(note.waveform).toHaveLength(23);
    // The path is the message's client id, a slash and the recorded name, as the file was moved
    // before the upload.
    expect(note.audioUrl).toMatch(/^v\d+_0\/quorvel_\d+\.m4a$/);
    // The audio still plays from the blob shown in memory, although its stored file is deleted, as
    // the checks below confirm.
    expect(localMediaSource(note, note.audioUrl)).toMatch(/^blob:/);
    // Confirmed: the entry and its stored file are gone, and the upload was named as recorded.
    expect(loadOutbox()).toEqual([]);
    expect(rig.files.files.size).toBe(0);
    expect(p.state.mediaBusy).toBe(false);
    expect(toasts.texts).toEqual([]);
  });

  it.each([
    ['with the server address, takes it', true],
    ['without one, keeps the local picture', false],
  ])('an image answered %s', async (_case, withUrl) => {
    await signedInApp(backend);
    const p = page();
    if (!withUrl) {
      // A successful answer whose meta has no address. The message counts as sent and takes id
      // 900, but there is no server picture to switch to.
      await failNext(messagesPath, 200, {
        id: 900,
        sender_id: currentUserId(),
        type: 'image',
        meta: {},
      });
    }
    await sendPhoto(p);
    const [photo] = p.state.messages;
    expect(photo).toMatchObject({ type: ChatMsgType.image, status: ChatStatus.sent });
    if (withUrl) {
      expect(photo.imageUrl).toMatch(/^media\/uploads\/1-[0-9a-f]{16}$/);
      // Fetches the picture from its new address, to prove that the bytes and the content type
      // survived the upload.
      const served = await fetch(`${backend.backend.url}/${photo.imageUrl}`);
      expect(await served.text()).toBe('jpeg');
      expect(served.headers.get('content-type')).toBe('image/jpeg');
    } else {
      expect(photo.id).toBe('900');
      expect(photo.imageUrl).toMatch(/^a\d+_0\/img_1\.jpg$/);
      expect(localMediaSource(photo, photo.imageUrl)).toMatch(/^blob:/);
    }
    expect(rig.files.files.size).toBe(0);
  });

  it.each([
    ['a photo', sendPhoto, 'file_upload_failed'],
    ['a voice note', (p: Page) => recordVoice(p, 1000), 'voice_upload_failed'],
  ])(
    '%s whose upload is answered 200 {} leaves with its own notice and nothing kept',
    async (_c, send, key) => {
      await signedInApp(backend);
      const p = page();
      // The upload succeeds but brings no media id, so no message can be posted. It is not a
      // passing failure either, so the send ends for good and shows the notice of its own kind, as
      // there is no server message to show.
      await failNext(mediaPath, 200, {});
      await send(p);
      expect(p.state.messages).toEqual([]);
      expect(toasts.texts).toEqual([tr(key)]);
      expect(loadOutbox()).toEqual([]);
      expect(rig.files.files.size).toBe(0);
    },
  );

  it('a passing upload failure keeps the note pending and queued with its file; the flush sends it once', async () => {
    const app = await signedInApp(backend);
    const p = page();
    // A 503 counts as passing, so the entry written ahead of the upload stays in the outbox for
    // the flush.
    await failNext(mediaPath, 503);
    await recordVoice(p, 1500);
    const [note] = p.state.messages;
    expect(note.status).toBe(ChatStatus.pending);
    const [entry] = loadOutbox();
    // Object.keys follows insertion order, so this fixes the order of the fields as well as their
    // names. There is no media_id because the upload never returned one.
    expect(Object.keys(entry)).toEqual([
      'kind',
      'chat_id',
      'client_message_id',
      'file_path',
      'duration_ms',
      'samples',
      'reply_to_id',
      'created_at',
    ]);
    // The entry and the bubble share the client id, which is how the later answer finds the bubble
    // to replace.
    expect(entry).toMatchObject({ kind: 'voice', client_message_id: note.id, duration_ms: 1500 });
    expect(await rig.files.get(String(entry.file_path))).not.toBeNull();
    // The second flush must find nothing to do; a message left in the outbox by mistake would show
    // up in the checks that follow.
    await app.outbox.flushOutbox();
    await app.outbox.flushOutbox();
    const copies = await stored(app.token);
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatchObject({ client_message_id: note.id, meta: { duration_ms: 1500 } });
    expect(p.state.messages.map((m) => m.id)).toEqual([String(copies[0].id)]);
    expect(loadOutbox()).toEqual([]);
    expect(rig.files.files.size).toBe(0);
    expect(toasts.texts).toEqual([]);
  });

  it('a note finished while another send runs goes straight to the outbox, and a flush follows', async () => {
    const app = await signedInApp(backend);
    const p = page();
    // Stands in for another media send in progress. The note must queue behind it and leave the
    // flag as it was.
    p.state.mediaBusy = true;
    await recordVideo(p);
    expect(await requests(mediaPath)).toBe(0);
    const [entry] = loadOutbox();
    expect(Object.keys(entry)).toEqual([
      'kind',
      'chat_id',
      'client_message_id',
      'file_path',
      'media_type',
      'file_name',
      'file_size',
      'file_ext',
      'reply_to_id',
      'extra_meta',
      'created_at',
    ]);
    // Only plain files carry a name, so it is null here. The label is 0:00 because the fake clock
    // does not move while the video is recorded.
    expect(entry).toMatchObject({
      kind: 'video',
      media_type: 'video',
      file_name: null,
      extra_meta: { is_round_note: true, duration_label: '0:00' },
    });
    expect(p.state.messages[0]).toMatchObject({ isRoundNote: true, status: ChatStatus.pending });
    // The busy send still owns the flag.
    expect(p.state.mediaBusy).toBe(true);
    // The flush runs on its own after the note is finished, so the test polls for the stored copy
    // instead of awaiting it.
    await vi.waitFor(async () => expect(await stored(app.token)).toHaveLength(1), { timeout: 3000 });
    const [copy] = await stored(app.token);
    expect(copy).toMatchObject({ type: 'video', meta: { is_round_note: true } });
    expect(await requests(mediaPath)).toBe(1);
  });

  it('a release before 500 ms says the note is too short and sends nothing', async () => {
    await signedInApp(backend);
    const p = page();
    // 499 ms is the longest whole length that is still refused.
    await recordVoice(p, 499);
    expect(toasts.texts).toEqual([tr('chat_recording_too_short')]);
    expect(p.state.messages).toEqual([]);
    expect(p.state.recording).toBe(false);
    expect(await requests(mediaPath)).toBe(0);
    expect(rig.files.files.size).toBe(0);
  });

  it('offline with a full outbox, a note says so, stays pending and leaves no file behind', async () => {
    const app = await signedInApp(backend);
    app.setOnline(false);
    fillOutbox();
    const p = page();
    await recordVoice(p, 900);
    expect(toasts.texts).toEqual([tr('outbox_full')]);
    expect(p.state.messages.map((m) => m.status)).toEqual([ChatStatus.pending]);
    // The new note neither joins the full outbox nor pushes out an older entry. Its file is
    // deleted, since no entry names it.
    expect(loadOutbox()).toHaveLength(OUTBOX_LIMIT);
    expect(rig.files.files.size).toBe(0);
  });

  it('offline, two notes of one second each keep a file of their own; deleting one removes its file', async () => {
    const app = await signedInApp(backend);
    app.setOnline(false);
    const p = page();
    await recordVoice(p, 800);
    // Puts the clock back to where the first note began, so both recordings get the same file
    // name. Only the client id in front keeps the second from overwriting the first.
    rig.clock.now -= 800;
    await recordVoice(p, 800);
    const entries = loadOutbox();
    const paths = entries.map((e) => String(e.file_path));
    expect(new Set(paths).size).toBe(2);
    for (const [i, entry] of entries.entries()) {
      expect(paths[i].startsWith(`${entry.client_message_id}/`)).toBe(true);
    }
    // The store holds exactly the files the entries name, so nothing is left under the original
    // recorded name.
    expect([...rig.files.files.keys()].sort()).toEqual([...paths].sort());
    await cancelOutboxSend(String(entries[0].client_message_id), false);
    // Cancelling takes away the first note's file only; the second note can still be sent.
    expect([...rig.files.files.keys()]).toEqual([paths[1]]);
    expect(await requests(mediaPath)).toBe(0);
  });
});
