/*
 * Drives `runChatMenu` against a dev backend started for every test, with the menu and its sheets
 * replaced by functions that answer at once. A test lists its chats, sets the answers, runs the
 * menu and then reads the effects: the requests in `calls` and `bodies`, the toasts, the entries
 * of `list`, the local mute and block stores, and the host's reload count. This state is rebuilt
 * before every test. The recording starts after sign-in, so an empty `calls` means the menu itself
 * sent nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type TestBackend } from '../../../../dev-backend/test_support';
import { ApiService } from '../../../services/network/api_service';
import { freshDevice } from '../../../services/network/testing';
import { box } from '../../../storage/boxes';
import { tr } from '../../../i18n/translations';
import { find, register } from '../../../kernel/registry';
import { chatMenuUi } from '../../conversation/menus/chat_actions';
import { ChatMuteDuration, ChatOverflowAction } from '../../conversation/screen/conversation_actions';
import { messageMenuUi } from '../../conversation/menus/message_actions';
import { signedInApp, watchToasts } from '../../conversation/sending/send_testing';
import { isUserBlocked } from '../../messaging/blocked_users';
import { chatMutedUntil, MUTED_CHATS_UNTIL, muteChatLocally } from '../../messaging/chat_mute_store';
import { Conversation, copyConversation } from '../../messaging/conversation';
import { useShippedTranslations } from '../../messaging/testing';
import { UserRepository } from '../../profile/user_repository';
import { FriendsRepository } from '../../people/friends_repository';
import { type ChatMenuHost, chatTileMenuUi, runChatMenu } from './chat_menu';
import { ChatListState } from '../chat_list_state';

let backend: TestBackend;
let toasts: ReturnType<typeof watchToasts>;
let calls: string[];
let bodies: { path: string; data: unknown }[];
let list: ChatListState;
let host: ChatMenuHost & { reloads: number };

const anchor = { left: 0, top: 100, right: 360, bottom: 172 };
/**
 * `f` is spread last, so a test can override any field. A call builds a new object: the chat
 * handed to the menu is then not the listed one, and a change reaches the list only if the entry
 * is found by its id.
 */
const direct = (f: Record<string, unknown> = {}) =>
  Conversation.fromApi({ id: 11, type: 'direct', interlocutor: { id: 2, full_name: 'Dmitry' }, ...f });
const group = (role: string) => Conversation.fromApi({ id: 21, type: 'group', title: 'Silk', my_role: role });
const saved = () => Conversation.fromApi({ id: 31, type: 'saved' });

/**
 * Sets what the user picks in the menu, the choice sheet and the mute sheet; null stands for a
 * dismissal. These are plain assignments, not spies, so `vi.restoreAllMocks` does not undo them
 * and they last until the next assignment. A test has to set the answers it depends on.
 */
function choose(
  choice: ChatOverflowAction,
  sheet: string | null = null,
  mute: ChatMuteDuration | null = null,
) {
  chatTileMenuUi.showChatMenu = async () => choice;
  messageMenuUi.showChoiceSheet = async () => sheet;
  chatMenuUi.showMuteSheet = async () => mute;
}

/**
 * Makes the backend answer a coming request with a 500 whose message is the text the toasts are
 * compared with. `path` starts with a slash here, unlike the client's paths in `calls`. `method`
 * tells apart requests that share a path, such as mute (POST) and unmute (DELETE).
 */
