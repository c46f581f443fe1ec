/**
 * The message menu's cases of the conversation handler: the menu and its result, deleting (one
 * message or a selection, optimistic), selection mode, forwarding, reactions, message pins,
 * editing an own text and showing the original text.
 */
import { runInAction } from 'mobx';
import type { ApiResult } from '../../../services/network/api_result';
import { sessionEpoch } from '../../../services/session/session_store';
import { tr, trCount } from '../../../i18n/translations';
import { find, isRegistered } from '../../../kernel/registry';
import { HomeTabs } from '../../../ui/home_tabs';
import { type Action, popView, type ReactiveState, type Screen, sendAction } from '../../../ui/screen';
import { type SheetChoice, sheetChoice, showChoiceSheet } from '../../../ui/sheets/choice_sheet';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import { type PendingForwardItem, PendingForwardService } from '../../chat_list/pending_forward';
import {
  ChatDir,
  type ChatMessage,
  ChatMsgType,
  copyChatMessage,
  messageDisplayText,
  type Reaction,
  replyPreviewText,
} from '../../messaging/chat_message';
import { ChatsRepository } from '../../messaging/chats_repository';
import { isJsonMap } from '../../messaging/json_values';
import { cancelOutboxSend } from '../../messaging/outbox/outbox_settle';
import { RealtimeSync } from '../../messaging/realtime/realtime_sync';
import { registerChatsRepository } from '../../messaging/register';
import {
  ConversationActionCopyMessage,
  ConversationActionEditMessage,
  type ConversationActionOpenMessageMenu,
  ConversationActionOpenUserProfile,
  ConversationActionReact,
  ConversationActionReply,
  ConversationActionStartSelection,
  ConversationActionTogglePinMessage,
  ConversationActionToggleSelection,
  MessageMenuAction,
} from '../screen/conversation_actions';
import type { ConversationPage } from '../screen/conversation_handler';
import type { ConversationState } from '../screen/conversation_state';
import { sendTypingState } from '../sending/send_path';
import { onDemand } from '../../../kernel/on_demand';

export type MenuPage = ConversationPage & Screen<ReactiveState, unknown>;

/** The menu, the sheets and the dialog, replaced in tests. */
export interface MessageMenuUi {
  /**
   * `typeof import` is used only as a type, so naming the module here does not load it.
   */
  showMessageMenu: typeof import('./message_menu')['showMessageMenu'];
  showChoiceSheet: typeof showChoiceSheet;
  showEditDialog: (title: string, text: string) => Promise<string | null>;
}

/**
 * Callers read these functions from the object at the moment of the call, which is what lets a
 * replaced one take effect. The menu and the edit dialog are imported on demand, so opening them
 * may first wait for their module.
 */
export const messageMenuUi: MessageMenuUi = {
  showMessageMenu: async (options) =>
    (await onDemand(() => import('./message_menu'))).showMessageMenu(options),
  showChoiceSheet,
  showEditDialog: async (title, text) =>
    (await onDemand(() => import('./edit_message_dialog'))).showEditMessageDialog(title, text),
};

/** A server id: the message's id when it is written as an integer, else null (a pending message). */
export function serverMessageId(message: ChatMessage): number | null {
  // The whole id must be an integer: '42' gives 42, while 'c1_9' gives null.
  if (!/^-?\d+$/.test(message.id)) return null;
  const id = Number(message.id);
  // Beyond the safe range Number rounds, so '9007199254740993' would become a different id; such
  // an id gives null instead.
  return Number.isSafeInteger(id) ? id : null;
}

/** Whether a sheet or dialog may still open from `page` after a wait started at `epoch`. */
export function pageStillShown(page: ConversationPage, epoch: number): boolean {
  // The epoch must be the one read before the wait. A page that still has its context is refused
  // too when it is closed or when the session has changed.
  return page.hasContext && !page.closed && epoch === sessionEpoch();
}

