/**
 * The per-chat menu of a long-pressed chat and the carrying out of its choice. The chat-wide changes
 * are the conversation's own (one piece of code for both menus); each change finds the entry again
 * by id after every wait and skips it when it is gone.
 */
import { isJsonObject } from '../../../kernel/server_value';
import { find } from '../../../kernel/registry';
import { sessionEpoch } from '../../../services/session/session_store';
import { tr } from '../../../i18n/translations';
import { pushPage } from '../../../ui/navigation';
import type { ReactiveState, Screen } from '../../../ui/screen';
import { showAnchoredMenu } from '../../../ui/sheets/sheet_host';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import {
  chooseClearScope,
  chooseMuteDuration,
  clearChatOnServer,
  confirmBlockPeer,
  confirmDeleteChat,
  hideChatEverywhere,
  muteChatEverywhere,
  requestChatPin,
  unmuteChatEverywhere,
  updateChatListEntry,
} from '../../conversation/menus/chat_actions';
import { OVERFLOW_MENU_MS } from '../../conversation/menus/chat_overflow_menu';
import { ChatOverflowAction } from '../../conversation/screen/conversation_actions';
import { setBlockedLocally } from '../../messaging/blocked_users';
import { isChatMuted } from '../../messaging/chat_mute_store';
import type { Conversation } from '../../messaging/conversation';
import { parsePublicProfile } from '../../people/public_profile/public_profile';
import { UserRepository } from '../../profile/user_repository';
import { pushPublicProfile } from '../../people/public_profile/open_public_profile';
import type { ScreenRect } from '../chat_list_actions';
import { ChatListState } from '../chat_list_state';
import { ChatTileMenuOverlay } from './chat_tile_menu_overlay';
import { onDemand } from '../../../kernel/on_demand';

/** The chats tab as the menu needs it: the page the menu's pages open over, and its reload. */
export interface ChatMenuHost extends Screen<ReactiveState, unknown> {
  reload(): Promise<void>;
}

/** The menu page at the tile; the chosen action, or null when dismissed. */
export function showChatMenu(
  anchor: ScreenRect,
  entry: Conversation,
  muted: boolean,
): Promise<ChatOverflowAction | null> {
  return showAnchoredMenu<ChatOverflowAction>(
    (close) => <ChatTileMenuOverlay chat={entry} anchor={anchor} muted={muted} close={close} />,
    { label: tr('chat_overflow_delete_chat'), durationMs: OVERFLOW_MENU_MS },
  );
}

/** The menu page, replaced in tests. */
export const chatTileMenuUi = { showChatMenu };

function listedEntry(id: number): Conversation | null {
  return find(ChatListState).entries.find((e) => e.id === id) ?? null;
}

function stillShown(host: ChatMenuHost, epoch: number): boolean {
  return host.hasContext && epoch === sessionEpoch();
}

/** Shows the menu at the tile and carries out the choice; ends when all it started is done. */
export async function runChatMenu(
  host: ChatMenuHost,
  entry: Conversation,
  anchor: ScreenRect,
): Promise<void> {
  const epoch = sessionEpoch();
  const muted = entry.muted || isChatMuted(entry.id);
  const choice = await chatTileMenuUi.showChatMenu(anchor, entry, muted);
  if (choice === null || epoch !== sessionEpoch()) return;
  const id = entry.id;
  switch (choice) {
    case ChatOverflowAction.profile:
      return openPeerProfile(host, entry);
    case ChatOverflowAction.groupSettings:
      return openGroupSettings(host, entry);
    case ChatOverflowAction.mute:
      if (muted) {
        await unmuteChatEverywhere(id, (listedEntry(id) ?? entry).mutedUntil);
        return;
      }
      if (!stillShown(host, epoch)) return;
      {
        const duration = await chooseMuteDuration();
        if (duration !== null) await muteChatEverywhere(id, duration);
      }
      return;
    case ChatOverflowAction.pin: {
      const pinned = !entry.pinned;
      if (!(await requestChatPin(id, pinned))) return;
      updateChatListEntry(id, { pinned });
      await host.reload();
      return;
    }
    case ChatOverflowAction.clearHistory: {
      const forEveryone = await chooseClearScope(entry.isGroup, entry.myRole);
      if (forEveryone === null) return;
      if (await clearChatOnServer(id, forEveryone)) showSuccessToast(tr('chat_history_cleared'));
      return;
    }
    case ChatOverflowAction.deleteChat:
      if (await confirmDeleteChat()) await hideChatEverywhere(id);
      return;
    case ChatOverflowAction.block:
      return blockChatPeer(entry);
    default:
      return;
  }
}

async function openPeerProfile(host: ChatMenuHost, entry: Conversation): Promise<void> {
  if (entry.isGroup || entry.peerId < 1) return;
  const epoch = sessionEpoch();
  const result = await find(UserRepository).fetchUser(entry.peerId);
  if (epoch !== sessionEpoch()) return;
  if (!result.ok) {
    showErrorToast(result.message);
    return;
  }
  if (!isJsonObject(result.data)) return;
  const profile = parsePublicProfile(result.data);
  // An answer without a usable id names nobody.
  if (profile.id === 0) return;
  if (stillShown(host, epoch)) void pushPublicProfile(host, profile);
}

async function openGroupSettings(host: ChatMenuHost, entry: Conversation): Promise<void> {
  if (!entry.isGroup) return;
  const epoch = sessionEpoch();
  const { groupSettingsPage } = await onDemand(() => import('../../groups/settings/group_settings_screen'));
  if (!stillShown(host, epoch)) return;
  const args = {
    chatId: entry.id,
    title: entry.title,
    avatarUrl: entry.avatarUrl,
    myRole: entry.myRole,
    inviteLink: entry.inviteLink,
    memberLimit: entry.memberLimit,
  };
  await pushPage(host, groupSettingsPage(), { arguments: args });
  if (epoch === sessionEpoch()) await host.reload();
}

/**
 * Blocks the peer, then hides the chat; only when both stuck is the person blocked here and the chat
 * taken off the list. A failed block is told by the request's own error toast.
 */
async function blockChatPeer(entry: Conversation): Promise<void> {
  if (entry.isGroup || entry.peerId < 1) return;
  if (!(await confirmBlockPeer())) return;
  const epoch = sessionEpoch();
  const blocked = await find(UserRepository).blockUser(entry.peerId);
  if (!blocked.ok || epoch !== sessionEpoch()) return;
  if (await hideChatEverywhere(entry.id)) await setBlockedLocally(entry.peerId, true);
}
