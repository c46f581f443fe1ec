/** Opening the direct chat with a person: the block check, the chat's id from the server, the page. */
import { ApiSuccess } from '../../../services/network/api_result';
import { tr } from '../../../i18n/translations';
import { logError } from '../../../kernel/log';
import { find } from '../../../kernel/registry';
import type { ReactiveState, Screen } from '../../../ui/screen';
import { showErrorToast, showWarningToast } from '../../../ui/toast';
import { isUserBlocked } from '../../messaging/blocked_users';
import { ChatsRepository } from '../../messaging/chats_repository';
import { pushConversationPage } from './conversation_args';
import { type ChatPeer, directChatArgs } from './conversation_openers';

/** The chat id of an open-chat answer: its whole-number "id", else 0. */
function chatIdOf(body: unknown): number {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 0;
  const id = (body as Record<string, unknown>).id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : 0;
}

/**
 * Opens (or makes) the direct chat with `peer` and pushes its page from `from` without waiting; an
 * answer that comes when `stillCurrent` says no (the page closed, another account) is dropped.
 */
export async function openChatWithPeer(
  from: Screen<ReactiveState, unknown>,
  peer: ChatPeer,
  stillCurrent: () => boolean = () => true,
): Promise<void> {
  if (isUserBlocked(peer.id)) {
    showWarningToast(tr('chat_blocked'));
    return;
  }
  const result = await find(ChatsRepository).openDirectChat(peer.id);
  if (!stillCurrent()) return;
  if (!(result instanceof ApiSuccess)) {
    showErrorToast(result.message);
    return;
  }
  const chatId = chatIdOf(result.data);
  if (chatId <= 0) {
    showErrorToast(tr('chat_open_failed'));
    return;
  }
  pushConversationPage(from, directChatArgs(chatId, peer)).catch((error: unknown) =>
    logError('open direct chat: ', error),
  );
}
