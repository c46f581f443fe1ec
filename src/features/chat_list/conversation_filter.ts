/** The chat list's filters over the loaded conversations. */
import { isUserBlocked } from '../messaging/blocked_users';
import type { MessagesListFilter } from './chat_list_state';

/** The fields of a conversation the chat-list filter reads. */
export interface FilterableConversation {
  /** 0 or less when the chat has no single peer. */
  readonly peerId: number;
  readonly unreadCount: number;
  readonly isGroup: boolean;
}

/** Drops direct chats with a blocked peer, then applies the filter; the order stays. */
export function filterChatEntries<T extends FilterableConversation>(
  conversations: readonly T[],
  filter: MessagesListFilter,
): T[] {
  const visible = conversations.filter((c) => c.isGroup || !isUserBlocked(c.peerId));
  switch (filter) {
    case 'unread':
      return visible.filter((c) => c.unreadCount >= 1);
    case 'chats':
      return visible.filter((c) => !c.isGroup);
    case 'groups':
      return visible.filter((c) => c.isGroup);
    default:
      return visible;
  }
}