/** True for a success still in this session; a failure shows its error toast. */
export function succeeded(result: ApiResult, epoch: number): boolean {
  // This check comes first so that the failure of a request from an earlier session shows no toast
  // in the present one.
  if (epoch !== sessionEpoch()) return false;
  if (!result.ok) showErrorToast(result.message);
  return result.ok;
}

/** A sheet with the one choice `value`; true when it was chosen in this session. */
export async function confirmOne(
  value: string,
  label: string,
  message: string,
  title: string,
): Promise<boolean> {
  const epoch = sessionEpoch();
  const chosen = await messageMenuUi.showChoiceSheet([sheetChoice(value, label)], message, title);
  // A dismissed sheet does not return `value` and so gives false, just as a session change during
  // the wait does.
  return chosen === value && epoch === sessionEpoch();
}

function repository(): ChatsRepository {
  // Registration comes before each lookup, so the actions here need no setup of their own.
  registerChatsRepository();
  return find(ChatsRepository);
}

export function isGroupOwnerOrAdmin(state: ConversationState): boolean {
  return state.myRole === 'owner' || state.myRole === 'admin';
}

export function canDeleteForEveryone(state: ConversationState, message: ChatMessage): boolean {
  // Only another person's message in a group depends on the role; in a direct chat both directions
  // can be deleted for everyone.
  if (state.isGroup && message.direction !== ChatDir.outgoing) return isGroupOwnerOrAdmin(state);
  return true;
}

/**
 * Callers compare the chosen value with 'everyone' and treat any other non-null answer as a delete
 * for the user alone, so these values must match those checks.
 */
function deleteChoices(everyone: boolean): SheetChoice[] {
  const choices: SheetChoice[] = [];
  if (everyone) choices.push(sheetChoice('everyone', tr('chat_msg_delete_everyone')));
  choices.push(sheetChoice('me', tr('chat_msg_delete_me')));
  return choices;
}

/** The long press: the menu (or a selection toggle while selecting) and its result. */
export async function openMessageMenu(
  page: MenuPage,
  state: ConversationState,
  action: ConversationActionOpenMessageMenu,
): Promise<void> {
  const m = action.message;
  if (state.selectionMode) {
    // Goes through the page as an action, so a long press while selecting takes the same path as a
    // direct toggle.
    await sendAction(page, new ConversationActionToggleSelection(m));
    return;
  }
  // With the text 'text 1', the original 'asl matn' gives the entry; an original that is null,
  // empty or equal to the text does not.
  const showOriginalEntry =
    m.type === ChatMsgType.text &&
    m.direction !== ChatDir.outgoing &&
    (m.textOriginal ?? '') !== '' &&
    m.textOriginal !== m.text;
  const canPin = !state.isGroup || isGroupOwnerOrAdmin(state);
  // The menu reports the emoji through a callback, apart from its result, so it is kept here until
  // the wait is over.
  let emoji: string | null = null;
  const result = await messageMenuUi.showMessageMenu({
    anchor: action.anchor,
    canPin,
    isGroup: action.isGroup,
    message: m,
    onReact: (chosen) => {
      emoji = chosen;
    },
    firstOfRun: action.firstOfRun,
    lastOfRun: action.lastOfRun,
    showOriginalEntry,
  });
  const reacted: string | null = emoji;
  const next = menuResultAction(result, m, reacted);
  if (next === 'delete') return confirmDeleteMessage(page, state, m);
  if (next === 'translate') {
    runInAction(() => {
      // Looked up again by id, because the message may have been replaced or removed while the
      // menu was open; flipping the old `m` would undo such a change.
      const current = state.messageById(m.id);
      if (current) state.replaceMessageById(m.id, toggleShowOriginal(current));
    });
    return;
  }
  if (next === 'forward') return forwardMessages(page, state, [m]);
  if (next !== null) await sendAction(page, next);
}

