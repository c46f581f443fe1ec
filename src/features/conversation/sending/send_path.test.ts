/*
 * Drives the send button, forwarding and the outbox flush of a conversation against a running
 * dev-backend, then compares the page's message list, the stored outbox and what the backend
 * logged or kept. A fresh backend and toast watcher are set up before each test, so request counts
 * and toast lists can be checked as absolute values. Tests sign in first, then open a page or
 * queue entries directly, and arm a failure or delay before the request it should hit. Sends
 * started without an await let a test act while the request is still out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Json, startBackend, type TestBackend } from '../../../../dev-backend/test_support';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { register } from '../../../kernel/registry';
import { ChatListState } from '../../chat_list/chat_list_state';
import { PendingForwardService } from '../../chat_list/pending_forward';
import { ChatStatus } from '../../messaging/chat_message';
import { Conversation } from '../../messaging/conversation';
import { loadOutbox } from '../../messaging/outbox/outbox_store';
import { enqueueOutbox, OUTBOX_LIMIT } from '../../messaging/outbox/outbox_queue';
import { useShippedTranslations } from '../../messaging/testing';
import { sendComposerContent } from './send_path';
import { fillOutbox, openTestPage, signedInApp, type TestPage, watchToasts } from './send_testing';

let backend: TestBackend;
let toasts: ReturnType<typeof watchToasts>;

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  // The app's requests come from this page's own origin, so the backend has to accept it.
  backend = await startBackend({ allowedOrigins: [location.origin] });
  toasts = watchToasts();
});

afterEach(() => toasts.stop());

/**
 * Shared by the history read, the armed failures and delays and the request log, so they all name
 * the same route: chat 11 gives `/api/v1/chats/11/messages`.
 */
const postPath = (chatId: number) => `/api/v1/chats/${chatId}/messages`;

/**
 * Arms one answer for the next POST to the chat; the method is part of the match, so a history
 * read in between does not use it up. The status need not be an error: a 200 or 201 with an odd
 * body goes the same way.
 */
async function failNext(chatId: number, status: number, body: unknown = {}) {
  await backend.call('POST', '/__control/fail-next', {
    body: { path: postPath(chatId), method: 'POST', status, body },
  });
}

async function stored(token: string, chatId = 11): Promise<Json[]> {
  const items = (await backend.call('GET', `${postPath(chatId)}?limit=100`, { token })).body.items;
  // Messages with a null client id, such as the chat's seeded history, are left out, so what
  // remains was sent by the test.
  return items.filter((m: Json) => m.client_message_id !== null);
}

/**
 * Counts attempts, not stored messages: a request answered with 503 counts too. The method filter
 * is needed because reads of the same path are logged under it as well.
 */
async function posts(chatId = 11): Promise<number> {
  const log = (await backend.call('GET', `/__control/requests?path=${postPath(chatId)}`)).body.requests;
  return log.filter((r: Json) => r.method === 'POST').length;
}

async function send(page: TestPage, text: string): Promise<string> {
  page.state.composerText = text;
  // The bubble is appended at the end, so the old length is its index. Read after the send has
  // finished, that slot holds the client id for a message still pending, the server's id for one
  // replaced by its stored copy, and nothing for a refused one, which gives an empty string.
  const before = page.state.messages.length;
  await sendComposerContent(page, page.state);
  return page.state.messages[before]?.id ?? '';
}