async function failNext(path: string, method: string) {
  await backend.call('POST', '/__control/fail-next', {
    body: { path, method, status: 500, body: { message: 'server down' } },
  });
}

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  backend = await startBackend({ allowedOrigins: [location.origin] });
  await signedInApp(backend);
  register(new FriendsRepository(find(ApiService)));
  register(new UserRepository(find(ApiService)));
  list = register(new ChatListState());
  toasts = watchToasts();
  calls = [];
  bodies = [];
  const api = find(ApiService);
  for (const method of ['apiPost', 'apiDelete', 'apiGet'] as const) {
    // Taken before the spy is put in place: looked up inside the mock, `api[method]` would be the
    // mock itself and call itself without end.
    const original = api[method].bind(api) as (path: string, options?: { data?: unknown }) => Promise<never>;
    vi.spyOn(api, method).mockImplementation(((path: string, options?: { data?: unknown }) => {
      // Noted before the request goes out, so one that fails is in the record too.
      calls.push(`${method} ${path}`);
      bodies.push({ path, data: options?.data });
      return original(path, options);
    }) as never);
  }
  host = {
    hasContext: true,
    reloads: 0,
    reload: async () => {
      host.reloads += 1;
    },
  } as unknown as ChatMenuHost & { reloads: number };
});

afterEach(() => {
  toasts.stop();
  vi.restoreAllMocks();
});

describe('mute from the chat list', () => {
  it('three hours posts the duration, stores about now + 10,800,000 ms and says so', async () => {
    list.setEntries([direct()]);
    choose(ChatOverflowAction.mute, null, ChatMuteDuration.threeHours);
    const before = Date.now();
    await runChatMenu(host, direct(), anchor);
    expect(bodies.at(-1)).toEqual({ path: 'api/v1/chats/11/mute', data: { duration_seconds: 10800 } });
    const until = chatMutedUntil(11) ?? 0;
    // Three hours are 10,800 s, or 10,800,000 ms. The clock is not frozen, so the end is held
    // between two readings: at least that far from the time before the run, at most that far from
    // the time after it. With no stored mute, `until` is 0 and the first bound fails.
    expect(until - before).toBeGreaterThanOrEqual(10_800_000);
    expect(until - Date.now()).toBeLessThanOrEqual(10_800_000);
    expect(list.entries[0]).toMatchObject({ muted: true });
    expect(list.entries[0].mutedUntil?.getTime()).toBe(until);
    expect(toasts.texts).toEqual([tr('chat_muted_3h')]);
    expect(host.reloads).toBe(0);
  });

  it('for ever posts {}, stores 0 and clears the listed end', async () => {
    const timed = direct({ muted: true, muted_until: '2020-01-01T00:00:00Z' });
    // The copy is not muted, so the mute row mutes it instead of unmuting, while the old end stays
    // on it to show that a mute without an end clears it.
    list.setEntries([copyConversation(timed, { muted: false })]);
    choose(ChatOverflowAction.mute, null, ChatMuteDuration.forever);
    await runChatMenu(host, list.entries[0], anchor);
    expect(bodies.at(-1)).toEqual({ path: 'api/v1/chats/11/mute', data: {} });
    // The store writes a mute without an end as 0, while the listed entry has null for it.
    expect(box('user').get(MUTED_CHATS_UNTIL)).toEqual({ 11: 0 });
    expect(list.entries[0]).toMatchObject({ muted: true, mutedUntil: null });
    expect(toasts.texts).toEqual([tr('chat_muted')]);
  });

  it('a failed mute removes the local mute and shows the error', async () => {
    list.setEntries([direct()]);
    choose(ChatOverflowAction.mute, null, ChatMuteDuration.oneHour);
    await failNext('/api/v1/chats/11/mute', 'POST');
    await runChatMenu(host, direct(), anchor);
    expect(chatMutedUntil(11)).toBeNull();
    expect(list.entries[0].muted).toBe(false);
    expect(toasts.texts).toEqual(['server down']);
  });

  it.each([
    ['an end ahead comes back', 3_600_000, true],
    ['an end in the past restores nothing', -3_600_000, false],
  ])('a failed unmute: %s', async (_name, offset, restored) => {
    // One hour ahead or one hour ago, counted from when the case runs.
    const end = new Date(Date.now() + offset);
    const entry = copyConversation(direct(), { muted: true, mutedUntil: end });
    list.setEntries([entry]);
    // No end is given here, so the end found after the failure can only have come from the entry's
    // `mutedUntil`.
    muteChatLocally(11, true, null);
    choose(ChatOverflowAction.mute);
    await failNext('/api/v1/chats/11/mute', 'DELETE');
    await runChatMenu(host, entry, anchor);
    expect(calls).toContain('apiDelete api/v1/chats/11/mute');
    expect(chatMutedUntil(11)).toBe(restored ? end.getTime() : null);
    // The listed entry stays muted in both cases; the past end matters for the local store alone.
    expect(list.entries[0].muted).toBe(true);
    expect(toasts.texts).toEqual(['server down']);
  });

  it('an unmute that works clears the entry found again by id after the request', async () => {
    const entry = copyConversation(direct(), { muted: true });
    list.setEntries([entry]);
    choose(ChatOverflowAction.mute);
    const api = find(ApiService);
    // Taken from the prototype, as `api.apiDelete` is already the recording spy. This request
    // therefore goes straight to the service and does not appear in `calls`.
    const del = ApiService.prototype.apiDelete.bind(api);
    vi.spyOn(api, 'apiDelete').mockImplementation(async (path, options) => {
      // Realtime replaces the entry while the request is out.
      list.setEntries([copyConversation(entry, { preview: 'new text' })]);
      return del(path, options);
    });
    await runChatMenu(host, entry, anchor);
    // The new preview beside the cleared mute shows that the change was made on the replacement,
    // not on a copy of the entry the menu was opened with.
    expect(list.entries[0]).toMatchObject({ muted: false, preview: 'new text', mutedUntil: null });
    expect(toasts.texts).toEqual([tr('chat_unmuted')]);
  });
});

