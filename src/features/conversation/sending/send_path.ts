/**
 * Sending from an open conversation: the send button (forward, then text), client message ids,
 * the chat list preview, queueing and the typing frames. A text is written to the outbox before
 * its first request and leaves it when the server confirms it, refuses it for good, or the user
 * deletes it; while its request is out the flush leaves it alone.
 */
import { runInAction } from 'mobx';
import { ApiFailure, isTransientError } from '../../../services/network/api_result';
import { ConnectivityService } from '../../../services/network/connectivity';
import { RealtimeSocket } from '../../../services/network/realtime_socket';
import { sessionEpoch } from '../../../services/session/session_store';
import { boxAccount } from '../../../storage/boxes';
import { currentUserId } from '../../../storage/current_user';
import { tr } from '../../../i18n/translations';
import { logError } from '../../../kernel/log';
import { find, isRegistered } from '../../../kernel/registry';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import { moveChatToTop } from '../../chat_list/chat_preview';
import { clearPendingForward, PendingForwardService } from '../../chat_list/pending_forward';
import {
  buildOutgoingTextMessage,
  ChatDir,
  ChatStatus,
  copyChatMessage,
  ReplyPreview,
  replyPreviewText,
} from '../../messaging/chat_message';
import { ChatMessageJson, chatMessageOrNull } from '../../messaging/chat_message_json';
import { formatClock } from '../../messaging/chat_list_labels';
import { ChatsRepository } from '../../messaging/chats_repository';
import { isJsonMap } from '../../messaging/json_values';
import { replaceOptimisticMessage } from '../../messaging/message_replacement';
import { OutboxService } from '../../messaging/outbox/outbox_service';
import { outboxRetry } from '../../messaging/outbox/outbox_retry';
import { retryAfterMs } from '../../../services/network/retry_after';
import { deleteCancelledCopy, sendsInFlight, settleOutboxEntry } from '../../messaging/outbox/outbox_settle';
import type { OutboxEntry } from '../../messaging/outbox/outbox_store';
import {
  chatHasQueuedMessages,
  enqueueOutbox,
  OUTBOX_FULL,
  localIsoDateTime,
} from '../../messaging/outbox/outbox_queue';
import { registerChatsRepository } from '../../messaging/register';
import { responseItems } from '../../../services/network/api_result';
import type { ConversationState } from '../screen/conversation_state';

/** The send fields of a conversation page. */
export interface SendFields {
  sendCounter: number;
  typingSent: boolean;
  typingStopTimer: ReturnType<typeof setTimeout> | null;
}

export interface SendScreen extends SendFields {
  readonly state: ConversationState;
}

export const TYPING_STOP_MS = 2500;
export const FLUSH_SOON_MS = 400;

/** Microseconds since the epoch, in decimal. */
function microsecondsNow(): string {
  return String(Math.floor((performance.timeOrigin + performance.now()) * 1000));
}

/** `prefix`, the time in microseconds, "_" and the page's counter (which then moves on). @public */
export function clientMessageId(screen: SendFields, prefix: 'c' | 'v' | 'a' | 'm'): string {
  const id = `${prefix}${microsecondsNow()}_${screen.sendCounter}`;
  screen.sendCounter += 1;
  return id;
}

/** @public A provisional id, replaced by an "a" id before the message is sent. */
export function nextClientMessageId(screen: SendFields): string {
  return clientMessageId(screen, 'm');
}

export function isOnline(): boolean {
  return isRegistered(ConnectivityService) ? find(ConnectivityService).isOnline : true;
}

/** The reply target's server id; none for a pending target. */
export function replyToIdOf(state: ConversationState): number | null {
  const id = state.replyTo?.id;
  return id !== undefined && /^\d+$/.test(id) && Number.isSafeInteger(Number(id)) ? Number(id) : null;
}

/** The common fields of a new outgoing message, pending from `now`. */
export function pendingOutgoing(id: string, replyTo: ReplyPreview | null, now: Date = new Date()) {
  return {
    id,
    direction: ChatDir.outgoing,
    status: ChatStatus.pending,
    createdAt: now,
    timeLabel: formatClock(now),
    replyTo,
  };
}

export function buildReplyPreview(_screen: SendFields, state: ConversationState): ReplyPreview | null {
  const target = state.replyTo;
  if (target === null) return null;
  const sender = target.direction === ChatDir.outgoing ? tr('chat_you') : state.title;
  return new ReplyPreview(sender, replyPreviewText(target), target.id);
}

export function hasForwardItems(service: PendingForwardService): boolean {
  return service.items.length > 0;
}