describe('sending a text against dev-backend', () => {
  it('a stored text replaces its bubble and leaves no entry; the chat moves to the top', async () => {
    const app = await signedInApp(backend);
    const list = register(new ChatListState());
    // Chat 11 starts second, so its move to the top can be seen.
    list.setEntries(
      [12, 11].map((id) => new Conversation({ ...Conversation.fromApi({ id }), preview: 'old' })),
    );
    const page = openTestPage();
    // Not awaited yet: before its first await the send has trimmed the text, appended the bubble,
    // cleared the composer and moved the chat, so the next checks see that state ahead of any
    // answer.
    const sent = send(page, '  salom  ');
    // Written ahead: queued and shown before the answer.
    expect(page.state.messages.at(-1)).toMatchObject({ text: 'salom', status: ChatStatus.pending });
    expect(page.state.composerText).toBe('');
    expect(list.entries.map((c) => [c.id, c.preview])).toEqual([
      [11, 'salom'],
      [12, 'old'],
    ]);
    await sent;
    const [copy] = await stored(app.token);
    expect(copy.text).toBe('salom');
    expect(page.state.messages.at(-1)).toMatchObject({ id: String(copy.id), status: ChatStatus.sent });
    expect(loadOutbox()).toEqual([]);
    expect(toasts.texts).toEqual([]);
  });

  // Both answers leave the outcome open: 503 is a transient failure, and the string "ok" succeeds
  // but is not a JSON object, so `answer` stays null without counting as a refusal. Both therefore
  // end in `keepPending`.
  it.each([
    ['503', 503, {}],
    ['200 "ok" (no message)', 200, 'ok'],
  ])('%s: pending and queued, then the flush sends it once with the same id', async (_name, status, body) => {
    const app = await signedInApp(backend);
    const page = openTestPage();
    await failNext(11, status, body);
    const id = await send(page, 'hi');
    expect(page.state.messageById(id)?.status).toBe(ChatStatus.pending);
    expect(loadOutbox().map((e) => [e.kind, e.client_message_id, e.text])).toEqual([['text', id, 'hi']]);
    // flushOutboxSoon: 400 ms later, a flush.
    await vi.waitFor(() => expect(loadOutbox()).toEqual([]), { timeout: 3000 });
    const copies = await stored(app.token);
    expect(copies.map((m) => [m.client_message_id, m.text])).toEqual([[id, 'hi']]);
    // One attempt from the button and one from the flush. Both carry the same client id, and one
    // stored copy results.
    expect(await posts()).toBe(2);
    expect(page.state.messages.filter((m) => m.text === 'hi').map((m) => [m.id, m.status])).toEqual([
      [String(copies[0].id), ChatStatus.sent],
    ]);
    expect(toasts.texts).toEqual([]);
  });

  it('a stored text whose copy has no id turns its bubble sent, and is never sent again', async () => {
    await signedInApp(backend);
    const page = openTestPage();
    // The body is a JSON object, so the send counts as confirmed and its entry is settled, yet 7.5
    // gives no usable message id. The bubble therefore keeps its client id and just changes
    // status.
    await failNext(11, 201, { id: 7.5, text: 'hi' });
    const id = await send(page, 'hi');
    expect(page.state.messages.map((m) => [m.id, m.status])).toEqual([[id, ChatStatus.sent]]);
    expect(loadOutbox()).toEqual([]);
    expect(await posts()).toBe(1);
  });

  it('422 "validation_error": bubble gone, text back, reply cleared, toast, no entry left, never resent', async () => {
    const app = await signedInApp(backend);
    const page = openTestPage();
    await backend.call('GET', postPath(11), { token: app.token });
    // A reply target must be set for its clearing to show. The composer drops it when the bubble
    // is appended, and a refusal restores the text but not the reply.
    page.state.replyTo = (await import('../../messaging/chat_message_json')).ChatMessageJson(
      { id: 11001, type: 'text', text: 'quoted', sender_id: 2 },
      1,
      'Dmitry',
    );
    // A 422 is not transient, so the send takes the refusal branch instead of staying queued.
    await failNext(11, 422, { message: 'Text refused', error_code: 'validation_error' });
    await send(page, 'refused');
    expect(page.state.messages).toEqual([]);
    expect(page.state.composerText).toBe('refused');
    expect(page.state.replyTo).toBeNull();
    expect(toasts.texts).toHaveLength(1);
    expect(toasts.texts[0]).toContain('[validation_error]');
    expect(loadOutbox()).toEqual([]);
    // An explicit flush shows that nothing is left to retry: the count stays at the single refused
    // attempt.
    await app.outbox.flushOutbox();
    expect(await posts()).toBe(1);
    expect(await stored(app.token)).toEqual([]);
  });

  it('offline: queued at once, no request; a new start online sends each once, in order', async () => {
    const app = await signedInApp(backend);
    app.setOnline(false);
    const page = openTestPage();
    // The awaits inside the array run one after another, so the page counter gives the ids the
    // endings _0, _1 and _2, and the entries are queued in that order.
    const ids = [await send(page, 'one'), await send(page, 'two'), await send(page, 'three')];
    expect(new Set(ids).size).toBe(3);
    expect(await posts()).toBe(0);
    expect(loadOutbox().map((e) => e.client_message_id)).toEqual(ids);
    app.setOnline(true);
    await app.outbox.flushOutbox();
    expect((await stored(app.token)).map((m) => [m.client_message_id, m.text])).toEqual([
      [ids[0], 'one'],
      [ids[1], 'two'],
      [ids[2], 'three'],
    ]);
    expect(page.state.messages.map((m) => m.status)).toEqual(Array(3).fill(ChatStatus.sent));
  });

  it('a full outbox still lets an online send go; offline, it says so and keeps the bubble pending', async () => {
    const app = await signedInApp(backend);
    fillOutbox();
    const page = openTestPage();
    // Online, `storeInOutbox` reports a full outbox by returning false without a toast, and the
    // request goes out anyway. The filler entries must not make chat 11 look as if it had waiting
    // messages, or the text would be queued behind them instead.
    await send(page, 'goes anyway');
    expect((await stored(app.token)).map((m) => m.text)).toEqual(['goes anyway']);
    expect(page.state.messages.at(-1)?.status).toBe(ChatStatus.sent);
    expect(toasts.texts).toEqual([]);
    expect(loadOutbox()).toHaveLength(OUTBOX_LIMIT);

    app.setOnline(false);
    // The bubble is appended before storing is tried, so it stays pending although no entry could
    // be added. Offline, the store goes through `queueOfflineMessage`, which shows the toast.
    const id = await send(page, 'stays');
    expect(page.state.messageById(id)?.status).toBe(ChatStatus.pending);
    expect(toasts.texts).toEqual([tr('outbox_full')]);
    expect(loadOutbox()).toHaveLength(OUTBOX_LIMIT);
  });

  it('a pending text the user deleted while its request was out is not shown, and its stored copy is deleted', async () => {
    const app = await signedInApp(backend);
    const page = openTestPage();
    // Holds the answer back for 300 ms, leaving time to delete the message between its arrival at
    // the backend and the reply.
    await backend.call('POST', '/__control/delay-next', {
      body: { path: postPath(11), method: 'POST', ms: 300 },
    });
    page.state.composerText = 'oops';
    // Started directly, not through `send`, because that helper returns after the answer and the
    // id is needed before it.
    const sending = sendComposerContent(page, page.state);
    const id = page.state.messages[0].id;
    // Waits until the backend has logged the request. Cancelling earlier would test a text that
    // was not yet sent.
    await vi.waitFor(async () => expect(await posts()).toBe(1));
    const { cancelOutboxSend } = await import('../../messaging/outbox/outbox_settle');
    page.state.removeMessagesWhere((m) => m.id === id);
    await cancelOutboxSend(id, true);
    // When the delayed answer arrives, settling the entry reports it as cancelled, so the send
    // deletes the stored copy and does not put the message back into the list.
    await sending;
    expect(page.state.messages).toEqual([]);
    expect(loadOutbox()).toEqual([]);
    expect(await stored(app.token)).toEqual([]);
  });
});

