/**
 * The group invite flow as incoming links start it. An invite never joins a group by itself: it
 * shows the invite sheet, and the user's confirmation there joins. When no page (or no sheet host)
 * can show the sheet, nothing is joined and the handling reports failure.
 */
import { isPlainGroupCode } from '../../links/link_parsing';
import { type PageHostWaiter, waitForPageHost } from '../../../ui/page_host';
import { debugPrint } from '../../../kernel/log';
import type { PageNavigator } from '../../../ui/navigation';
import { TokenSlots, usableToken } from '../../../services/session/session_store';
import { find, isRegistered } from '../../../kernel/registry';
import { isJsonObject } from '../../../kernel/server_value';
import type { ApiFailure } from '../../../services/network/api_result';
import { ApiService } from '../../../services/network/api_service';
import { tr } from '../../../i18n/translations';
import { showErrorToast } from '../../../ui/toast';
import { ChatsRepository } from '../../messaging/chats_repository';
import { openGroupChat } from '../../conversation/screen/conversation_openers';
import { onDemand } from '../../../kernel/on_demand';

export interface GroupInviteOptions {
  /** The navigator the sheet opens over; the root one (once a page can be shown) when not given. */
  navigator?: PageNavigator;
  waitForPage?: PageHostWaiter;
}

/**
 * An invite code from a link: shows its sheet while a user is signed in; ignored when signed out or
 * when the code is not in its plain form. False when nothing could be shown.
 */
export async function handleGroupInviteCode(
  code: string,
  options: GroupInviteOptions = {},
): Promise<boolean> {
  if (!usableToken(TokenSlots.accessToken) || !isPlainGroupCode(code)) return false;
  const nav = options.navigator ?? (await (options.waitForPage ?? waitForPageHost)());
  if (!nav) {
    debugPrint('GroupInviteLinkService: no page can show the invite; nothing joined');
    return false;
  }
  // The start gate may have ended the session while the link waited.
  if (!usableToken(TokenSlots.accessToken)) return false;
  const { showGroupInviteSheet } = await onDemand(() => import('./invite_sheet'));
  if (!showGroupInviteSheet(code).shown) {
    debugPrint('GroupInviteLinkService: no sheet host to show the invite; nothing joined');
    return false;
  }
  return true;
}

/** An unknown, disabled or expired invite is said in the user's language; other failures as they come. */
export function inviteFailureText(failure: ApiFailure): string {
  return failure.status === 404 ? tr('group_invite_not_found') : failure.message;
}

function wholeId(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

const textOr = (value: unknown, fallback: string | null): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;

/**
 * Opens the group of an invite: a known chat id opens at once, with no request; otherwise the code
 * is joined and the joined group opens. Nothing happens while signed out or before the chats
 * repository exists. Links never come here without a known id: they join only from the sheet.
 */
export async function openGroupByInvite(
  code: string,
  chatId: number | null = null,
  title: string | null = null,
  avatarUrl: string | null = null,
): Promise<void> {
  if (!usableToken(TokenSlots.accessToken) || !isRegistered(ChatsRepository)) return;
  if (chatId !== null && chatId > 0) {
    await openGroupChat(chatId, title ?? 'Guruh', avatarUrl);
    return;
  }
  if (!isPlainGroupCode(code)) return;
  // The groups repository comes with the join, off the start-up script.
  const { joinGroupByCode } = await onDemand(() => import('../groups_repository'));
  const result = await joinGroupByCode(find(ApiService), code);
  if (!result.ok) {
    showErrorToast(inviteFailureText(result));
    return;
  }
  const data = isJsonObject(result.data) ? result.data : {};
  const id = wholeId(data.id);
  if (id <= 0) return;
  await openGroupChat(
    id,
    textOr(data.title, title) ?? 'Guruh',
    typeof data.avatar_url === 'string' ? data.avatar_url : avatarUrl,
    typeof data.my_role === 'string' ? data.my_role : null,
    typeof data.invite_link === 'string' ? data.invite_link : null,
  );
}
