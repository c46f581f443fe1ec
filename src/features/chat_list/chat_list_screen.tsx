/**
 * The chats tab's logic: the search with its debounce, the filter, the refresh, opening chats,
 * people, the new-chat menu and the support chat, and the bulk actions of selection mode. Pages and
 * menus load on first use.
 */
import { runInAction } from 'mobx';
import { tr } from '../../i18n/translations';
import { logError } from '../../kernel/log';
import { find, isRegistered } from '../../kernel/registry';
import { pushPage } from '../../ui/navigation';
import { type Action, Screen } from '../../ui/screen';
import { showWarningToast } from '../../ui/toast';
import { chatEntryArgs, pushConversationPage } from '../conversation/screen/conversation_args';
import { isUserBlocked } from '../messaging/blocked_users';
import { copyConversation } from '../messaging/conversation';
import { RealtimeSync } from '../messaging/realtime/realtime_sync';
import type { FriendCandidate } from '../people/friend_candidate';
import {
  BulkHideChatsAction,
  BulkMuteChatsAction,
  ClearChatSelectionAction,
  OpenChatAction,
  OpenChatWithUserAction,
  OpenSupportChatAction,
  RefreshChatListAction,
  type ScreenRect,
  SearchChatsAction,
  SetChatListFilterAction,
  ShowChatMenuAction,
  ShowNewChatMenuAction,
  ToggleChatSelectionAction,
} from './chat_list_actions';
import { loadConversations } from './chat_list_loader';
import { ChatListState } from './chat_list_state';
import { openSupportChat } from '../support/open_support_chat';
import { isOnDemandLoadError, onDemand } from '../../kernel/on_demand';
import { showLoadFailure } from '../../ui/load_failure';

/**
 * The quiet time after the last keystroke before a search runs; each new keystroke starts it
 * again.
 */
export const SEARCH_DEBOUNCE_MS = 350;

/**
 * Actions are matched by their exact constructor, so an instance of a subclass falls through to
 * `default` and does nothing. The search spans this class and the module it loads: the timer is
 * kept here, while the run gets the screen itself and works on its state.
 */
export class ChatListScreen extends Screen<ChatListState> {
  readonly stateType = ChatListState;
  /**
   * Non-null just while a keystroke waits for its search. The timer sets it back to null as it
   * fires, which lets `onClose` tell a waiting search from a running one.
   */
  searchDebounce: ReturnType<typeof setTimeout> | null = null;
  /**
   * Compared in `onSearchText` to learn whether a run has started since the keystroke.
   */
  searchGeneration = 0;

  /** The first build of the tab loads the list. */
  override initState(): void {
    this.refresh(null);
  }

  override onClose(): void {
    // Must be read before `cancelDebounce`, which sets the field to null.
    const waiting = this.searchDebounce !== null;
    this.cancelDebounce();
    // A search dropped before it ran waits no more; a run under way ends its own wait.
    if (waiting) runInAction(() => (this.state.searching = false));
  }

  /** The refresh hook: its argument is ignored. */
  refresh(_ignored: unknown): void {
    this.reload().catch((error: unknown) => logError('loadConversations failed: ', error));
  }

  /** The list's load (the per-chat menu reloads through it). */
  reload(): Promise<void> {
    return loadConversations(this.state);
  }

  private cancelDebounce(): void {
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
  }

  handleAction(state: ChatListState, action: Action): Promise<void> {
    return this.handleChatListAction(state, action);
  }

  async handleChatListAction(state: ChatListState, action: Action): Promise<void> {
    switch (action.constructor) {
      // TypeScript does not narrow `action` from its constructor, hence the cast in the cases that
      // read its fields.
      case SearchChatsAction:
        return this.onSearchText(state, (action as SearchChatsAction).query);
      case SetChatListFilterAction: {
        const { filter } = action as SetChatListFilterAction;
        // Choosing the current filter again sends no request.
        if (state.filter === filter) return;
        // Set before the reload, because the load reads the filter as it starts.
        runInAction(() => {
          state.filter = filter;
        });
        return this.reload();
      }
      case RefreshChatListAction:
        await this.reload();
        // Runs after the reload, so local matches come from the entries it left. The text is read
        // after the wait too, so what was typed meanwhile counts.
        if (state.searchText.trim() !== '') await this.runChatSearch(state.searchText);
        return;
      case OpenChatAction:
        return this.openChat(state, (action as OpenChatAction).entry);
      case OpenChatWithUserAction:
        return this.openChatWithUser((action as OpenChatWithUserAction).candidate);
      case ShowChatMenuAction: {
        const { entry, anchor } = action as ShowChatMenuAction;
        const { runChatMenu } = await onDemand(() => import('./menus/chat_menu'));
        return runChatMenu(this, entry, anchor);
      }
      case ShowNewChatMenuAction:
        return this.runNewChatMenu((action as ShowNewChatMenuAction).anchor);
      case OpenSupportChatAction:
        return openSupportChat(this);
      case ToggleChatSelectionAction: {
        const { id } = (action as ToggleChatSelectionAction).entry;
        return runInAction(() => state.toggleSelected(id));
      }
      case ClearChatSelectionAction:
        return runInAction(() => state.endSelection());
      case BulkMuteChatsAction:
      case BulkHideChatsAction: {
        const { runBulkAction } = await onDemand(() => import('./chat_bulk'));
        // The list reloads just when the bulk action reports true.
        if (await runBulkAction(state, action.constructor === BulkMuteChatsAction ? 'mute' : 'hide')) {
          await this.reload();
        }
        return;
      }
      default:
        return;
    }
  }