describe('the send button', () => {
  // Each row stops at a different guard, in the order the code checks them: nothing to send, no
  // valid chat id, then a page already busy. Only the missing chat shows a toast, and all three
  // return before the composer is touched.
  it.each([
    ['blank text, nothing to forward', '   ', 11, false, []],
    ['no chat yet', 'hi', 0, false, ['chat_send_unavailable']],
    ['busy', 'hi', 11, true, []],
  ])('%s: nothing is sent', async (_name, text, chatId, busy, toastKeys) => {
    await signedInApp(backend);
    const page = openTestPage(chatId);
    page.state.composerText = text;
    page.state.mediaBusy = busy;
    await sendComposerContent(page, page.state);
    expect(page.state.messages).toEqual([]);
    expect(page.state.composerText).toBe(text);
    expect(toasts.texts).toEqual(toastKeys.map((k) => tr(k)));
    expect(await posts()).toBe(0);
  });

  it('two sends in one microsecond still get different ids', async () => {
    // Freezes the clock so that the ids share one time value and differ by prefix and counter
    // alone.
    vi.spyOn(performance, 'now').mockReturnValue(5);
    await signedInApp(backend);
    const page = openTestPage();
    page.state.mediaBusy = true;
    const { clientMessageId, nextClientMessageId } = await import('./send_path');
    // The counter belongs to the page and is shared by all prefixes, so it runs 0, 1, 2 across the
    // three calls.
    const ids = [clientMessageId(page, 'c'), nextClientMessageId(page), clientMessageId(page, 'a')];
    vi.restoreAllMocks();
    const micros = String(Math.floor((performance.timeOrigin + 5) * 1000));
    expect(ids).toEqual([`c${micros}_0`, `m${micros}_1`, `a${micros}_2`]);
  });
});