/** What a menu result becomes: an action to send, a local step, or nothing. */
export function menuResultAction(
  result: MessageMenuAction | null,
  m: ChatMessage,
  emoji: string | null,
): Action | 'delete' | 'translate' | 'forward' | null {
  switch (result) {
    case MessageMenuAction.reply:
      return new ConversationActionReply(m);
    case MessageMenuAction.copy:
      return new ConversationActionCopyMessage(m);
    case MessageMenuAction.delete:
    case MessageMenuAction.translate:
    case MessageMenuAction.forward:
      // These values are passed on unchanged and openMessageMenu compares them with the strings
      // 'delete', 'translate' and 'forward', so the enum's values must stay equal to those
      // strings.
      return result;
    case MessageMenuAction.edit:
      return new ConversationActionEditMessage(m);
    case MessageMenuAction.pin:
      return new ConversationActionTogglePinMessage(m);
    case MessageMenuAction.select:
      return new ConversationActionStartSelection(m);
    case MessageMenuAction.profile:
      // A missing sender counts as 0, and an id below 1 opens no profile.
      return (m.senderId ?? 0) >= 1 ? new ConversationActionOpenUserProfile(m.senderId ?? 0) : null;
    case MessageMenuAction.react:
      // A react result without a reported emoji leads to nothing.
      return emoji !== null ? new ConversationActionReact(m, emoji) : null;
    default:
      return null;
  }
}

export function toggleShowOriginal(message: ChatMessage): ChatMessage {
  // Changes a copy, so the caller has to put the result back into the list; applying it twice
  // returns to the first text.
  return copyChatMessage(message, { showOriginal: !message.showOriginal });
}

export async function confirmDeleteMessage(
  page: MenuPage,
  state: ConversationState,
  message: ChatMessage,
): Promise<void> {
  // Read before the sheet opens, so an answer given after a session change deletes nothing.
  const epoch = sessionEpoch();
  const value = await messageMenuUi.showChoiceSheet(
    deleteChoices(canDeleteForEveryone(state, message)),
    tr('chat_msg_delete_choose'),
    tr('chat_msg_delete_title'),
  );
  if (value === null || epoch !== sessionEpoch()) return;
  await deleteOneMessage(page, state, message, value === 'everyone');
}

/** The pinned list and the current pin, to put back after a failed delete. */
interface PinSnapshot {
  readonly pinned: readonly ChatMessage[];
  readonly current: ChatMessage | null;
}

/** Drops the pins of `ids`; the current pin moves to the last one left when it went. */
function dropPins(state: ConversationState, ids: ReadonlySet<string>): PinSnapshot {
  // The spread is needed: `replace` below changes the same observable array, and the snapshot must
  // keep the old contents and order.
  const snapshot = { pinned: [...state.pinnedMessages], current: state.currentPinned };
  if (!snapshot.pinned.some((p) => ids.has(p.id))) return snapshot;
  state.pinnedMessages.replace(snapshot.pinned.filter((p) => !ids.has(p.id)));
  // Runs after the replace, so at(-1) sees the shortened list. With pins 1 and 2, current 2 and 2
  // deleted, the current pin becomes 1; with no pin left it becomes null.
  if (state.currentPinned && ids.has(state.currentPinned.id))
    state.currentPinned = state.pinnedMessages.at(-1) ?? null;
  return snapshot;
}

/** Puts the pins of `id` back in their old order; the current pin too when it was that one. */
function restorePins(state: ConversationState, snapshot: PinSnapshot, id: string): void {
  if (!snapshot.pinned.some((p) => p.id === id)) return;
  const present = new Set(state.pinnedMessages.map((p) => p.id));
  // Filtering the snapshot and not the present list keeps the old order. From the snapshot 1, 2, 3
  // with 1 and 3 present, restoring 2 gives 1, 2, 3; another deleted pin stays out until its own
  // id is restored.
  state.pinnedMessages.replace(snapshot.pinned.filter((p) => p.id === id || present.has(p.id)));
  if (snapshot.current?.id === id) state.currentPinned = snapshot.current;
}

