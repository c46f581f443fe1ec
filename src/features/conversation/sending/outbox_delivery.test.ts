/*
 * Sends texts and photos through the outbox to a started development backend, makes chosen posts
 * fail, and checks what the server stored, what the outbox still holds and what the page shows.
 * Faults are set through the backend's control routes before the send or flush that should meet
 * them. Stored texts prove the order, while the request log, which includes failed tries, proves
 * that nothing was posted more often than needed. Retries run on real timers, so the tests poll
 * for results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Json, startBackend, type TestBackend } from '../../../../dev-backend/test_support';
import { freshDevice } from '../../../services/network/testing';
import { ChatStatus, newImageMessage } from '../../messaging/chat_message';
import { enqueueOutbox } from '../../messaging/outbox/outbox_queue';
import { cancelOutboxSend } from '../../messaging/outbox/outbox_settle';
import { loadOutbox } from '../../messaging/outbox/outbox_store';
import { useShippedTranslations } from '../../messaging/testing';
import { pendingOutboxMessages } from '../message_list/conversation_history';
import { sendMediaMessage } from './media_send';
import { installMediaRig, type MediaRig, removeMediaRig } from './media_testing';
import { pendingOutgoing, sendComposerContent } from './send_path';
import { openTestPage, signedInApp, type TestPage, watchToasts } from './send_testing';

let backend: TestBackend;
let toasts: ReturnType<typeof watchToasts>;
let rig: MediaRig;

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  backend = await startBackend({ allowedOrigins: [location.origin] });
  toasts = watchToasts();
  rig = installMediaRig();
});

afterEach(() => {
  toasts.stop();
  removeMediaRig();
});

const postPath = (chatId: number) => `/api/v1/chats/${chatId}/messages`;
const MEDIA = '/api/v1/chats/media';
/** Longer than the first back-off (2 s, up to 20 % more). */
const BACK_OFF = { timeout: 6000, interval: 50 };

/**
 * `extra` adds fault options such as `count`, `headers` or `drop`; the tests that give no count
 * expect a single failed post.
 */
async function failNext(path: string, status: number, extra: Record<string, unknown> = {}) {
  await backend.call('POST', '/__control/fail-next', { body: { path, method: 'POST', status, ...extra } });
}

async function storedTexts(token: string, chatId = 11): Promise<string[]> {
  const items = (await backend.call('GET', `${postPath(chatId)}?limit=100`, { token })).body.items;
  // Messages with a null client id are left out, so only what went through a client send is
  // compared. A photo has no text and appears as its type, 'image'.
  return items.filter((m: Json) => m.client_message_id !== null).map((m: Json) => m.text ?? m.type);
}

async function posts(path: string): Promise<Json[]> {
  const log = (await backend.call('GET', `/__control/requests?path=${path}`)).body.requests;
  // Compares the path exactly and keeps only posts, so history reads of the same path do not
  // count.
  return log.filter((r: Json) => r.method === 'POST' && r.path === path);
}

async function send(page: TestPage, text: string): Promise<void> {
  page.state.composerText = text;
  await sendComposerContent(page, page.state);
}

/**
 * The text equals the id, so a list of stored texts reads as a list of entries. The minute sets
 * the age: `queued('q2', 11, 1)` is created at 10:01, after one with minute 0.
 */
const queued = (id: string, chatId: number, minute: number) => ({
  kind: 'text',
  chat_id: chatId,
  client_message_id: id,
  text: id,
  reply_to_id: null,
  created_at: `2025-05-02T10:${String(minute).padStart(2, '0')}:00.000`,
});

const bubbles = (page: TestPage) => page.state.messages.map((m) => [m.text, m.status]);

