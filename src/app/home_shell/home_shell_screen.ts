/**
 * The home shell's logic: tab choice with its shared refresh throttle, the back gesture (to the
 * chats tab first, a second press within 2 s leaves the app), the account switcher, and the tab
 * refreshes that read the chats, the friends and the pending friend requests.
 */
import { runInAction } from 'mobx';
import { debugPrint, logError } from '../../kernel/log';
import { find } from '../../kernel/registry';
import { afterNextFrame } from '../../kernel/next_frame';
import { Action, Screen } from '../../ui/screen';
import { loadConversations } from '../../features/chat_list/chat_list_loader';
import { ApiSuccess } from '../../services/network/api_result';
import { sessionEpoch } from '../../services/session/session_store';
import { JonliState } from '../../features/live/jonli_state';
import { productsTabLink } from '../../features/marketplace/products_tab/products_tab_link';
import { registerChatsRepository } from '../../features/messaging/register';
import { isUserBlocked } from '../../features/messaging/blocked_users';
import { FriendsRepository } from '../../features/people/friends_repository';
import {
  type FriendUser,
  FriendsState,
  isCurrentFriendsLoad,
  nextFriendsLoad,
} from '../../features/people/friends/friends_state';
import { refreshPendingRequestsCount } from '../../features/people/friends/pending_requests';
import { syncLanguageToServer } from '../../features/profile/own_profile/profile_actions';
import { ProfileState } from '../../features/profile/own_profile/profile_state';
import { tr } from '../../i18n/translations';
import { showWarningToast } from '../../ui/toast';
import { HomeShellState, HomeTab } from './home_shell_state';
import { requestStartupPermissions } from './startup_permissions';
import { onDemand } from '../../kernel/on_demand';
import { isRelease } from '../../kernel/settings';
import { installSettingsDevHook } from '../../features/profile/settings/settings_dev_hook';

export class HomeShellActionSelectTab extends Action {
  constructor(readonly index: number) {
    super();
  }
}

export class HomeShellActionBack extends Action {}

export class HomeShellActionOpenAccounts extends Action {}

/** A second back press on the chats tab within this time leaves the app. */
export const EXIT_PRESS_WINDOW_MS = 2000;
/** Tab data refreshes at most once in this time, over all tabs. */
export const TAB_REFRESH_THROTTLE_MS = 700;

/** Whether the back gesture now leaves the app (a second press on the chats tab within 2 s). */
export function backLeavesApp(state: HomeShellState, now: number = Date.now()): boolean {
  const last = state.lastBackPressAt;
  return state.currentTab === HomeTab.chats && last !== null && now - last <= EXIT_PRESS_WINDOW_MS;
}

export class HomeShellScreen extends Screen<HomeShellState> {
  readonly stateType = HomeShellState;
  lastRefreshAt: number | null = null;

  /**
   * The start hook: the permission requests, then the language sync, neither awaited. Neither shows
   * anything, so both wait for the shell's first frame instead of lengthening it.
   */
  override initState(): void {
    registerChatsRepository();
    afterNextFrame(() => {
      requestStartupPermissions().catch((error: unknown) => logError('startup permissions failed: ', error));
      void syncLanguageToServer();
    });
    // The opener rides with the shell, as the profile's menu will: the settings page then shares
    // the shell's scripts instead of splitting them off. Release builds drop the hook.
    if (!isRelease) installSettingsDevHook();
  }

  async handleAction(state: HomeShellState, action: Action): Promise<void> {
    switch (action.constructor) {
      case HomeShellActionSelectTab:
        return this.selectTab(state, (action as HomeShellActionSelectTab).index);
      case HomeShellActionBack:
        return this.handleHomeBack(state);
      case HomeShellActionOpenAccounts:
        return this.openAccounts();
    }
  }

  /** The account switcher loads on its first opening: most starts never show it. */
  private async openAccounts(): Promise<void> {
    const { showAccountSwitcherSheet } = await onDemand(
      () => import('../../features/accounts/accounts_sheet/accounts_sheet'),
    );
    if (this.hasContext) await showAccountSwitcherSheet(this.context);
  }

  private async selectTab(state: HomeShellState, index: number): Promise<void> {
    const old = state.currentTab;
    runInAction(() => {
      state.currentTab = index;
    });
    state.lastBackPressAt = null;
    if (old === HomeTab.live && index !== HomeTab.live) await this.leaveLiveTab();
    await this.refreshHomeTab(index);
  }

  /**
   * Back: from another tab to the chats tab; on the chats tab the first press warns. A second
   * press within 2 s is the back gesture's to act on: it lets the app leave (see `backLeavesApp`).
   */
  async handleHomeBack(state: HomeShellState): Promise<void> {
    if (state.currentTab !== HomeTab.chats) {
      const old = state.currentTab;
      runInAction(() => {
        state.currentTab = HomeTab.chats;
      });
      state.lastBackPressAt = null;
      if (old === HomeTab.live) await this.leaveLiveTab();
      await this.refreshConversations();
      return;
    }
    if (backLeavesApp(state)) return;
    state.lastBackPressAt = Date.now();
    showWarningToast(tr('exit_press_again'));
  }

  async refreshHomeTab(index: number): Promise<void> {
    const now = Date.now();
    if (this.lastRefreshAt !== null && now - this.lastRefreshAt < TAB_REFRESH_THROTTLE_MS) return;
    this.lastRefreshAt = now;
    switch (index) {
      case HomeTab.chats:
        return this.refreshConversations();
      case HomeTab.friends:
        return this.refreshFriends();
      case HomeTab.products:
        return productsTabLink()?.refreshBusinessHook?.();
      case HomeTab.profile:
        return this.runHook(ProfileState, (s) => s.softRefreshHook);
    }
  }

  refreshConversations(): Promise<void> {
    return loadConversations();
  }

  async refreshFriends(): Promise<void> {
    const load = nextFriendsLoad();
    const epoch = sessionEpoch();
    // The friend reader loads with the first answer: the first screen shows no friend.
    const reader = onDemand(() => import('../../features/people/friend_user'));
    reader.catch(() => undefined);
    const result = await find(FriendsRepository).listFriends();
    if (!isCurrentFriendsLoad(load) || epoch !== sessionEpoch()) return;
    if (!(result instanceof ApiSuccess)) {
      debugPrint(`refresh friends failed: ${result.message}`);
      return;
    }
    let friendsFromAnswer: (body: unknown) => FriendUser[];
    try {
      ({ friendsFromAnswer } = await reader);
    } catch (error) {
      logError('refresh friends: reader not loaded: ', error);
      return;
    }
    if (!isCurrentFriendsLoad(load) || epoch !== sessionEpoch()) return;
    const friends = friendsFromAnswer(result.data).filter((friend) => !isUserBlocked(friend.id));
    find(FriendsState).setFriendList(friends);
    await refreshPendingRequestsCount('shell');
  }

  async leaveLiveTab(): Promise<void> {
    await this.runHook(JonliState, (s) => s.onLeaveTab);
  }

  private async runHook<S>(
    type: new () => S,
    hookOf: (state: S) => (() => Promise<void>) | null,
  ): Promise<void> {
    const hook = hookOf(find(type));
    if (hook) await hook();
  }
}