/** Removes one message at once; a failed request puts it back at its old place. */
export async function deleteOneMessage(
  _page: MenuPage,
  state: ConversationState,
  message: ChatMessage,
  forEveryone: boolean,
): Promise<void> {
  const id = message.id;
  const ids = new Set([id]);
  let index = -1;
  let pins: PinSnapshot = { pinned: [], current: null };
  // One action covers the list, the reply and the pins, so observers do not see a half-done
  // removal. The index and the snapshot must be taken here, before the message is gone.
  runInAction(() => {
    index = state.messages.findIndex((m) => m.id === id);
    state.removeMessagesWhere((m) => m.id === id);
    if (state.replyTo?.id === id) state.replyTo = null;
    pins = dropPins(state, ids);
  });
  const serverId = serverMessageId(message);
  if (serverId === null) {
    // A send already on the wire is answered off screen and its stored copy removed as chosen.
    await cancelOutboxSend(id, forEveryone);
    return;
  }
  const epoch = sessionEpoch();
  const result = await repository().deleteMessage(serverId, forEveryone);
  // After a session change the message is not put back and no error is shown, since the state
  // belongs to the earlier session.
  if (result.ok || epoch !== sessionEpoch()) return;
  runInAction(() => {
    const list = [...state.messages];
    // The list may have changed during the request, so the old index is clamped: index 5 in a list
    // of 3 inserts at 3. A message that was not in the list, with index -1, goes to the end.
    const at = index < 0 ? list.length : Math.max(0, Math.min(index, list.length));
    list.splice(at, 0, message);
    state.replaceAllMessages(list);
    restorePins(state, pins, id);
  });
  showErrorToast(result.message);
}

export function startSelection(state: ConversationState, message: ChatMessage): void {
  runInAction(() => {
    state.selectionMode = true;
    // Cleared first, so a new selection holds just this message whatever was selected before.
    state.selectedIds.clear();
    state.selectedIds.add(message.id);
  });
}

export function toggleSelection(state: ConversationState, message: ChatMessage): void {
  runInAction(() => {
    if (state.selectedIds.has(message.id)) state.selectedIds.delete(message.id);
    else state.selectedIds.add(message.id);
    // Taking out the last message ends selection mode, so the mode is not left on with an empty
    // set by a toggle.
    if (state.selectedIds.size === 0) state.selectionMode = false;
  });
}

export function exitSelection(state: ConversationState): void {
  runInAction(() => {
    state.selectionMode = false;
    state.selectedIds.clear();
  });
}

function selectedMessages(state: ConversationState): ChatMessage[] {
  // The result follows the order of the list and not the order of selection. Selected ids whose
  // message has left the list drop out.
  const ids = new Set(state.selectedIds);
  return state.messages.filter((m) => ids.has(m.id));
}

/**
 * A message without a creation time counts as 0 and so sorts before dated ones.
 */
const epochMs = (m: ChatMessage) => m.createdAt?.getTime() ?? 0;

