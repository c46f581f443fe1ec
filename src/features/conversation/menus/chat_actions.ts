/**
 * The overflow menu's cases of the conversation handler: the menu and its result, mute and
 * unmute, the chat pin, clearing the history, deleting the chat and blocking the peer. Chat-wide
 * changes land before the request and are put back when it fails.
 */
import { runInAction } from 'mobx';
import type { ApiResult } from '../../../services/network/api_result';
import { sessionEpoch } from '../../../services/session/session_store';
import { tr } from '../../../i18n/translations';
import { find, isRegistered } from '../../../kernel/registry';
import { AudioPlaybackService } from '../../../ui/media/audio_playback_service';
import { VideoNoteRecorder } from '../../../ui/media/video_note_recorder';
import { VoiceRecorderService } from '../../../ui/media/voice_recorder_service';
import { popView, sendAction } from '../../../ui/screen';
import { sheetChoice, type SheetChoice } from '../../../ui/sheets/choice_sheet';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import { applyServerMute } from '../../chat_list/chat_list_loader';
import { ChatListState } from '../../chat_list/chat_list_state';
import { setBlockedLocally } from '../../messaging/blocked_users';
import { mutedChatsMap, muteChatLocally } from '../../messaging/chat_mute_store';
import { ChatsRepository } from '../../messaging/chats_repository';
import { type ConversationChanges, copyConversation } from '../../messaging/conversation';
import { registerChatsRepository } from '../../messaging/register';
import { FriendsRepository } from '../../people/friends_repository';
import { UserRepository } from '../../profile/user_repository';
import {
  ChatMuteDuration,
  type ConversationActionOpenOverflowMenu,
  ChatOverflowAction,
  ConversationActionBlockPeer,
  ConversationActionClearHistory,
  ConversationActionDeleteChat,
  ConversationActionOpenChatInfo,
  ConversationActionOpenGroupCatalog,
  ConversationActionOpenGroupSettings,
  ConversationActionOpenGroupStats,
  ConversationActionOpenSharedMedia,
  ConversationActionToggleChatMute,
  ConversationActionToggleChatPin,
  ConversationActionToggleSearch,
} from '../screen/conversation_actions';
import { clearCachedMessages } from '../message_list/conversation_history';
import type { ConversationState } from '../screen/conversation_state';
import { confirmOne, type MenuPage, messageMenuUi, pageStillShown, succeeded } from './message_actions';
import { onDemand } from '../../../kernel/on_demand';

/** The overflow menu, the mute sheet and the summary, replaced in tests. */
export const chatMenuUi = {
  showChatOverflowMenu: async (
    ...args: Parameters<typeof import('./chat_overflow_menu')['showChatOverflowMenu']>
  ) => (await onDemand(() => import('./chat_overflow_menu'))).showChatOverflowMenu(...args),
  showMuteSheet: async () => (await onDemand(() => import('./mute_sheet'))).showMuteSheet(),
  showChatSummarySheet: async (loader: () => Promise<import('../assists/chat_summary').ChatSummary | null>) =>
    (await onDemand(() => import('../assists/chat_summary_sheet'))).showChatSummarySheet(loader),
};

const HOUR_MS = 3_600_000;

export function muteDurationSeconds(duration: ChatMuteDuration): number | null {
  switch (duration) {
    case ChatMuteDuration.oneHour:
      return 3600;
    case ChatMuteDuration.threeHours:
      return 10800;
    case ChatMuteDuration.oneDay:
      return 86400;
    default:
      return null;
  }
}

const mutedToastKey: Readonly<Record<ChatMuteDuration, string>> = {
  [ChatMuteDuration.oneHour]: 'chat_muted_1h',
  [ChatMuteDuration.threeHours]: 'chat_muted_3h',
  [ChatMuteDuration.oneDay]: 'chat_muted_1d',
  [ChatMuteDuration.forever]: 'chat_muted',
};

export function apiFailureMessage(result: ApiResult): string | null {
  return result.ok ? null : result.message;
}

function repository(): ChatsRepository {
  registerChatsRepository();
  return find(ChatsRepository);
}

