/**
 * Structured messages (offers, products, places, contacts): sent at once, never queued. A send that
 * meets another one running waits for it to end, then goes; the answer of a send that outlived its
 * session is dropped. The chat list's row is left to the realtime event of the message.
 */
import { chatMessageOrNull } from '../../messaging/chat_message_json';
import { runInAction, when } from 'mobx';
import { sessionEpoch } from '../../../services/session/session_store';
import { currentUserId } from '../../../storage/current_user';
import { userInitials } from '../../../ui/avatar';
import { showErrorToast } from '../../../ui/toast';
import {
  type ChatMessage,
  ChatMessage as Message,
  ChatMsgType,
  ChatStatus,
} from '../../messaging/chat_message';
import { isJsonMap, type JsonMap } from '../../messaging/json_values';
import { replaceOptimisticMessage } from '../../messaging/message_replacement';
import {
  buildReplyPreview,
  clientMessageId,
  replyToIdOf,
  repository,
  flushOutboxSoon,
  type SendScreen,
} from '../sending/send_path';

/** Waits until no send of the conversation runs, then claims it; false when the chat or session changed. */
async function claimSendSlot(screen: SendScreen, chatId: number, epoch: number): Promise<boolean> {
  const state = screen.state;
  while (state.mediaBusy) {
    await when(() => !state.mediaBusy);
    if (state.chatId !== chatId || sessionEpoch() !== epoch) return false;
  }
  runInAction(() => {
    state.mediaBusy = true;
  });
  return true;
}

/** The pending copy under its final id; a contact gets its initials from its name when missing. */
function pendingCopy(provisional: ChatMessage, id: string, screen: SendScreen): ChatMessage {
  const initials =
    provisional.type === ChatMsgType.contact && !provisional.contactInitials
      ? userInitials(provisional.contactName ?? '')
      : provisional.contactInitials;
  return new Message({
    ...provisional,
    id,
    status: ChatStatus.pending,
    replyTo: provisional.replyTo ?? buildReplyPreview(screen, screen.state),
    contactInitials: initials,
  });
}

/** Sends one structured message of the open conversation; true once the server took it. */
export async function sendStructuredMessage(
  screen: SendScreen,
  meta: JsonMap,
  provisional: ChatMessage,
  type: string,
  text: string | null = null,
): Promise<boolean> {
  const state = screen.state;
  const chatId = state.chatId;
  if (chatId < 1) return false;
  const epoch = sessionEpoch();
  if (!(await claimSendSlot(screen, chatId, epoch))) return false;
  try {
    const id = clientMessageId(screen, 'a');
    const replyToId = replyToIdOf(state);
    const pending = pendingCopy(provisional, id, screen);
    runInAction(() => {
      state.replyTo = null;
      state.appendMessage(pending);
    });
    const result = await repository().sendChatMessage(chatId, id, meta, replyToId, type, { text });
    if (sessionEpoch() !== epoch || state.chatId !== chatId) return false;
    if (!result.ok) {
      runInAction(() => state.removeMessagesWhere((m) => m.id === id));
      showErrorToast(result.message);
      return false;
    }
    if (!isJsonMap(result.data)) {
      // Taken without a copy: the bubble stays pending until the realtime echo confirms it.
      flushOutboxSoon(screen);
      return true;
    }
    const server = chatMessageOrNull(result.data, currentUserId(), state.title, pending.replyTo);
    runInAction(() => {
      const next = replaceOptimisticMessage(state.messages, id, server, 'addNothing', 'serverCopy');
      if (next !== state.messages) state.replaceAllMessages(next);
    });
    return true;
  } finally {
    runInAction(() => {
      state.mediaBusy = false;
    });
  }
}
