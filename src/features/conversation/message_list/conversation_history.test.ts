/*
 * Runs the history load, the outbox conversion and the in-chat search against a fake chats
 * backend, with device storage reset before each test. A typical test seeds the cache or the
 * outbox, opens a chat on a ConversationState to get its generation, loads, and compares message
 * ids in order. Times all lie within one hour, so the minute given to a message decides its place.
 * Pinned messages, the read report and the cache write are started by the load but not awaited by
 * it, so tests that check them must wait a little longer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../../services/network/api_result';
import { freshDevice, logLines } from '../../../services/network/testing';
import { box } from '../../../storage/boxes';
import { avatarGradientFor } from '../../../ui/avatar';
import { toastController } from '../../../ui/toast';
import { tr } from '../../../i18n/translations';
import { ChatMessage, ChatMsgType } from '../../messaging/chat_message';
import { ChatMessageJson } from '../../messaging/chat_message_json';
import { OUTBOX_KEY } from '../../messaging/outbox/outbox_store';
import { type FakeAnswer, installChatsBackend, useShippedTranslations } from '../../messaging/testing';
import { conversationArgs } from '../screen/conversation_args';
import {
  loadConversationMessages,
  pendingOutboxMessages,
  readCachedMessages,
  recomputeSearchHits,
} from './conversation_history';
import { ConversationState } from '../screen/conversation_state';

/**
 * Stored as the signed-in user before each test; a message with this sender_id is parsed as
 * outgoing, one from PEER as incoming.
 */
const ME = 1;
const PEER = 2;
/**
 * Method and path form the key under which the fake backend finds its answer and records a call.
 */
const HISTORY = 'GET api/v1/chats/11/messages';
const PINNED = 'GET api/v1/chats/11/pinned-messages';
const READ = 'POST api/v1/chats/11/read';

/**
 * A server message whose text and time follow from its arguments: msg(3, 3) has text "m3" at 10:03
 * UTC. A null minute leaves created_at out, and "fields" is spread last so it can override
 * anything.
 */
const msg = (id: number | string, minute: number | null, fields: Record<string, unknown> = {}) => ({
  id,
  type: 'text',
  text: `m${id}`,
  sender_id: PEER,
  ...(minute === null ? {} : { created_at: `2025-05-02T10:${String(minute).padStart(2, '0')}:00Z` }),
  ...fields,
});

/**
 * An outbox entry in the same hour as msg, so the two can be ordered by minute. Date.UTC counts
 * months from zero, which makes 4 the fifth month, as in msg.
 */
const outboxEntry = (id: string, minute: number, fields: Record<string, unknown> = {}) => ({
  kind: 'text',
  chat_id: 11,
  client_message_id: id,
  text: `queued ${id}`,
  created_at: new Date(Date.UTC(2025, 4, 2, 10, minute)).toISOString(),
  ...fields,
});

/**
 * Overwrites the whole stored outbox, so entries meant to coexist must be passed in one call.
 */
function queue(...entries: Record<string, unknown>[]): void {
  box('offline_chat').put(OUTBOX_KEY, JSON.stringify(entries));
}

/**
 * Returns the generation read after the arguments are applied. A load started with an older one
 * has its result dropped.
 */
function open(state: ConversationState, chatId = 11, title = 'Dmitry'): number {
  state.applyConversationArgs(
    conversationArgs({
      chatId,
      peerUserId: PEER,
      title,
      avatarInitial: 'D',
      avatarGradient: avatarGradientFor(PEER),
      isGroup: false,
    }),
  );
  return state.loadGeneration;
}

/**
 * The backend is installed before the load starts. Pass a state only to reuse one; by default each
 * call gets a new one.
 */
async function load(routes: Record<string, FakeAnswer>, state = new ConversationState()) {
  const backend = installChatsBackend(routes);
  await loadConversationMessages(state, 11, open(state));
  // Gives the pinned load and the read report, which nobody awaits, a turn to finish.
  await new Promise((r) => setTimeout(r, 0));
  return { state, backend, ids: state.messages.map((m) => m.id) };
}

let detachToasts: () => void;

// The device is reset first; otherwise the user stored below would be lost with the old data.
beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations('us_US');
  box('user').put('user', { id: ME });
  detachToasts = toastController.attachHost();
});

// The toast controller is shared by all tests, so a toast left standing would show up in the next
// one's assertions.
afterEach(() => {
  toastController.dismissCurrent();
  detachToasts();
});

