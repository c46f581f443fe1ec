/*
 * Feeds realtime frames through `RealtimeSync` into the installed event handlers and checks what
 * they change: open conversations, the chat list, friends, typing lines, read receipts and the
 * message sound. Requests end in a fake backend that records its calls, and sounds in a fake
 * player that counts plays. Each test starts from a fresh device with a saved session, a new sync
 * and new handlers; the page's visibility and the sound clock are plain variables that a test
 * sets. `setTimeout` is faked, so receipts and typing lines that wait on a timer move when a test
 * advances the time.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { saveSession } from '../../../services/session/session_store';
import { box } from '../../../storage/boxes';
import { OFFLINE_CHAT_BOX, openOfflineChatBox } from '../../../storage/local_flags';
import { emitAppResumed } from '../../../kernel/lifecycle';
import { setLogSink } from '../../../kernel/log';
import { HOSTILE_RUNS, HOSTILE_TIMEOUT_MS, hostileJson, hostileObject } from '../../../kernel/testing';
import { find, register } from '../../../kernel/registry';
import { MessageSoundPlayer } from '../../../platform/message_sound';
import { avatarGradientFor } from '../../../ui/avatar';
import { ChatListState, MessagesListFilter } from '../../chat_list/chat_list_state';
import { conversationArgs } from '../../conversation/screen/conversation_args';
import { ConversationState } from '../../conversation/screen/conversation_state';
import { openConversations, registerOpenConversation } from '../../conversation/screen/open_conversations';
import { parseFriendUser } from '../../people/friend_user';
import { FriendsState } from '../../people/friends/friends_state';
import {
  buildOutgoingTextMessage,
  ChatDir,
  ChatStatus,
  type ChatMessage,
  copyChatMessage,
  reactionListOf,
} from '../chat_message';
import { ChatMessageJson } from '../chat_message_json';
import { muteChatLocally } from '../chat_mute_store';
import { Conversation } from '../conversation';
import { replaceOptimisticMessage } from '../message_replacement';
import { eventId, RealtimeEventHandlers, TYPING_CLEAR_MS } from './realtime_handlers';
import { RealtimeSync } from './realtime_sync';
import { type FakeChatsBackend, installChatsBackend } from '../testing';

/**
 * The session saved before each test belongs to this user, so messages with this sender are the
 * outgoing ones. PEER is the other side of a direct chat unless a test names another.
 */
const ME = 1;
const PEER = 2;

let sync: RealtimeSync;
let handlers: RealtimeEventHandlers;
let backend: FakeChatsBackend;
/**
 * The handlers and the sound player read `visible` and `clock` through closures, so a new value
 * set in the middle of a test takes effect at their next look, with nothing to install again.
 */
let visible: boolean;
let plays: number;
let clock: number;

/**
 * Registering the state is what makes the handlers find it. Calling this twice with one chat id
 * gives two separate states, as with two open pages of the same chat.
 */
function openChat(chatId: number, options: { peer?: number; group?: boolean } = {}): ConversationState {
  const state = new ConversationState();
  state.applyConversationArgs(
    conversationArgs({
      chatId,
      peerUserId: options.peer ?? PEER,
      title: `chat ${chatId}`,
      avatarInitial: 'C',
      avatarGradient: avatarGradientFor(chatId),
      isGroup: options.group ?? false,
    }),
  );
  registerOpenConversation(state);
  return state;
}

/**
 * `extra` is spread last, so it can replace a default as well as add a key. The id may be a number
 * or a string because frames carry both forms.
 */
function messageJson(id: number | string, sender: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    sender_id: sender,
    type: 'text',
    text: `m${id}`,
    created_at: '2030-01-01T10:00:00Z',
    ...extra,
  };
}

function message(id: number | string, sender: number, extra: Record<string, unknown> = {}): ChatMessage {
  return ChatMessageJson(messageJson(id, sender, extra), ME, null);
}

function listEntry(id: number, extra: Record<string, unknown> = {}): Conversation {
  return Conversation.fromApi({
    id,
    type: 'direct',
    interlocutor: { id: PEER, full_name: 'Peer' },
    ...extra,
  });
}

/**
 * Wraps the payload in `data`, the usual frame shape; the frame that is its own payload is
 * dispatched directly in its test.
 */
function send(type: string, data: Record<string, unknown>): void {
  sync.dispatchRealtimeEvent({ type, data });
}