describe('pin, clear, delete and block from the chat list', () => {
  it('pin posts, marks the entry and reloads once; a failed pin shows the error only', async () => {
    list.setEntries([direct()]);
    choose(ChatOverflowAction.pin);
    await runChatMenu(host, direct(), anchor);
    expect(calls.at(-1)).toBe('apiPost api/v1/chats/11/pin');
    // The host's `reload` only counts, so this mark was set by the menu's action and not by
    // fetched data.
    expect(list.entries[0].pinned).toBe(true);
    expect(host.reloads).toBe(1);
    await failNext('/api/v1/chats/11/pin', 'DELETE');
    // The entry is pinned by now, so the same choice sends a DELETE. It fails: the pin stays and
    // the count remains 1.
    await runChatMenu(host, list.entries[0], anchor);
    expect(list.entries[0].pinned).toBe(true);
    expect(host.reloads).toBe(1);
    expect(toasts.texts).toEqual(['server down']);
  });

  // The columns after the entry are the message key, the values the sheet must offer, the one
  // picked and the `for_everyone` flag sent. A plain member is offered `me` alone, which sends
  // false.
  it.each([
    ['a direct chat', direct(), 'chat_clear_body_dm', ['everyone', 'me'], 'everyone', true],
    ['a group admin', group('admin'), 'chat_clear_body_group_admin', ['everyone', 'me'], 'everyone', true],
    ['a group member', group('member'), 'chat_clear_body_group', ['me'], 'me', false],
  ])('clear in %s', async (_name, entry, body, offered, picked, forEveryone) => {
    list.setEntries([entry]);
    chatTileMenuUi.showChatMenu = async () => ChatOverflowAction.clearHistory;
    const sheet = vi.fn(async () => picked);
    messageMenuUi.showChoiceSheet = sheet;
    await runChatMenu(host, entry, anchor);
    const [choices, message, title] = sheet.mock.calls[0] as unknown as [{ value: string }[], string, string];
    expect(choices.map((c) => c.value)).toEqual(offered);
    expect([message, title]).toEqual([tr(body), tr('chat_clear_title')]);
    expect(bodies.at(-1)).toEqual({
      path: `api/v1/chats/${entry.id}/clear`,
      data: { for_everyone: forEveryone },
    });
    expect(toasts.texts).toEqual([tr('chat_history_cleared')]);
    // Clearing the history leaves the listed entry as it was, its preview included.
    expect(list.entries).toEqual([entry]);
    expect(host.reloads).toBe(0);
  });

  it('delete hides the chat and removes its entries by id, with no toast and no reload', async () => {
    const other = Conversation.fromApi({ id: 12, type: 'direct' });
    list.setEntries([direct(), other]);
    choose(ChatOverflowAction.deleteChat, 'delete');
    // The chat passed in is another object than the listed one, so removal by identity would leave
    // it in the list.
    await runChatMenu(host, direct(), anchor);
    expect(calls.at(-1)).toBe('apiPost api/v1/chats/11/hide');
    expect(list.entries).toEqual([other]);
    expect(toasts.texts).toEqual([]);
    expect(host.reloads).toBe(0);
  });

  it('block posts the block, then the hide, then blocks here and drops the chat', async () => {
    list.setEntries([direct()]);
    choose(ChatOverflowAction.block, 'block');
    await runChatMenu(host, direct(), anchor);
    // The order counts: the block is sent before the hide. Requests of other methods are left out
    // of the comparison.
    expect(calls.filter((c) => c.startsWith('apiPost'))).toEqual([
      'apiPost api/v1/users/me/blocked/2',
      'apiPost api/v1/chats/11/hide',
    ]);
    expect(isUserBlocked(2)).toBe(true);
    expect(list.entries).toEqual([]);
  });

  it('a failed hide after the block leaves the person out of the local set and the chat listed', async () => {
    list.setEntries([direct()]);
    choose(ChatOverflowAction.block, 'block');
    await failNext('/api/v1/chats/11/hide', 'POST');
    await runChatMenu(host, direct(), anchor);
    // The local set is written after both requests have succeeded, so a failure of the second
    // leaves it and the list untouched.
    expect(isUserBlocked(2)).toBe(false);
    expect(list.entries).toHaveLength(1);
    expect(toasts.texts).toEqual(['server down']);
  });

  it.each([
    ['profile of a saved chat', saved(), ChatOverflowAction.profile],
    ['block of a saved chat', saved(), ChatOverflowAction.block],
    ['block in a group', group('owner'), ChatOverflowAction.block],
    ['group settings of a direct chat', direct(), ChatOverflowAction.groupSettings],
    ['a member the chat list does not offer', direct(), ChatOverflowAction.aiSummary],
  ])('%s does nothing', async (_name, entry, choice) => {
    list.setEntries([entry]);
    const sheet = vi.fn(async () => 'block');
    choose(choice);
    // Set after `choose`, which would put its own sheet in place. This one would confirm a block,
    // so a missing check of the chat's kind would show up as a request.
    messageMenuUi.showChoiceSheet = sheet;
    await runChatMenu(host, entry, anchor);
    expect(calls).toEqual([]);
    expect(sheet).not.toHaveBeenCalled();
    expect(list.entries).toEqual([entry]);
  });

  it('a dismissed menu, sheet or confirmation changes nothing', async () => {
    list.setEntries([direct()]);
    for (const [choice, sheet] of [
      [null, null],
      [ChatOverflowAction.mute, null],
      [ChatOverflowAction.clearHistory, null],
      [ChatOverflowAction.deleteChat, null],
      [ChatOverflowAction.block, 'cancel'],
    ] as const) {
      chatTileMenuUi.showChatMenu = async () => choice;
      messageMenuUi.showChoiceSheet = async () => sheet;
      chatMenuUi.showMuteSheet = async () => null;
      await runChatMenu(host, direct(), anchor);
    }
    // `calls` gathers over the whole loop, so a request from any of the five runs would show here.
    expect(calls).toEqual([]);
    expect(list.entries).toEqual([direct()]);
  });
});
