/*
 * Exercises the home shell's tab choice, back gesture, refreshes, badges, first-frame font
 * requests and start hook against the app's own states and repositories, with the API replaced by
 * a table of answers. Tests build a fixture, which registers what the shell looks up through the
 * registry, then send actions or call a refresh and read the resulting states, toasts, log lines
 * and recorded requests. The clock is frozen at a set time and moved by hand, so the throttle and
 * the exit window can be checked to the millisecond. Toasts and the permission requests live
 * outside the fixture and are set up and taken down around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../services/network/api_result';
import type { ApiService } from '../../services/network/api_service';
import { freshDevice, logLines } from '../../services/network/testing';
import { SessionRoot } from '../../services/session/session_root';
import { TokenSlots } from '../../services/session/session_store';
import { box } from '../../storage/boxes';
import { ChatListState, MessagesListFilter } from '../../features/chat_list/chat_list_state';
import { JonliState } from '../../features/live/jonli_state';
import { ProductsState } from '../../features/marketplace/products_tab/products_state';
import { linkProductsTab } from '../../features/marketplace/products_tab/products_tab_link';
import { ChatsRepository } from '../../features/messaging/chats_repository';
import { FriendsRepository } from '../../features/people/friends_repository';
import { FriendsState } from '../../features/people/friends/friends_state';
import { ProfileState } from '../../features/profile/own_profile/profile_state';
import { UserRepository } from '../../features/profile/user_repository';
import { toastController } from '../../ui/toast';
import { find, register, registerFactory } from '../../kernel/registry';
import { initView, sendAction } from '../../ui/screen';
import { overlays } from '../../ui/sheets/sheet_host';
import {
  HomeShellActionBack,
  HomeShellActionOpenAccounts,
  HomeShellActionSelectTab,
  HomeShellScreen,
  backLeavesApp,
} from './home_shell_screen';
import { HomeShellState } from './home_shell_state';
import { badgeText } from '../../ui/badge_text';
import { tr } from '../../i18n/translations';
import { useShippedTranslations } from '../../features/messaging/testing';
import { HomeShellView } from './home_shell_view';
import { prepareHomeShell } from './shell_first_frame';
import { ChatListView } from '../../features/chat_list/chat_list_view';
import { setStartupPermissionRequests } from './startup_permissions';

type Get = (path: string, options?: { query?: Record<string, unknown> }) => Promise<ApiResult>;

/**
 * `calls` is filled by the fixture's default answer function. A test that gives `get` another
 * implementation no longer adds to it and has to record the order itself.
 */
interface Fixture {
  screen: HomeShellScreen;
  state: HomeShellState;
  calls: string[];
  get: ReturnType<typeof vi.fn<Get>>;
}

/**
 * Chosen so that the filters give different results: chats 1 and 2 have unread messages, 1 and 3
 * are direct, 2 is the group. Blocking user 8 hides chat 3.
 */
const chatItems = [
  { id: 1, type: 'direct', interlocutor: { id: 7 }, unread_count: 3 },
  { id: 2, type: 'group', unread_count: 2 },
  { id: 3, type: 'direct', interlocutor: { id: 8 }, unread_count: 0 },
];

/**
 * `routes` maps an exact path, without its query, to the answer body. An `ApiFailure` is handed
 * back as the result itself, and a path with no entry answers with an empty list, so a test names
 * just the routes it cares about.
 */
async function fixture(routes: Record<string, unknown> = {}): Promise<Fixture> {
  const calls: string[] = [];
  const get = vi.fn<Get>(async (path, options) => {
    // Path and query are joined by a space, as in `api/v1/friends {"page":1}`. A filter on
    // `api/v1/friends {` therefore leaves out `api/v1/friends/requests`.
    calls.push(`${path} ${JSON.stringify(options?.query ?? {})}`);
    const body = routes[path];
    if (body instanceof ApiFailure) return body;
    return new ApiSuccess(body ?? { items: [] });
  });
  // The stub has `apiGet` and nothing else; a repository that called another method on it would
  // throw. Tests that need `apiPatch` register a repository with a stub of their own.
  const api = { apiGet: get } as unknown as ApiService;
  register(new ChatsRepository(api));
  register(new FriendsRepository(api));
  // The subclass is anonymous, so the base class is passed as the name to register it under.
  register(
    new (class extends SessionRoot {
      startSessionServices = async () => undefined;
      homeShellPage = () => Promise.reject(new Error('not in this test'));
    })(),
    SessionRoot,
  );
  // Tests put hooks on the state that `find` returns, and the shell reads them through `find` as
  // well. Both have to reach the same instance for the hooks to run.
  registerFactory(HomeShellState, () => new HomeShellState());
  registerFactory(ChatListState, () => new ChatListState());
  registerFactory(FriendsState, () => new FriendsState());
  registerFactory(ProductsState, () => new ProductsState());
  // The shell reaches the products state through this link and not through `find`. Without a link
  // its optional chaining would skip the refresh hook silently.
  linkProductsTab(ProductsState);
  registerFactory(JonliState, () => new JonliState());
  registerFactory(ProfileState, () => new ProfileState());
  // Created after the registrations above, which the screen relies on. `initState` is not called
  // here; the start hook tests call it themselves.
  const screen = new HomeShellScreen();
  initView(screen, new HomeShellView());
  return { screen, state: screen.state, calls, get };
}