/**
 * Functions and not values: each call filters what the backend has recorded up to that moment, so
 * a test can look before and after a step.
 */
const reads = () => backend.calls.filter((c) => c.key.endsWith('/read'));
const listLoads = () => backend.calls.filter((c) => c.key === 'GET api/v1/chats');

beforeEach(async () => {
  // Just these two functions are faked. Promises settle as usual, so awaiting works, while a timer
  // fires when a test advances the time or `vi.waitFor` does so between its checks.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await freshDevice();
  await saveSession('access', 900, 'refresh', { sessionId: 'ses-1', user: { id: ME } });
  // Emptied in place because an imported binding can't be reassigned. A state left from an earlier
  // test would receive the frames for its chat id too.
  openConversations.length = 0;
  sync = register(new RealtimeSync());
  backend = installChatsBackend();
  visible = true;
  plays = 0;
  clock = 0;
  register(
    new MessageSoundPlayer(
      () => ({
        // A sound is counted when the player calls `play`; the second constructor argument below
        // gives it the test's clock in place of real time.
        stop: () => undefined,
        setVolume: () => undefined,
        play: async () => {
          plays += 1;
        },
        dispose: () => undefined,
      }),
      () => clock,
    ),
  );
  handlers = new RealtimeEventHandlers(sync, () => visible).install();
});

// Disposes the handlers while the timers are still faked, then takes away the log sink that the
// hostile-frame test sets, so it doesn't collect lines of later tests.
afterEach(() => {
  handlers.dispose();
  vi.useRealTimers();
  setLogSink(null);
});

describe('ids of events', () => {
  // An id is a positive whole number that a double holds exactly, or a string of digits for one. 2
  // ** 53 is refused because it has the same double as 2 ** 53 + 1, and the string of twenty nines
  // is out of range in the same way. The object row has a `toString` that can't be called, so
  // turning it into a string would throw.
  it.each([
    [5, 5],
    [5.9, null],
    [0, null],
    [-3, null],
    [2 ** 53, null],
    ['12', 12],
    ['-3', null],
    ['12a', null],
    [' 12', null],
    ['', null],
    [true, null],
    [{ toString: '1' }, null],
    [Number.NaN, null],
    ['99999999999999999999', null],
  ])('%j reads as %j', (value, expected) => {
    expect(eventId(value)).toBe(expected);
  });
});

describe('hostile frames', () => {
  const types = [
    'new_message',
    'messages_read',
    'message_deleted',
    'message_edited',
    'message_reaction',
    'message_pinned',
    'message_unpinned',
    'history_cleared',
    'group_deleted',
    'presence',
    'typing',
  ];
  const messageFields = ['id', 'sender_id', 'type', 'text', 'created_at', 'meta', 'client_message_id'];
  // The known good values for the chat and the user are mixed in so that many frames reach the
  // open chat; with random ids alone nearly all would be dropped at the first check. 11.5 and PEER
  // + 0.5 are near misses. With no required keys, any field may also be absent.
  const payload = fc.record(
    {
      chat_id: fc.oneof(fc.constantFrom(11, 11.5, '11'), hostileJson()),
      user_id: fc.oneof(fc.constantFrom(PEER, PEER + 0.5), hostileJson()),
      message: fc.oneof(hostileObject(messageFields), hostileJson(messageFields)),
      message_id: hostileJson(),
      message_ids: hostileJson(),
      reactions: hostileJson(),
      is_typing: hostileJson(),
      activity: hostileJson(),
    },
    { requiredKeys: [] },
  );

  it(
    'no listener throws: every field is read, and a frame that does not read changes nothing',
    () => {
      const errors: string[] = [];
      // A failing listener is looked for in the log and not as an exception from `send`, so the
      // sink has to be in place before the first frame.
      setLogSink((line) => {
        if (line.startsWith('RealtimeSync error')) errors.push(line);
      });
      // One conversation and one list serve the whole run of frames, so later frames also meet
      // whatever the earlier ones left behind.
      const state = openChat(11);
      register(new ChatListState()).setEntries([listEntry(11)]);
      fc.assert(
        fc.property(fc.constantFrom(...types), payload, (type, data) => {
          send(type, data);
          expect(errors).toEqual([]);
          // The whole list is checked after each frame: no message may have an empty id, and an
          // outgoing one must carry this user's id as its sender.
          for (const m of state.messages) {
            expect(m.id).not.toBe('');
            if (m.direction === ChatDir.outgoing) expect(m.senderId).toBe(ME);
          }
        }),
        HOSTILE_RUNS,
      );
    },
    HOSTILE_TIMEOUT_MS,
  );
});