export function updateChatPreviewAfterSend(screen: SendScreen, preview: string): void {
  moveChatToTop(screen.state.chatId, preview);
}

/** Stores the entry; false for a full outbox (which stores nothing). Other failures reach the caller. */
export async function storeInOutbox(entry: OutboxEntry): Promise<boolean> {
  try {
    await enqueueOutbox(entry);
    return true;
  } catch (error) {
    if (error instanceof Error && error.message === OUTBOX_FULL) return false;
    throw error;
  }
}

/** Stores the entry; a full outbox says so and stores nothing. */
export async function queueOfflineMessage(entry: OutboxEntry): Promise<boolean> {
  const stored = await storeInOutbox(entry);
  if (!stored) showErrorToast(tr('outbox_full'));
  return stored;
}

/** 400 ms from now, a connectivity check and, when online, a flush. */
export function flushOutboxSoon(_screen: SendFields): void {
  if (!isRegistered(OutboxService)) return;
  setTimeout(() => {
    void (async () => {
      if (isRegistered(ConnectivityService) && !(await find(ConnectivityService).checkConnectivity())) return;
      await find(OutboxService).flushOutbox();
    })().catch((error: unknown) => logError('outbox flush failed: ', error));
  }, FLUSH_SOON_MS);
}

export function sendTypingState(
  screen: SendScreen,
  state: ConversationState,
  isTyping: boolean,
  activity = 'typing',
): void {
  if (state.chatId <= 0 || !isRegistered(RealtimeSocket)) return;
  if (!isTyping && !screen.typingSent) return;
  const data: Record<string, unknown> = { chat_id: state.chatId, is_typing: isTyping };
  if (isTyping) data.activity = activity;
  find(RealtimeSocket).sendRealtime({ type: 'typing', data });
  screen.typingSent = isTyping;
}

function cancelTypingStop(screen: SendFields): void {
  if (screen.typingStopTimer !== null) clearTimeout(screen.typingStopTimer);
  screen.typingStopTimer = null;
}

export function updateTypingFromComposer(screen: SendScreen, state: ConversationState, text: string): void {
  if (state.chatId <= 0 || !isRegistered(RealtimeSocket)) return;
  if (text === '') {
    cancelTypingStop(screen);
    sendTypingState(screen, state, false);
    return;
  }
  if (!screen.typingSent) sendTypingState(screen, state, true, 'typing');
  cancelTypingStop(screen);
  screen.typingStopTimer = setTimeout(() => {
    screen.typingStopTimer = null;
    sendTypingState(screen, state, false);
  }, TYPING_STOP_MS);
}

export function repository(): ChatsRepository {
  registerChatsRepository();
  return find(ChatsRepository);
}

/** The send button: the pending forward first, then the composer's text. */
export async function sendComposerContent(screen: SendScreen, state: ConversationState): Promise<void> {
  const forward = isRegistered(PendingForwardService) && hasForwardItems(find(PendingForwardService));
  const text = state.composerText.trim();
  if (text === '' && !forward) return;
  if (state.chatId <= 0) {
    showErrorToast(tr('chat_send_unavailable'));
    return;
  }
  if (state.mediaBusy) return;
  runInAction(() => {
    state.mediaBusy = true;
  });
  try {
    if (forward && !(await forwardMessage(screen))) return;
    if (text !== '') await sendComposerText(screen, state, text);
  } catch (error) {
    sendTypingState(screen, state, false);
    throw error;
  } finally {
    runInAction(() => {
      state.mediaBusy = false;
    });
  }
}

/**
 * Forwards the picked messages one by one into this chat; false when one failed. Each forwarded
 * one leaves the holder, so the failed one and those after it wait for another try.
 */
export async function forwardMessage(screen: SendScreen): Promise<boolean> {
  if (!isRegistered(PendingForwardService)) return true;
  const service = find(PendingForwardService);
  const items = [...service.items];
  if (items.length === 0) return true;
  const state = screen.state;
  const hideSender = !service.showSenderNames;
  const repo = repository();
  for (const item of items) {
    const id = /^\d+$/.test(item.messageId) ? Number(item.messageId) : Number.NaN;
    const result = await repo.forwardMessage(id, state.chatId, hideSender);
    if (result instanceof ApiFailure) {
      showErrorToast(result.message);
      return false;
    }
    // Forwarded: a retry after a later failure sends only the rest.
    service.items.remove(item);
    for (const object of responseItems(result.data)) {
      if (!isJsonMap(object)) continue;
      try {
        const message = ChatMessageJson(object, currentUserId(), state.title);
        runInAction(() => {
          if (!state.replaceMessageById(message.id, message)) state.appendMessage(message);
        });
      } catch (error) {
        logError('message skipped: ', error);
      }
    }
  }
  clearPendingForward(service);
  showSuccessToast(tr('chat_forward_sent'));
  return true;
}

