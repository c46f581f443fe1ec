/*
 * Runs the overflow menu's chat-wide actions against a real in-process backend and checks that
 * what the page, the list, the device store and the server hold agree afterwards. Each case swaps
 * a sheet for a stub that returns a fixed choice, sends an action to a test page, then reads the
 * state, the boxes, the recorded posts and the toasts. Failure cases first arm the backend to
 * refuse one request, and several send the same action again to see it succeed. The device,
 * backend, session and toast watcher are rebuilt before each case, so chat 11 starts unmuted and
 * uncached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Json, startBackend, type TestBackend } from '../../../../dev-backend/test_support';
import { ApiService } from '../../../services/network/api_service';
import { freshDevice } from '../../../services/network/testing';
import { box } from '../../../storage/boxes';
import { tr } from '../../../i18n/translations';
import { find, register } from '../../../kernel/registry';
import { ChatListState } from '../../chat_list/chat_list_state';
import { isUserBlocked } from '../../messaging/blocked_users';
import { chatMutedUntil, MUTED_CHATS, MUTED_CHATS_UNTIL } from '../../messaging/chat_mute_store';
import { Conversation } from '../../messaging/conversation';
import { incomingText, useShippedTranslations } from '../../messaging/testing';
import { UserRepository } from '../../profile/user_repository';
import { FriendsRepository } from '../../people/friends_repository';
import { chatMenuUi } from './chat_actions';
import {
  ChatMuteDuration,
  ConversationActionBlockPeer,
  ConversationActionClearHistory,
  ConversationActionDeleteChat,
  ConversationActionToggleChatMute,
} from '../screen/conversation_actions';
import { cacheConversationMessages, readCachedMessages } from '../message_list/conversation_history';
import { ConversationState } from '../screen/conversation_state';
import { messageMenuUi } from './message_actions';
import { menuTestPage, sendTo } from './menu_testing';
import { signedInApp, watchToasts } from '../sending/send_testing';

let backend: TestBackend;
let toasts: ReturnType<typeof watchToasts>;
let token: string;
let posts: { path: string; data: unknown }[];

const msg = (id: string) => incomingText(id);

// The order matters: the sign-in needs the running backend, and the repositories and the spy need
// the ApiService that is registered by then. The two repositories are registered by hand because
// `blockPeer` looks them up without registering them, whereas the chats repository registers
// itself on use.
beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  backend = await startBackend({ allowedOrigins: [location.origin] });
  ({ token } = await signedInApp(backend));
  register(new FriendsRepository(find(ApiService)));
  register(new UserRepository(find(ApiService)));
  toasts = watchToasts();
  posts = [];
  const api = find(ApiService);
  // Bound before the spy is installed, so the mock can pass the call on to the real method;
  // looking it up inside the mock would call the mock again without end.
  const post = api.apiPost.bind(api);
  vi.spyOn(api, 'apiPost').mockImplementation((path, options) => {
    posts.push({ path, data: options?.data });
    return post(path, options);
  });
});

// Restoring mocks undoes the `apiPost` spy but not the plain assignments to `chatMenuUi` and
// `messageMenuUi`, so a case that opens a sheet must set its own stub first.
afterEach(() => {
  toasts.stop();
  vi.restoreAllMocks();
});

/**
 * Arms one failure: the next matching request gets a 500 whose message becomes the toast text, and
 * the one after it goes through. The path here starts with a slash, while the paths recorded in
 * `posts` do not.
 */
async function failNext(path: string, method: string) {
  await backend.call('POST', '/__control/fail-next', {
    body: { path, method, status: 500, body: { message: 'server down' } },
  });
}

/**
 * Asks the backend directly, past the app's own state, so it shows what the server really kept.
 */
const listed = async () => (await backend.call('GET', '/api/v1/chats', { token })).body.items as Json[];

/**
 * `updateChatListEntry` and `removeChatListEntry` do nothing unless a list is registered and holds
 * the chat, so cases that check the row must call this before the action.
 */
function listWith(chatId: number): ChatListState {
  const list = register(new ChatListState());
  list.setEntries([Conversation.fromApi({ id: chatId, type: 'direct' })]);
  return list;
}