describe('new_message', () => {
  it('the peer in the open, active chat: appended, typing off, read receipt, unread 0, no sound', async () => {
    const state = openChat(11);
    // Set by hand so that the check below sees the message itself end the typing line.
    state.peerTyping = true;
    state.typingActivity = 'typing';
    register(new ChatListState()).setEntries([listEntry(5), listEntry(11, { unread_count: 3 })]);
    sync.activeChatId = 11;
    send('new_message', { chat_id: '11', message: messageJson(40, PEER) });
    expect(state.messages.map((m) => m.id)).toEqual(['40']);
    expect([state.peerTyping, state.typingActivity]).toEqual([false, '']);
    // The receipt waits on a timer of zero delay, so advancing by 0 is enough to send it. The
    // string chat id '11' has become the number in the path, and the message id goes out as the
    // number 40.
    vi.advanceTimersByTime(0);
    expect(reads()).toEqual([{ key: 'POST api/v1/chats/11/read', data: { message_ids: [40] } }]);
    // Gives a sound started in a microtask its turn before the count is read.
    await Promise.resolve();
    expect(plays).toBe(0);
  });

  it('moves the chat to the top with its preview; unread grows for another chat, not for mine', () => {
    const list = register(new ChatListState());
    list.setEntries([listEntry(5), listEntry(11, { unread_count: 3 })]);
    // Chat 11 goes from second to first, its unread count from 3 to 4, and the preview is the text
    // without its outer spaces.
    send('new_message', { chat_id: 11, message: messageJson(40, PEER, { text: ' hi ' }) });
    expect(list.entries.map((c) => [c.id, c.unreadCount, c.hasUnread, c.preview])).toEqual([
      [11, 4, true, 'hi'],
      [5, 0, false, ''],
    ]);
    // My own message moves chat 5 to the top as well, but its unread count stays 0.
    send('new_message', { chat_id: 5, message: messageJson(41, ME) });
    expect(list.entries.map((c) => [c.id, c.unreadCount])).toEqual([
      [5, 0],
      [11, 4],
    ]);
    // The chat on top keeps the list: its entry alone is put in its place.
    const listed = list.entries;
    send('new_message', { chat_id: 5, message: messageJson(42, PEER, { text: 'again' }) });
    // Identity, not equality: replacing the array would make whatever watches the list as a whole
    // update for a change in one row.
    expect(list.entries).toBe(listed);
    expect(list.entries.map((c) => [c.id, c.unreadCount, c.preview])).toEqual([
      [5, 1, 'again'],
      [11, 4, 'hi'],
    ]);
    expect(reads()).toEqual([]);
  });

  it("an unknown chat's message reloads the list, unless it is mine", () => {
    register(new ChatListState()).setEntries([listEntry(5)]);
    // Mine comes first, so the count of 0 belongs to it alone; the peer's message then brings the
    // count to 1.
    send('new_message', { chat_id: 77, message: messageJson(1, ME) });
    expect(listLoads()).toHaveLength(0);
    send('new_message', { chat_id: 77, message: messageJson(2, PEER) });
    expect(listLoads()).toHaveLength(1);
  });

  // Each row pairs a filter with the chat type it doesn't show. The other chat stays, so the entry
  // is taken out without emptying the list.
  it.each([
    [MessagesListFilter.groups, 'direct'],
    [MessagesListFilter.chats, 'group'],
  ])('with the filter %s a listed %s chat leaves the list and plays nothing', (filter, type) => {
    const list = register(new ChatListState());
    list.filter = filter;
    list.setEntries([listEntry(5, { type }), listEntry(6)]);
    send('new_message', { chat_id: 5, message: messageJson(1, PEER) });
    expect(list.entries.map((c) => c.id)).toEqual([6]);
    expect(plays).toBe(0);
  });

  // Each row changes one condition of a case that would otherwise play: a listed, unmuted chat
  // with a message from the peer. `arrange` runs after the list is registered because the last row
  // looks it up.
  it.each([
    ['the message is mine', () => undefined, ME],
    ['the chat is the active one', () => (sync.activeChatId = 5), PEER],
    ['the setting is off', () => box('user').put('notif_new_messages', false), PEER],
    ['the chat is muted here', () => muteChatLocally(5, true, null), PEER],
    ['its list entry is muted', () => find(ChatListState).setEntries([listEntry(5, { muted: true })]), PEER],
  ])('no sound when %s', async (_name, arrange, sender) => {
    register(new ChatListState()).setEntries([listEntry(5)]);
    arrange();
    send('new_message', { chat_id: 5, message: messageJson(1, sender) });
    await Promise.resolve();
    expect(plays).toBe(0);
  });

  it('plays for another chat, at most once in 450 ms', async () => {
    register(new ChatListState()).setEntries([listEntry(5), listEntry(6, { muted: false })]);
    send('new_message', { chat_id: 5, message: messageJson(1, PEER) });
    // The first sound plays at 0. At 449 the gap is one short of 450 ms, so the second message is
    // silent even though it is in another chat; at 900 the third one plays, which makes 2.
    clock = 449;
    send('new_message', { chat_id: 6, message: messageJson(2, PEER) });
    clock = 900;
    send('new_message', { chat_id: 6, message: messageJson(3, PEER) });
    await vi.waitFor(() => expect(plays).toBe(2));
  });

  it('without a chat list there is no sound', () => {
    send('new_message', { chat_id: 5, message: messageJson(1, PEER) });
    expect(plays).toBe(0);
  });

  // Both forms of the id become the string '17', so the second frame replaces the first message,
  // which the text 'again' shows. The page of chat 12 stays empty.
  it('the same message twice, as 17 and "17", shows once; every open page of the chat gets it', () => {
    const a = openChat(11);
    const b = openChat(11);
    const other = openChat(12);
    send('new_message', { chat_id: 11, message: messageJson(17, PEER) });
    send('new_message', { chat_id: 11, message: messageJson('17', PEER, { text: 'again' }) });
    for (const s of [a, b]) expect(s.messages.map((m) => [m.id, m.text])).toEqual([['17', 'again']]);
    expect(other.messages).toHaveLength(0);
  });

  // Chat 11 is open, so a lenient parse that read '11x' as 11 would add the message and fail the
  // second row.
  it.each([
    ['no chat id', { message: messageJson(1, PEER) }],
    ['a chat id that is not whole', { chat_id: '11x', message: messageJson(1, PEER) }],
    ['a message that is no object', { chat_id: 11, message: 'text' }],
  ])('%s changes nothing', (_name, data) => {
    const state = openChat(11);
    send('new_message', data);
    expect(state.messages).toHaveLength(0);
  });
});

