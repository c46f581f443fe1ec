/*
 * Sends actions to a real settings screen and checks what comes out on four sides: the page's
 * state, the `user` box on the device, the requests the fake server recorded, and the toasts. Each
 * test starts with two saved accounts, Bob's and then Ann's, so Ann is the one signed in and Bob
 * shows what must survive her leaving. Sheets and dialogs are answered from outside while the
 * action that opened them is still pending. Tests of the delayed chat refresh replace the timers
 * before they send the action. The box, the overlays, the open conversations and the login page
 * are shared between modules, so setup and teardown change them in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../../services/network/api_service';
import type { FakeRequest } from '../../../services/network/testing';
import { jwtExpiringIn, logLines } from '../../../services/network/testing';
import { loadAccountSlots, saveCurrentAccountSlot } from '../../../services/session/account_store';
import { TokenSlots, saveSession } from '../../../services/session/session_store';
import { box } from '../../../storage/boxes';
import { AppLanguage, findAppLanguageByCode } from '../../../i18n/app_languages';
import { tr } from '../../../i18n/translations';
import { find, register } from '../../../kernel/registry';
import { overlays } from '../../../ui/sheets/sheet_host';
import { toastController } from '../../../ui/toast';
import { type AccountsTest, startAccountsTest } from '../../accounts/testing';
import { sessionPages } from '../../accounts/logout';
import { conversationArgs } from '../../conversation/screen/conversation_args';
import { reloadConversationPage } from '../../conversation/message_list/conversation_history';
import { ConversationState } from '../../conversation/screen/conversation_state';
import { openConversations, registerOpenConversation } from '../../conversation/screen/open_conversations';
import { ChatDir, ChatMessage, ChatMsgType } from '../../messaging/chat_message';
import { ChatsRepository } from '../../messaging/chats_repository';
import { OUTBOX_KEY } from '../../messaging/outbox/outbox_store';
import { UserRepository } from '../user_repository';
import { SettingsFocus } from './settings_args';
import {
  CHAT_RELOAD_DELAY_MS,
  initialLanguageLabel,
  SettingsActionDeleteAccount,
  SettingsActionLogout,
  SettingsActionPickProfileVisibility,
  SettingsActionSetAppLanguage,
  SettingsActionSetTranslationDomain,
  SettingsActionToggleNotification,
  SettingsScreen,
  visibilityLabel,
} from './settings_screen';
import { SettingsState } from './settings_state';
import { initView } from '../../../ui/screen';
import { SettingsView } from './settings_view';

const ME = { id: 1, email: 'ann@x.test', full_name: 'Ann' };
const BOB = { id: 2, email: 'bob@x.test', full_name: 'Bob' };

let t: AccountsTest;
let toasts: { kind: string; message: string }[];
let opened: string[];
/**
 * Copied before `beforeEach` first replaces `login`; `afterEach` needs the real functions to put
 * back.
 */
const originalPages = { ...sessionPages };

/**
 * The session has to be saved first, because the slot is taken from the current session. Called
 * for a second user, it makes that user current and leaves the first one's slot in place. The
 * refresh token follows the name, so "ann" gives `refresh-ann`, which the refused deletion looks
 * for.
 */
async function signIn(user: { id: number }, name: string): Promise<void> {
  await saveSession(jwtExpiringIn(900, { sub: String(user.id) }), 900, `refresh-${name}`, {
    sessionId: `ses-${name}`,
    user,
  });
  await saveCurrentAccountSlot();
}

/**
 * Filters the server's record at the moment of the call, so a later call also counts requests made
 * since. The path must match exactly.
 */
const requests = (method: string, path: string): FakeRequest[] =>
  t.server.requests.filter((r) => r.method === method && r.path === path);