/** The overflow button: the menu, then its choice. */
export async function openOverflowMenu(
  page: MenuPage,
  state: ConversationState,
  action: ConversationActionOpenOverflowMenu,
): Promise<void> {
  const choice = await chatMenuUi.showChatOverflowMenu(
    action.anchor,
    state.isGroup,
    state.muted,
    state.chatPinned,
  );
  switch (choice) {
    case ChatOverflowAction.profile:
      return sendAction(page, new ConversationActionOpenChatInfo());
    case ChatOverflowAction.groupSettings:
      return sendAction(page, new ConversationActionOpenGroupSettings());
    case ChatOverflowAction.groupCatalog:
      return sendAction(page, new ConversationActionOpenGroupCatalog('products'));
    case ChatOverflowAction.groupStats:
      return sendAction(page, new ConversationActionOpenGroupStats());
    case ChatOverflowAction.sharedMedia:
      return sendAction(page, new ConversationActionOpenSharedMedia());
    case ChatOverflowAction.search:
      return sendAction(page, new ConversationActionToggleSearch());
    case ChatOverflowAction.mute:
      return sendAction(page, new ConversationActionToggleChatMute());
    case ChatOverflowAction.pin:
      return sendAction(page, new ConversationActionToggleChatPin());
    case ChatOverflowAction.aiSummary:
      return openChatSummary(page, state);
    case ChatOverflowAction.clearHistory:
      return sendAction(page, new ConversationActionClearHistory());
    case ChatOverflowAction.deleteChat:
      return sendAction(page, new ConversationActionDeleteChat());
    case ChatOverflowAction.block:
      return sendAction(page, new ConversationActionBlockPeer());
  }
}

export async function openChatSummary(page: MenuPage, state: ConversationState): Promise<void> {
  if (state.chatId < 1 || !pageStillShown(page, sessionEpoch())) return;
  const { requestChatSummary } = await onDemand(() => import('../assists/chat_summary'));
  await chatMenuUi.showChatSummarySheet(() => requestChatSummary(() => state.chatId));
}

/** Replaces the chat's entries in the chat list, so the row and the incoming sound follow. */
export function updateChatListEntry(chatId: number, changes: ConversationChanges): void {
  if (chatId < 1 || !isRegistered(ChatListState)) return;
  const list = find(ChatListState);
  if (!list.entries.some((c) => c.id === chatId)) return;
  list.setEntries(list.entries.map((c) => (c.id === chatId ? copyConversation(c, changes) : c)));
}

export function removeChatListEntry(chatId: number): void {
  if (!isRegistered(ChatListState)) return;
  const list = find(ChatListState);
  if (list.entries.some((c) => c.id === chatId)) list.setEntries(list.entries.filter((c) => c.id !== chatId));
}

function setMuted(state: ConversationState, muted: boolean): void {
  runInAction(() => {
    state.muted = muted;
  });
}

/**
 * Unmutes the chat here at once, then on the server; a failure puts back the mute that ended at
 * `restoreUntil` (null: for ever; a past end restores nothing). True when the unmute stuck.
 */
export async function unmuteChatEverywhere(chatId: number, restoreUntil: Date | null): Promise<boolean> {
  const epoch = sessionEpoch();
  muteChatLocally(chatId, false);
  if (chatId >= 1) {
    const result = await repository().unmuteChat(chatId);
    if (epoch !== sessionEpoch()) return false;
    if (!result.ok) {
      applyServerMute(chatId, true, restoreUntil);
      showErrorToast(result.message);
      return false;
    }
    updateChatListEntry(chatId, { muted: false, clearMutedUntil: true });
  }
  showSuccessToast(tr('chat_unmuted'));
  return true;
}

/**
 * Mutes the chat here at once for the chosen time, then on the server; a failure removes the local
 * mute. A mute for ever clears the listed end, so a later failed unmute cannot bring back a timed one.
 */
