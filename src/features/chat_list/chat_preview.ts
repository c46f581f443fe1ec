/** A message the user sent moves its chat to the top of the chat list with a new preview. */
import { find, isRegistered } from '../../kernel/registry';
import { copyConversation } from '../messaging/conversation';
import { chatTimeLabel } from '../messaging/chat_list_labels';
import { ChatListState } from './chat_list_state';

/**
 * The listed chat `chatId` moves to the top, its preview `preview` (null keeps the old one) and its
 * time label now; the unread count and the other fields stay. A chat that is not listed is left alone.
 */
export function moveChatToTop(chatId: number, preview: string | null): void {
  if (chatId <= 0 || !isRegistered(ChatListState)) return;
  const list = find(ChatListState);
  const entries = [...list.entries];
  const at = entries.findIndex((c) => c.id === chatId);
  if (at < 0) return;
  const [entry] = entries.splice(at, 1);
  entries.unshift(
    copyConversation(entry, { preview: preview ?? entry.preview, timeLabel: chatTimeLabel(new Date()) }),
  );
  list.setEntries(entries);
}