describe('forwarding against dev-backend', () => {
  it('forwards the picked messages into this chat; when the second fails, the rest waits and the text is not sent', async () => {
    const app = await signedInApp(backend);
    const forward = register(new PendingForwardService());
    forward.items.replace(
      ['11001', '11002', '11003'].map((messageId) => ({
        messageId,
        senderLabel: 'Dmitry',
        previewText: 'x',
      })),
    );
    // Set away from the values expected at the end, together with the source chat, so that the
    // reset after a complete forward can be seen. Hidden names are also why the copies carry no
    // `forwarded_from`.
    forward.showSenderNames = false;
    forward.sourceChatId = 11;
    const page = openTestPage(12, 'Emily');
    // Taken before anything is forwarded, as the baseline for the final count.
    const seeded = (await backend.call('GET', `${postPath(12)}?limit=100`, { token: app.token })).body.items
      .length;
    // Tied to message 11002, so 11001 goes through first and the loop stops at the second item.
    await backend.call('POST', '/__control/fail-next', {
      body: { path: '/api/v1/messages/11002/forward', status: 500, body: { error_code: 'internal_error' } },
    });
    page.state.composerText = 'with the forward';
    await sendComposerContent(page, page.state);
    // The one message listed is the copy of 11001. The failed forward makes `sendComposerContent`
    // return before the text step, which is why the composer keeps its text.
    expect(page.state.messages.map((m) => m.text)).toEqual([
      'Assalomu alaykum! Narxlar bo‘yicha gaplashsak bo‘ladimi?',
    ]);
    expect(page.state.composerText).toBe('with the forward');
    expect(forward.items.map((i) => i.messageId)).toEqual(['11002', '11003']);
    expect(toasts.texts).toHaveLength(1);

    // Once more: only the two not yet forwarded, then the text; the holder empties.
    await sendComposerContent(page, page.state);
    // One copy from the first try, two from this one and the text make four.
    expect(page.state.messages.map((m) => m.text)).toHaveLength(4);
    expect(page.state.messages.at(-1)?.text).toBe('with the forward');
    expect(forward.items).toHaveLength(0);
    expect(forward.sourceChatId).toBeNull();
    expect(forward.showSenderNames).toBe(true);
    expect(toasts.texts.at(-1)).toBe(tr('chat_forward_sent'));
    const copies = (await backend.call('GET', `${postPath(12)}?limit=100`, { token: app.token })).body.items;
    expect(copies.slice(-4).map((m: Json) => m.meta.forwarded_from ?? null)).toEqual(Array(4).fill(null));
    // Each picked message reached the chat once: the seeded history, three forwards and the text.
    expect(copies).toHaveLength(seeded + 4);
  });
});

