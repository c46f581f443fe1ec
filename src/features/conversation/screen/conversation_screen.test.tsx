/*
 * Drives the conversation page through a real `PageNavigator` and checks what ends up on its
 * stack, in the page's state and in the DOM. Before each test a new navigator gets a bare home
 * page as its root and becomes the root navigator, which `openConversationPage` then uses unless a
 * test passes another. The first group covers opening, closing and stacking pages. The second
 * opens one page, writes straight into its `ConversationState` and reads the redrawn elements.
 * Both depend on waiting inside `act`, because opening a page starts loads that nobody awaits.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { makeAutoObservable, runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorView, PageNavigator, setRootNavigator } from '../../../ui/navigation';
import {
  type Action,
  type BuildContext,
  initView,
  type ReactiveState,
  Screen,
  ScreenView,
} from '../../../ui/screen';
import { freshDevice } from '../../../services/network/testing';
import { applyAppLanguage, loadTranslations, tr } from '../../../i18n/translations';
import { avatarGradientFor } from '../../../ui/avatar';
import {
  type ConversationArgs,
  conversationArgs,
  openConversationPage,
  showsConversationOnTop,
} from './conversation_args';
import { installChatsBackend } from '../../messaging/testing';
import { ConversationScreen } from './conversation_screen';
import { ChatDir, ChatMessage, ChatMsgType } from '../../messaging/chat_message';

class HomeState implements ReactiveState {
  constructor() {
    makeAutoObservable(this);
  }
}

/**
 * A root page with an action handler that does nothing, so a change in the stack or in
 * `navigating` comes from the conversation page opened over it.
 */
class HomeScreen extends Screen<HomeState> {
  readonly stateType = HomeState;
  async handleAction(_state: HomeState, _action: Action): Promise<void> {}
}

class HomeView extends ScreenView<HomeState> {
  build(_context: BuildContext) {
    return <p>home</p>;
  }
}

/**
 * `initView` gives the page its view and state factory, the same wiring `initConversationPage`
 * does for a conversation, and has to run before the page becomes the navigator's root.
 */
function homePage(): HomeScreen {
  const page = new HomeScreen();
  initView(page, new HomeView(), { stateFactory: () => new HomeState() });
  return page;
}

/**
 * `fields` is spread last, so a test names just what differs: `args({ chatId: 21, isGroup: true
 * })` keeps the title "Cotton traders" and the gradient made for 42.
 */
function args(fields: Partial<ConversationArgs> = {}): ConversationArgs {
  return conversationArgs({
    chatId: 42,
    peerUserId: 0,
    title: 'Cotton traders',
    avatarInitial: 'C',
    avatarGradient: avatarGradientFor(42),
    isGroup: false,
    ...fields,
  });
}

let nav: PageNavigator;
let home: HomeScreen;

beforeAll(async () => {
  // Reads the translation files from `public` under the working directory, so the tests have to be
  // started from the project root. Once is enough, since the tests only read the texts.
  await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
});

beforeEach(async () => {
  await freshDevice();
  applyAppLanguage('us_US');
  installChatsBackend();
  nav = new PageNavigator(null);
  home = homePage();
  nav.setRoot(home as unknown as Screen<ReactiveState, unknown>);
  // `openConversationPage` and `showsConversationOnTop` are called without a navigator in most
  // tests and find this one.
  setRootNavigator(nav);
});

// Unmounts the rendered tree; a page left in the document would be found by the next test's
// `pages()` and make its `getByTestId` queries ambiguous.
afterEach(() => cleanup());