describe('the history load', () => {
  it('a load of an earlier opening is dropped; only the current one clears loading', async () => {
    // Chat 11's answer is held back until this is called, which lets chat 12 be opened while the
    // first request is still out.
    let releaseA!: () => void;
    const state = new ConversationState();
    installChatsBackend({
      [HISTORY]: () => new Promise((r) => (releaseA = () => r({ items: [msg(1, 1)] }))),
      'GET api/v1/chats/12/messages': { items: [msg(2, 2)] },
    });
    const loadA = loadConversationMessages(state, 11, open(state, 11));
    const generationB = open(state, 12);
    releaseA();
    await loadA;
    expect(state.messages).toHaveLength(0);
    // The dropped load also ran its finally block; it must leave the flag alone because chat 12 is
    // still loading.
    expect(state.loading).toBe(true);
    await loadConversationMessages(state, 12, generationB);
    expect(state.messages.map((m) => m.id)).toEqual(['2']);
    expect(state.loading).toBe(false);
  });

  it('merges the page, the outbox and what arrived meanwhile, by time; a message without a time first', async () => {
    const state = new ConversationState();
    installChatsBackend({});
    open(state);
    // Only the first entry qualifies: the second has an empty client id and the third belongs to
    // chat 12.
    queue(outboxEntry('c-queued', 5), outboxEntry('', 6), { ...outboxEntry('c-other', 7), chat_id: 12 });
    let release!: () => void;
    installChatsBackend({
      [HISTORY]: () =>
        new Promise((r) => (release = () => r({ items: [msg(3, 3), msg(9, null), msg(1, 8)] }))),
    });
    const loading = loadConversationMessages(state, 11, state.loadGeneration);
    // The queued message serves as a template. Under its new id the copy is in neither the outbox
    // nor the page, so it survives only as a message already listed.
    const sentMeanwhile = pendingOutboxMessages(11)[0];
    state.appendMessage(
      new ChatMessage({
        ...sentMeanwhile,
        id: 'c-typed',
        clientMessageId: 'c-typed',
        createdAt: new Date(Date.UTC(2025, 4, 2, 10, 9)),
      }),
    );
    release();
    await loading;
    // The message without a time counts as time 0 and leads; the others follow at minutes 3, 5, 8
    // and 9, whatever the order of the page.
    expect(state.messages.map((m) => m.id)).toEqual(['9', '3', 'c-queued', '1', 'c-typed']);
    expect(state.messageById('c-queued')?.status).toBe('pending');
    expect(state.loadFailed).toBe(false);
    expect(state.loading).toBe(false);
  });

  it('a page message carrying the client id of a pending or kept bubble replaces it', async () => {
    queue(outboxEntry('c-pending', 5));
    const state = new ConversationState();
    const answer = {
      items: [
        msg(40, 6, { sender_id: ME, client_message_id: 'c-pending' }),
        msg(41, 7, { sender_id: ME, client_message_id: 'c-kept' }),
      ],
    };
    const backend = installChatsBackend({ [HISTORY]: answer });
    const generation = open(state);
    // This bubble now exists twice, in the outbox and in the list, while "c-kept" is listed only.
    // Both copies of the first must give way to message 40.
    const [pending] = pendingOutboxMessages(11);
    state.appendMessage(pending);
    state.appendMessage(
      new ChatMessage({
        ...pending,
        id: 'c-kept',
        clientMessageId: 'c-kept',
      }),
    );
    await loadConversationMessages(state, 11, generation);
    expect(state.messages.map((m) => m.id)).toEqual(['40', '41']);
    expect(state.messageById('40')?.clientMessageId).toBe('c-pending');
    // Only the peer's messages are reported read; here there are none.
    expect(backend.calls.filter((c) => c.key === READ)).toEqual([]);
  });

  it('stores the server objects, the newest 200 of a page of 250', async () => {
    // The remainder keeps minutes within 0 to 59. Times therefore repeat, and the cache keeps the
    // server's order rather than sorting.
    const items = Array.from({ length: 250 }, (_, i) => msg(i + 1, i % 60));
    await load({ [HISTORY]: { items } });
    // The cache write waits its turn behind the outbox lock and is not awaited by the load, hence
    // another wait.
    await new Promise((r) => setTimeout(r, 0));
    const cached = readCachedMessages(11);
    expect(cached).toHaveLength(200);
    // Of 250 objects the last 200 stay, so ids 1 to 50 are gone. The id is a number because raw
    // server objects are stored; parsed messages have string ids.
    expect(cached[0].id).toBe(51);
    expect(cached[199]).toEqual(items[249]);
  });

  // With nothing to show, both failures set loadFailed, but only the one that is not transient
  // tells the user why.
  it.each([
    ['a transient failure', new ApiFailure('Connection timed out'), null],
    ['a refusal', new ApiFailure('Not a member [NOT_CHAT_MEMBER]', 403), 'Not a member [NOT_CHAT_MEMBER]'],
  ])('%s with neither cache nor outbox sets loadFailed; toast %j', async (_name, failure, toast) => {
    const { state } = await load({ [HISTORY]: failure });
    expect(state.loadFailed).toBe(true);
    expect(state.loading).toBe(false);
    expect(toastController.current?.message ?? null).toBe(toast);
  });

  it('a failure shows the 30 cached messages and 2 queued ones by time, with no toast', async () => {
    // Cached messages take the even minutes 0 to 58, leaving room for queued ones at 3 and 59.
    box('offline_chat').put(
      'messages_11',
      JSON.stringify(Array.from({ length: 30 }, (_, i) => msg(i + 1, i * 2))),
    );
    queue(outboxEntry('c-a', 3), outboxEntry('c-b', 59));
    const { state, ids } = await load({ [HISTORY]: new ApiFailure('Internal error', 500) });
    expect(ids).toHaveLength(32);
    // Minutes 0, 2, 3 and 4: the queued message slips in between the second and third cached ones.
    expect(ids.slice(0, 4)).toEqual(['1', '2', 'c-a', '3']);
    expect(ids.at(-1)).toBe('c-b');
    expect(state.loadFailed).toBe(false);
    // A failure raises no toast once there is something to show, even a server error.
    expect(toastController.current).toBeNull();
  });

  it('a failure keeps a message sent since the cached load beside the cache and the queue', async () => {
    box('offline_chat').put('messages_11', JSON.stringify([msg(1, 1)]));
    queue(outboxEntry('c-queued', 5));
    const state = new ConversationState();
    installChatsBackend({ [HISTORY]: new ApiFailure('No connection') });
    const generation = open(state);
    // Has a server id that is in neither cache nor outbox, so only the list can supply it. Minute
    // 3 places it between the cached and the queued message.
    const sentMeanwhile = ChatMessageJson(msg(2, 3, { sender_id: ME }), ME, 'Dmitry');
    state.appendMessage(sentMeanwhile);
    await loadConversationMessages(state, 11, generation);
    expect(state.messages.map((m) => m.id)).toEqual(['1', '2', 'c-queued']);
  });

  it('one unreadable message is skipped and logged; the others show', async () => {
    // The sender_id "x" makes parsing of the second message throw; the error is caught per object,
    // so its neighbours remain.
    const { ids } = await load({
      [HISTORY]: { items: [msg(1, 1), msg(2, 2, { sender_id: 'x' }), msg(3, 3)] },
    });
    expect(ids).toEqual(['1', '3']);
    expect(logLines.filter((l) => l.startsWith('message skipped: '))).toHaveLength(1);
  });
});

