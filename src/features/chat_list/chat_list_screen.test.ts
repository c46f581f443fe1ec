/*
 * Sends actions to the chats tab's screen and checks what they leave behind: the fields of
 * `ChatListState`, the navigator's page stack, the open overlays, the current toast and the calls
 * the fake backend recorded. `startScreen` builds the screen on a navigator of its own and fills
 * the list directly, so requests seen later come from the action under test. Code that loads on
 * demand arrives at no fixed moment, so many tests poll with `vi.waitFor` instead of counting
 * ticks. The last two tests leave the screen aside and check the service that holds the messages
 * picked to forward.
 */
import { chatListBody } from './chat_list_view';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../services/network/api_result';
import { freshDevice } from '../../services/network/testing';
import { box } from '../../storage/boxes';
import { tr } from '../../i18n/translations';
import { find, register, registerSessionFactory, resetSessionScope } from '../../kernel/registry';
import { PageNavigator } from '../../ui/navigation';
import { initView } from '../../ui/screen';
import { overlays } from '../../ui/sheets/sheet_host';
import { toastController } from '../../ui/toast';
import { ChatsRepository } from '../messaging/chats_repository';
import { isChatMuted } from '../messaging/chat_mute_store';
import { Conversation } from '../messaging/conversation';
import { type FakeChatsBackend, installChatsBackend, useShippedTranslations } from '../messaging/testing';
import { parseFriendCandidate } from '../people/friend_candidate';
import { UserRepository } from '../profile/user_repository';
import { FriendsRepository } from '../people/friends_repository';
import {
  BulkMuteChatsAction,
  OpenChatAction,
  OpenChatWithUserAction,
  SearchChatsAction,
  SetChatListFilterAction,
} from './chat_list_actions';
import { ChatListScreen } from './chat_list_screen';
import { ChatListState, MessagesListFilter } from './chat_list_state';
import { ChatListView } from './chat_list_view';

const SEARCH = 'GET api/v1/chats/search';
const PEOPLE = 'GET api/v1/users/search';
const CHATS = 'GET api/v1/chats';
const direct = (id: number, peer: number, title = `Peer ${peer}`, unread = 0) => ({
  id,
  type: 'direct',
  interlocutor: { id: peer, full_name: title },
  unread_count: unread,
});
const group = (id: number, title = `Group ${id}`) => ({ id, type: 'group', title });
const person = (id: number) => ({ id, full_name: `Person ${id}` });
/**
 * A promise the test settles by hand, used to keep a route's answer waiting while the test looks
 * at the state in between.
 */
const deferred = () => {
  let release!: (value: unknown) => void;
  const promise = new Promise((r) => (release = r));
  return { promise, release };
};
const flush = () => new Promise((r) => setTimeout(r, 0));

let backend: FakeChatsBackend;
let screen: ChatListScreen;
let nav: PageNavigator;
let detachToasts: () => void;
let detachOverlays: () => void;

/**
 * Needs the state factory and the backend from `beforeEach`. The entries go through
 * `Conversation.fromApi` like server objects, and `loading` is lowered by hand because no load
 * runs here that would do it.
 */
function startScreen(entries: Record<string, unknown>[] = []): ChatListState {
  screen = new ChatListScreen();
  initView(screen, new ChatListView());
  nav = new PageNavigator(null);
  nav.setRoot(screen);
  screen.context = nav.context;
  const state = find(ChatListState);
  state.setEntries(entries.map((e) => Conversation.fromApi(e)));
  state.loading = false;
  return state;
}

/**
 * The type is taken from the handler's second parameter, so it follows the handler's signature.
 */
const send = (action: Parameters<ChatListScreen['handleChatListAction']>[1]) =>
  screen.handleChatListAction(screen.state, action);
/**
 * Both search routes in the order they were called; the tests compare this order too.
 */
const searches = () => backend.calls.filter((c) => c.key === SEARCH || c.key === PEOPLE);
const chatIds = (state: ChatListState) => state.chatSearchResults.map((c) => c.id);
const toastText = () => toastController.current?.message ?? null;

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations('us_US');
  registerSessionFactory(ChatListState, () => new ChatListState());
  // Has to come before the two repositories below: they take the api service of the
  // `ChatsRepository`, so their requests land in the same `backend.calls`.
  backend = installChatsBackend();
  register(new FriendsRepository(find(ChatsRepository).apiService));
  register(new UserRepository(find(ChatsRepository).apiService));
  detachToasts = toastController.attachHost();
  detachOverlays = overlays.attachHost();
});