export async function muteChatEverywhere(chatId: number, choice: ChatMuteDuration): Promise<boolean> {
  const epoch = sessionEpoch();
  const seconds = muteDurationSeconds(choice);
  const durationMs =
    choice === ChatMuteDuration.oneDay ? 24 * HOUR_MS : seconds === null ? null : seconds * 1000;
  const now = Date.now();
  muteChatLocally(chatId, true, durationMs, now);
  if (chatId >= 1) {
    const result = await repository().muteChat(chatId, seconds);
    if (epoch !== sessionEpoch()) return false;
    if (!result.ok) {
      muteChatLocally(chatId, false);
      showErrorToast(result.message);
      return false;
    }
    updateChatListEntry(
      chatId,
      durationMs === null
        ? { muted: true, clearMutedUntil: true }
        : { muted: true, mutedUntil: new Date(now + durationMs) },
    );
  }
  showSuccessToast(tr(mutedToastKey[choice]));
  return true;
}

/** The mute sheet's choice, or null when dismissed or the account changed meanwhile. */
export async function chooseMuteDuration(): Promise<ChatMuteDuration | null> {
  const epoch = sessionEpoch();
  const choice = await chatMenuUi.showMuteSheet();
  return epoch === sessionEpoch() ? choice : null;
}

export async function toggleChatMute(page: MenuPage, state: ConversationState): Promise<void> {
  const chatId = state.chatId;
  const epoch = sessionEpoch();
  if (state.muted) {
    const previous = mutedChatsMap().get(String(chatId));
    setMuted(state, false);
    // The mute that was there comes back as it was, its end included.
    if (
      !(await unmuteChatEverywhere(chatId, previous ? new Date(previous) : null)) &&
      epoch === sessionEpoch()
    )
      setMuted(state, true);
    return;
  }
  if (!pageStillShown(page, epoch)) return;
  const choice = await chooseMuteDuration();
  if (choice === null) return;
  setMuted(state, true);
  if (!(await muteChatEverywhere(chatId, choice)) && epoch === sessionEpoch()) setMuted(state, false);
}

/** Pins or unpins the chat on the server; a failure shows its message. */
export async function requestChatPin(chatId: number, pinned: boolean): Promise<boolean> {
  const epoch = sessionEpoch();
  const result = pinned ? await repository().pinChat(chatId) : await repository().unpinChat(chatId);
  return succeeded(result, epoch);
}

export async function toggleChatPin(state: ConversationState): Promise<void> {
  const chatId = state.chatId;
  if (chatId < 1) return;
  const pinned = !state.chatPinned;
  runInAction(() => {
    state.chatPinned = pinned;
  });
  const epoch = sessionEpoch();
  if (!(await requestChatPin(chatId, pinned))) {
    if (epoch === sessionEpoch())
      runInAction(() => {
        state.chatPinned = !pinned;
      });
    return;
  }
  showSuccessToast(tr(pinned ? 'chat_pinned' : 'chat_unpinned'));
}

/**
 * The clear-history sheet: "everyone" is offered in a direct chat and to a group's owner or admin.
 * True to clear for everyone, false for me, null when dismissed.
 */
export async function chooseClearScope(isGroup: boolean, myRole: string | null): Promise<boolean | null> {
  const privileged = isGroup && (myRole === 'owner' || myRole === 'admin');
  const everyoneAllowed = !isGroup || privileged;
  const body = !isGroup
    ? 'chat_clear_body_dm'
    : privileged
      ? 'chat_clear_body_group_admin'
      : 'chat_clear_body_group';
  const choices: SheetChoice[] = [];
  if (everyoneAllowed) choices.push(sheetChoice('everyone', tr('chat_clear_for_everyone')));
  choices.push(sheetChoice('me', tr('chat_clear_for_me')));
  const epoch = sessionEpoch();
  const value = await messageMenuUi.showChoiceSheet(choices, tr(body), tr('chat_clear_title'));
  if (value === null || epoch !== sessionEpoch()) return null;
  return value === 'everyone';
}

/** Clears the chat on the server and its copy on this device; a failure shows its message. */
export async function clearChatOnServer(chatId: number, forEveryone: boolean): Promise<boolean> {
  const epoch = sessionEpoch();
  const result = await repository().clearChatHistory(chatId, forEveryone);
  if (epoch !== sessionEpoch()) return false;
  const failure = apiFailureMessage(result);
  if (failure !== null) {
    showErrorToast(failure);
    return false;
  }
  // The on-device copy would bring the messages back offline.
  await clearCachedMessages(chatId);
  return true;
}

