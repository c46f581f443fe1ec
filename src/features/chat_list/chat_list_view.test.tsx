/*
 * Tests the chats tab from a single tile up to the whole view, then the new-chat menu's position
 * and the arguments a group opens with. Most view tests take the session's `ChatListState` from
 * `find`, set it up, render what `ChatListView.build` returns and wait for rows. The virtual
 * list's code is loaded apart from the view and held in module-wide state, so `resetVirtualRows`
 * decides per test whether it is ready, late or failed. Several tests turn on exact timing, so
 * which timers are faked and what runs inside `act` matter.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice } from '../../services/network/testing';
import { tr } from '../../i18n/translations';
import { find, registerSessionFactory } from '../../kernel/registry';
import { LONG_PRESS_MS } from '../../ui/press';
import { fakeListLayout } from '../../ui/testing';
import { newConversationPage } from '../conversation/screen/conversation_args';
import type { ConversationArgs } from '../conversation/screen/conversation_args';
import { groupChatArgs } from '../conversation/screen/conversation_openers';
import { Conversation, copyConversation } from '../messaging/conversation';
import { useShippedTranslations } from '../messaging/testing';
import { ChatListState } from './chat_list_state';
import { ChatListTile, type ChatListTileProps, tileOf } from './chat_list_tile';
import {
  chatListBody,
  ChatListView,
  loadVirtualRows,
  resetVirtualRows,
  SLICE_ROWS,
  VIRTUAL_ROWS_WAIT_MS,
} from './chat_list_view';
import { newChatMenuPosition } from './menus/new_chat_menu';
import { initPendingForwardService, setPendingForward } from './pending_forward';

/**
 * `fields` uses the API's names and is spread last, so it can replace the default title as well as
 * add to it.
 */
const group = (id: number, fields: Record<string, unknown> = {}) =>
  Conversation.fromApi({ id, type: 'group', title: `Group ${id}`, ...fields });

// The translations have to be in before a test renders, because the tests compare drawn text with
// what `tr` returns.
beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations('us_US');
  registerSessionFactory(ChatListState, () => new ChatListState());
  initPendingForwardService();
});

// Some tests fake timers or frames; left in place, these would stall a later test that waits on a
// real `setTimeout`.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `props` is spread last and wins over what `tileOf` took from the entry, so a test can set a
 * field such as `hasUnread` apart from the unread count.
 */
function tile(props: Partial<ChatListTileProps>) {
  const entry = group(1, { unread_count: props.unreadCount ?? 0 });
  return render(
    <ChatListTile {...tileOf(entry, false, false)} onTap={() => {}} onLongPress={null} {...props} />,
  );
}

describe('ChatListTile', () => {
  // The badge follows the count and not the flag: 0 with `hasUnread` true still shows none. 99 and
  // 100 are the two sides of the limit.
  it.each([
    { count: 0, hasUnread: true, badge: null },
    { count: 99, hasUnread: true, badge: '99' },
    { count: 100, hasUnread: true, badge: '99+' },
    { count: 250, hasUnread: true, badge: '99+' },
  ])('unread $count shows the badge $badge', ({ count, hasUnread, badge }) => {
    const { container } = tile({ unreadCount: count, hasUnread });
    expect(container.querySelector('.qv-chat-row__unread')?.textContent ?? null).toBe(badge);
  });

  it('draws the marks in the order group, pin, muted', () => {
    const { container } = tile({ isGroup: true, pinned: true, muted: true, timeLabel: '' });
    // `querySelectorAll` returns elements in document order, so this list is the order of the
    // marks in the row.
    const marks = [...container.querySelectorAll('[data-mark]')].map((m) => m.getAttribute('data-mark'));
    expect(marks).toEqual(['group', 'pin', 'muted']);
  });

  it('a long press gives the row rectangle once; a move past 10 px scrolls instead', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const onTap = vi.fn();
    const { container } = tile({ onLongPress, onTap });
    const row = container.querySelector('button') as HTMLButtonElement;
    // jsdom would measure every side as 0. Four different sides show that each one reaches the
    // callback under its own name.
    row.getBoundingClientRect = () =>
      ({ left: 1, top: 2, right: 101, bottom: 62, width: 100, height: 60 }) as DOMRect;
    fireEvent.pointerDown(row, { button: 0, pointerId: 1, clientX: 10, clientY: 10 });
    // 15 px straight down, past the 10 px limit, so the timer is dropped and the wait below brings
    // no call.
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 10, clientY: 25 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS + 10));
    expect(onLongPress).not.toHaveBeenCalled();
    fireEvent.pointerDown(row, { button: 0, pointerId: 1, clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS + 10));
    expect(onLongPress).toHaveBeenCalledExactlyOnceWith({ left: 1, top: 2, right: 101, bottom: 62 });
    // `cancelable` is needed, or `defaultPrevented` would stay false whatever the handler did;
    // `bubbles` lets the event reach React's listener at the root.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    row.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });
});