afterEach(() => {
  // Comes first so that a test that failed while timers were faked does not leave them faked for
  // the next one.
  vi.useRealTimers();
  overlays.closeAll();
  toastController.dismissCurrent();
  detachToasts();
  detachOverlays();
});

describe('search', () => {
  // Keystrokes fall at 0, 100 and 200 ms, each cancelling the timer before it, so one run starts
  // at 550 ms, with "abc". A single letter asks for chats but not for people, and blank text asks
  // for nothing.
  it.each([
    { typed: ['a', 'ab', 'abc'], sent: [`${SEARCH} abc`, `${PEOPLE} abc`] },
    { typed: ['a'], sent: [`${SEARCH} a`] },
    { typed: ['   '], sent: [] },
  ])('typing $typed within 350 ms sends $sent', async ({ typed, sent }) => {
    // Just these two functions are faked; promises and the on-demand import go on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = startScreen();
    // A result left from before, so that the blank case can show that it is cleared.
    state.chatSearchResults = [Conversation.fromApi(group(1))];
    for (const text of typed) {
      await send(new SearchChatsAction(text));
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(350);
    // The run's code loads with the first search.
    vi.useRealTimers();
    await vi.waitFor(() => expect(searches().length).toBe(sent.length), { timeout: 3000 });
    // The wait above ends as soon as the expected count is reached, at once when it is 0. This
    // pause gives a surplus request time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(searches().map((c) => `${c.key} ${(c.query as { query: string }).query}`)).toEqual(sent);
    expect(state.searchText).toBe(typed[typed.length - 1]);
    if (sent.length === 0) expect(state.chatSearchResults).toEqual([]);
  });

  it('a search waits from the keystroke, not from the debounce, and ends with its answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = startScreen();
    backend.routes.set(SEARCH, { items: [] });
    await send(new SearchChatsAction('zz'));
    // Nothing found yet is no result: the tab shows its wait, never "no results".
    expect(chatListBody(state)).toBe('loading');
    await vi.advanceTimersByTimeAsync(350);
    vi.useRealTimers();
    await vi.waitFor(() => expect(state.searching).toBe(false));
    expect(chatListBody(state)).toBe('search');
    // Closing comes before this debounce has run out, so no run exists to end the wait; `onClose`
    // itself must lower `searching`.
    await send(new SearchChatsAction('zzz'));
    screen.onClose();
    expect(state.searching).toBe(false);
  });

  it('the server chats come first, once each, then the local matches it did not return', async () => {
    const state = startScreen([group(5, 'Alpha'), group(7, 'Alpaca'), group(8, 'Beta')]);
    // The server sends 7, 9 and 7 again. The repeated chat keeps its first place but takes the
    // later data, hence "Alpaca 2" in front. Locally "al" matches 5 and 7; 7 is already there, so
    // 5 alone is added, and "Beta" does not match.
    backend.routes.set(SEARCH, { items: [group(7, 'Alpaca'), group(9, 'Alpine'), group(7, 'Alpaca 2')] });
    await screen.runChatSearch(' al ');
    expect(chatIds(state)).toEqual([7, 9, 5]);
    expect(state.chatSearchResults[0].title).toBe('Alpaca 2');
    expect(state.searching).toBe(false);
  });

  it('blocked peers are dropped from chats and people; groups stay', async () => {
    box('user').put('blocked_users', ['2']);
    // The direct chat with blocked peer 2 is both in the local list and in the server's answer, so
    // it must be dropped from each source. Group 21 is in both as well and appears once.
    const state = startScreen([direct(11, 2, 'Ali'), group(21, 'Ali fans')]);
    backend.routes.set(SEARCH, { items: [direct(11, 2, 'Ali'), group(21, 'Ali fans'), group(22, 'Ali 2')] });
    // This answer is a bare array, not an object with `items`. The string in it is skipped instead
    // of ending the search.
    backend.routes.set(PEOPLE, [person(2), person(3), 'not an object']);
    await screen.runChatSearch('ali');
    expect(chatIds(state)).toEqual([21, 22]);
    expect(state.peopleSearchResults.map((p) => p.id)).toEqual([3]);
  });

  // The second pair covers a one-letter older text, which asks for chats alone, followed by a
  // newer one that asks for people too.
  it.each([
    { older: 'al', newer: 'alp' },
    { older: 'a', newer: 'ab' },
  ])(
    'an answer of "$older" that comes after the run of "$newer" changes nothing',
    async ({ older, newer }) => {
      const state = startScreen();
      const held = deferred();
      backend.routes.set(SEARCH, () => held.promise);
      backend.routes.set(PEOPLE, () => held.promise);
      const first = screen.runChatSearch(older);
      backend.routes.set(SEARCH, { items: [group(30)] });
      backend.routes.set(PEOPLE, { items: [person(40)] });
      await screen.runChatSearch(newer);
      // Released once the newer run has finished, so whatever the older run still does comes last
      // and must leave 30 and 40 in place.
      held.release({ items: [group(31)] });
      await first;
      expect(chatIds(state)).toEqual([30]);
      expect(state.peopleSearchResults.map((p) => p.id)).toEqual([40]);
      expect(state.searching).toBe(false);
    },
  );

  it('a failed chat search keeps the local matches, or tells that it failed when there are none', async () => {
    const state = startScreen([group(5, 'Alpha')]);
    // The route keeps failing for both runs. "alp" still finds Alpha locally, so the failure stays
    // quiet; "zzz" finds nothing, and an empty result without a word would read as "no such chat".
    backend.routes.set(SEARCH, new ApiFailure('offline'));
    await screen.runChatSearch('alp');
    expect(chatIds(state)).toEqual([5]);
    expect(toastText()).toBeNull();
    await screen.runChatSearch('zzz');
    expect(chatIds(state)).toEqual([]);
    expect(toastText()).toBe(tr('messages_search_failed'));
    // A failure, so never the success kind.
    expect(toastController.current?.kind).toBe('error');
  });
});