  private onSearchText(state: ChatListState, text: string): void {
    runInAction(() => {
      state.searchText = text;
    });
    // Comes before the blank check, so emptying the field also stops a search that is still
    // waiting.
    this.cancelDebounce();
    if (text.trim() === '') {
      runInAction(() => state.clearSearch());
      return;
    }
    // Waiting from the keystroke: the debounce is no finished search with nothing found.
    runInAction(() => {
      state.searching = true;
    });
    // Noted at the keystroke, so that the error handler can see whether a run has raised it since.
    const generation = this.searchGeneration;
    this.searchDebounce = setTimeout(() => {
      // Cleared first: from here on the search is no longer waiting, and `onClose` must leave
      // `searching` to the run.
      this.searchDebounce = null;
      this.runChatSearch(text).catch((error: unknown) => {
        // No run started (its code did not load): nothing else ends the wait.
        if (this.searchGeneration === generation && this.searchDebounce === null)
          runInAction(() => (state.searching = false));
        if (isOnDemandLoadError(error)) showLoadFailure(error, 'chat search failed: ');
        else logError('chat search failed: ', error);
      });
    }, SEARCH_DEBOUNCE_MS);
  }

  /** One search run; a run that is no longer the latest changes nothing after its first wait. */
  async runChatSearch(text: string): Promise<void> {
    // Loading this module is itself a wait, so it can fail before any run has begun;
    // `onSearchText` handles that case.
    const { runChatSearch } = await onDemand(() => import('./search/chat_search'));
    return runChatSearch(this, text);
  }

  private async openChat(state: ChatListState, entry: OpenChatAction['entry']): Promise<void> {
    // The block applies to direct chats alone; a group opens whoever is in it.
    if (!entry.isGroup && isUserBlocked(entry.peerId)) {
      showWarningToast(tr('chat_blocked'));
      return;
    }
    // Resolves after the page is closed. It is false when no page was opened, as on a second tap,
    // and then neither the count nor the list is touched.
    if (!(await pushConversationPage(this, chatEntryArgs(entry)))) return;
    // The chat is no longer on screen. The service may not be registered, and `find` is called
    // just when it is.
    if (isRegistered(RealtimeSync)) find(RealtimeSync).activeChatId = null;
    // Looked up again by id because the list may have been replaced while the page was open;
    // writing back the tapped `entry` could restore old data. A chat that has left the list is
    // skipped.
    const current = state.entries.find((e) => e.id === entry.id);
    if (current && current.unreadCount >= 1) {
      // A chat that had 3 unread shows 0 at once, without waiting for the reload below, which then
      // brings the server's own count.
      runInAction(() => state.replaceEntry(copyConversation(current, { unreadCount: 0, hasUnread: false })));
    }
    await this.reload();
  }

  async openChatWithUser(candidate: FriendCandidate): Promise<void> {
    const { openChatWithPeer } = await onDemand(() => import('../conversation/screen/direct_chat'));
    return openChatWithPeer(this, candidate);
  }

  async runNewChatMenu(anchor: ScreenRect): Promise<void> {
    // The menu's code loads first, and that of the chosen page after the choice, so a dismissed
    // menu loads neither page.
    const { showNewChatMenu, NewChatMenuAction } = await onDemand(() => import('./menus/new_chat_menu'));
    const choice = await showNewChatMenu(anchor);
    if (choice === NewChatMenuAction.chat) {
      const { AddFriendScreen, AddFriendMode } = await onDemand(
        () => import('../people/add_friend/add_friend_screen'),
      );
      await pushPage(this, new AddFriendScreen(), { arguments: { mode: AddFriendMode.chat } });
    } else if (choice === NewChatMenuAction.group) {
      const { GroupCreateScreen } = await onDemand(() => import('../groups/create/group_create_screen'));
      await pushPage(this, new GroupCreateScreen());
    } else {
      // Leaving the menu without a choice changes nothing, so the reload below is skipped.
      return;
    }
    // Shared by both page branches, since either page may have added a chat to the list.
    await this.reload();
  }
}