describe('a chat whose messages keep failing for a while', () => {
  it('five texts sent through a 503 reach the server in order, before a sixth, with no user action', async () => {
    const app = await signedInApp(backend);
    const page = openTestPage();
    // A count far above the tries made here keeps the server failing until the faults are cleared.
    await failNext(postPath(11), 503, { count: 1000 });
    for (const text of ['t1', 't2', 't3', 't4', 't5']) await send(page, text);
    // The flushes the sends asked for have failed; only the head was ever posted.
    await vi.waitFor(async () => expect((await posts(postPath(11))).length).toBeGreaterThanOrEqual(2));
    // Lets flushes already under way finish, so the count taken next is a steady baseline; half a
    // second is well short of the first back-off.
    await new Promise((r) => setTimeout(r, 500));
    const failed = (await posts(postPath(11))).length;
    expect(bubbles(page)).toEqual(['t1', 't2', 't3', 't4', 't5'].map((t) => [t, ChatStatus.pending]));
    await backend.call('POST', '/__control/clear-faults');
    // The back-off alone sends the five.
    await vi.waitFor(async () => expect(await storedTexts(app.token)).toHaveLength(5), BACK_OFF);
    await send(page, 't6');
    await vi.waitFor(async () => expect(loadOutbox()).toEqual([]));
    expect(await storedTexts(app.token)).toEqual(['t1', 't2', 't3', 't4', 't5', 't6']);
    // Every text once, besides the head's failed tries.
    expect((await posts(postPath(11))).length).toBe(failed + 6);
    // The last bubble is compared only after the outbox was seen empty.
    expect(bubbles(page)).toEqual(['t1', 't2', 't3', 't4', 't5', 't6'].map((t) => [t, ChatStatus.sent]));
    // A passing failure stays silent: the bubbles wait as pending and no toast appears.
    expect(toasts.texts).toEqual([]);
  });

  it('a text sent while older ones of its chat wait goes behind them', async () => {
    const app = await signedInApp(backend);
    const page = openTestPage();
    for (const [i, id] of ['q1', 'q2'].entries()) await enqueueOutbox(queued(id, 11, i));
    // The entries were queued without the composer, so their bubbles are put on the page by hand.
    page.state.replaceAllMessages(pendingOutboxMessages(11));
    await send(page, 'newest');
    await vi.waitFor(async () => expect(loadOutbox()).toEqual([]));
    expect(await storedTexts(app.token)).toEqual(['q1', 'q2', 'newest']);
  });

  it('a head answered 500 holds only its chat: the other chat goes, the held one follows in order', async () => {
    const app = await signedInApp(backend);
    const page = openTestPage();
    // The chats alternate to show both effects in one pass: a1 fails and holds chat 11, b1 goes,
    // a2 is passed over, b2 goes, a3 is passed over, b3 goes.
    for (const [i, id] of ['a1', 'b1', 'a2', 'b2', 'a3', 'b3'].entries()) {
      await enqueueOutbox(queued(id, id.startsWith('a') ? 11 : 12, i));
    }
    page.state.replaceAllMessages(pendingOutboxMessages(11));
    await failNext(postPath(11), 500);
    // The whole pass is awaited, so the checks that follow need no polling.
    await app.outbox.flushOutbox();
    expect(await storedTexts(app.token, 12)).toEqual(['b1', 'b2', 'b3']);
    expect(await storedTexts(app.token, 11)).toEqual([]);
    expect(loadOutbox().map((e) => e.client_message_id)).toEqual(['a1', 'a2', 'a3']);
    expect(bubbles(page)).toEqual(['a1', 'a2', 'a3'].map((t) => [t, ChatStatus.pending]));
    // The back-off tries the head again; now the server takes it and the rest of its chat.
    await vi.waitFor(
      async () => expect(await storedTexts(app.token, 11)).toEqual(['a1', 'a2', 'a3']),
      BACK_OFF,
    );
    // One failed try of a1, then one post each for a1, a2 and a3.
    expect((await posts(postPath(11))).length).toBe(4);
    // Polled because the server stores a message before its answer has reached the page.
    await vi.waitFor(() =>
      expect(bubbles(page)).toEqual(['a1', 'a2', 'a3'].map((t) => [t, ChatStatus.sent])),
    );
    expect(toasts.texts).toEqual([]);
  });

  it('cancelling the held head lets the rest of its chat go at once', async () => {
    const app = await signedInApp(backend);
    for (const [i, id] of ['a1', 'a2', 'a3'].entries()) await enqueueOutbox(queued(id, 11, i));
    await failNext(postPath(11), 500);
    await app.outbox.flushOutbox();
    expect(loadOutbox()).toHaveLength(3);
    // The awaited flush is over, so a1 is waiting in the outbox and not on the wire when it is
    // cancelled.
    await cancelOutboxSend('a1', false);
    // Sooner than the back-off would have tried.
    await vi.waitFor(async () => expect(await storedTexts(app.token)).toEqual(['a2', 'a3']), {
      timeout: 1500,
    });
    // The failed a1, then a2 and a3; a1 is not posted again.
    expect((await posts(postPath(11))).length).toBe(3);
  });

  it('429 with Retry-After: 3 sends nothing before 3 s, whatever asks for a flush, then all in order', async () => {
    const app = await signedInApp(backend);
    const page = openTestPage();
    await failNext(postPath(11), 429, { headers: { 'Retry-After': '3' } });
    await send(page, 'first');
    // The pause is measured from here, after the first send has returned.
    const answered = Date.now();
    await send(page, 'second');
    await app.outbox.flushOutbox();
    app.outbox.onAppResumed();
    // Subtracts the time already spent: if the calls above took 300 ms, this waits 2200 ms. The
    // check then falls 2.5 s after `answered`, inside the 3 s pause.
    await new Promise((r) => setTimeout(r, 2500 - (Date.now() - answered)));
    expect((await posts(postPath(11))).length).toBe(1);
    await vi.waitFor(async () => expect(await storedTexts(app.token)).toEqual(['first', 'second']), BACK_OFF);
    // The refused try of 'first', then one post for each text.
    expect((await posts(postPath(11))).length).toBe(3);
  });
});