describe('opening', () => {
  it('a blocked peer gives the warning and no page', async () => {
    box('user').put('blocked_users', ['2']);
    const state = startScreen([direct(11, 2)]);
    await send(new OpenChatAction(state.entries[0]));
    expect(toastText()).toBe(tr('chat_blocked'));
    // A stack of one is the root screen alone.
    expect(nav.stack).toHaveLength(1);
    await send(new OpenChatWithUserAction({ ...personCandidate(2) }));
    // The block is checked before the request, so no chat is created on the server for a blocked
    // person.
    expect(backend.calls.filter((c) => c.key === 'POST api/v1/chats')).toEqual([]);
  });

  it('back from a chat with 3 unread, the count is gone before the reload answers; two taps open one page', async () => {
    // The total is 3 from the first chat and 0 from the second, so clearing one entry must bring
    // it to 0.
    const state = startScreen([direct(11, 2, 'Dina', 3), direct(12, 4)]);
    const reload = deferred();
    backend.routes.set(CHATS, () => reload.promise);
    const entry = state.entries[0];
    // Not awaited: this call stays pending while the page is open and goes on after the pop. The
    // second tap ends at once because it opened no page, so it does not reload either.
    const first = send(new OpenChatAction(entry));
    const second = send(new OpenChatAction(entry));
    await second;
    await vi.waitFor(() => expect(nav.stack).toHaveLength(2));
    // One more timer task, in which a second page would have had the chance to appear.
    await flush();
    expect(nav.stack).toHaveLength(2);
    expect(nav.top?.screen.arguments).toMatchObject({ chatId: 11, peerUserId: 2, title: 'Dina' });
    nav.pop();
    // The count is cleared before the reload is started, so once the request is seen the entry
    // must already read 0, although the answer is still held back.
    await vi.waitFor(() => expect(backend.calls.some((c) => c.key === CHATS)).toBe(true));
    expect(state.entries[0]).toMatchObject({ id: 11, unreadCount: 0, hasUnread: false });
    expect(state.unreadTotal).toBe(0);
    // Without this the first call would wait for the reload for ever and the test would not end.
    reload.release({ items: [direct(11, 2, 'Dina', 0)] });
    await first;
  });

  // A page opens just for a numeric id above 0: a missing id, the string "5" and 0 all count as a
  // failed answer.
  it.each([
    { answer: { chat: 5 }, opened: false },
    { answer: { id: '5' }, opened: false },
    { answer: { id: 0 }, opened: false },
    { answer: { id: 5 }, opened: true },
  ])('a direct chat answer $answer opens a page: $opened', async ({ answer, opened }) => {
    startScreen();
    backend.routes.set('POST api/v1/chats', answer);
    await send(new OpenChatWithUserAction(personCandidate(3)));
    // Waits for either outcome, a page or a toast, so that a wrong one fails in the checks below
    // and not by a timeout here.
    await vi.waitFor(() => expect(nav.stack.length > 1 || toastText() !== null).toBe(true));
    expect(nav.stack.length).toBe(opened ? 2 : 1);
    if (!opened) expect(toastText()).toBe(tr('chat_open_failed'));
    else expect(nav.top?.screen.arguments).toMatchObject({ chatId: 5, peerUserId: 3, isGroup: false });
  });
});