describe('mute', () => {
  it('three hours: posts the duration, stores the end and the id, updates the list row', async () => {
    const list = listWith(11);
    const state = new ConversationState();
    const page = menuTestPage(state);
    chatMenuUi.showMuteSheet = async () => ChatMuteDuration.threeHours;
    // The mute takes its own clock reading after this one, so the stored end is at least `before`
    // + 10,800,000 ms; by the time of the second check the clock has moved on, so the time left is
    // at most that much.
    const before = Date.now();
    await sendTo(page, new ConversationActionToggleChatMute());
    expect(posts.at(-1)).toEqual({ path: 'api/v1/chats/11/mute', data: { duration_seconds: 10800 } });
    const until = chatMutedUntil(11) ?? 0;
    expect(until - before).toBeGreaterThanOrEqual(10_800_000);
    expect(until - Date.now()).toBeLessThanOrEqual(10_800_000);
    expect(box('user').get(MUTED_CHATS)).toEqual(['11']);
    expect(state.muted).toBe(true);
    expect(list.entries[0].muted).toBe(true);
    // Both ends come from the same clock reading in `muteChatEverywhere`, so they match to the
    // millisecond.
    expect(list.entries[0].mutedUntil?.getTime()).toBe(until);
    expect(toasts.texts).toEqual([tr('chat_muted_3h')]);
    expect((await listed()).find((c) => c.id === 11).muted).toBe(true);
  });

  // A mute for ever has no seconds, so the request body stays empty. The stored 0 is an entry
  // without an end, not an expired one: `toggleChatMute` reads it as falsy and would restore it as
  // a mute for ever.
  it('for ever posts {} and stores 0', async () => {
    const state = new ConversationState();
    chatMenuUi.showMuteSheet = async () => ChatMuteDuration.forever;
    await sendTo(menuTestPage(state), new ConversationActionToggleChatMute());
    expect(posts.at(-1)).toEqual({ path: 'api/v1/chats/11/mute', data: {} });
    expect(box('user').get(MUTED_CHATS_UNTIL)).toEqual({ 11: 0 });
    expect(toasts.texts).toEqual([tr('chat_muted')]);
  });

  it('a failed mute and a failed unmute of a one-hour mute put the old values back', async () => {
    const state = new ConversationState();
    const page = menuTestPage(state);
    chatMenuUi.showMuteSheet = async () => ChatMuteDuration.oneHour;
    await failNext('/api/v1/chats/11/mute', 'POST');
    await sendTo(page, new ConversationActionToggleChatMute());
    expect(state.muted).toBe(false);
    expect(chatMutedUntil(11)).toBeNull();
    // The armed failure is used up, so this second try succeeds and leaves a real one-hour mute to
    // unmute.
    await sendTo(page, new ConversationActionToggleChatMute());
    // Taken before the failed unmute, since that removes the entry locally first; equality
    // afterwards proves the original end came back rather than a fresh hour.
    const stored = box('user').get(MUTED_CHATS_UNTIL);
    await failNext('/api/v1/chats/11/mute', 'DELETE');
    await sendTo(page, new ConversationActionToggleChatMute());
    expect(state.muted).toBe(true);
    expect(box('user').get(MUTED_CHATS_UNTIL)).toEqual(stored);
    expect(toasts.texts).toEqual(['server down', tr('chat_muted_1h'), 'server down']);
  });
});