/** The history requests of the chat, each asking for the newest 50. */
function historyGets(chatId: number): FakeRequest[] {
  const gets = requests('GET', `api/v1/chats/${chatId}/messages`);
  // Checked on each count, so a refresh that asked for another page size fails whichever test is
  // counting.
  for (const r of gets) expect(r.config.params).toEqual({ limit: 50 });
  return gets;
}

/**
 * Builds the page with a state of its own. What a test puts in the box must be there before this
 * call, since the stored values are read while the page opens.
 */
function openSettings(focus: SettingsFocus = SettingsFocus.app): SettingsScreen {
  const screen = new SettingsScreen();
  initView(screen, new SettingsView(), { stateFactory: () => new SettingsState() });
  return t.open(screen, { focus });
}

/** Chat `chatId` open as the most recent conversation, showing `messages`. */
function openChat(chatId: number, messages: ChatMessage[] = []): ConversationState {
  // Registered last, with the messages already in it. Calling this again with another id makes
  // that chat the most recent one, which is how a switch of conversation is staged. The callback
  // is the real history reload, so a refresh reaches the fake server.
  const state = new ConversationState();
  state.applyConversationArgs(
    conversationArgs({
      chatId,
      peerUserId: 2,
      title: 'Bob',
      avatarInitial: 'B',
      avatarGradient: ['#000', '#111'] as never,
      isGroup: false,
    }),
  );
  for (const m of messages) state.appendMessage(m);
  registerOpenConversation(state, (id, shown) => reloadConversationPage(state, id, shown));
  return state;
}

/** The top sheet or dialog closes with `value`. */
async function answerOverlay(value: unknown): Promise<void> {
  // The overlay appears some steps after the action was sent. Without the wait, `at(-1)` could be
  // undefined, the `?.` would skip the answer silently, and the pending action would never finish.
  await vi.waitFor(() => expect(overlays.entries.length).toBeGreaterThan(0));
  overlays.entries.at(-1)?.finish(value);
}

const uzbek = findAppLanguageByCode('uz') as AppLanguage;
const russian = findAppLanguageByCode('ru') as AppLanguage;
/**
 * A language whose code "xx" has no locale, for the path where only the native language can be
 * stored.
 */
const unknownLanguage = new AppLanguage({
  nameKey: 'lang_name_xx',
  code: 'xx',
  nativeName: 'Xx',
  flagUrl: '',
  flagEmoji: '',
  flagCountry: 'xx',
});

beforeEach(async () => {
  t = await startAccountsTest();
  // The order matters: Ann comes second and so is the current user, with Bob left as a saved
  // account.
  await signIn(BOB, 'bob');
  await signIn(ME, 'ann');
  const api = find(ApiService);
  register(new UserRepository(api));
  register(new ChatsRepository(api));
  // Answers with Ann's record overlaid by the fields that were sent. A PATCH of `app_language:
  // 'ru_RU'` therefore returns a user carrying `ru_RU`, and a test can tell that the answer was
  // kept.
  t.routes['api/v1/users/me'] = (r) => ({ status: 200, body: { ...ME, ...(r.data as object) } });
  toasts = [];
  // Taken before the spy is in place. Calling `toastController.show` from inside the mock would
  // call the mock again without end.
  const show = toastController.show.bind(toastController);
  vi.spyOn(toastController, 'show').mockImplementation((message, ...rest) => {
    toasts.push({ kind: String(rest[0] ?? ''), message: String(message) });
    return show(message, ...rest);
  });
  opened = [];
  // Records the visit instead of opening a page, so a test can check both that login was opened
  // and how often.
  sessionPages.login = async () => {
    opened.push('login');
    return {} as never;
  };
  overlays.attachHost();
  // Emptied through its length because the screen's code holds the same array; a new array here
  // would not reach it.
  openConversations.length = 0;
});

afterEach(() => {
  // First, so that the cleanup below and the next test's setup run on real timers even when a test
  // failed halfway.
  vi.useRealTimers();
  overlays.closeAll();
  openConversations.length = 0;
  Object.assign(sessionPages, originalPages);
  t.close();
});