describe('filter and bulk', () => {
  it('the chip of the current filter does not reload; another one does', async () => {
    startScreen();
    // The state starts with the filter `all`, so this picks the one already chosen.
    await send(new SetChatListFilterAction(MessagesListFilter.all));
    expect(backend.calls.filter((c) => c.key === CHATS)).toHaveLength(0);
    await send(new SetChatListFilterAction(MessagesListFilter.groups));
    expect(backend.calls.filter((c) => c.key === CHATS).map((c) => c.query)).toEqual([
      { page: 1, limit: 50, sort: 'activity', type: 'group' },
    ]);
  });

  it('muting three chats of which one fails: two stay muted, one toast, selection ends', async () => {
    const state = startScreen([group(1), group(2), group(3)]);
    state.selectionMode = true;
    state.selectedChatIds = new Set([1, 2, 3]);
    // One route fails while the other two requests keep their default answer; the failed chat must
    // not end up muted on the device.
    backend.routes.set('POST api/v1/chats/2/mute', new ApiFailure('nope'));
    const done = send(new BulkMuteChatsAction());
    // The action first loads its code and then asks for confirmation. It cannot finish before the
    // dialog does, so `done` is awaited after the answer `true`.
    await vi.waitFor(() => expect(overlays.entries).toHaveLength(1));
    const dialog = overlays.entries[0];
    dialog.finish(true);
    await done;
    expect([1, 2, 3].map((id) => isChatMuted(id))).toEqual([true, false, true]);
    expect(toastText()).toBe(tr('messages_bulk_partial_failed'));
    expect(state.selectionMode).toBe(false);
    expect(state.selectedChatIds.size).toBe(0);
  });
});

it('the pick to forward: an empty pick changes nothing, a new one replaces it, a clear restores the senders', async () => {
  const forward = await import('./pending_forward');
  forward.initPendingForwardService();
  const item = (id: string) => ({ messageId: id, senderLabel: 'A', previewText: id });
  // The same object is read through the whole test, so setting and clearing must change it in
  // place.
  const service = forward.pendingForwardService();
  forward.setPendingForward([item('1')], 11);
  // Returns the new value: false means that sender names are now hidden.
  expect(forward.togglePendingForwardSender()).toBe(false);
  // An empty pick is ignored as a whole: the items, chat 11 and the hidden names all stay. The new
  // pick from chat 13 replaces all three and shows the names again.
  forward.setPendingForward([], 12);
  expect([service.items.map((i) => i.messageId), service.sourceChatId, service.showSenderNames]).toEqual([
    ['1'],
    11,
    false,
  ]);
  forward.setPendingForward([item('2'), item('3')], 13);
  expect([service.items.map((i) => i.messageId), service.sourceChatId, service.showSenderNames]).toEqual([
    ['2', '3'],
    13,
    true,
  ]);
  // Hides the names once more, so that the `true` after the clear is a real reset and not a
  // leftover.
  forward.togglePendingForwardSender();
  forward.clearPendingForward();
  expect([forward.hasPendingForward(), service.sourceChatId, service.showSenderNames]).toEqual([
    false,
    null,
    true,
  ]);
});

it('a session change drops the chats tab state and the pick to forward', async () => {
  const { initPendingForwardService, pendingForwardService, setPendingForward } = await import(
    './pending_forward'
  );
  initPendingForwardService();
  setPendingForward([{ messageId: '1', senderLabel: 'A', previewText: 'hi' }], 11);
  expect(pendingForwardService().items).toHaveLength(1);
  resetSessionScope();
  // The service is looked up anew after the reset and works without a second init call.
  expect(pendingForwardService().items).toHaveLength(0);
  expect(pendingForwardService().sourceChatId).toBeNull();
});

/**
 * A function declaration is hoisted, so the tests above can use it.
 */
function personCandidate(id: number) {
  return parseFriendCandidate({ id, full_name: `Person ${id}` });
}