describe('clear, delete and block', () => {
  // The cache is dropped only after the server agrees, so it is checked after the second,
  // successful clear. The pin and the reply point at different messages, '1' and '2', so a mix-up
  // while restoring would show.
  it('a failed clear brings back the messages, the pins and the reply; a cleared one forgets the cache', async () => {
    const state = new ConversationState();
    const page = menuTestPage(state);
    state.replaceAllMessages([msg('1'), msg('2')]);
    state.pinnedMessages.replace([state.messages[0]]);
    state.currentPinned = state.messages[0];
    state.replyTo = state.messages[1];
    await cacheConversationMessages(11, [{ id: 1 }]);
    messageMenuUi.showChoiceSheet = async () => 'me';
    await failNext('/api/v1/chats/11/clear', 'POST');
    await sendTo(page, new ConversationActionClearHistory());
    expect([
      state.messages.length,
      state.pinnedMessages.length,
      state.currentPinned?.id,
      state.replyTo?.id,
    ]).toEqual([2, 1, '1', '2']);
    await sendTo(page, new ConversationActionClearHistory());
    expect([state.messages.length, state.pinnedMessages.length, state.currentPinned, state.replyTo]).toEqual([
      0,
      0,
      null,
      null,
    ]);
    expect(readCachedMessages(11)).toEqual([]);
    expect(toasts.texts).toEqual(['server down', tr('chat_history_cleared')]);
  });

  // Columns: case name, group or not, the user's role, the choices expected in order, and the key
  // of the sheet's text. A plain member gets only 'me'.
  it.each([
    ['direct', false, null, ['everyone', 'me'], 'chat_clear_body_dm'],
    ['group member', true, 'member', ['me'], 'chat_clear_body_group'],
    ['group admin', true, 'admin', ['everyone', 'me'], 'chat_clear_body_group_admin'],
  ] as const)('clear choices: %s', async (_n, isGroup, myRole, values, body) => {
    let seen: { values: string[]; message: string } | null = null;
    messageMenuUi.showChoiceSheet = async (choices, message) => {
      seen = { values: choices.map((c) => c.value), message };
      // Null counts as a dismissal, so the case ends at the sheet and nothing is cleared.
      return null;
    };
    await sendTo(
      menuTestPage(new ConversationState(), { isGroup, myRole }),
      new ConversationActionClearHistory(),
    );
    expect(seen).toEqual({ values, message: tr(body) });
  });

  // The hide request goes first and a refusal returns before anything local changes, hence 0 pops,
  // 1 message and 1 row. The retry empties all of it and pops once; the clear inside it is told to
  // show no toast, so `chat_deleted` is the only success message.
  it('a failed hide keeps the screen and the history', async () => {
    const list = listWith(11);
    const state = new ConversationState();
    const page = menuTestPage(state);
    state.replaceAllMessages([msg('1')]);
    messageMenuUi.showChoiceSheet = async () => 'delete';
    await failNext('/api/v1/chats/11/hide', 'POST');
    await sendTo(page, new ConversationActionDeleteChat());
    expect([page.popped, state.messages.length, list.entries.length]).toEqual([0, 1, 1]);
    await sendTo(page, new ConversationActionDeleteChat());
    expect([page.popped, state.messages.length, list.entries.length]).toEqual([1, 0, 0]);
    expect((await listed()).some((c) => c.id === 11)).toBe(false);
    expect(toasts.texts).toEqual(['server down', tr('chat_deleted')]);
  });

  // Unlike deleting, blocking does not stop at a refused request: the local block is stored before
  // it is sent, and the result only decides whether the success toast appears. The single 'server
  // down' shows that the later steps add no toast of their own.
  it('a failed block shows its error and no success, and still blocks locally, drops the chat and closes', async () => {
    const list = listWith(11);
    const state = new ConversationState();
    const page = menuTestPage(state, { peerId: 2 });
    state.replaceAllMessages([msg('1')]);
    await cacheConversationMessages(11, [{ id: 1 }]);
    messageMenuUi.showChoiceSheet = async () => 'block';
    await failNext('/api/v1/users/me/blocked/2', 'POST');
    await sendTo(page, new ConversationActionBlockPeer());
    expect(isUserBlocked(2)).toBe(true);
    expect([page.popped, state.messages.length, list.entries.length]).toEqual([1, 0, 0]);
    expect(readCachedMessages(11)).toEqual([]);
    expect(toasts.texts).toEqual(['server down']);
    expect(toasts.texts).not.toContain(tr('chat_blocked'));
  });

  it('a block in a group does nothing; a block that works says so', async () => {
    // The stub would confirm the block, so only the group check that comes before the sheet can
    // keep it from being called.
    const sheet = vi.fn(async () => 'block');
    messageMenuUi.showChoiceSheet = sheet;
    await sendTo(menuTestPage(new ConversationState(), { isGroup: true }), new ConversationActionBlockPeer());
    expect(sheet).not.toHaveBeenCalled();
    const page = menuTestPage(new ConversationState(), { peerId: 2 });
    await sendTo(page, new ConversationActionBlockPeer());
    // The watcher spans both pages, so exactly one toast also proves that the group attempt stayed
    // silent.
    expect(toasts.texts).toEqual([tr('chat_blocked')]);
    expect(
      (await backend.call('GET', '/api/v1/friends', { token })).body.items.map((u: Json) => u.id),
    ).not.toContain(2);
  });
});