/**
 * Five turns of the timer queue, each letting pending promises and zero timers run, so chains of
 * several awaits can finish. Being inside `act`, the React updates they cause are applied before
 * the test reads the DOM.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

async function open(value: ConversationArgs): Promise<boolean> {
  let opened = false;
  await act(async () => {
    opened = await openConversationPage(value);
  });
  // The opening fires its history load and services without awaiting them, so a resolved
  // `openConversationPage` does not mean the page has finished loading.
  await settle();
  return opened;
}

const pages = () => screen.getAllByTestId('conversation-page');

describe('the conversation page', () => {
  it('opens over the current page with its chat, and its back button closes it', async () => {
    render(<NavigatorView nav={nav} />);
    expect(await open(args({ chatId: 21, isGroup: true }))).toBe(true);
    expect(nav.top?.screen).toBeInstanceOf(ConversationScreen);
    expect(home.navigating).toBe(true);
    const [page] = pages();
    // Dataset values are strings, hence '21' and 'true' rather than a number and a boolean.
    expect(page.dataset).toMatchObject({ chatId: '21', group: 'true' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Cotton traders');
    expect(screen.getByTestId('conversation-app-bar').dataset.face).toBe('header');

    fireEvent.click(screen.getByRole('button', { name: tr('common_back') }));
    await settle();
    expect(nav.stack).toHaveLength(1);
    // The page it was opened from can navigate again.
    expect(home.navigating).toBe(false);
  });

  // The expected text is a function because this table is built while tests are collected, before
  // `beforeAll` has loaded the translations; `tr` called here directly would run too early.
  it.each([
    ['a blank title shows the fallback', '   ', () => tr('conversation_untitled')],
    ['a title shows trimmed', ' Dmitry ', () => 'Dmitry'],
  ])('%s', async (_name, title, shown) => {
    render(<NavigatorView nav={nav} />);
    await open(args({ title }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(shown());
  });

  it('each open conversation has a state of its own', async () => {
    render(<NavigatorView nav={nav} />);
    await open(args({ chatId: 11 }));
    await open(args({ chatId: 21, isGroup: true }));
    // `slice(1)` skips the home page at the bottom of the stack.
    const screens = nav.stack.slice(1).map((route) => route.screen as unknown as ConversationScreen);
    expect(screens).toHaveLength(2);
    expect(screens[0].state).not.toBe(screens[1].state);
    // The covered page stays mounted under the newer one, so both are found, in stack order.
    expect(pages().map((p) => [p.dataset.chatId, p.dataset.group])).toEqual([
      ['11', 'false'],
      ['21', 'true'],
    ]);
  });

  it('tells which chat is the page in front, and none over the home page or with no navigator', async () => {
    render(<NavigatorView nav={nav} />);
    expect(showsConversationOnTop(11)).toBe(false);
    await open(args({ chatId: 11 }));
    expect(showsConversationOnTop(11)).toBe(true);
    await open(args({ chatId: 21, isGroup: true }));
    expect([showsConversationOnTop(21), showsConversationOnTop(11)]).toEqual([true, false]);
    // Chat 21 is still in front here; the false comes from the second argument, which replaces the
    // root navigator with none.
    expect(showsConversationOnTop(21, () => null)).toBe(false);
  });

  // No `NavigatorView` is rendered, so the push has to succeed on the navigator alone.
  it('opens on a page that has not been drawn yet too', async () => {
    expect(await open(args())).toBe(true);
    expect(nav.top?.screen).toBeInstanceOf(ConversationScreen);
    expect(nav.top?.screen.arguments).toMatchObject({ chatId: 42 });
  });

  it('opens nothing while no page can be shown', async () => {
    // Starts as true so that the false checked below must have come from the call.
    let opened = true;
    await act(async () => {
      opened = await openConversationPage(args(), { navigator: () => null });
    });
    expect(opened).toBe(false);
    expect(nav.stack).toHaveLength(1);
  });
});

describe('the conversation view', () => {
  async function openView(fields: Partial<ConversationArgs> = {}) {
    render(<NavigatorView nav={nav} />);
    await open(args(fields));
    const top = nav.top?.screen as unknown as ConversationScreen | undefined;
    if (!top) throw new Error('no conversation page');
    const state = top.state;
    // Applies a state change as one MobX action, so observers see its fields together, then waits
    // one timer turn inside `act` for the redraw.
    const change = (f: () => void) =>
      act(async () => {
        runInAction(f);
        await new Promise((r) => setTimeout(r, 0));
      });
    return { state, change };
  }
  const bar = () => screen.getByTestId('conversation-app-bar');
  // `getByRole` throws when no button or several have the name, so a lookup also asserts that
  // exactly one exists. The cast gives access to `disabled`.
  const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

  it.each([
    ['search over selection', true, true, 'search'],
    ['selection', false, true, 'selection'],
    ['the header', false, false, 'header'],
  ])('the app bar shows %s', async (_name, searchOpen, selectionMode, face) => {
    const { state, change } = await openView();
    await change(() => {
      state.searchOpen = searchOpen;
      state.selectionMode = selectionMode;
    });
    expect(bar().dataset.face).toBe(face);
  });

  it.each([
    ['5 hits at the first', 0, '1 of 5', [true, false]],
    ['5 hits at the last', 4, '5 of 5', [false, true]],
  ])('the search counter with %s', async (_name, index, text, [previousDisabled, nextDisabled]) => {
    const { state, change } = await openView();
    await change(() => {
      state.searchOpen = true;
      state.searchQuery = 'a';
      // The hits are written directly, bypassing the search, so no loaded message has to match.
      // The counter shows the index plus one: index 4 of five hits reads "5 of 5" and disables the
      // next arrow.
      state.searchHits.replace(['1', '2', '3', '4', '5']);
      state.searchIndex = index;
    });
    expect(screen.getByTestId('search-counter').textContent).toBe(text);
    expect([button(tr('chat_search_previous')).disabled, button(tr('chat_search_next')).disabled]).toEqual([
      previousDisabled,
      nextDisabled,
    ]);
  });

  // The app bar is told there is a query only if the trimmed text is not empty, so three spaces
  // count as none.
  it('a query of spaces shows neither counter nor arrows', async () => {
    const { state, change } = await openView();
    await change(() => {
      state.searchOpen = true;
      state.searchQuery = '   ';
    });
    expect(screen.queryByTestId('search-counter')).toBeNull();
    expect(screen.queryByRole('button', { name: tr('chat_search_next') })).toBeNull();
  });

  it.each([
    ['"voice" in a group', { typingActivity: 'voice' }, 'chat_activity_voice'],
    ['a group member typing without a named message', { typingActivity: 'typing' }, 'chat_typing'],
    ['nobody typing, peer online', { peerTyping: false, peerOnline: true }, 'chat_online'],
  ])('the status line for %s', async (_name, fields, key) => {
    const { state, change } = await openView({ isGroup: true });
    await change(() => {
      state.replaceAllMessages([
        new ChatMessage({
          id: '1',
          type: ChatMsgType.text,
          direction: ChatDir.incoming,
          timeLabel: '',
          createdAt: null,
          status: 'sent',
          senderId: 7,
          text: 'hi',
        }),
      ]);
      // The row's `fields` come last and win: the third row turns `peerTyping` back to false,
      // while `typingUserId` stays 7. That user matches the sender of the message above, which
      // carries no name, so the plain typing text is expected.
      Object.assign(state, { peerTyping: true, typingUserId: 7, ...fields });
    });
    expect(screen.getByTestId('chat-status').textContent).toBe(tr(key));
  });

  it('selection mode frees the bottom to 12 units and hides the composer', async () => {
    const { state, change } = await openView();
    const column = screen.getByTestId('conversation-column');
    // 88 is the allowance with neither a reply nor a pending forward; selection takes precedence
    // over both and gives 12. The attribute holds design units, before `uiScale` is applied.
    expect(column.dataset.bottomAllowance).toBe('88');
    expect(screen.queryByTestId('chat-composer')).not.toBeNull();
    await change(() => {
      state.selectionMode = true;
    });
    expect(column.dataset.bottomAllowance).toBe('12');
    expect(screen.queryByTestId('chat-composer')).toBeNull();
  });

  // `ConnectionBanner` draws nothing unless a `NetworkBannerController` is registered, and this
  // test registers none.
  it('without a network banner controller there is no banner', async () => {
    await openView();
    expect(screen.queryByRole('status')).toBeNull();
    expect(document.querySelector('.qv-network-banner')).toBeNull();
  });
});
