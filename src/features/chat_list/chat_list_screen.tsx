/**
 * The chats tab's logic: the search with its debounce, the filter, the refresh, opening chats,
 * people, the new-chat menu and the support chat, and the bulk actions of selection mode. Pages and
 * menus load on first use.
 */
import { runInAction } from 'mobx';
import { ApiSuccess } from '../../data/network/api_result';
import { tr } from '../../i18n/translations';
import { logError } from '../../kernel/log';
import { find, isRegistered } from '../../kernel/registry';
import { pushPage } from '../../ui/navigation';
import { type Action, Screen } from '../../ui/screen';
import { showConfirmDialog } from '../../ui/sheets/sheet_host';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../ui/toast';
import { chatEntryArgs, pushConversationPage } from '../conversation/conversation_args';
import { openChatWithPeer } from '../conversation/direct_chat';
import { NewChatMenuAction } from '../conversation/conversation_actions';
import { isUserBlocked } from '../messaging/blocked_users';
import { muteChatLocally } from '../messaging/chat_mute_store';
import { ChatsRepository } from '../messaging/chats_repository';
import { copyConversation } from '../messaging/conversation';
import { RealtimeSync } from '../messaging/realtime_sync';
import { type FriendCandidate, searchedPeople } from '../people/friend_candidate';
import { FriendsRepository } from '../people/friends_repository';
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
import { localChatMatches, mergeChatResults, searchedChats } from './chat_search';

export const SEARCH_DEBOUNCE_MS = 350;

export class ChatListScreen extends Screen<ChatListState> {
  readonly stateType = ChatListState;
  searchDebounce: ReturnType<typeof setTimeout> | null = null;
  searchGeneration = 0;

  /** The first build of the tab loads the list. */
  override initState(): void {
    this.refresh(null);
  }

  override onClose(): void {
    this.cancelDebounce();
  }

  /** The refresh hook: its argument is ignored. */
  refresh(_ignored: unknown): void {
    this.reload().catch((error: unknown) => logError('loadConversations failed: ', error));
  }

