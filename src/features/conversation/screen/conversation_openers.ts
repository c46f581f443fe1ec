/** The arguments of the chats opened by a person or a group id, and the group opener. */
import { type AvatarGradient, avatarGradientFor } from '../../../ui/avatar';
import { type ConversationArgs, conversationArgs, openConversationPage } from './conversation_args';

/** What a direct chat's opener knows of the person. */
export interface ChatPeer {
  readonly id: number;
  readonly name: string;
  readonly initials: string;
  readonly avatarGradient: AvatarGradient;
  readonly online: boolean;
  readonly avatarUrl: string | null;
}

/** The arguments of the direct chat `chatId` with `peer`. */
export function directChatArgs(chatId: number, peer: ChatPeer): ConversationArgs {
  return conversationArgs({
    chatId,
    peerUserId: peer.id,
    title: peer.name,
    avatarInitial: peer.initials,
    avatarGradient: peer.avatarGradient,
    online: peer.online,
    avatarUrl: peer.avatarUrl,
    isGroup: false,
  });
}

/**
 * The arguments of a group reached by its id: a blank title is "Guruh", the initial is the title's
 * first character upper-cased ("G" for none), the gradient goes by the chat id.
 */
export function groupChatArgs(
  chatId: number,
  title: string,
  avatarUrl: string | null,
  myRole: string | null = null,
  inviteLink: string | null = null,
): ConversationArgs {
  const shown = title.trim() === '' ? 'Guruh' : title.trim();
  const first = Array.from(shown)[0];
  return conversationArgs({
    chatId,
    peerUserId: 0,
    title: shown,
    avatarInitial: first ? first.toUpperCase() : 'G',
    avatarGradient: avatarGradientFor(chatId),
    avatarUrl,
    isGroup: true,
    myRole,
    inviteLink,
  });
}

/** @public Opens the group `chatId` on the current page stack, even when it is open already. */
export function openGroupChat(
  chatId: number,
  title: string,
  avatarUrl: string | null,
  myRole: string | null = null,
  inviteLink: string | null = null,
): Promise<boolean> {
  return openConversationPage(groupChatArgs(chatId, title, avatarUrl, myRole, inviteLink));
}
