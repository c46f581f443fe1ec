/**
 * What the messaging events change: the messages of every open conversation of their chat, the chat
 * list, the online marks of friends and peers, the typing lines and the incoming sound. Loaded with
 * the first such event (`registerMessagingRealtimeHandlers`). A message is always found through the
 * conversation's id index, never by walking its list.
 */
import { reaction, runInAction } from 'mobx';
import { sessionEpoch } from '../../../services/session/session_store';
import { currentUserId } from '../../../storage/current_user';
import { notificationsEnabled } from '../../../storage/local_flags';
import type { Subscription } from '../../../kernel/events';
import { onAppResumed } from '../../../kernel/lifecycle';
import { logError } from '../../../kernel/log';
import { find, isRegistered } from '../../../kernel/registry';
import { displayText, isJsonObject, messageIdText } from '../../../kernel/server_value';
import { recordIdOrDigits } from '../../../kernel/server_records';
import { MessageSoundPlayer } from '../../../platform/message_sound';
import { ChatListState, MessagesListFilter } from '../../chat_list/chat_list_state';
import { refreshChatList } from '../../chat_list/chat_list_loader';
import {
  clearCachedMessages,
  loadConversationMessages,
} from '../../conversation/message_list/conversation_history';
import type { ConversationState } from '../../conversation/screen/conversation_state';
import { forEachOpenConversation, openConversations } from '../../conversation/screen/open_conversations';
import { FriendsState } from '../../people/friends/friends_state';
import { chatTimeLabel, messagePreviewText } from '../chat_list_labels';
import { type ChatMessage, ChatDir, ChatStatus, copyChatMessage, reactionListOf } from '../chat_message';
import { chatMessageOrNull } from '../chat_message_json';
import { isChatMuted } from '../chat_mute_store';
import { ChatsRepository } from '../chats_repository';
import { copyConversation } from '../conversation';
import { type JsonMap, parseIsoDateTime, textForm } from '../json_values';
import { mergeServerCopy } from '../message_replacement';
import type { RealtimeSync } from './realtime_sync';
import { registerChatsRepository } from '../register';

export const TYPING_CLEAR_MS = 4000;

/** A chat or user id of an event: a whole number or a decimal text of 1 or more; else none. */
export const eventId = recordIdOrDigits;

/** A message id of an event as text: 17 and "17" are the same id. */
const messageIdOf = messageIdText;

/** The server id a message id stands for, when it is one (pending messages carry client ids). */
function serverId(id: string): number | null {
  if (!/^\d+$/.test(id)) return null;
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : null;
}

function pageVisible(): boolean {
  return globalThis.document?.visibilityState !== 'hidden';
}

function chatList(): ChatListState | null {
  return isRegistered(ChatListState) ? find(ChatListState) : null;
}

function refreshListQuietly(): void {
  refreshChatList().catch((error: unknown) => logError('refreshChatList failed: ', error));
}

/** Drops `id` from the pinned messages; the current pin moves to the last one left when it went. */
function unpinFrom(state: ConversationState, id: string): void {
  const at = state.pinnedMessages.findIndex((m) => m.id === id);
  if (at >= 0) state.pinnedMessages.splice(at, 1);
  if (state.currentPinned === null || state.currentPinned.id === id) {
    state.currentPinned = state.pinnedMessages.at(-1) ?? null;
  }
}

/** After a reconnection: the events missed meanwhile reach the open chats and the chat list. */
export function reloadAfterReconnect(): void {
  for (const state of [...openConversations]) {
    if (state.chatId < 1) continue;
    loadConversationMessages(state, state.chatId, state.loadGeneration).catch((error: unknown) =>
      logError('history load failed: ', error),
    );
  }
  refreshListQuietly();
}