describe('after the page', () => {
  it('quotes by reply_to_id get their preview: "You" for mine, the title for the peer', async () => {
    // Message 3 names its target by number and message 4 by string; both are compared as text. Id
    // 99 is not on the page, so that quote stays null.
    const items = [
      msg(1, 1, { sender_id: ME, text: 'mine' }),
      msg(2, 2, { text: 'theirs' }),
      msg(3, 3, { reply_to_id: 1 }),
      msg(4, 4, { type: 'image', meta: { url: 'https://cdn.test/a.jpg' }, reply_to_id: '2' }),
      msg(5, 5, { reply_to_id: 99 }),
    ];
    const { state } = await load({ [HISTORY]: { items } });
    const quote = (id: string) => state.messageById(id)?.replyTo;
    expect(quote('3')).toMatchObject({ senderLabel: tr('chat_you'), previewText: 'mine', messageId: '1' });
    expect(quote('4')).toMatchObject({ senderLabel: 'Dmitry', previewText: 'theirs', messageId: '2' });
    expect(state.messageById('4')?.type).toBe(ChatMsgType.image);
    expect(quote('5')).toBeNull();
  });

  it('reports every incoming page message with an integer id read in one request', async () => {
    // Message 2 is outgoing and "x7" is not all digits, which leaves 1 and 4 for the report.
    const items = [msg(1, 1), msg(2, 2, { sender_id: ME }), msg('x7', 3), msg(4, 4)];
    const { backend } = await load({ [HISTORY]: { items } });
    expect(backend.calls.filter((c) => c.key === READ)).toEqual([
      { key: READ, data: { message_ids: [1, 4] } },
    ]);
  });

  it('the pinned list is the server list reversed; a failed pinned load clears it', async () => {
    // The server lists the newest pin first. Reversed, 7 comes last and becomes the current one.
    // Neither object has a pinned field, so the load has to set it.
    const pins = { items: [msg(7, 7), msg(3, 3)] };
    const { state } = await load({ [HISTORY]: { items: [msg(3, 3, { pinned: true })] }, [PINNED]: pins });
    expect(state.pinnedMessages.map((m) => m.id)).toEqual(['3', '7']);
    expect(state.currentPinned?.id).toBe('7');
    expect(state.pinnedMessages.every((m) => m.pinned)).toBe(true);

    // The page itself marks message 3 as pinned, so the list is filled before the pinned request
    // fails; an empty list proves that it was cleared.
    const failed = await load({
      [HISTORY]: { items: [msg(3, 3, { pinned: true })] },
      [PINNED]: new ApiFailure('down'),
    });
    expect(failed.state.pinnedMessages).toHaveLength(0);
    expect(failed.state.currentPinned).toBeNull();
    expect(logLines).toContain('pinned load failed: down');
  });
});