export const confirmDeleteChat = () =>
  confirmOne(
    'delete',
    tr('chat_overflow_delete_chat'),
    tr('chat_delete_confirm'),
    tr('chat_delete_chat_title'),
  );

export const confirmBlockPeer = () =>
  confirmOne('block', tr('chat_overflow_block'), tr('chat_block_confirm'), tr('chat_block_title'));

/** Hides the chat on the server; on success its copy here and its list entries go. */
export async function hideChatEverywhere(chatId: number): Promise<boolean> {
  const epoch = sessionEpoch();
  if (!succeeded(await repository().hideChat(chatId), epoch)) return false;
  await clearCachedMessages(chatId);
  removeChatListEntry(chatId);
  return true;
}

export async function confirmClearHistory(page: MenuPage, state: ConversationState): Promise<void> {
  const epoch = sessionEpoch();
  const forEveryone = await chooseClearScope(state.isGroup, state.myRole);
  if (forEveryone === null || !pageStillShown(page, epoch)) return;
  await clearConversationHistory(state, forEveryone, true);
}

/** Empties the chat at once; a failed request brings everything back. True when it stuck. */
export async function clearConversationHistory(
  state: ConversationState,
  forEveryone: boolean,
  showToast: boolean,
): Promise<boolean> {
  const kept = {
    messages: [...state.messages],
    pinned: [...state.pinnedMessages],
    current: state.currentPinned,
    replyTo: state.replyTo,
  };
  runInAction(() => {
    state.replaceAllMessages([]);
    state.pinnedMessages.clear();
    state.currentPinned = null;
    state.replyTo = null;
  });
  const chatId = state.chatId;
  if (chatId >= 1) {
    const epoch = sessionEpoch();
    if (!(await clearChatOnServer(chatId, forEveryone))) {
      if (epoch !== sessionEpoch()) return false;
      runInAction(() => {
        state.replaceAllMessages(kept.messages);
        state.pinnedMessages.replace(kept.pinned);
        state.currentPinned = kept.current;
        state.replyTo = kept.replyTo;
      });
      return false;
    }
  }
  if (showToast) showSuccessToast(tr('chat_history_cleared'));
  return true;
}

async function stopMedia(withVideoNote: boolean): Promise<void> {
  if (isRegistered(VoiceRecorderService)) await find(VoiceRecorderService).cancelVoiceRecording();
  if (withVideoNote && isRegistered(VideoNoteRecorder)) {
    const recorder = find(VideoNoteRecorder);
    await recorder.cancelVideoNote();
    await recorder.disposeVideoNoteRecorder();
  }
  if (isRegistered(AudioPlaybackService)) await find(AudioPlaybackService).stopPlayback();
}

function closePage(page: MenuPage): void {
  if (page.hasContext && !page.closed) popView(page);
}

export async function deleteChat(page: MenuPage, state: ConversationState): Promise<void> {
  if (!(await confirmDeleteChat())) return;
  const chatId = state.chatId;
  if (chatId >= 1 && !(await hideChatEverywhere(chatId))) return;
  await clearConversationHistory(state, false, false);
  if (chatId >= 1) await clearCachedMessages(chatId);
  removeChatListEntry(chatId);
  await stopMedia(false);
  showSuccessToast(tr('chat_deleted'));
  closePage(page);
}

export async function blockPeer(page: MenuPage, state: ConversationState): Promise<void> {
  if (state.isGroup) return;
  if (!(await confirmBlockPeer())) return;
  const peer = state.peerId;
  // The block's own error toast already tells of a failure; no success toast follows it then.
  let blocked = true;
  if (peer >= 1) {
    await setBlockedLocally(peer, true);
    blocked = (await find(UserRepository).blockUser(peer)).ok;
    await find(FriendsRepository).removeFriend(peer);
  }
  const chatId = state.chatId;
  if (chatId >= 1) {
    await repository().hideChat(chatId);
    removeChatListEntry(chatId);
  }
  await clearConversationHistory(state, false, false);
  if (chatId >= 1) await clearCachedMessages(chatId);
  await stopMedia(true);
  if (blocked) showSuccessToast(tr('chat_blocked'));
  closePage(page);
}