describe('the echo of my own send', () => {
  // The same value is the id of the pending bubble and the `client_message_id` of the echo; that
  // link is how the echo finds the bubble it has to replace.
  const clientId = '1700000000000000-1';
  const optimistic = () =>
    buildOutgoingTextMessage({
      id: clientId,
      direction: ChatDir.outgoing,
      timeLabel: '10:00',
      createdAt: null,
      status: ChatStatus.pending,
      text: 'hello',
      senderId: ME,
    });
  const echo = () => ({
    chat_id: 11,
    message: messageJson(90, ME, { client_message_id: clientId, text: 'hello' }),
  });
  // Stands for the answer to the send request. The server's copy has id 90 and carries no client
  // id, so when the echo came first, the bubble must be recognised by 90 and not added again.
  const answer = (state: ConversationState) =>
    state.replaceAllMessages(
      replaceOptimisticMessage(
        state.messages,
        clientId,
        message(90, ME, { text: 'hello' }),
        'append',
        'serverCopy',
      ),
    );

  it.each([
    ['before the answer', true],
    ['after the answer', false],
  ])('%s: one bubble, no receipt, no sound, no unread', (_name, echoFirst) => {
    const list = register(new ChatListState());
    list.setEntries([listEntry(11, { unread_count: 2 })]);
    const state = openChat(11);
    state.appendMessage(optimistic());
    // Another chat is active, so the missing sound and the unread count that stays at 2 come from
    // the message being mine, not from its chat being on screen.
    sync.activeChatId = 12;
    if (echoFirst) {
      send('new_message', echo());
      answer(state);
    } else {
      answer(state);
      send('new_message', echo());
    }
    expect(state.messages.map((m) => [m.id, m.status])).toEqual([['90', ChatStatus.sent]]);
    // The lookup by id must forget the client id too, not just the visible list.
    expect(state.messageById(clientId)).toBeUndefined();
    expect(reads()).toEqual([]);
    expect(plays).toBe(0);
    expect(list.entries[0].unreadCount).toBe(2);
  });
});

