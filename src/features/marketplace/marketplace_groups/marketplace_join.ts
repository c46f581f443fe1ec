/**
 * Joining a marketplace group and opening its chat, shared by the list and the preview: the
 * reply names the chat, its title and emoji, the user's role and the invite link.
 */
import { ApiSuccess } from '../../../services/network/api_result';
import { tr } from '../../../i18n/translations';
import { find } from '../../../kernel/registry';
import { isJsonObject, recordId } from '../../../kernel/server_value';
import { avatarGradientFor, userInitials } from '../../../ui/avatar';
import type { ReactiveState, Screen } from '../../../ui/screen';
import { showErrorToast } from '../../../ui/toast';
import {
  type ConversationArgs,
  conversationArgs,
  pushConversationPage,
} from '../../conversation/screen/conversation_args';
import { type JsonMap, textForm } from '../../messaging/json_values';
import { MarketplaceGroupsRepository } from './marketplace_groups_repository';

type AnyScreen = Screen<ReactiveState, unknown>;

/** What the opener knows of the group before the reply: its chat id (0 for none), title and emoji. */
export interface MarketplaceChatFallback {
  readonly slug: string;
  readonly id: number;
  readonly title: string;
  readonly emoji: string;
}

/** The chat a marketplace group opens as: "<emoji> <title>", marked with its slug. */
export function marketplaceChatArgs(
  chatId: number,
  emoji: string,
  title: string,
  slug: string,
  myRole: string | null,
  inviteLink: string | null,
): ConversationArgs {
  return conversationArgs({
    chatId,
    peerUserId: 0,
    title: `${emoji} ${title}`,
    avatarInitial: userInitials(title),
    avatarGradient: avatarGradientFor(chatId),
    isGroup: true,
    myRole,
    inviteLink,
    isMarketplace: true,
    marketplaceSlug: slug,
  });
}

/** A number of the reply as a record id, 0 when it is none (a fraction names no chat); null for a non-number. */
function wholeAt(reply: JsonMap, key: string): number | null {
  const value = reply[key];
  return typeof value === 'number' ? (recordId(value) ?? 0) : null;
}

/** The chat id of a join reply: "chat_id", else "id", else the fallback's. */
function replyChatId(reply: JsonMap, fallback: number): number {
  return wholeAt(reply, 'chat_id') ?? wholeAt(reply, 'id') ?? fallback;
}

/**
 * Posts the join of `group.slug`; on a usable reply calls `onJoined` with the reply's role (its
 * text form, none when absent) and then pushes the chat over `from`, resolving once it is closed.
 * A refused join or a reply without a chat id shows its error toast and changes nothing.
 */
export async function joinAndOpenMarketplaceChat(
  from: AnyScreen,
  group: MarketplaceChatFallback,
  onJoined: (role: string | null) => void,
): Promise<void> {
  const result = await find(MarketplaceGroupsRepository).joinMarketplaceGroup(group.slug);
  if (!(result instanceof ApiSuccess) || !isJsonObject(result.data)) {
    showErrorToast((!result.ok && result.message) || tr('error'));
    return;
  }
  const reply = result.data;
  const chatId = replyChatId(reply, group.id);
  if (chatId <= 0) {
    showErrorToast(tr('marketplace_join_no_chat'));
    return;
  }
  const title = typeof reply.title === 'string' && reply.title.trim() !== '' ? reply.title : group.title;
  const emoji = textForm(reply.marketplace_emoji) ?? group.emoji;
  const role = textForm(reply.my_role);
  onJoined(role);
  const args = marketplaceChatArgs(chatId, emoji, title, group.slug, role, textForm(reply.invite_link));
  await pushConversationPage(from, args);
}