describe('the body', () => {
  // The list draws the rows that fit its box; jsdom lays nothing out. Its code is there unless a
  // test makes it late.
  beforeEach(async () => {
    fakeListLayout(800, 72);
    // Drops a late or failed load left by the test before, so the next line loads the code afresh.
    resetVirtualRows();
    await loadVirtualRows();
  });
  afterEach(() => vi.restoreAllMocks());

  /** The virtual list's code on its way until `arrive` is called. */
  function lateVirtualRows(): { arrive: () => Promise<void> } {
    let done: (m: typeof import('./chat_virtual_rows')) => void = () => {};
    // A promise runs its executor at once, so `done` is already the real resolver when this
    // function returns.
    resetVirtualRows(new Promise((resolve) => (done = resolve)));
    return {
      arrive: async () => {
        // Imported before `act`, so that `act` wraps just the arrival and the draw that follows
        // from it.
        const m = await import('./chat_virtual_rows');
        await act(async () => done(m));
      },
    };
  }

  /** Until the list's rows are in (they come a frame after the list), up to the row of `chatId`. */
  const rowsIn = (container: HTMLElement, chatId?: number) =>
    vi.waitFor(() =>
      expect(
        container.querySelector(
          chatId === undefined ? '.qv-chat-list .qv-chat-row' : `.qv-chat-list [data-chat-id="${chatId}"]`,
        ),
      ).not.toBeNull(),
    );

  // Both kinds of list carry `qv-chat-list`, so the plain one is known by lacking the virtual
  // one's class.
  const plainList = (container: HTMLElement) =>
    container.querySelector('.qv-chat-list:not(.qv-virtual-list)');

  // A first load hides everything else. A running search shows the loader only until it has
  // results, and a finished one shows the search body even when empty. A query of spaces counts as
  // no query, so results left from before don't matter.
  it.each([
    { loading: true, query: 'al', searching: true, found: false, body: 'loading' },
    { loading: false, query: 'al', searching: true, found: false, body: 'loading' },
    { loading: false, query: 'al', searching: true, found: true, body: 'search' },
    { loading: false, query: 'al', searching: false, found: false, body: 'search' },
    { loading: false, query: '  ', searching: false, found: true, body: 'list' },
  ])('loading $loading, query "$query", searching $searching, results $found: $body', (c) => {
    const state = find(ChatListState);
    state.loading = c.loading;
    state.searchText = c.query;
    state.searching = c.searching;
    state.chatSearchResults = c.found ? [group(1)] : [];
    expect(chatListBody(state)).toBe(c.body);
  });

  it('the support row comes first and has no badge; the empty state follows its filter', async () => {
    const state = find(ChatListState);
    state.loading = false;
    const view = new ChatListView();
    const { container, rerender } = render(view.build({} as never, state, async () => {}));
    // With no chats listed, the support row is the one to wait for, and it has no chat id to look
    // up.
    await rowsIn(container);
    const rows = container.querySelectorAll('.qv-chat-list .qv-chat-row');
    expect(rows[0].textContent).toContain(tr('support_agent_name'));
    expect(rows[0].querySelector('.qv-chat-row__unread')).toBeNull();
    expect(rows[0].hasAttribute('data-chat-id')).toBe(false);
    await vi.waitFor(() => expect(container.textContent).toContain(tr('messages_empty_hint')));
    act(() => {
      state.filter = 'groups';
    });
    rerender(view.build({} as never, state, async () => {}));
    await act(async () => {});
    await vi.waitFor(() => expect(container.textContent).toContain(tr('messages_empty_groups')));
    // The hint for the new filter replaces the first one and is not added beside it.
    expect(container.textContent).not.toContain(tr('messages_empty_hint'));
  });

  it('a ready list waits for the virtual list and is drawn once, on it', async () => {
    // Has to come before the render, since it takes the place of the code that `beforeEach`
    // loaded.
    const late = lateVirtualRows();
    const state = find(ChatListState);
    state.loading = false;
    state.setEntries([group(7), group(8)]);
    const { container } = render(new ChatListView().build({} as never, state, async () => {}));
    // Frames pass while it waits; its rows come only after the list's own first frame.
    await act(() => new Promise((done) => setTimeout(done, 100)));
    // The 100 ms above must stay shorter than `VIRTUAL_ROWS_WAIT_MS`; once that has passed, the
    // view stops waiting and draws plain rows.
    expect(container.querySelector('.qv-chat-row')).toBeNull();
    await late.arrive();
    expect(container.querySelector('.qv-virtual-list')).not.toBeNull();
    // The arrival brings the list's box alone; its rows follow in a later frame.
    expect(container.querySelector('.qv-chat-row')).toBeNull();
    await rowsIn(container, 8);
    expect(container.querySelector('.qv-virtual-list [data-chat-id="8"]')).not.toBeNull();
    expect(plainList(container)).toBeNull();
  });

  it("chats that come after the list's code are set up in a later task, not in the answer's own", async () => {
    const state = find(ChatListState);
    const { container } = render(new ChatListView().build({} as never, state, async () => {}));
    // A new state starts with `loading` true, so the loader is what stands here before the answer.
    expect(container.querySelector('.qv-center-view')).not.toBeNull();
    // As in the browser: the answer's update is rendered in its microtasks, not flushed by act.
    const reactAct = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = reactAct.IS_REACT_ACT_ENVIRONMENT;
    reactAct.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      // One action for both changes, so the view never sees a ready list that has no chats yet.
      runInAction(() => {
        state.loading = false;
        state.setEntries([group(7), group(8)]);
      });
      // These two waits let microtasks run but no new task, so the checks below still see the page
      // as the answer's own task leaves it.
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      await Promise.resolve();
      expect(container.querySelector('.qv-virtual-list')).toBeNull();
      expect(container.querySelector('.qv-center-view')).not.toBeNull();
      // `waitFor` polls on timers, which gives the later task its chance to run.
      await vi.waitFor(() => expect(container.querySelector('.qv-virtual-list')).not.toBeNull());
    } finally {
      // Restored even when a check fails, or the tests after this one would run without React's
      // `act` support.
      reactAct.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
    await rowsIn(container, 8);
  });

  it('asks for the faces of its first frame before it is drawn, and of the first chats before their rows, once', async () => {
    const asked: [string, string, boolean][] = [];
    let container: HTMLElement | null = null;
    const load = vi.fn((font: string, text: string) => {
      // The third value tells whether a row was in the page at the moment of asking; before the
      // first render `container` is null and it is false.
      asked.push([font, text, container?.querySelector('.qv-chat-row') != null]);
      // Every request fails, so the test also shows that the rows are drawn without the faces.
      return Promise.reject(new DOMException('no such face', 'NetworkError'));
    });
    // `configurable` is what allows the `finally` block to delete the property again.
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    try {
      // Holding the rows back leaves a gap between the chats' arrival and their first draw, in
      // which the requests must be made.
      const late = lateVirtualRows();
      const state = find(ChatListState);
      const view = new ChatListView();
      // Called by hand before `build`, so the three requests below are made with nothing rendered.
      view.onAttach();
      expect(asked.map(([font, text]) => [font, text])).toEqual([
        ['800 16px Manrope', tr('nav_messages')],
        [
          '600 16px Manrope',
          ['all', 'unread', 'chats', 'groups'].map((f) => tr(`messages_filter_${f}`)).join(''),
        ],
        ['500 16px Manrope', tr('loading')],
      ]);
      // Emptied so that the next count covers only what the chats themselves ask for.
      asked.length = 0;
      ({ container } = render(view.build({} as never, state, async () => {})));
      act(() =>
        runInAction(() => {
          state.loading = false;
          state.setEntries([group(7, { title: 'Шёлковый путь' }), group(8, { title: 'Tashkent' })]);
        }),
      );
      // Two requests for two chats: one joins the titles, the other is for the previews, so the
      // number doesn't grow with the list.
      await vi.waitFor(() => expect(asked).toHaveLength(2));
      const [titles, previews] = asked;
      expect(titles[0]).toBe('700 16px Manrope');
      expect(titles[1]).toContain('Шёлковый путь');
      expect(titles[1]).toContain('Tashkent');
      expect(previews[0]).toBe('400 16px Manrope');
      // Asked for before any row was drawn; a new list of chats asks nothing again.
      expect(asked.some(([, , rowsDrawn]) => rowsDrawn)).toBe(false);
      await late.arrive();
      await rowsIn(container, 8);
      // The title is in a script not asked for before, yet the count must stay at two.
      act(() => state.setEntries([group(9, { title: 'Ἀθῆναι' })]));
      await rowsIn(container, 9);
      expect(asked).toHaveLength(2);
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });

  it('a new list gets its rows a slice a frame from the frame after its own; a failed load draws them all plainly', async () => {
    resetVirtualRows(Promise.reject(new Error('gone')));
    // Promises are left real, so the failed load can settle in the empty `act` below while no
    // frame passes.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const state = find(ChatListState);
    state.loading = false;
    state.setEntries(Array.from({ length: 20 }, (_, i) => group(i + 1)));
    const { container } = render(new ChatListView().build({} as never, state, async () => {}));
    await act(async () => {});
    const rows = () => container.querySelectorAll('.qv-chat-list .qv-chat-row').length;
    // Taken before any frame, so with the eight steps below there are nine values; the repeated 21
    // at the end shows that the count has settled.
    const drawn = [rows()];
    for (let frame = 0; frame < 8; frame++) {
      // 20 ms is a little more than a frame of about 16 ms, so each step lets in one more slice.
      act(() => vi.advanceTimersByTime(20));
      drawn.push(rows());
    }
    // The support row and 20 chats: none, then four a frame up to the screenful, then all.
    expect(drawn).toEqual([0, SLICE_ROWS, 8, 12, 16, 20, 21, 21, 21]);
    expect(plainList(container)).not.toBeNull();
  });

  it('a press held while the late virtual list arrives stays on its row and opens the menu', async () => {
    const late = lateVirtualRows();
    const state = find(ChatListState);
    state.loading = false;
    state.entries = [group(7)];
    const onAction = vi.fn(async (_action: object) => {});
    const view = new ChatListView();
    const { container } = render(view.build({} as never, state, onAction));
    // Waits the whole time the view allows for the code, after which it draws the plain rows that
    // the press needs.
    await act(() => new Promise((done) => setTimeout(done, VIRTUAL_ROWS_WAIT_MS)));
    await rowsIn(container, 7);
    const row = container.querySelector('[data-chat-id="7"]') as HTMLButtonElement;
    expect(plainList(container)).not.toBeNull();
    row.getBoundingClientRect = () =>
      ({ left: 0, top: 80, right: 390, bottom: 152, width: 390, height: 72 }) as DOMRect;
    fireEvent.pointerDown(row, { button: 0, pointerId: 2, pointerType: 'mouse', clientX: 10, clientY: 10 });
    await late.arrive();
    // The pending timer belongs to this very button. Had the list been swapped now, the row's ref
    // would be empty when the timer fired and there would be no rectangle to open the menu with.
    expect(row.isConnected).toBe(true);
    expect(container.querySelector('.qv-virtual-list')).toBeNull();
    await act(() => new Promise((done) => setTimeout(done, LONG_PRESS_MS + 20)));
    expect(onAction.mock.calls.map(([a]) => a.constructor.name)).toContain('ShowChatMenuAction');
    fireEvent.pointerUp(row, { button: 0, pointerId: 2, pointerType: 'mouse' });
    // The release is what lets the virtual list take over, so the swap was only put off.
    await vi.waitFor(() => expect(container.querySelector('.qv-virtual-list')).not.toBeNull());
  });

  it.each([
    { rows: 'plain', load: () => resetVirtualRows(Promise.reject(new Error('gone'))) },
    { rows: 'virtual', load: () => undefined },
  ])('an entry put in its place redraws its row ($rows)', async ({ rows, load }) => {
    // The virtual case has nothing to do here because `beforeEach` has already loaded the code.
    load();
    const state = find(ChatListState);
    state.loading = false;
    state.setEntries([group(7), group(8)]);
    const { container } = render(new ChatListView().build({} as never, state, async () => {}));
    await rowsIn(container, 8);
    // Makes sure each case runs on the rows it names; otherwise both could pass on the same kind.
    expect(container.querySelector('.qv-virtual-list') === null).toBe(rows === 'plain');
    const unread = (id: number) =>
      container.querySelector(`[data-chat-id="${id}"] .qv-chat-row__unread`)?.textContent ?? null;
    const patch = (id: number, count: number) =>
      act(() => {
        // Ids 7 and 8 sit at places 0 and 1, and `replaceEntry` keeps the order, so `id - 7` stays
        // right after a patch.
        state.replaceEntry(copyConversation(state.entries[id - 7], { unreadCount: count, hasUnread: true }));
      });
    patch(8, 3);
    await vi.waitFor(() => expect([unread(7), unread(8)]).toEqual([null, '3']));
    patch(7, 5);
    // Row 8 must still show 3 here: patching one chat leaves the other's earlier patch in force.
    await vi.waitFor(() => expect([unread(7), unread(8)]).toEqual(['5', '3']));
  });

  it("holds the search field's place in the tab's first frame and asks for its code only after it", async () => {
    // The field's code is there already: only the frame keeps it out of the first build.
    await import('../../ui/fields/search_field');
    // Only frames are faked. The 30 ms wait below is real, so other work gets done while the tab's
    // first frame is still held open.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const state = find(ChatListState);
    const { container } = render(new ChatListView().build({} as never, state, async () => {}));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    expect(container.querySelector('.qv-chat-search-slot')).not.toBeNull();
    expect(container.querySelector('input[type="search"], .qv-search__input')).toBeNull();
    // A single frame is enough to bring the field in and take its placeholder away.
    act(() => vi.advanceTimersToNextFrame());
    await vi.waitFor(() => expect(container.querySelector('.qv-search__input')).not.toBeNull());
    expect(container.querySelector('.qv-chat-search-slot')).toBeNull();
  });

  it('the forward banner shows exactly while a pick is held', () => {
    const state = find(ChatListState);
    const view = new ChatListView();
    const { queryByTestId } = render(view.build({} as never, state, async () => {}));
    expect(queryByTestId('forward-pick-banner')).toBeNull();
    act(() => setPendingForward([{ messageId: '1', senderLabel: 'A', previewText: 'hi' }], 3));
    expect(queryByTestId('forward-pick-banner')).not.toBeNull();
    // A pick with no messages is still a held pick: the banner stays, and the next line needs its
    // button to clear it.
    act(() => setPendingForward([], 4));
    fireEvent.click(queryByTestId('forward-pick-banner')?.querySelector('button') as HTMLButtonElement);
    expect(queryByTestId('forward-pick-banner')).toBeNull();
  });
});

// In a 390 by 800 window the first menu opens 8 below its anchor, 92 to 100. The second would come
// too close to the corner and is held 14 from the left and the top. The third would run off the
// bottom and is moved up to end 14 above it.
it.each([
  { anchor: { left: 300, top: 48, right: 370, bottom: 92 }, at: { left: 110, top: 100 } },
  { anchor: { left: 0, top: 0, right: 40, bottom: 0 }, at: { left: 14, top: 14 } },
  { anchor: { left: 300, top: 700, right: 390, bottom: 790 }, at: { left: 116, top: 800 - 112 - 14 } },
])('the new-chat menu for $anchor sits at $at', ({ anchor, at }) => {
  expect(newChatMenuPosition(anchor, 390, 800, 1)).toEqual(at);
});

describe('opening a group', () => {
  // The initial comes from the title as shown, after trimming and the fallback: spaces alone give
  // 'Guruh' and so 'G'. 'ü' becomes 'Ü', so capitals must work beyond plain Latin letters.
  it.each([
    { title: '   ', shown: 'Guruh', initial: 'G' },
    { title: ' tech club ', shown: 'tech club', initial: 'T' },
    { title: 'ülke', shown: 'ülke', initial: 'Ü' },
  ])('"$title" opens as "$shown" with "$initial"', ({ title, shown, initial }) => {
    const args: ConversationArgs = groupChatArgs(42, title, null);
    expect(args).toMatchObject({
      chatId: 42,
      peerUserId: 0,
      title: shown,
      avatarInitial: initial,
      isGroup: true,
    });
    // `toMatchObject` looks only at the fields named, but a null here must be a real null: a
    // missing field would fail.
    expect(args).toMatchObject({ myRole: null, inviteLink: null, isMarketplace: false, isSaved: false });
  });

  it('the same chat opened twice has two states', async () => {
    const [a, b] = [await newConversationPage(), await newConversationPage()];
    // `toBe` compares identity, so the two states may hold equal values; sharing one object would
    // let either open screen change the other.
    expect(a.state).not.toBe(b.state);
  });
});