describe('read receipts', () => {
  it('wait while the page is hidden and go when it shows again', () => {
    openChat(11);
    sync.activeChatId = 11;
    visible = false;
    send('new_message', { chat_id: 11, message: messageJson(40, PEER) });
    send('new_message', { chat_id: 11, message: messageJson(41, PEER) });
    expect(reads()).toEqual([]);
    visible = true;
    // Showing the page again sends the waiting ids straight away, with no timer to advance, and
    // both go in one request.
    emitAppResumed();
    expect(reads()).toEqual([{ key: 'POST api/v1/chats/11/read', data: { message_ids: [40, 41] } }]);
    // Ids that were sent are no longer waiting, so a second resume adds no request.
    emitAppResumed();
    expect(reads()).toHaveLength(1);
  });

  it('wait while another chat is active and go when theirs becomes active; none for a pending id', () => {
    openChat(11);
    openChat(12);
    sync.activeChatId = 12;
    send('new_message', { chat_id: 11, message: messageJson(40, PEER) });
    // 'local-1' is no whole-number id, so the server has nothing to mark; the receipt below
    // carries 40 alone.
    send('new_message', { chat_id: 11, message: messageJson('local-1', PEER) });
    expect(reads()).toEqual([]);
    // The assignment itself releases the receipts waiting for chat 11; no further event is needed.
    sync.activeChatId = 11;
    expect(reads()).toEqual([{ key: 'POST api/v1/chats/11/read', data: { message_ids: [40] } }]);
  });

  it('what arrives while a receipt is on its way goes in one request after it, failed or not', async () => {
    openChat(11);
    sync.activeChatId = 11;
    let failures = 1;
    // `failures--` compares before it subtracts: the first call sees 1 and throws, the later ones
    // see 0 or less and succeed.
    backend.routes.set('POST api/v1/chats/11/read', async () => {
      if (failures-- > 0) throw new Error('offline');
      return {};
    });
    send('new_message', { chat_id: 11, message: messageJson(40, PEER) });
    vi.advanceTimersByTime(0);
    // The timers run after each message, yet the request for 40 is still unanswered, so 41 and 42
    // have to gather instead of starting requests of their own.
    for (const id of [41, 42]) {
      send('new_message', { chat_id: 11, message: messageJson(id, PEER) });
      vi.advanceTimersByTime(0);
    }
    expect(reads().map((c) => c.data)).toEqual([{ message_ids: [40] }]);
    // Waiting lets the failed request settle; its end sends [41, 42] together. 40 is not sent
    // again, and 43 then shows that the failure left nothing blocked.
    await vi.waitFor(() => expect(reads()).toHaveLength(2));
    send('new_message', { chat_id: 11, message: messageJson(43, PEER) });
    await vi.waitFor(() => expect(reads()).toHaveLength(3));
    expect(reads().map((c) => c.data)).toEqual([
      { message_ids: [40] },
      { message_ids: [41, 42] },
      { message_ids: [43] },
    ]);
  });

  it('start once the task that showed the messages is over, one request for all of them', () => {
    openChat(11);
    sync.activeChatId = 11;
    // The three frames arrive in one synchronous run, so the zero-delay timer can't fire between
    // them; advancing it once sends all three ids together.
    for (const id of [40, 41, 42]) send('new_message', { chat_id: 11, message: messageJson(id, PEER) });
    expect(reads()).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(reads().map((c) => c.data)).toEqual([{ message_ids: [40, 41, 42] }]);
  });

  it('a receipt waiting for its task goes nowhere once the handlers are disposed', () => {
    openChat(11);
    sync.activeChatId = 11;
    send('new_message', { chat_id: 11, message: messageJson(40, PEER) });
    // Disposing must cancel the timer that is already set. The clean-up after the test disposes
    // the same handlers again, so a repeated call has to be harmless.
    handlers.dispose();
    vi.advanceTimersByTime(0);
    expect(reads()).toEqual([]);
  });

  it('none for a chat that is not open', () => {
    sync.activeChatId = 11;
    send('new_message', { chat_id: 11, message: messageJson(40, PEER) });
    expect(reads()).toEqual([]);
  });
});