export async function deleteSelectedMessages(page: MenuPage, state: ConversationState): Promise<void> {
  if (state.selectedIds.size === 0) return;
  let targets = selectedMessages(state);
  if (targets.length === 0) return;
  const privileged = !state.isGroup || isGroupOwnerOrAdmin(state);
  // Without the privilege, one incoming message among the targets removes the choice for everyone.
  const everyone = privileged || targets.every((m) => m.direction === ChatDir.outgoing);
  const title =
    targets.length === 1
      ? tr('chat_msg_delete_title')
      : trCount('chat_msg_delete_title_count', targets.length);
  const epoch = sessionEpoch();
  const value = await messageMenuUi.showChoiceSheet(
    deleteChoices(everyone),
    tr('chat_msg_delete_choose'),
    title,
  );
  if (value === null || epoch !== sessionEpoch()) return;
  const forEveryone = value === 'everyone';
  if (forEveryone && !privileged) targets = targets.filter((m) => m.direction === ChatDir.outgoing);
  if (targets.length === 0) return;
  const ids = new Set(targets.map((m) => m.id));
  let pins: PinSnapshot = { pinned: [], current: null };
  // All targets leave together with their pins, and selection mode ends before the first request.
  // The snapshot taken here serves every failure in the loop below.
  runInAction(() => {
    state.removeMessagesWhere((m) => ids.has(m.id));
    if (state.replyTo && ids.has(state.replyTo.id)) state.replyTo = null;
    pins = dropPins(state, ids);
    state.selectionMode = false;
    state.selectedIds.clear();
  });
  // One request at a time, in list order, so the toasts of failures come in that order too.
  for (const target of targets) {
    const serverId = serverMessageId(target);
    if (serverId === null) {
      await cancelOutboxSend(target.id, forEveryone);
      continue;
    }
    const result: ApiResult = await repository().deleteMessage(serverId, forEveryone);
    // Every message already left the screen: the rest go whether the chat is open or not.
    if (epoch !== sessionEpoch()) return;
    if (result.ok) continue;
    // A closed page gets nothing put back, but the toast below is still shown.
    if (!page.closed)
      runInAction(() => {
        // Sorted by time and not put back by index, because several messages left at once and old
        // indexes no longer fit. The sort is stable, so with equal times the returned message
        // comes after those already there.
        const list = [...state.messages, target];
        list.sort((a, b) => epochMs(a) - epochMs(b));
        state.replaceAllMessages(list);
        restorePins(state, pins, target.id);
      });
    showErrorToast(result.message);
  }
}

export function buildPendingForwardItems(
  messages: readonly ChatMessage[],
  chatTitle: string,
  youLabel: string,
): PendingForwardItem[] {
  const items: PendingForwardItem[] = [];
  for (const m of messages) {
    const id = serverMessageId(m);
    // A pending message has no server id to forward by and is skipped, so the result can be
    // shorter than the input or empty.
    if (id === null) continue;
    // Own messages get `youLabel`; others get the trimmed sender name, or the chat title when that
    // name is missing or only spaces. If the title is blank too, the label becomes an ellipsis.
    let label =
      m.direction === ChatDir.outgoing
        ? youLabel
        : (m.senderName ?? '').trim() !== ''
          ? (m.senderName ?? '').trim()
          : chatTitle;
    if (label.trim() === '') label = '…';
    items.push({ messageId: String(id), previewText: replyPreviewText(m), senderLabel: label });
  }
  return items;
}

export function setPendingForward(
  service: PendingForwardService,
  items: readonly PendingForwardItem[],
  chatId: number,
): void {
  // An empty pick keeps the items, source chat and name setting of an earlier one.
  if (items.length === 0) return;
  runInAction(() => {
    service.sourceChatId = chatId;
    // Each new pick starts with sender names shown, whatever was toggled for the last one.
    service.showSenderNames = true;
    service.items.replace(items as PendingForwardItem[]);
  });
}

/** Picks the messages for forwarding and leaves for the chat list, where the target is chosen. */
export function forwardMessages(
  page: MenuPage,
  state: ConversationState,
  messages: readonly ChatMessage[],
): void {
  // With no messages or no registered service nothing happens at all: the selection stays and the
  // page stays open.
  if (messages.length === 0 || !isRegistered(PendingForwardService)) return;
  const service = find(PendingForwardService);
  // Items may come out empty when all the messages are pending; the steps below still run and
  // leave the page.
  setPendingForward(service, buildPendingForwardItems(messages, state.title, tr('chat_you')), state.chatId);
  exitSelection(state);
  if (isRegistered(HomeTabs)) find(HomeTabs).showChatsTab();
  showSuccessToast(tr('chat_forward_pick'));
  // The pending typing timer is cancelled and typing is reported as stopped now, as the page is
  // about to close.
  if (page.typingStopTimer !== null) clearTimeout(page.typingStopTimer);
  page.typingStopTimer = null;
  sendTypingState(page, state, false);
  if (isRegistered(RealtimeSync)) {
    const sync = find(RealtimeSync);
    // Cleared only while it still names this page's chat, so another chat that has become active
    // keeps its mark.
    if (sync.activeChatId === page.activeChatId) sync.activeChatId = null;
  }
  if (page.hasContext && !page.closed) popView(page);
}