describe('opening the page', () => {
  // The stored native language wins: "ru" on an `en-US` device gives Russian. An unknown "xx"
  // falls back to the language part of the device locale, so `pt-ZZ` gives Portuguese in spite of
  // its region. When that is unknown too, as in `zz-ZZ`, the result is Uzbek, and with no locale
  // at all there is no label.
  it.each([
    { native: 'ru', locale: 'en-US', label: 'lang_name_ru' },
    { native: 'xx', locale: 'ru-RU', label: 'lang_name_ru' },
    { native: 'xx', locale: 'en-GB', label: 'lang_name_en' },
    { native: 'xx', locale: 'pt-ZZ', label: 'lang_name_pt' },
    { native: 'xx', locale: 'zz-ZZ', label: 'lang_name_uz' },
    { native: 'xx', locale: null, label: null },
  ])('native "$native", device "$locale": the language row shows $label', ({ native, locale, label }) => {
    box('user').put('native_language', native);
    expect(initialLanguageLabel(locale)).toBe(label);
  });

  it('reads the focus and the stored switches, visibility and domain', () => {
    // Marketing starts as false and the visibility as "everyone", so `true` and "friends" can only
    // have come from the box.
    for (const [k, v] of Object.entries({
      native_language: 'ru',
      notif_new_messages: false,
      notif_friend_requests: false,
      notif_marketing: true,
      profile_visibility: 'friends',
      translation_domain: 'legal',
    }))
      box('user').put(k, v);
    const { state } = openSettings(SettingsFocus.privacy);
    expect({ ...state }).toMatchObject({
      focus: 'privacy',
      appLanguageLabel: 'lang_name_ru',
      newMessages: false,
      friendRequests: false,
      marketing: true,
      profileVisibility: 'friends',
      translationDomain: 'legal',
    });
  });

  it('a failing reader is logged and the fields after it keep their first values', () => {
    box('user').delete('native_language');
    box('user').put('user', { ...ME });
    // A number where a language code is expected makes the reader throw. Marketing is stored as
    // true, yet the state still says false: its read comes after the failing one and is not
    // reached. The error is logged and the page opens all the same.
    box('user').put('language', 42);
    box('user').put('notif_marketing', true);
    const { state } = openSettings();
    expect(state.marketing).toBe(false);
    expect(state.appLanguageLabel).toBe('lang_name_uz');
    expect(logLines.some((l) => l.startsWith('SettingsScreen.initState: '))).toBe(true);
  });
});

describe('the device switches and the theme', () => {
  // `as const` keeps the field names as literal types, which `screen.state[field]` needs. Each row
  // joins the action's key, the state's field and the box key, three spellings of one switch.
  it.each([
    ['new_messages', 'newMessages', 'notif_new_messages', false],
    ['friend_requests', 'friendRequests', 'notif_friend_requests', false],
    ['marketing', 'marketing', 'notif_marketing', true],
  ] as const)('"%s" changes the device value only', async (key, field, stored, value) => {
    const screen = openSettings();
    await t.send(screen, new SettingsActionToggleNotification(key, value));
    expect(screen.state[field]).toBe(value);
    expect(box('user').get(stored)).toBe(value);
    expect(t.server.requests).toEqual([]);
  });

  it('an unknown switch key changes nothing', async () => {
    const screen = openSettings();
    // A copy, because the action would change the state object itself and comparing that with
    // itself proves nothing.
    const before = { ...screen.state };
    await t.send(screen, new SettingsActionToggleNotification('sms', false));
    expect({ ...screen.state }).toEqual(before);
  });
});