describe('the outbox flush against dev-backend', () => {
  // Builds a stored text entry; the minute sets its time stamp, so 3 gives
  // `2025-05-02T10:03:00.000`. `text` is loosely typed and the id is chosen by the test, not made
  // by the page.
  const entry = (id: string, chatId: number, text: unknown, minute: number) => ({
    kind: 'text',
    chat_id: chatId,
    client_message_id: id,
    text,
    reply_to_id: null,
    created_at: `2025-05-02T10:${String(minute).padStart(2, '0')}:00.000`,
  });

  it('"   " is dropped with "outbox_send_failed" and its bubble; "  hi  " and a text stored without kind are sent once', async () => {
    const app = await signedInApp(backend);
    const page = openTestPage();
    const { pendingOutboxMessages } = await import('../message_list/conversation_history');
    // Takes `kind` out of the entry; the flush is expected to handle the rest as a text.
    const { kind: _, ...kindless } = entry('c1_2', 11, 'no kind', 3);
    await enqueueOutbox(entry('c1_0', 11, '   ', 1));
    await enqueueOutbox(entry('c1_1', 11, '  hi  ', 2));
    await enqueueOutbox(kindless);
    // Bubbles are built from the queued entries before the flush, so the blank one has a bubble
    // that can disappear.
    page.state.replaceAllMessages(pendingOutboxMessages(11));
    await app.outbox.flushOutbox();
    // The second pass finds nothing to do: the posts stay at two and the failure toast at one.
    await app.outbox.flushOutbox();
    // Spaces around the text survive here, because trimming happens in the composer and these
    // entries bypass it.
    expect((await stored(app.token)).map((m) => m.text)).toEqual(['  hi  ', 'no kind']);
    expect(await posts()).toBe(2);
    expect(toasts.texts).toEqual([tr('outbox_send_failed')]);
    expect(loadOutbox()).toEqual([]);
    expect(page.state.messages.map((m) => [m.text, m.status])).toEqual([
      ['  hi  ', ChatStatus.sent],
      ['no kind', ChatStatus.sent],
    ]);
  });

  it('an answer whose copy has no id still turns the bubble sent and leaves no entry', async () => {
    const app = await signedInApp(backend);
    const page = openTestPage();
    const { pendingOutboxMessages } = await import('../message_list/conversation_history');
    await enqueueOutbox(entry('c1_0', 11, 'hi', 1));
    page.state.replaceAllMessages(pendingOutboxMessages(11));
    await failNext(11, 201, { id: 1.5, text: 'hi', client_message_id: 'c1_0' });
    await app.outbox.flushOutbox();
    expect(loadOutbox()).toEqual([]);
    expect(page.state.messages.map((m) => [m.id, m.status])).toEqual([['c1_0', ChatStatus.sent]]);
  });

  // Order matters within a chat, not between chats: sending "behind first" while "first" still
  // waits would swap the two, whereas chat 12 has no reason to wait.
  it('a 503 holds only its chat: its later entry waits, the entry of another chat is sent', async () => {
    const app = await signedInApp(backend);
    await enqueueOutbox(entry('c1_0', 11, 'first', 1));
    await enqueueOutbox(entry('c1_1', 12, 'other chat', 2));
    await enqueueOutbox(entry('c1_2', 11, 'behind first', 3));
    await failNext(11, 503);
    await app.outbox.flushOutbox();
    // The single post is the one answered with 503; the later entry of the chat was not tried in
    // this pass.
    expect(await posts(11)).toBe(1);
    expect(await posts(12)).toBe(1);
    expect(loadOutbox().map((e) => e.client_message_id)).toEqual(['c1_0', 'c1_2']);
    expect(toasts.texts).toEqual([]);
  });

  it('a flush asked during a pass runs once more and sends what was queued meanwhile', async () => {
    const app = await signedInApp(backend);
    await enqueueOutbox(entry('c1_0', 11, 'first', 1));
    // Keeps the first pass running for 200 ms so that the second entry is queued while it is under
    // way.
    await backend.call('POST', '/__control/delay-next', {
      body: { path: postPath(11), method: 'POST', ms: 200 },
    });
    const running = app.outbox.flushOutbox();
    await vi.waitFor(async () => expect(await posts()).toBe(1));
    await enqueueOutbox(entry('c1_1', 11, 'second', 2));
    // Asked twice during the running pass, yet the total stays at two posts, so overlapping
    // requests for a flush do not send an entry twice.
    await app.outbox.flushOutbox();
    await app.outbox.flushOutbox();
    await running;
    expect((await stored(app.token)).map((m) => m.text)).toEqual(['first', 'second']);
    expect(await posts()).toBe(2);
  });

  it('a voice entry without samples is uploaded from its stored file and sent with 40 × 0.06', async () => {
    const { MemoryMediaFiles, setMediaFileStore } = await import('../../../platform/media_files');
    const files = new MemoryMediaFiles();
    // Set before the flush, which reads the voice file from this store, and reset to null after
    // it.
    setMediaFileStore(files);
    await files.put('voice-1.webm', new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/webm' }));
    const app = await signedInApp(backend);
    await enqueueOutbox({
      kind: 'voice',
      chat_id: 11,
      client_message_id: 'v1_0',
      file_path: 'voice-1.webm',
      duration_ms: 3200,
      created_at: '2025-05-02T10:00:00.000',
    });
    // The spread comes first so that `kind` overrides "text". No file of this name was put into
    // the store.
    await enqueueOutbox({ ...entry('v1_1', 11, '', 1), kind: 'voice', file_path: 'gone.webm' });
    await app.outbox.flushOutbox();
    setMediaFileStore(null);
    const [voice] = await stored(app.token);
    expect(voice).toMatchObject({ type: 'voice', client_message_id: 'v1_0' });
    expect(voice.meta.duration_ms).toBe(3200);
    expect(voice.meta.samples).toEqual(Array(40).fill(0.06));
    // The entry held just a file path, so a numeric media id shows that the file was uploaded
    // before the message was sent.
    expect(typeof voice.meta.media_id).toBe('number');
    // The entry whose file is gone stays, with one warning.
    expect(loadOutbox().map((e) => e.client_message_id)).toEqual(['v1_1']);
    expect(toasts.texts).toEqual([tr('outbox_file_missing')]);
  });

  // The same race as with the send button, but the request is made by the flush, which must also
  // notice that the entry was cancelled while its answer was pending.
  it('a pending text deleted while the flush sends it is not shown, and its stored copy is deleted', async () => {
    const app = await signedInApp(backend);
    const page = openTestPage();
    await enqueueOutbox(entry('c1_0', 11, 'deleted meanwhile', 1));
    await backend.call('POST', '/__control/delay-next', {
      body: { path: postPath(11), method: 'POST', ms: 300 },
    });
    const flushing = app.outbox.flushOutbox();
    await vi.waitFor(async () => expect(await posts()).toBe(1));
    const { cancelOutboxSend } = await import('../../messaging/outbox/outbox_settle');
    await cancelOutboxSend('c1_0', true);
    await flushing;
    // No bubble was listed at the start, so an empty list shows that the late answer did not add
    // one.
    expect(page.state.messages).toEqual([]);
    expect(await stored(app.token)).toEqual([]);
    expect(loadOutbox()).toEqual([]);
  });

  it('a pending text deleted before the flush is never posted', async () => {
    const app = await signedInApp(backend);
    await enqueueOutbox(entry('c1_0', 11, 'deleted', 1));
    const { cancelOutboxSend } = await import('../../messaging/outbox/outbox_settle');
    await cancelOutboxSend('c1_0', false);
    await app.outbox.flushOutbox();
    // Counting requests, not stored copies, tells a text that was not sent from one that was sent
    // and then deleted.
    expect(await posts()).toBe(0);
  });
});