  private reload(): Promise<void> {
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
      case SearchChatsAction:
        return this.onSearchText(state, (action as SearchChatsAction).query);
      case SetChatListFilterAction: {
        const { filter } = action as SetChatListFilterAction;
        if (state.filter === filter) return;
        runInAction(() => {
          state.filter = filter;
        });
        return this.reload();
      }
      case RefreshChatListAction:
        await this.reload();
        if (state.searchText.trim() !== '') await this.runChatSearch(state.searchText);
        return;
      case OpenChatAction:
        return this.openChat(state, (action as OpenChatAction).entry);
      case OpenChatWithUserAction:
        return this.openChatWithUser((action as OpenChatWithUserAction).candidate);
      case ShowChatMenuAction: {
        const { entry, anchor } = action as ShowChatMenuAction;
        const { runChatMenu } = await import('./chat_menu');
        return runChatMenu(entry, anchor);
      }
      case ShowNewChatMenuAction:
        return this.runNewChatMenu((action as ShowNewChatMenuAction).anchor);
      case OpenSupportChatAction: {
        const { SupportChatScreen } = await import('../support/support_chat_screen');
        return pushPage(this, new SupportChatScreen());
      }
      case ToggleChatSelectionAction:
        return toggleSelection(state, (action as ToggleChatSelectionAction).entry.id);
      case ClearChatSelectionAction:
        return endSelection(state);
      case BulkMuteChatsAction:
        return this.runBulk(state, 'mute');
      case BulkHideChatsAction:
        return this.runBulk(state, 'hide');
      default:
        return;
    }
  }

  private onSearchText(state: ChatListState, text: string): void {
    runInAction(() => {
      state.searchText = text;
    });
    this.cancelDebounce();
    if (text.trim() === '') {
      clearSearch(state);
      return;
    }
    this.searchDebounce = setTimeout(() => {
      this.searchDebounce = null;
      this.runChatSearch(text).catch((error: unknown) => logError('chat search failed: ', error));
    }, SEARCH_DEBOUNCE_MS);
  }

  /** One search run; a run that is no longer the latest changes nothing after its first wait. */
  async runChatSearch(text: string): Promise<void> {
    const state = this.state;
    const q = text.trim();
    if (q === '') {
      clearSearch(state);
      return;
    }
    const generation = ++this.searchGeneration;
    const latest = () => generation === this.searchGeneration;
    runInAction(() => {
      state.chatSearchResults = localChatMatches(state.entries, q);
      state.searching = true;
    });
    const chats = find(ChatsRepository).searchChats(q);
    const people = q.length >= 2 ? find(FriendsRepository).searchUsers(q) : null;
    try {
      const chatResult = await chats;
      const peopleResult = people ? await people : null;
      if (!latest()) return;
      runInAction(() => {
        state.peopleSearchResults = peopleResult ? searchedPeople(peopleResult) : [];
        const local = localChatMatches(state.entries, q);
        if (chatResult instanceof ApiSuccess) {
          state.chatSearchResults = mergeChatResults(searchedChats(chatResult), local);
        } else {
          state.chatSearchResults = local;
          if (local.length === 0) showSuccessToast(tr('messages_search_failed'));
        }
      });
    } finally {
      if (latest()) {
        runInAction(() => {
          state.searching = false;
        });
      }
    }
  }

  private async openChat(state: ChatListState, entry: OpenChatAction['entry']): Promise<void> {
    if (!entry.isGroup && isUserBlocked(entry.peerId)) {
      showWarningToast(tr('chat_blocked'));
      return;
    }
    if (!(await pushConversationPage(this, chatEntryArgs(entry)))) return;
    if (isRegistered(RealtimeSync)) find(RealtimeSync).activeChatId = null;
    const current = state.entries.find((e) => e.id === entry.id);
    if (current && current.unreadCount >= 1) {
      runInAction(() => state.replaceEntry(copyConversation(current, { unreadCount: 0, hasUnread: false })));
    }
    await this.reload();
  }

  openChatWithUser(candidate: FriendCandidate): Promise<void> {
    return openChatWithPeer(this, candidate);
  }

  async runNewChatMenu(anchor: ScreenRect): Promise<void> {
    const { showNewChatMenu } = await import('./new_chat_menu');
    const choice = await showNewChatMenu(anchor);
    if (choice === NewChatMenuAction.chat) {
      const { AddFriendScreen, AddFriendMode } = await import('../people/add_friend_screen');
      await pushPage(this, new AddFriendScreen(), { arguments: { mode: AddFriendMode.chat } });
    } else if (choice === NewChatMenuAction.group) {
      const { GroupCreateScreen } = await import('../groups/group_create_screen');
      await pushPage(this, new GroupCreateScreen());
    } else {
      return;
    }
    await this.reload();
  }

  private async runBulk(state: ChatListState, kind: 'mute' | 'hide'): Promise<void> {
    const yes = await showConfirmDialog({
      title: tr(kind === 'mute' ? 'messages_bulk_mute' : 'messages_bulk_hide'),
      body: tr(kind === 'mute' ? 'messages_bulk_mute_confirm' : 'messages_bulk_hide_confirm'),
      cancelLabel: tr('settings_cancel'),
      confirmLabel: tr('confirm'),
    });
    if (!yes) return;
    const failed = await bulkChats([...state.selectedChatIds], kind);
    endSelection(state);
    if (failed > 0) showErrorToast(tr('messages_bulk_partial_failed'));
    await this.reload();
  }
}

/** Hides or mutes the chats one after another; the number that failed. */
export async function bulkChats(ids: readonly number[], kind: 'mute' | 'hide'): Promise<number> {
  const repository = find(ChatsRepository);
  let failed = 0;
  for (const id of ids) {
    if (kind === 'hide') {
      if (!((await repository.hideChat(id)) instanceof ApiSuccess)) failed += 1;
      continue;
    }
    muteChatLocally(id, true, null);
    if (!((await repository.muteChat(id)) instanceof ApiSuccess)) {
      muteChatLocally(id, false, null);
      failed += 1;
    }
  }
  return failed;
}

function clearSearch(state: ChatListState): void {
  runInAction(() => {
    state.searching = false;
    state.chatSearchResults = [];
    state.peopleSearchResults = [];
  });
}

function toggleSelection(state: ChatListState, id: number): void {
  runInAction(() => {
    const next = new Set(state.selectedChatIds);
    if (!next.delete(id)) next.add(id);
    state.selectedChatIds = next;
    if (next.size === 0) state.selectionMode = false;
  });
}

function endSelection(state: ChatListState): void {
  runInAction(() => {
    state.selectionMode = false;
    state.selectedChatIds = new Set();
  });
}