describe('changes of listed messages', () => {
  let state: ConversationState;
  // Runs after the outer set-up, which has already emptied the open conversations. Messages 5, 6
  // and 8 are mine and 7 is the peer's, in list positions 0, 1, 3 and 2.
  beforeEach(() => {
    state = openChat(11);
    state.replaceAllMessages([message(5, ME), message(6, ME), message(7, PEER), message(8, ME)]);
  });
  const statuses = () => state.messages.map((m) => `${m.id}:${m.status}`);

  it('messages_read with ids [5, "6"] marks my messages 5 and 6 read, never an incoming one', () => {
    // The earlier values stand in for the two messages that must not change: 7 is named in the
    // frame but incoming, and 8 is mine but not named.
    const before = statuses();
    send('messages_read', { chat_id: 11, message_ids: [5, '6', 7] });
    expect(statuses()).toEqual(['5:read', '6:read', before[2], before[3]]);
    // The singular event name works like the plural one.
    send('message_read', { chat_id: 11, message_ids: [8] });
    expect(statuses()[3]).toBe('8:read');
  });

  it('a frame without "data" is its own payload', () => {
    sync.dispatchRealtimeEvent({ type: 'messages_read', chat_id: '11', message_ids: ['8'] });
    expect(statuses()[3]).toBe('8:read');
  });

  it('message_edited replaces a listed message keeping showOriginal, and adds none that is not listed', () => {
    // `showOriginal` lives on the device and isn't in the frame's message, so an edit that simply
    // put the new message in place would lose it.
    state.replaceMessageById('6', { ...state.messageById('6'), showOriginal: true } as ChatMessage);
    send('message_edited', { chat_id: 11, message: messageJson(6, ME, { text: 'edited' }) });
    send('message_edited', { chat_id: 11, message: messageJson(99, ME) });
    expect(state.messageById('6')).toMatchObject({ text: 'edited', showOriginal: true });
    expect(state.messages).toHaveLength(4);
  });

  it('a status never moves down: a read message stays read after an edit or a late copy says sent', () => {
    send('messages_read', { chat_id: 11, message_ids: [6] });
    // Text and status are treated apart: the new text is taken, while 'sent' and then 'delivered'
    // lose against the 'read' set before.
    send('message_edited', { chat_id: 11, message: messageJson(6, ME, { text: 'edited', status: 'sent' }) });
    send('new_message', {
      chat_id: 11,
      message: messageJson(6, ME, { text: 'edited', status: 'delivered' }),
    });
    expect(state.messageById('6')).toMatchObject({ text: 'edited', status: 'read' });
    // Message 5 was not read before, so here 'delivered' is a step up and is accepted.
    send('new_message', { chat_id: 11, message: messageJson(5, ME, { status: 'delivered' }) });
    expect(state.messageById('5')?.status).toBe('delivered');
  });

  it('message_reaction sets the reactions; without a list it clears them; entries not objects go', () => {
    send('message_reaction', {
      chat_id: 11,
      message_id: '7',
      reactions: [{ emoji: '👍', count: 1 }, 'x', 3],
    });
    expect(state.messageById('7')?.reactions).toEqual([{ emoji: '👍', count: 1 }]);
    send('message_reaction', { chat_id: 11, message_id: 7 });
    expect(state.messageById('7')?.reactions).toEqual([]);
  });

  // The second map has its count as a string on purpose: a map is kept as it came, and just the
  // entries that aren't objects are dropped.
  const two = [
    { emoji: '👍', count: 2, me: true },
    { emoji: '📦', count: '1' },
  ];
  it.each([
    ['two maps', two, two],
    ['a string', 'many', []],
    ['a number among maps', [two[0], 3, two[1]], two],
    ['absent', undefined, []],
    ['null', null, []],
  ])('reactions as %s: the event and a reaction answer give the same list', (_name, value, expected) => {
    // Starts with a reaction in place, so an empty result must come from the event and not from a
    // message that had none.
    state.replaceMessageById(
      '7',
      copyChatMessage(state.messageById('7') as ChatMessage, { reactions: [{ emoji: 'x' }] }),
    );
    send('message_reaction', { chat_id: 11, message_id: 7, reactions: value });
    expect(state.messageById('7')?.reactions).toEqual(expected);
    // The event and the answer to a reaction request must agree, or the list would change
    // depending on which of them arrived last.
    expect(reactionListOf(value)).toEqual(expected);
    // A further frame shows that the handlers still work after the odd value.
    send('messages_read', { chat_id: 11, message_ids: [5] });
    expect(statuses()[0]).toBe('5:read');
  });

  it('reactions for a message no longer listed change nothing', () => {
    const before = state.messages.slice();
    send('message_reaction', { chat_id: 11, message_id: 99, reactions: two });
    expect(state.messages.slice()).toEqual(before);
    // Equal content isn't enough here: the message objects must be the same ones, so nothing was
    // rebuilt for an id that isn't listed.
    expect(state.messages.every((m, i) => m === before[i])).toBe(true);
  });

  it('pin and unpin keep the pinned list and the current pin', () => {
    send('message_pinned', { chat_id: 11, message_id: 5 });
    send('message_pinned', { chat_id: 11, message_id: 7 });
    // Pinning 5 again moves it to the end without a duplicate: 5, then 5 and 7, then 7 and 5. The
    // current pin is the last of them, so removing 5 hands it back to 7.
    send('message_pinned', { chat_id: 11, message_id: 5 });
    expect(state.pinnedMessages.map((m) => m.id)).toEqual(['7', '5']);
    expect(state.currentPinned?.id).toBe('5');
    expect(state.messageById('5')?.pinned).toBe(true);
    send('message_unpinned', { chat_id: 11, message_id: '5' });
    expect(state.pinnedMessages.map((m) => m.id)).toEqual(['7']);
    expect(state.currentPinned?.id).toBe('7');
    expect(state.messageById('5')?.pinned).toBe(false);
    // 404 isn't in the list, so there is no message to pin and the pins stay as they were.
    send('message_pinned', { chat_id: 11, message_id: 404 });
    expect(state.pinnedMessages.map((m) => m.id)).toEqual(['7']);
  });

  it('message_deleted drops the message, its pin and moves the current pin, then reloads the list', () => {
    send('message_pinned', { chat_id: 11, message_id: 5 });
    send('message_pinned', { chat_id: 11, message_id: 7 });
    send('message_deleted', { chat_id: 11, message_id: '7' });
    expect(state.messages.map((m) => m.id)).toEqual(['5', '6', '8']);
    expect(state.messageById('7')).toBeUndefined();
    // Message 8 moved from position 3 to 2 when 7 went, so the lookup by id must still reach it
    // after the shift.
    expect(state.messageById('8')?.id).toBe('8');
    expect(state.pinnedMessages.map((m) => m.id)).toEqual(['5']);
    expect(state.currentPinned?.id).toBe('5');
    // The list is registered just now, so the one load counted comes from the second delete. Chat
    // 12 isn't open, which shows that the reload doesn't depend on an open conversation.
    register(new ChatListState());
    send('message_deleted', { chat_id: 12, message_id: 1 });
    expect(listLoads()).toHaveLength(1);
  });

  it('history_cleared for everyone empties the chat and its cache; for the sender only nothing', async () => {
    // The box has to be open before the cached messages can be put there.
    await openOfflineChatBox();
    box(OFFLINE_CHAT_BOX).put('messages_11', '[]');
    send('message_pinned', { chat_id: 11, message_id: 5 });
    send('history_cleared', { chat_id: 11, for_everyone: false });
    // The string 'true' doesn't count: clearing can't be undone on this device's list, so nothing
    // short of the boolean true empties it.
    send('history_cleared', { chat_id: 11, for_everyone: 'true' });
    expect(state.messages).toHaveLength(4);
    send('history_cleared', { chat_id: 11, for_everyone: true });
    expect([state.messages.length, state.pinnedMessages.length, state.currentPinned]).toEqual([0, 0, null]);
    // The cached copy is removed asynchronously, after the visible list is already empty.
    await vi.waitFor(() => expect(box(OFFLINE_CHAT_BOX).get('messages_11')).toBeUndefined());
  });

  it('group_deleted removes the chat from the list and leaves open conversations alone', () => {
    const list = register(new ChatListState());
    list.setEntries([listEntry(11), listEntry(12)]);
    // Just the chat list reacts; the open page of chat 11 keeps its four messages.
    send('group_deleted', { chat_id: 11 });
    expect(list.entries.map((c) => c.id)).toEqual([12]);
    expect(state.messages).toHaveLength(4);
  });
});

