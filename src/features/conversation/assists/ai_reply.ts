/** Reply suggestions: the message answered, the request, and the answer put into the composer. */
import { runInAction } from 'mobx';
import { sessionEpoch } from '../../../services/session/session_store';
import { tr } from '../../../i18n/translations';
import { displayText, isJsonObject } from '../../../kernel/server_value';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import { type ChatMessage, ChatDir, ChatMsgType, messageDisplayText } from '../../messaging/chat_message';
import type { ConversationState } from '../screen/conversation_state';
import type { ShownPage } from '../screen/page_shown';
import { repository } from '../sending/send_path';

export interface AiReplyTone {
  readonly key: string;
  readonly emoji: string;
  readonly labelKey: string;
}

export const aiReplyTones: readonly AiReplyTone[] = Object.freeze([
  { key: 'professional', emoji: '👍', labelKey: 'ai_reply_professional' },
  { key: 'friendly', emoji: '😊', labelKey: 'ai_reply_friendly' },
  { key: 'sales', emoji: '💼', labelKey: 'ai_reply_sales' },
  { key: 'negotiation', emoji: '🤝', labelKey: 'ai_reply_negotiation' },
]);

const answerable: readonly string[] = [ChatMsgType.text, ChatMsgType.voice, ChatMsgType.video];

/** The newest incoming text, voice or video with a display text; its id as a number, else null. */
export function aiReplyTargetId(messages: readonly ChatMessage[]): number | null {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const m = messages[i];
    if (m.direction === ChatDir.outgoing || !answerable.includes(m.type)) continue;
    if (messageDisplayText(m).trim() === '') continue;
    return /^\d+$/.test(m.id) && Number.isSafeInteger(Number(m.id)) ? Number(m.id) : null;
  }
  return null;
}

/** Asks for a reply in `tone`; one request at a time, and an answer for a closed chat is dropped. */
export async function suggestAiReply(
  page: ShownPage & { readonly state: ConversationState },
  tone: string,
): Promise<void> {
  const state = page.state;
  const chatId = state.chatId;
  if (chatId <= 0 || state.aiBusy) return;
  runInAction(() => {
    state.aiBusy = true;
  });
  const epoch = sessionEpoch();
  try {
    const result = await repository().suggestReply(chatId, aiReplyTargetId(state.messages), tone);
    if (epoch !== sessionEpoch() || state.chatId !== chatId || page.closed) return;
    if (!result.ok) {
      showErrorToast(result.message);
      return;
    }
    const suggestion = isJsonObject(result.data) ? (displayText(result.data.text) ?? '').trim() : '';
    if (suggestion === '') {
      showSuccessToast(tr('chat_ai_empty'));
      return;
    }
    runInAction(() => {
      state.composerText = suggestion;
    });
    showSuccessToast(tr('chat_ai_ready'));
  } finally {
    runInAction(() => {
      state.aiBusy = false;
    });
  }
}