describe('media are uploaded once', () => {
  async function queuePhoto(id: string): Promise<void> {
    // The file must be stored under the entry's `file_path`; without it the pass would skip the
    // entry with a warning and upload nothing.
    await rig.files.put(`${id}.jpg`, new Blob(['jpeg'], { type: 'image/jpeg' }));
    await enqueueOutbox({
      kind: 'image',
      chat_id: 11,
      client_message_id: id,
      file_path: `${id}.jpg`,
      media_type: 'image',
      created_at: '2025-05-02T10:00:00.000',
    });
  }

  it('a photo whose message post fails is posted again with its media id, not uploaded again', async () => {
    const app = await signedInApp(backend);
    const page = openTestPage();
    await rig.files.put('img_1.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }));
    await failNext(postPath(11), 503);
    const provisional = newImageMessage({ ...pendingOutgoing('m1_0', null), imageUrl: 'img_1.jpg' });
    await sendMediaMessage(page, 'img_1.jpg', 'image', 'image', provisional);
    const [entry] = loadOutbox();
    // The upload succeeded before the post failed, and its id is already kept in the entry for the
    // retry.
    expect(typeof entry.media_id).toBe('number');
    await vi.waitFor(async () => expect(loadOutbox()).toEqual([]), BACK_OFF);
    expect(await storedTexts(app.token)).toEqual(['image']);
    expect((await posts(MEDIA)).length).toBe(1);
    // The failed post and its retry, against a single upload above.
    expect((await posts(postPath(11))).length).toBe(2);
    expect(page.state.messages.map((m) => m.status)).toEqual([ChatStatus.sent]);
  });

  // Columns: the case name, the path that fails, the fault options and the number of uploads
  // expected in total.
  it.each([
    ['the message post fails after the upload', postPath(11), {}, 1],
    ['the message is stored but its answer is lost', postPath(11), { after_handling: true, drop: true }, 1],
    // Without an answer the upload cannot be told from one that never arrived: one more, no loop.
    ['the upload is stored but its answer is lost', MEDIA, { after_handling: true, drop: true }, 2],
  ])('flush: %s; the message is stored once', async (_name, path, fault, uploads) => {
    const app = await signedInApp(backend);
    await queuePhoto('a1_0');
    await failNext(path, 503, fault);
    await app.outbox.flushOutbox();
    // In all three cases the first pass sees a passing failure, so the entry stays queued.
    expect(loadOutbox()).toHaveLength(1);
    await vi.waitFor(async () => expect(loadOutbox()).toEqual([]), BACK_OFF);
    // One message even where the first post was stored and only its answer lost: the retry carries
    // the same client id.
    expect(await storedTexts(app.token)).toEqual(['image']);
    // A lost upload answer leaves no media id in the entry, so the next pass uploads again and the
    // total is 2.
    expect((await posts(MEDIA)).length).toBe(uploads);
  });
});