describe('the app language', () => {
  it('applies and stores the language, tells the server both languages and keeps its answer', async () => {
    const screen = openSettings();
    await t.send(screen, new SettingsActionSetAppLanguage(russian));
    expect(screen.state.appLanguageLabel).toBe('lang_name_ru');
    expect(tr('settings_app_title')).toBe('Настройки');
    expect(box('user').get('language')).toBe('ru_RU');
    // One choice is stored in two forms: the full locale `ru_RU` for the app and the bare code
    // `ru` for the native language. Both go out in a single request.
    expect(requests('PATCH', 'api/v1/users/me').map((r) => r.data)).toEqual([
      { app_language: 'ru_RU', native_language: 'ru' },
    ]);
    // The app language gets into the stored user through the server's answer, which echoes the
    // request.
    expect((box('user').get('user') as Record<string, unknown>).app_language).toBe('ru_RU');
  });

  it('a language with no locale stores only the native language; the sync and the refresh still run', async () => {
    openChat(11);
    const screen = openSettings();
    await t.send(screen, new SettingsActionSetAppLanguage(unknownLanguage));
    // With no locale for "xx" the app language remains `us_US`, and the request pairs it with the
    // new native language. The chat is refreshed too, so a missing locale must not end the action
    // early.
    expect(box('user').get('language')).toBe('us_US');
    expect(box('user').get('native_language')).toBe('xx');
    expect(requests('PATCH', 'api/v1/users/me').map((r) => r.data)).toEqual([
      { app_language: 'us_US', native_language: 'xx' },
    ]);
    expect(historyGets(11)).toHaveLength(1);
  });

  it('a refused sync shows the service’s error toast and keeps the new language', async () => {
    t.routes['api/v1/users/me'] = { status: 422, body: { message: 'Nope', error_code: 'VALIDATION' } };
    const screen = openSettings();
    await t.send(screen, new SettingsActionSetAppLanguage(russian));
    // Exactly one toast: the request layer has already reported the refusal, and the screen must
    // not add its own warning.
    expect(toasts.map((x) => x.kind)).toEqual(['error']);
    expect(box('user').get('language')).toBe('ru_RU');
  });

  it('a sync that throws warns "settings_language_sync_failed"', async () => {
    // Replacing the repository's method bypasses the request layer and its toast, so here the
    // warning has to come from the screen.
    vi.spyOn(find(UserRepository), 'patchCurrentUser').mockRejectedValue(new Error('boom'));
    const screen = openSettings();
    await t.send(screen, new SettingsActionSetAppLanguage(uzbek));
    expect(toasts.at(-1)).toEqual({ kind: 'warning', message: tr('settings_language_sync_failed') });
  });

  it.each([
    { name: 'no open conversation', chat: null },
    { name: 'an open conversation of chat 0', chat: 0 },
  ])('with $name only updates and syncs', async ({ chat }) => {
    // Chat id 0 counts as no chat: a conversation is registered, but no history request may
    // follow.
    if (chat !== null) openChat(chat);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = openSettings();
    await t.send(screen, new SettingsActionSetAppLanguage(russian));
    // Twice the delay, so a refresh that had been scheduled by mistake would have fired by now.
    await vi.advanceTimersByTimeAsync(CHAT_RELOAD_DELAY_MS * 2);
    expect(t.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['PATCH api/v1/users/me']);
  });

  it('two changes 2 s apart refresh the open chat at 0, 2 and 6 s', async () => {
    openChat(11);
    // Only these two timer functions are faked, and before the action, because a timer already set
    // on the real clock would not move with the fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = openSettings();
    const gets = () => historyGets(11).length;
    // The first change refreshes at 0 s and sets a timer for 4 s. The second, at 2 s, refreshes
    // again and moves the timer to 6 s. At 4.5 s the count is still 2, which shows the first timer
    // was cancelled; at 6 s it becomes 3, and 8 s later it is unchanged.
    await t.send(screen, new SettingsActionSetAppLanguage(russian));
    expect(gets()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    await t.send(screen, new SettingsActionSetAppLanguage(uzbek));
    expect(gets()).toBe(2);
    await vi.advanceTimersByTimeAsync(2500);
    expect(gets()).toBe(2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(gets()).toBe(3);
    await vi.advanceTimersByTimeAsync(CHAT_RELOAD_DELAY_MS * 2);
    expect(gets()).toBe(3);
  });

  it('closing the page within 4 s cancels the timed refresh', async () => {
    openChat(11);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = openSettings();
    await t.send(screen, new SettingsActionSetAppLanguage(russian));
    await vi.advanceTimersByTimeAsync(1000);
    // At 1 s the timer is still waiting. The one request counted below is the immediate refresh,
    // which closing does not undo.
    screen.onClose();
    await vi.advanceTimersByTimeAsync(CHAT_RELOAD_DELAY_MS * 2);
    expect(historyGets(11)).toHaveLength(1);
  });
});

describe('the open chat’s refresh', () => {
  // Messages differ only by the minute, which makes the expected order easy to read off.
  const at = (minute: number) => new Date(Date.UTC(2025, 4, 2, 10, minute));
  // The server's ids are numbers while the chat's are strings, so id 1 is expected as '1' below.
  const serverMessage = (id: number, minute: number) => ({
    id,
    type: 'text',
    text: `server ${id}`,
    sender_id: 2,
    created_at: at(minute).toISOString(),
  });
  // The id doubles as the client message id, the value by which an outbox entry names its message.
  const localMessage = (id: string, minute: number) =>
    new ChatMessage({
      id,
      clientMessageId: id,
      type: ChatMsgType.text,
      text: id,
      direction: ChatDir.outgoing,
      status: 'pending',
      timeLabel: '',
      createdAt: at(minute),
    });

  it('keeps a pending and a failed message of chat 77 across both refreshes', async () => {
    // Only `c-pending` has an outbox entry; `c-failed` lives in the open chat alone. The server
    // returns neither, so a refresh that simply replaced the list would lose both.
    box('offline_chat').put(
      OUTBOX_KEY,
      JSON.stringify([
        {
          kind: 'text',
          chat_id: 77,
          client_message_id: 'c-pending',
          text: 'c-pending',
          created_at: at(5).toISOString(),
        },
      ]),
    );
    const chat = openChat(77, [localMessage('c-pending', 5), localMessage('c-failed', 6)]);
    t.routes['api/v1/chats/77/messages'] = {
      status: 200,
      body: { items: [serverMessage(1, 1), serverMessage(2, 7)] },
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = openSettings();
    await t.send(screen, new SettingsActionSetAppLanguage(russian));
    // Merged by time: server 1 at minute 1, the local ones at 5 and 6, server 2 at minute 7. The
    // same order after the second refresh shows that nothing is doubled or dropped when the merge
    // runs on its own result.
    expect(chat.messages.map((m) => m.id)).toEqual(['1', 'c-pending', 'c-failed', '2']);
    await vi.advanceTimersByTimeAsync(CHAT_RELOAD_DELAY_MS);
    expect(historyGets(77)).toHaveLength(2);
    expect(chat.messages.map((m) => m.id)).toEqual(['1', 'c-pending', 'c-failed', '2']);
    expect(chat.messageById('c-pending')?.status).toBe('pending');
  });

  it('a conversation switched during the request is left alone', async () => {
    const chat = openChat(77, [localMessage('c-mine', 5)]);
    let release!: () => void;
    // The answer is held back until the test calls `release`, which exists only once the request
    // has arrived; hence the wait before the switch.
    t.routes['api/v1/chats/77/messages'] = () =>
      new Promise((resolve) => {
        release = () => resolve({ status: 200, body: { items: [serverMessage(1, 1)] } });
      }) as never;
    const screen = openSettings();
    // Not awaited, since the conversation has to change while the request is under way.
    const reload = screen.reloadOpenChatMessages(77);
    await vi.waitFor(() => expect(release).toBeDefined());
    openChat(12);
    release();
    await reload;
    // Server message 1 was delivered but not shown, as chat 12 had become the most recent. The
    // switch is not a failure either, so no warning appears.
    expect(chat.messages.map((m) => m.id)).toEqual(['c-mine']);
    expect(toasts).toEqual([]);
  });

  it('a failed request warns "settings_chat_reload_failed" and leaves the messages', async () => {
    const chat = openChat(77, [localMessage('c-mine', 5)]);
    t.routes['api/v1/chats/77/messages'] = { status: 500, body: {} };
    const screen = openSettings();
    await screen.reloadOpenChatMessages(77);
    expect(chat.messages.map((m) => m.id)).toEqual(['c-mine']);
    // The whole list is compared: one warning from the screen and no error toast beside it.
    expect(toasts).toEqual([{ kind: 'warning', message: tr('settings_chat_reload_failed') }]);
  });
});

describe('the translation domain and the visibility', () => {
  // An unknown domain is replaced before anything uses it: "astrology" turns into "general" in the
  // state, in the box and in the request alike.
  it.each([
    { domain: 'medical', stored: 'medical' },
    { domain: 'astrology', stored: 'general' },
  ])('"$domain" is stored as "$stored", sent, and the map answer confirmed', async ({ domain, stored }) => {
    const screen = openSettings();
    await t.send(screen, new SettingsActionSetTranslationDomain(domain));
    expect(screen.state.translationDomain).toBe(stored);
    expect(box('user').get('translation_domain')).toBe(stored);
    expect(requests('PATCH', 'api/v1/users/me').map((r) => r.data)).toEqual([{ translation_domain: stored }]);
    expect(toasts).toEqual([{ kind: 'success', message: tr('settings_smart_translation_saved') }]);
  });

  it('a domain update that throws keeps the domain on the device and warns', async () => {
    vi.spyOn(find(UserRepository), 'patchCurrentUser').mockRejectedValue(new Error('boom'));
    const screen = openSettings();
    await t.send(screen, new SettingsActionSetTranslationDomain('it'));
    // The device keeps the choice although the server never received it; the warning tells the
    // user so.
    expect(box('user').get('translation_domain')).toBe('it');
    expect(toasts).toEqual([{ kind: 'warning', message: tr('settings_smart_translation_save_failed') }]);
  });

  it('the current visibility chosen again is saved and sent', async () => {
    box('user').put('profile_visibility', 'friends');
    const screen = openSettings();
    // Kept as a promise because the action ends only after the sheet is answered; awaiting it here
    // would block the test for good.
    const picking = t.send(screen, new SettingsActionPickProfileVisibility());
    // The sheet answers with the label the user sees, and the screen turns it back into the stored
    // key "friends". Choosing the value already set is no shortcut: the request still goes out.
    await answerOverlay(visibilityLabel('friends'));
    await picking;
    expect(requests('PATCH', 'api/v1/users/me').map((r) => r.data)).toEqual([
      { profile_visibility: 'friends' },
    ]);
    expect(toasts).toEqual([]);
  });

  it.each([
    {
      name: 'refused',
      // A function, because the table is built before `beforeEach` has set `t`; the failure can be
      // arranged only inside the test.
      fail: () => {
        t.routes['api/v1/users/me'] = { status: 500, body: {} };
      },
    },
    {
      name: 'thrown',
      fail: () => vi.spyOn(find(UserRepository), 'patchCurrentUser').mockRejectedValue(new Error('x')),
    },
  ])('a $name visibility update keeps "nobody" on the device and warns', async ({ fail }) => {
    fail();
    const screen = openSettings();
    const picking = t.send(screen, new SettingsActionPickProfileVisibility());
    await answerOverlay(visibilityLabel('nobody'));
    await picking;
    expect(screen.state.profileVisibility).toBe('nobody');
    expect(box('user').get('profile_visibility')).toBe('nobody');
    // Only the last toast is checked, so the same line fits both rows even if the refused request
    // shows a toast of its own first.
    expect(toasts.at(-1)).toEqual({ kind: 'warning', message: tr('settings_visibility_local_only') });
  });

  it('a visibility sheet closed without a choice sends nothing', async () => {
    const screen = openSettings();
    const picking = t.send(screen, new SettingsActionPickProfileVisibility());
    await answerOverlay(null);
    await picking;
    // Closing the sheet yields null, which leaves the first value "everyone" and must not be taken
    // for a choice.
    expect(screen.state.profileVisibility).toBe('everyone');
    expect(t.server.requests).toEqual([]);
  });
});

describe('signing out and deleting the account', () => {
  it('a logout answered with a network failure warns, signs out and opens the login page; Bob stays', async () => {
    // Signing out on the device does not depend on the server: after a network failure Ann's token
    // and slot are gone, and login opens once.
    t.routes['api/v1/auth/logout'] = { fail: 'network' } as never;
    const screen = openSettings();
    await t.send(screen, new SettingsActionLogout());
    expect(toasts.at(-1)).toEqual({ kind: 'warning', message: tr('logout_failed') });
    expect(opened).toEqual(['login']);
    expect(TokenSlots.refreshToken).toBeNull();
    expect(loadAccountSlots().map((a) => a.userId)).toEqual([BOB.id]);
  });

  it('a confirmed logout says so', async () => {
    t.routes['api/v1/auth/logout'] = { status: 200, body: {} };
    await t.send(openSettings(), new SettingsActionLogout());
    expect(toasts.at(-1)).toEqual({ kind: 'success', message: tr('settings_logout_success') });
  });

  // Both false and null mean no; the deletion below goes ahead on true.
  it.each([false, null])('a delete dialog answered %s sends nothing', async (answer) => {
    const screen = openSettings();
    const deleting = t.send(screen, new SettingsActionDeleteAccount());
    await answerOverlay(answer);
    await deleting;
    expect(t.server.requests).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('a deletion sends its reason and the account leaves the device whole; Bob stays', async () => {
    t.routes['api/v1/users/me'] = { status: 200, body: { ok: true } };
    const screen = openSettings();
    const deleting = t.send(screen, new SettingsActionDeleteAccount());
    await answerOverlay(true);
    await deleting;
    expect(requests('DELETE', 'api/v1/users/me').map((r) => r.data)).toEqual([{ reason: 'user_requested' }]);
    // The deletion takes the place of a logout, so no separate logout request is expected, though
    // the local result is the same: no token, and only Bob's slot left.
    expect(t.server.requests.some((r) => r.path === 'api/v1/auth/logout')).toBe(false);
    expect(TokenSlots.refreshToken).toBeNull();
    expect(loadAccountSlots().map((a) => a.userId)).toEqual([BOB.id]);
    expect(opened).toEqual(['login']);
  });

  it('a refused deletion shows its message and keeps the user signed in', async () => {
    t.routes['api/v1/users/me'] = { status: 403, body: { message: 'Not allowed', error_code: 'FORBIDDEN' } };
    const screen = openSettings();
    const deleting = t.send(screen, new SettingsActionDeleteAccount());
    await answerOverlay(true);
    await deleting;
    expect(toasts.at(-1)?.kind).toBe('error');
    expect(toasts.at(-1)?.message).toContain('FORBIDDEN');
    // The sign-out must wait for the server's consent. After a 403 the token, both slots and the
    // open page are as before.
    expect(TokenSlots.refreshToken).toBe('refresh-ann');
    expect(
      loadAccountSlots()
        .map((a) => a.userId)
        .sort(),
    ).toEqual([ME.id, BOB.id]);
    // Slots are sorted above because their order is not part of this check; what counts is that
    // both accounts remain and login was not opened.
    expect(opened).toEqual([]);
  });
});