export function forwardSelected(page: MenuPage, state: ConversationState): void {
  forwardMessages(page, state, selectedMessages(state));
}

export function toggleForwardSenderNames(service: PendingForwardService): boolean {
  runInAction(() => {
    service.showSenderNames = !service.showSenderNames;
  });
  // Returns the value after the flip.
  return service.showSenderNames;
}

function reactionsOf(data: unknown): Reaction[] {
  // An answer of an unexpected shape gives an empty list, which clears the message's reactions;
  // within a proper list, entries that are not JSON maps are dropped.
  if (!isJsonMap(data) || !Array.isArray(data.reactions)) return [];
  return data.reactions.filter(isJsonMap) as Reaction[];
}

/** Reactions change only from the server's answer. */
export async function sendReaction(
  state: ConversationState,
  message: ChatMessage,
  emoji: string,
): Promise<void> {
  const id = serverMessageId(message);
  if (id === null) return;
  const epoch = sessionEpoch();
  const result = await repository().reactToMessage(id, emoji);
  if (!succeeded(result, epoch)) return;
  const reactions = reactionsOf(result.ok ? result.data : null);
  runInAction(() => {
    // The answer is applied to the message as it is now, so changes made during the request are
    // kept; if it has left the list, nothing happens.
    const current = state.messageById(message.id);
    if (current) state.replaceMessageById(message.id, copyChatMessage(current, { reactions }));
  });
}

export async function toggleMessagePin(state: ConversationState, message: ChatMessage): Promise<void> {
  const id = serverMessageId(message);
  const chatId = state.chatId;
  if (id === null || chatId < 1) return;
  // Kept from before the request, so the call made and the state set afterwards agree even if the
  // message changes in between.
  const wasPinned = message.pinned;
  const epoch = sessionEpoch();
  const repo = repository();
  const result = wasPinned ? await repo.unpinMessage(chatId, id) : await repo.pinMessage(chatId, id);
  if (!succeeded(result, epoch)) return;
  runInAction(() => {
    const current = state.messageById(message.id);
    // A message that is no longer in the list still updates the pins, through a copy of the one
    // passed in.
    const next = copyChatMessage(current ?? message, { pinned: !wasPinned });
    if (current) state.replaceMessageById(message.id, next);
    // Taking the id out first means that a repeated pin moves the message to the end and does not
    // list it twice. With pins 3 and 4, unpinning 4 leaves 3 as the current pin.
    const rest = state.pinnedMessages.filter((p) => p.id !== message.id);
    if (wasPinned) {
      state.pinnedMessages.replace(rest);
      state.currentPinned = rest.at(-1) ?? null;
    } else {
      state.pinnedMessages.replace([...rest, next]);
      state.currentPinned = next;
    }
  });
}

/** The edit dialog, then the edit; the text changes only from the server's answer. */
export async function editOwnMessage(
  page: MenuPage,
  state: ConversationState,
  message: ChatMessage,
): Promise<void> {
  const epoch = sessionEpoch();
  const text = await messageMenuUi.showEditDialog(tr('chat_menu_edit'), messageDisplayText(message));
  // Cancel, an empty text, a closed page or a changed session all end the edit before a request is
  // made.
  if (text === null || text === '' || !pageStillShown(page, epoch)) return;
  const id = serverMessageId(message);
  if (id === null) return;
  const result = await repository().editMessage(id, text);
  if (!succeeded(result, epoch)) return;
  // Both texts are set to the new one, so the show-original comparison finds no difference. The
  // edit time comes from the device's clock and not from the answer.
  runInAction(() => {
    const current = state.messageById(message.id);
    if (current)
      state.replaceMessageById(
        message.id,
        copyChatMessage(current, { text, textOriginal: text, editedAt: new Date() }),
      );
  });
}