describe('presence', () => {
  it('marks the peer in open chats, the chat list and friends, replacing each list once and only on change', () => {
    const direct = openChat(11, { peer: PEER });
    const other = openChat(12, { peer: 3 });
    const list = register(new ChatListState());
    list.setEntries([listEntry(11), listEntry(12, { interlocutor: { id: 3 } })]);
    const friends = register(new FriendsState());
    friends.setFriendList([
      parseFriendUser({ id: PEER, full_name: 'Peer', native_language: 'uz' }),
      parseFriendUser({ id: 3, full_name: 'Third' }),
    ]);
    const listBefore = list.entries;
    const friendsBefore = friends.friendList;
    send('presence', { user_id: String(PEER), is_online: true });
    expect([direct.peerOnline, other.peerOnline]).toEqual([true, false]);
    expect(list.entries.map((c) => c.online)).toEqual([true, false]);
    // The entry of the other chat is the same object as before, so its row has nothing to update;
    // the friend who didn't change is checked in the same way below.
    expect(list.entries[1]).toBe(listBefore[1]);
    expect(friends.friendList.map((f) => [f.isOnline, f.statusText])).toEqual([
      [true, 'online'],
      [false, ''],
    ]);
    expect(friends.friendList[1]).toBe(friendsBefore[1]);
    const listNow = list.entries;
    const friendsNow = friends.friendList;
    // The same presence again, this time with a numeric id, must leave both arrays untouched, not
    // replace them with equal copies.
    send('presence', { user_id: PEER, is_online: true });
    expect(list.entries).toBe(listNow);
    expect(friends.friendList).toBe(friendsNow);
    // The string 'false' counts as offline, and the status text falls back from 'online' to the
    // friend's native language, 'uz'.
    send('presence', { user_id: PEER, is_online: 'false' });
    expect(friends.friendList[0]).toMatchObject({ isOnline: false, statusText: 'uz' });
  });
});