/**
 * The returned promise covers the whole handler, including the leave callback and the refresh, so
 * awaiting it is enough before checking results.
 */
const select = (f: Fixture, index: number) => sendAction(f.screen, new HomeShellActionSelectTab(index));
const back = (f: Fixture) => sendAction(f.screen, new HomeShellActionBack());

let detachToasts: () => void;

beforeEach(async () => {
  await freshDevice();
  // Faking `Date` alone lets `advanceTimersByTime` move what `Date.now()` returns, while promises
  // and real timeouts keep running for the on-demand imports.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-05-02T10:00:00Z'));
  detachToasts = toastController.attachHost();
  // Harmless answers by default. The start hook tests replace them before they build their
  // fixture.
  setStartupPermissionRequests({
    requestNotificationPermission: async () => true,
    requestCorePermissions: async () => undefined,
  });
});

// The toast controller and the permission requests are shared by the whole module, so a leftover
// toast or stub would leak into the next test.
afterEach(() => {
  detachToasts();
  toastController.dismissCurrent();
  setStartupPermissionRequests(null);
  vi.useRealTimers();
});

describe('back', () => {
  it('on the live tab runs its leave callback, shows the chats tab and reloads the chat list', async () => {
    const f = await fixture({ 'api/v1/chats': { items: chatItems } });
    const order: string[] = [];
    find(JonliState).onLeaveTab = async () => {
      order.push('leave');
    };
    // Replaces the recording answer, so the chat request lands in the same list as the leave
    // callback and their order can be compared.
    f.get.mockImplementation(async () => {
      order.push('chats');
      return new ApiSuccess({ items: chatItems });
    });
    // Set directly instead of through `select`, which would run a refresh of its own and start the
    // throttle.
    f.state.currentTab = 3;
    await back(f);
    expect(f.state.currentTab).toBe(0);
    // The leave callback is awaited before the chats are requested. The reload on back does not
    // pass through the tab throttle.
    expect(order).toEqual(['leave', 'chats']);
    expect(find(ChatListState).entries.map((c) => c.id)).toEqual([1, 2, 3]);
  });

  it('twice within 2 s on the chats tab leaves; after more than 2 s it warns again', async () => {
    const f = await fixture();
    await back(f);
    expect(toastController.current?.message).toBe('exit_press_again');
    expect(backLeavesApp(f.state)).toBe(true);
    // The window includes its end: 2000 ms after the press still leaves the app, 2001 ms does not.
    vi.advanceTimersByTime(2000);
    expect(backLeavesApp(f.state)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(backLeavesApp(f.state)).toBe(false);
    // Clears the first warning, so the check below can pass only on a newly shown one.
    toastController.dismissCurrent();
    await back(f);
    expect(toastController.current?.message).toBe('exit_press_again');
  });

  // The clock does not move here, so the window is still open. What makes the press forgotten is
  // `lastBackPressAt` being reset, both by choosing tab 1 and by going back from it to the chats.
  it('choosing a tab forgets the earlier back press', async () => {
    const f = await fixture();
    await back(f);
    await select(f, 1);
    await back(f);
    expect(f.state.currentTab).toBe(0);
    expect(backLeavesApp(f.state)).toBe(false);
    toastController.dismissCurrent();
    await back(f);
    expect(toastController.current?.message).toBe('exit_press_again');
  });
});

describe('tab choice', () => {
  // The refresh of tab 1 at 0 ms starts the throttle. At 699 ms the chats tab is shown but not
  // refreshed, and at 700 ms it is. The skipped try must not restart the interval, or the one at
  // 700 ms would come just 1 ms later and be skipped too.
  it('refreshes at most once per 700 ms over all tabs', async () => {
    const f = await fixture();
    await select(f, 1);
    vi.advanceTimersByTime(699);
    await select(f, 0);
    expect(f.calls.filter((c) => c.startsWith('api/v1/chats'))).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await select(f, 0);
    expect(f.calls.filter((c) => c.startsWith('api/v1/chats'))).toHaveLength(1);
    expect(f.state.currentTab).toBe(0);
  });

  it('two selections of tab 1 within 700 ms send one friends call', async () => {
    const f = await fixture();
    await select(f, 1);
    vi.advanceTimersByTime(600);
    await select(f, 1);
    expect(f.calls.filter((c) => c.startsWith('api/v1/friends {'))).toHaveLength(1);
  });

  it('leaving the live tab for friends runs the leave callback before the friends refresh', async () => {
    const f = await fixture({ 'api/v1/friends': { items: [{ id: 5, full_name: 'Ali' }] } });
    const order: string[] = [];
    find(JonliState).onLeaveTab = async () => {
      order.push('leave');
    };
    f.get.mockImplementation(async (path) => {
      order.push(path);
      return new ApiSuccess({ items: [] });
    });
    f.state.currentTab = 3;
    await select(f, 1);
    expect(order).toEqual(['leave', 'api/v1/friends', 'api/v1/friends/requests']);

    // Emptied in place, because the callbacks above keep pushing to this same array.
    order.length = 0;
    // Past the 700 ms throttle, so the empty list shows that entering the live tab requests
    // nothing, not that a refresh was held back.
    vi.advanceTimersByTime(1000);
    await select(f, 3);
    expect(order).toEqual([]);
  });

  // These two tabs have no request of their own in the shell: it awaits the hook stored in the
  // state, and the empty `calls` confirms that nothing else is sent.
  it.each([
    [2, 'products', ProductsState, 'refreshBusinessHook'],
    [4, 'profile', ProfileState, 'softRefreshHook'],
  ] as const)('tab %i awaits the hook the %s screen left in its state', async (tab, _name, type, field) => {
    const f = await fixture();
    const hook = vi.fn(async () => undefined);
    (find(type as never) as Record<string, unknown>)[field] = hook;
    await select(f, tab);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(f.calls).toEqual([]);
  });

  it('the account sheet opens on the accounts action and the action ends when it closes', async () => {
    const f = await fixture();
    // The shell opens the sheet only if it has a context once the module is loaded; without this
    // line the action would end with no sheet.
    f.screen.context = { navigator: {} as never };
    const detach = overlays.attachHost();
    // Not awaited yet: the action stays pending until the sheet closes, so awaiting it here would
    // block the test before `closeAll`.
    const done = sendAction(f.screen, new HomeShellActionOpenAccounts());
    // The sheet's module loads on demand, which takes more than a second on a busy machine.
    await vi.waitFor(() => expect(overlays.entries.map((e) => e.kind)).toEqual(['sheet']), {
      timeout: 15_000,
    });
    overlays.closeAll();
    await done;
    expect(overlays.entries).toEqual([]);
    detach();
  });
});

describe('refreshing the chats', () => {
  // The stub returns all three chats whatever the query, so the kept ids show that the filter is
  // applied to the answer as well as sent with the request.
  it.each([
    [MessagesListFilter.all, { page: 1, limit: 50, sort: 'activity' }, [1, 2, 3]],
    [MessagesListFilter.unread, { page: 1, limit: 50, sort: 'unread' }, [1, 2]],
    [MessagesListFilter.chats, { page: 1, limit: 50, sort: 'activity', type: 'direct' }, [1, 3]],
    [MessagesListFilter.groups, { page: 1, limit: 50, sort: 'activity', type: 'group' }, [2]],
  ])('filter %s asks for %j and keeps %j', async (filter, query, ids) => {
    const f = await fixture({ 'api/v1/chats': { items: chatItems } });
    find(ChatListState).filter = filter;
    await f.screen.refreshConversations();
    expect(f.get).toHaveBeenCalledWith('api/v1/chats', { query });
    expect(find(ChatListState).entries.map((c) => c.id)).toEqual(ids);
  });

  it('skips an unreadable chat and a blocked peer, and keeps the rest', async () => {
    // Stored as text while the chat carries the number 8; the two must still match. This is what
    // removes chat 3.
    box('user').put('blocked_users', ['8']);
    const items = [...chatItems, { id: 'x', unread_count: 1 }, 'not an object', { id: 4, unread_count: '2' }];
    const f = await fixture({ 'api/v1/chats': { items } });
    await f.screen.refreshConversations();
    expect(find(ChatListState).entries.map((c) => c.id)).toEqual([1, 2]);
    // The text is not a chat object and is left out without a word; the two bad objects are logged.
    expect(logLines.filter((l) => l.startsWith('Conversation.fromApi skipped: '))).toHaveLength(2);
  });

  it('a failure without a copy says so; a late answer is dropped', async () => {
    const f = await fixture({ 'api/v1/chats': new ApiFailure('offline') });
    await f.screen.refreshConversations();
    expect(toastController.current?.message).toBe('conversations_load_failed');
    expect(find(ChatListState).entries).toEqual([]);

    // Assigned inside the first mocked answer, once that request is running, hence the definite
    // assignment.
    let releaseFirst!: () => void;
    f.get.mockImplementationOnce(async () => {
      await new Promise<void>((r) => {
        releaseFirst = r;
      });
      return new ApiSuccess({ items: chatItems });
    });
    f.get.mockImplementationOnce(async () => new ApiSuccess({ items: [chatItems[1]] }));
    // The first refresh is held open while the second finishes with chat 2. Its three chats arrive
    // afterwards and must not overwrite the newer list.
    const first = f.screen.refreshConversations();
    await f.screen.refreshConversations();
    releaseFirst();
    await first;
    expect(find(ChatListState).entries.map((c) => c.id)).toEqual([2]);
  });

  it('the chats badge sums the unread counts of the listed chats', async () => {
    // Three chats with 50 unread each add up to 150, which is above the highest count shown as a
    // number.
    const many = Array.from({ length: 3 }, (_, i) => ({ id: i + 1, type: 'group', unread_count: 50 }));
    const f = await fixture({ 'api/v1/chats': { items: many } });
    await f.screen.refreshConversations();
    expect(badgeText(find(ChatListState).unreadTotal)).toBe('99+');
  });
});

describe('refreshing the friends', () => {
  it('drops blocked friends and counts the pending incoming requests', async () => {
    box('user').put('blocked_users', ['6']);
    const f = await fixture({
      'api/v1/friends': { items: [{ id: 5, full_name: 'Ali' }, { id: 6 }, { id: 'bad' }] },
      'api/v1/friends/requests': {
        items: [{ status: 'pending' }, { status: 'accepted' }, { status: 'pending' }, 'junk'],
      },
    });
    await f.screen.refreshFriends();
    // `toMatchObject` also compares array lengths, so the blocked friend 6 or the entry with the
    // unreadable id would fail this if it were kept.
    expect(find(FriendsState).friendList).toMatchObject([{ id: 5, name: 'Ali', statusText: '' }]);
    // Two of the four entries are pending; the accepted one and the text are not counted.
    expect(find(FriendsState).pendingRequestsCount).toBe(2);
    expect(f.get).toHaveBeenCalledWith('api/v1/friends/requests', {
      query: { type: 'incoming', page: 1, limit: 50 },
    });
  });

  it.each([
    ['friends', 'api/v1/friends', 'refresh friends failed: '],
    ['requests', 'api/v1/friends/requests', 'pending friends count failed: '],
  ])('a failed %s call is logged and changes nothing', async (_name, path, prefix) => {
    const f = await fixture({ [path]: new ApiFailure('down') });
    // A value no answer here would produce, so finding 7 afterwards proves the count was left
    // alone. A failed friends call returns before the requests are asked for; a failed requests
    // call keeps the old count.
    find(FriendsState).setPendingRequestsCount(7);
    await f.screen.refreshFriends();
    expect(logLines).toContain(`${prefix}down`);
    expect(find(FriendsState).pendingRequestsCount).toBe(7);
    // Unlike a failed chats load with nothing to show, these failures stay in the log.
    expect(toastController.current).toBeNull();
  });
});

describe('badges', () => {
  // 99 is the last count written out and 100 the first shortened one. Null reads like zero: no
  // badge.
  it.each([
    [0, ''],
    [null, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%s reads %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('first frame', () => {
  /** Records every face the code asks `document.fonts` for, as [font, text]. */
  function stubFontLoads(): [string, string][] {
    const asked: [string, string][] = [];
    const load = (font: string, text: string) => {
      asked.push([font, text]);
      return Promise.resolve([]);
    };
    // `configurable` is what lets the tests delete the property again in their `finally` blocks;
    // otherwise the stub would stay on the document for later tests.
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    return asked;
  }

  it("asks for the bar's faces in the page language as the shell is attached, before it is built", async () => {
    // Other tests here see `tr` return the bare key, as with `exit_press_again`. Real texts are
    // needed to tell which characters are requested.
    await useShippedTranslations('ru_RU');
    const f = await fixture();
    // Installed after the fixture, so the list starts empty and holds what `onAttach` asks for.
    const asked = stubFontLoads();
    try {
      f.screen.view.onAttach();
      const labels = asked.find(([font]) => font === '600 16px Manrope')?.[1] ?? '';
      for (const key of ['nav_messages', 'nav_friends', 'nav_live', 'nav_profile'])
        expect(labels).toContain(tr(key));
      // Comparing with `tr(key)` alone would also pass on untranslated keys; a Cyrillic letter
      // shows that the Russian texts were in use.
      expect(labels).toMatch(/[А-я]/);
      // The chats tab is the one selected at start: its label's bold weight.
      expect(asked).toContainEqual(['800 16px Manrope', tr('nav_messages')]);
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });

  it('the faces asked for ahead, while the session is renewed, are not asked again by the build', async () => {
    await useShippedTranslations('us_US');
    const f = await fixture();
    const asked = stubFontLoads();
    try {
      prepareHomeShell();
      // The bar's labels and the chats tab's title, chips and loading label.
      expect(asked).toContainEqual(['800 16px Manrope', tr('nav_messages')]);
      expect(asked.find(([font]) => font === '500 16px Manrope')?.[1]).toBe(tr('loading'));
      // The count before the views are attached. If either view asked for a face and text again,
      // the list would grow past it.
      const ahead = asked.length;
      f.screen.view.onAttach();
      new ChatListView().onAttach();
      expect(asked).toHaveLength(ahead);
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });
});

describe('start hook', () => {
  it('runs the permission requests, then the language sync, after the next frame, and returns at once', async () => {
    const order: string[] = [];
    // The core request never settles, yet the language patch is expected after it: the sync must
    // not wait for the user's answer.
    setStartupPermissionRequests({
      requestNotificationPermission: async () => {
        order.push('notification');
        return true;
      },
      requestCorePermissions: async () => {
        order.push('core');
        // Waits for the user, as a permission dialog would.
        await new Promise(() => undefined);
      },
    });
    TokenSlots.accessToken = 'a';
    TokenSlots.refreshToken = 'r';
    // Records the body as JSON, so the order check below also pins the exact fields sent.
    const patch = vi.fn(async (_path: string, body: unknown) => {
      order.push(`patch ${JSON.stringify(body)}`);
      return new ApiSuccess({ id: 1, native_language: 'uz' });
    });
    // The fixture does not register a `UserRepository`, and the language sync needs one to send
    // its patch.
    register(new UserRepository({ apiPatch: patch } as unknown as ApiService));
    const f = await fixture();
    f.screen.initState();
    // Not in the build's own microtasks: after the frame it draws.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    // `initState` has returned and a microtask has passed, but nothing has run: both steps are put
    // off until after the next frame.
    expect(order).toEqual([]);
    await vi.waitFor(() => expect(order).toHaveLength(2));
    expect(order).toEqual(['core', 'patch {"app_language":"uz_UZ","native_language":"uz"}']);
  });

  it('every entry syncs the language again; a failed permission step is logged, not thrown', async () => {
    setStartupPermissionRequests({
      requestNotificationPermission: async () => {
        throw new Error('permission service gone');
      },
      requestCorePermissions: async () => undefined,
    });
    // With this flag set, the run is expected to get as far as the notification request, whose
    // error the test then looks for in the log.
    box('user').put('core_permissions_requested_v2', true);
    TokenSlots.accessToken = 'a';
    TokenSlots.refreshToken = 'r';
    const patch = vi.fn(async () => new ApiSuccess({ id: 1 }));
    register(new UserRepository({ apiPatch: patch } as unknown as ApiService));
    // Needed for its registrations; its own screen is never started, so the two patches come from
    // the loop.
    await fixture();
    for (let entry = 0; entry < 2; entry++) {
      const screen = new HomeShellScreen();
      initView(screen, new HomeShellView());
      expect(() => screen.initState()).not.toThrow();
    }
    // One patch per entry, although the permission step failed both times: a failure there does
    // not stop the sync, and an earlier sync does not suppress the next.
    await vi.waitFor(() => expect(patch).toHaveBeenCalledTimes(2));
    await vi.waitFor(() =>
      expect(logLines.filter((l) => l.includes('permission service gone'))).toHaveLength(2),
    );
  });
});