export class RealtimeEventHandlers {
  /** One timer a chat, so one chat's typing never ends another's line early or late. */
  readonly typingTimers = new Map<number, ReturnType<typeof setTimeout>>();
  /** Read receipts waiting until their chat is on screen, by chat, for the session they were heard in. */
  private readonly heldReceipts = new Map<number, Set<number>>();
  private receiptsEpoch = sessionEpoch();
  /** Chats with a receipt on its way: what arrives meanwhile goes in one request after it. */
  private readonly receiptsInFlight = new Set<number>();
  /** The task that sends the receipts of the messages just shown, once they are drawn. */
  private receiptTask: ReturnType<typeof setTimeout> | null = null;
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly sync: RealtimeSync,
    private readonly isVisible: () => boolean = pageVisible,
  ) {}

  /** Listens to every messaging event of `sync`, to active-chat changes and to the page's return. */
  install(): this {
    const on = (type: string, handler: (payload: JsonMap) => void) =>
      this.subscriptions.push(this.sync.on(type, handler));
    on('new_message', (p) => this.onNewMessageEvent(p));
    on('messages_read', (p) => this.onMessagesReadEvent(p));
    on('message_read', (p) => this.onMessagesReadEvent(p));
    on('message_deleted', (p) => this.onMessageDeletedEvent(p));
    on('message_edited', (p) => this.onMessageEditedEvent(p));
    on('message_reaction', (p) => this.onMessageReactionEvent(p));
    on('message_pinned', (p) => this.onMessagePinEvent(p, true));
    on('message_unpinned', (p) => this.onMessagePinEvent(p, false));
    on('history_cleared', (p) => this.onHistoryClearedEvent(p));
    on('group_deleted', (p) => this.onGroupDeletedEvent(p));
    on('presence', (p) => this.onPresenceEvent(p));
    on('typing', (p) => this.onTypingEvent(p));
    const stop = reaction(
      () => this.sync.activeChatId,
      () => this.sendHeldReceipts(),
    );
    this.subscriptions.push({ cancel: stop });
    this.subscriptions.push(onAppResumed(() => this.sendHeldReceipts()));
    return this;
  }

  dispose(): void {
    for (const s of this.subscriptions.splice(0)) s.cancel();
    for (const timer of this.typingTimers.values()) clearTimeout(timer);
    this.typingTimers.clear();
    if (this.receiptTask !== null) clearTimeout(this.receiptTask);
    this.receiptTask = null;
    this.heldReceipts.clear();
  }

  onNewMessageEvent(payload: JsonMap): void {
    const chatId = eventId(payload.chat_id);
    const message = payload.message;
    if (chatId === null || !isJsonObject(message)) return;
    const userId = currentUserId();
    const mine = userId !== null && eventId(message.sender_id) === userId;
    const id = messageIdOf(message.id);
    const clientId = messageIdOf(message.client_message_id);
    let shown = false;
    forEachOpenConversation(chatId, (state) => {
      const parsed = chatMessageOrNull(message, userId, state.title);
      if (parsed === null) return;
      runInAction(() => {
        const byId = id !== null ? state.messageById(id) : undefined;
        const byClient = clientId !== null ? state.messageById(clientId) : undefined;
        const old = byId ?? byClient;
        if (old === undefined) state.appendMessage(parsed);
        else state.replaceMessageById(old.id, mergeServerCopy(old, parsed, 'realtime'));
        // The pending copy beside the server's: one bubble a message.
        if (byId !== undefined && byClient !== undefined) state.removeMessagesWhere((m) => m.id === clientId);
        if (!mine) {
          state.peerTyping = false;
          state.typingActivity = '';
        }
      });
      shown = true;
    });
    const readId = id === null ? null : serverId(id);
    if (shown && !mine && readId !== null) this.receiptFor(chatId, readId);

    const list = chatList();
    if (list === null) return;
    const preview = messagePreviewText(message);
    const timeLabel = chatTimeLabel(parseIsoDateTime(textForm(message.created_at)));
    const at = list.entries.findIndex((c) => c.id === chatId);
    if (at >= 0) {
      const entry = list.entries[at];
      const others = () => list.entries.filter((_, i) => i !== at);
      const filteredOut =
        (list.filter === MessagesListFilter.groups && !entry.isGroup) ||
        (list.filter === MessagesListFilter.chats && entry.isGroup);
      if (filteredOut) {
        list.setEntries(others());
        return;
      }
      let unreadCount = entry.unreadCount + 1;
      if (chatId === this.sync.activeChatId) unreadCount = 0;
      else if (mine) unreadCount = entry.unreadCount;
      const moved = copyConversation(entry, { unreadCount, hasUnread: unreadCount >= 1, preview, timeLabel });
      // A chat already on top keeps the list and changes its own row only.
      if (at === 0) list.replaceEntry(moved);
      else list.setEntries([moved, ...others()]);
    } else if (!mine) {
      refreshListQuietly();
    }
    this.incomingMessageAlert(chatId, mine);
  }

  /** The incoming sound, for another's message in a chat neither on screen nor muted. */
  incomingMessageAlert(chatId: number, mine: boolean): void {
    if (mine || chatId === this.sync.activeChatId) return;
    if (!notificationsEnabled() || isChatMuted(chatId)) return;
    if (chatList()?.entries.find((c) => c.id === chatId)?.muted) return;
    if (!isRegistered(MessageSoundPlayer)) return;
    void find(MessageSoundPlayer).playIncomingSound();
  }

  /**
   * A receipt goes only for a message someone can see: the page visible and its chat the active
   * one. Otherwise it waits until that holds. It starts in a task of its own: the events of a frame
   * are applied in its animation frame, so the request is made once the frame that draws their
   * rows is out, and the messages of one frame share one request.
   */
  private receiptFor(chatId: number, messageId: number): void {
    if (this.receiptsEpoch !== sessionEpoch()) {
      this.heldReceipts.clear();
      this.receiptsEpoch = sessionEpoch();
    }
    let held = this.heldReceipts.get(chatId);
    if (!held) {
      held = new Set();
      this.heldReceipts.set(chatId, held);
    }
    held.add(messageId);
    if (this.receiptTask !== null) return;
    this.receiptTask = setTimeout(() => {
      this.receiptTask = null;
      this.sendHeldReceipts();
    }, 0);
  }

  private sendHeldReceipts(): void {
    if (this.receiptsEpoch !== sessionEpoch()) {
      this.heldReceipts.clear();
      return;
    }
    const chatId = this.sync.activeChatId;
    if (chatId === null || !this.isVisible() || this.receiptsInFlight.has(chatId)) return;
    const held = this.heldReceipts.get(chatId);
    if (!held) return;
    this.heldReceipts.delete(chatId);
    registerChatsRepository();
    if (!isRegistered(ChatsRepository)) return;
    this.receiptsInFlight.add(chatId);
    find(ChatsRepository)
      .markChatRead(chatId, [...held])
      .catch(() => undefined)
      .finally(() => {
        this.receiptsInFlight.delete(chatId);
        this.sendHeldReceipts();
      });
  }

  onMessagesReadEvent(payload: JsonMap): void {
    const chatId = eventId(payload.chat_id);
    const raw = payload.message_ids;
    const ids = new Set<string>();
    if (Array.isArray(raw)) {
      for (const value of raw) {
        const id = messageIdOf(value);
        if (id !== null) ids.add(id);
      }
    }
    if (chatId === null || ids.size === 0) return;
    forEachOpenConversation(chatId, (state) => {
      runInAction(() => {
        for (const id of ids) {
          const m = state.messageById(id);
          if (m === undefined || m.direction !== ChatDir.outgoing || m.status === ChatStatus.read) continue;
          state.replaceMessageById(id, copyChatMessage(m, { status: ChatStatus.read }));
        }
      });
    });
  }

  onMessageDeletedEvent(payload: JsonMap): void {
    const chatId = eventId(payload.chat_id);
    const id = messageIdOf(payload.message_id);
    if (chatId === null || id === null) return;
    forEachOpenConversation(chatId, (state) => {
      runInAction(() => {
        if (state.messageById(id) !== undefined) state.removeMessagesWhere((m) => m.id === id);
        unpinFrom(state, id);
      });
    });
    refreshListQuietly();
  }

  onMessageEditedEvent(payload: JsonMap): void {
    const chatId = eventId(payload.chat_id);
    const message = payload.message;
    if (chatId === null || !isJsonObject(message)) return;
    const userId = currentUserId();
    forEachOpenConversation(chatId, (state) => {
      const parsed = chatMessageOrNull(message, userId, state.title);
      const old = parsed === null ? undefined : state.messageById(parsed.id);
      if (parsed === null || old === undefined) return;
      runInAction(() => {
        state.replaceMessageById(old.id, copyChatMessage(parsed, { showOriginal: old.showOriginal }));
      });
    });
  }

  onMessageReactionEvent(payload: JsonMap): void {
    const chatId = eventId(payload.chat_id);
    const id = messageIdOf(payload.message_id);
    const reactions = reactionListOf(payload.reactions);
    if (chatId === null || id === null) return;
    this.replaceListed(chatId, id, (m) => copyChatMessage(m, { reactions }));
  }

  onMessagePinEvent(payload: JsonMap, pinned: boolean): void {
    const chatId = eventId(payload.chat_id);
    const id = messageIdOf(payload.message_id);
    if (chatId === null || id === null) return;
    this.replaceListed(
      chatId,
      id,
      (m) => copyChatMessage(m, { pinned }),
      (state, next) => {
        if (pinned) {
          unpinFrom(state, id);
          state.pinnedMessages.push(next);
          state.currentPinned = next;
        } else {
          const at = state.pinnedMessages.findIndex((m) => m.id === id);
          if (at >= 0) state.pinnedMessages.splice(at, 1);
          state.currentPinned = state.pinnedMessages.at(-1) ?? null;
        }
      },
    );
  }

  /** In every open conversation of the chat, the listed message `id` becomes `change` of it. */
  private replaceListed(
    chatId: number,
    id: string,
    change: (m: ChatMessage) => ChatMessage,
    then: (state: ConversationState, next: ChatMessage) => void = () => undefined,
  ): void {
    forEachOpenConversation(chatId, (state) => {
      const old = state.messageById(id);
      if (old === undefined) return;
      const next = change(old);
      runInAction(() => {
        state.replaceMessageById(id, next);
        then(state, next);
      });
    });
  }

  onHistoryClearedEvent(payload: JsonMap): void {
    const chatId = eventId(payload.chat_id);
    if (chatId === null || payload.for_everyone !== true) return;
    forEachOpenConversation(chatId, (state) => {
      runInAction(() => {
        state.replaceAllMessages([]);
        state.currentPinned = null;
        state.pinnedMessages.clear();
      });
    });
    clearCachedMessages(chatId).catch((error: unknown) => logError('message cache clear failed: ', error));
  }

  onGroupDeletedEvent(payload: JsonMap): void {
    const chatId = eventId(payload.chat_id);
    const list = chatList();
    if (chatId === null || list === null) return;
    const kept = list.entries.filter((c) => c.id !== chatId);
    if (kept.length !== list.entries.length) list.setEntries(kept);
  }

  onPresenceEvent(payload: JsonMap): void {
    const userId = eventId(payload.user_id);
    if (userId === null) return;
    const online = payload.is_online === true;
    runInAction(() => {
      for (const state of [...openConversations]) {
        if (state.peerId === userId) state.peerOnline = online;
      }
    });
    const list = chatList();
    if (list !== null) {
      let changed = false;
      const entries = list.entries.map((c) => {
        if (c.peerId !== userId || c.online === online) return c;
        changed = true;
        return copyConversation(c, { online });
      });
      if (changed) list.setEntries(entries);
    }
    if (isRegistered(FriendsState)) {
      const friends = find(FriendsState);
      let changed = false;
      const next = friends.friendList.map((f) => {
        if (f.id !== userId || f.isOnline === online) return f;
        changed = true;
        return { ...f, isOnline: online, statusText: online ? 'online' : f.nativeLanguage };
      });
      if (changed) friends.setFriendList(next);
    }
  }

  onTypingEvent(payload: JsonMap): void {
    const chatId = eventId(payload.chat_id);
    const userId = eventId(payload.user_id);
    const typing = payload.is_typing === true;
    const activity = (displayText(payload.activity) ?? '').trim().toLowerCase();
    if (chatId === null || userId === null) return;
    forEachOpenConversation(chatId, (state) => {
      if (!state.isGroup && state.peerId !== userId) return;
      runInAction(() => {
        state.peerTyping = typing;
        state.typingUserId = typing ? userId : null;
        state.typingActivity = typing ? activity || 'typing' : '';
      });
    });
    const pending = this.typingTimers.get(chatId);
    if (pending !== undefined) clearTimeout(pending);
    this.typingTimers.delete(chatId);
    if (!typing) return;
    const timer = setTimeout(() => {
      if (this.typingTimers.get(chatId) === timer) this.typingTimers.delete(chatId);
      forEachOpenConversation(chatId, (state) => {
        runInAction(() => {
          state.peerTyping = false;
          state.typingActivity = '';
          state.typingUserId = null;
        });
      });
    }, TYPING_CLEAR_MS);
    this.typingTimers.set(chatId, timer);
  }
}

let installed: RealtimeEventHandlers | null = null;

/** Adds the messaging listeners to `sync` once. */
export function installRealtimeHandlers(sync: RealtimeSync): RealtimeEventHandlers {
  installed ??= new RealtimeEventHandlers(sync).install();
  return installed;
}