describe('typing', () => {
  it('the peer types: the line shows with its activity and ends 4 s after the last event', () => {
    const state = openChat(11);
    // The activity is trimmed and put in lower case; the next event has none and falls back to
    // 'typing'.
    send('typing', { chat_id: 11, user_id: PEER, is_typing: true, activity: ' Recording ' });
    expect([state.peerTyping, state.typingUserId, state.typingActivity]).toEqual([true, PEER, 'recording']);
    vi.advanceTimersByTime(TYPING_CLEAR_MS - 1);
    // This event comes 1 ms before the line would end and starts the 4 s afresh. With 4000 ms the
    // line is still there at 7998 and ends at 7999, counted from the first event.
    send('typing', { chat_id: 11, user_id: PEER, is_typing: true });
    expect(state.typingActivity).toBe('typing');
    vi.advanceTimersByTime(TYPING_CLEAR_MS - 1);
    expect(state.peerTyping).toBe(true);
    vi.advanceTimersByTime(1);
    expect([state.peerTyping, state.typingUserId, state.typingActivity]).toEqual([false, null, '']);
  });

  it('typing false ends the line at once; in a group any member counts', () => {
    // The group has peer 0, so user 9 matches no stored peer and is accepted because the chat is a
    // group.
    const group = openChat(21, { group: true, peer: 0 });
    send('typing', { chat_id: 21, user_id: 9, is_typing: true });
    expect(group.typingUserId).toBe(9);
    send('typing', { chat_id: 21, user_id: 9, is_typing: false });
    expect([group.peerTyping, group.typingUserId, group.typingActivity]).toEqual([false, null, '']);
  });

  it('a non-peer in a direct chat changes no conversation', () => {
    const state = openChat(11);
    // The direct chat is with user 2, so user 3 is no one whose typing it should show, although
    // the chat id fits.
    send('typing', { chat_id: 11, user_id: 3, is_typing: true });
    expect(state.peerTyping).toBe(false);
  });

  it("one chat's typing keeps another chat's line to its own end", () => {
    const a = openChat(11);
    const b = openChat(12, { peer: 3 });
    send('typing', { chat_id: 11, user_id: PEER, is_typing: true });
    // Each chat needs its own timer. The line of chat 11 starts at 0 and ends at 4000, that of
    // chat 12 starts at 3000 and ends at 7000; one shared timer, restarted by the second event,
    // would keep the first line up until 7000.
    vi.advanceTimersByTime(3000);
    send('typing', { chat_id: 12, user_id: 3, is_typing: true });
    vi.advanceTimersByTime(1000);
    expect([a.peerTyping, b.peerTyping]).toEqual([false, true]);
    vi.advanceTimersByTime(3000);
    expect(b.peerTyping).toBe(false);
  });
});