/**
 * Keeps the message pending with its entry queued, and asks for a flush soon; a wait the server
 * asked for (`Retry-After`) holds that flush back.
 */
export async function keepPending(
  screen: SendScreen,
  state: ConversationState,
  entry: OutboxEntry,
  id: string,
  failure: unknown = null,
) {
  runInAction(() => {
    const listed = state.messageById(id);
    if (listed) state.replaceMessageById(id, copyChatMessage(listed, { status: ChatStatus.pending }));
  });
  if (failure instanceof ApiFailure && isRegistered(OutboxService)) {
    outboxRetry(find(OutboxService)).respect(retryAfterMs(failure.retryAfter));
  }
  if (await queueOfflineMessage(entry)) flushOutboxSoon(screen);
}

/**
 * A message sent while earlier ones of its chat still wait in the outbox goes behind them: it is
 * queued and the flush sends the chat's messages in order. True when it was queued so.
 */
export async function queueBehindWaiting(screen: SendScreen, entry: OutboxEntry, online: boolean) {
  const chatId = entry.chat_id;
  if (!online || typeof chatId !== 'number' || !chatHasQueuedMessages(chatId)) return false;
  if (await queueOfflineMessage(entry)) flushOutboxSoon(screen);
  return true;
}

/** The chat's messages queued behind a send that has just been answered go out now. */
export function flushChatWaiting(screen: SendScreen, chatId: number): void {
  if (chatHasQueuedMessages(chatId)) flushOutboxSoon(screen);
}

export async function sendComposerText(
  screen: SendScreen,
  state: ConversationState,
  text: string,
): Promise<void> {
  const id = clientMessageId(screen, 'c');
  const replyToId = replyToIdOf(state);
  const reply = buildReplyPreview(screen, state);
  const online = isOnline();
  const now = new Date();
  const entry: OutboxEntry = {
    kind: 'text',
    chat_id: state.chatId,
    client_message_id: id,
    text,
    reply_to_id: replyToId,
    created_at: localIsoDateTime(now),
  };
  const chatId = state.chatId;
  runInAction(() => {
    state.appendMessage(buildOutgoingTextMessage({ ...pendingOutgoing(id, reply, now), text }));
    state.composerText = '';
    state.replyTo = null;
  });
  sendTypingState(screen, state, false);
  updateChatPreviewAfterSend(screen, text);
  if (await queueBehindWaiting(screen, entry, online)) return;

  // Written ahead: a page closed while the request is out still has the text in its outbox.
  sendsInFlight.add(id);
  let queued: boolean;
  try {
    // A full outbox still lets an online send go; the toast waits until the text must be queued.
    queued = online ? await storeInOutbox(entry) : await queueOfflineMessage(entry);
  } catch (error) {
    sendsInFlight.delete(id);
    throw error;
  }
  if (!online) {
    sendsInFlight.delete(id);
    return;
  }
  const epoch = sessionEpoch();
  const account = boxAccount();
  try {
    const result = await repository().sendTextMessage(chatId, id, replyToId, text);
    if (sessionEpoch() !== epoch) return;
    const answer = result.ok && isJsonMap(result.data) ? result.data : null;
    const refused = result instanceof ApiFailure && !isTransientError(result);
    if (answer === null && !refused) {
      sendsInFlight.delete(id);
      await keepPending(screen, state, entry, id, result);
      return;
    }
    const fate = await settleOutboxEntry(id, account, queued);
    if (fate === 'elsewhere') return;
    if (fate === 'cancelled') {
      await deleteCancelledCopy(repository(), id, answer);
      flushChatWaiting(screen, chatId);
      return;
    }
    if (answer !== null) {
      const server = chatMessageOrNull(answer, currentUserId(), state.title, reply);
      runInAction(() => {
        const next = replaceOptimisticMessage(state.messages, id, server, 'append', 'serverCopy');
        if (next !== state.messages) state.replaceAllMessages(next);
      });
      flushChatWaiting(screen, chatId);
      return;
    }
    runInAction(() => {
      state.removeMessagesWhere((m) => m.id === id);
      state.composerText = text;
    });
    showErrorToast((result as ApiFailure).message);
    flushChatWaiting(screen, chatId);
  } finally {
    sendsInFlight.delete(id);
  }
}