describe('the outbox as pending messages', () => {
  // Each row gives the entry's own fields and what they become. In the voice row 65,000 ms turns
  // into "1:05" and the sample that is not a number is dropped; the file row shows the fallbacks
  // for a missing name, size and extension.
  it.each([
    ['text', { text: 'hi' }, { type: 'text', text: 'hi' }],
    [
      'voice',
      { kind: 'voice', file_path: 'blob:v1', duration_ms: 65_000, samples: [0.5, 'x', 1] },
      {
        type: 'voice',
        audioUrl: 'blob:v1',
        voiceDurationLabel: '1:05',
        waveform: [0.5, 1],
        audioReady: true,
        transcriptPending: true,
      },
    ],
    ['image', { kind: 'image', file_path: 'blob:i1' }, { type: 'image', imageUrl: 'blob:i1' }],
    [
      'video',
      { kind: 'video', file_path: 'blob:r1', extra_meta: { is_round_note: true, duration_label: '0:12' } },
      {
        type: 'video',
        videoUrl: 'blob:r1',
        isRoundNote: true,
        videoDurationLabel: '0:12',
      },
    ],
    [
      'file without a name',
      { kind: 'file', file_path: 'blob:f1' },
      {
        type: 'file',
        fileName: 'file',
        fileSizeLabel: '—',
        fileTypeLabel: 'FILE',
        fileUrl: 'blob:f1',
      },
    ],
  ])('a %s entry', (_name, fields, expected) => {
    queue(outboxEntry('c1', 1, fields));
    const [pending] = pendingOutboxMessages(11);
    expect(pending).toMatchObject({
      id: 'c1',
      clientMessageId: 'c1',
      direction: 'outgoing',
      status: 'pending',
      ...expected,
    });
    // Only the shape is checked, so the test does not depend on the machine's time zone.
    expect(pending.timeLabel).toMatch(/^\d\d:\d\d$/);
  });
});

describe('search hits', () => {
  it('trims and lower-cases the query, points at the newest hit, and a blank query empties them', async () => {
    // The third message matches through its file name, not its text, and in another letter case.
    const items = [
      msg(1, 1, { text: 'Cotton price' }),
      msg(2, 2, { text: 'nothing' }),
      msg(3, 3, { type: 'file', meta: { filename: 'COTTON.pdf' } }),
    ];
    const { state } = await load({ [HISTORY]: { items } });
    for (const query of ['  COTTON ', 'cotton']) {
      state.searchQuery = query;
      recomputeSearchHits(state);
      expect([...state.searchHits]).toEqual(['1', '3']);
      // Hits run oldest first, so with two of them the newest has index 1.
      expect(state.searchIndex).toBe(1);
    }
    // Hits from the loop are still in place here, so the blank query has something to clear.
    state.searchQuery = '   ';
    recomputeSearchHits(state);
    expect(state.searchHits).toHaveLength(0);
    expect(state.searchIndex).toBe(0);
  });
});
