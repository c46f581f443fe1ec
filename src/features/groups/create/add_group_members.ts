/**
 * Growing a group from the user's direct chats: the peers of the first 100 direct chats become
 * candidates (members marked as such), the sheet picks some, and one request adds them.
 */
import { exceptionMessage, responseItems } from '../../../services/network/api_result';
import { isJsonObject } from '../../../kernel/server_value';
import { tr } from '../../../i18n/translations';
import type { AvatarGradient } from '../../../ui/avatar';
import { sendAction } from '../../../ui/screen';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import { Conversation } from '../../messaging/conversation';
import { ReloadGroupMembersAction } from '../settings/group_settings_actions';
import type { GroupSettingsPage } from '../settings/group_settings_handler';
import type { GroupSettingsState } from '../settings/group_settings_state';
import { addGroupMembers, groupApi, groupChats } from '../groups_repository';
import { onDemand } from '../../../kernel/on_demand';

/**
 * `alreadyInGroup` is a mark and not a filter: members stay in the list, and the sheet shows them
 * as rows that cannot be picked.
 */
export interface GroupMemberCandidate {
  readonly userId: number;
  readonly name: string;
  readonly initials: string;
  readonly avatarGradient: AvatarGradient;
  readonly avatarUrl: string | null;
  readonly alreadyInGroup: boolean;
}

const DIRECT_CHATS_LIMIT = 100;

function chatFrom(item: Record<string, unknown>): Conversation | null {
  try {
    return Conversation.fromApi(item);
  } catch {
    // An entry of the wrong shape is no candidate; the rest still are.
    return null;
  }
}

/** One candidate per direct chat with a peer, in the answer's order (two chats, two candidates). */
export function memberCandidates(data: unknown, memberIds: ReadonlySet<number>): GroupMemberCandidate[] {
  const out: GroupMemberCandidate[] = [];
  for (const item of responseItems(data)) {
    if (!isJsonObject(item)) continue;
    const chat = chatFrom(item);
    // The request asks for direct chats, yet groups and marketplace chats are dropped here as
    // well, so the result does not rest on the server's filter. A peer id below 1 names nobody who
    // could be added.
    if (chat === null || chat.isGroup || chat.isMarketplace || chat.peerId < 1) continue;
    out.push({
      userId: chat.peerId,
      name: chat.title,
      initials: chat.initials,
      avatarGradient: chat.avatarGradient,
      avatarUrl: chat.avatarUrl,
      alreadyInGroup: memberIds.has(chat.peerId),
    });
  }
  return out;
}

export async function addGroupMembersFromChats(
  page: GroupSettingsPage,
  state: GroupSettingsState,
): Promise<void> {
  // A snapshot from before the request: members who join while the sheet is open are not marked in
  // it.
  const memberIds = new Set(state.members.map((m) => m.userId));
  const result = await groupChats().fetchChats('direct', { limit: DIRECT_CHATS_LIMIT, sort: 'activity' });
  if (!result.ok) {
    showErrorToast(exceptionMessage(result.message, { fallbackKey: 'group_settings_chats_load_failed' }));
    return;
  }
  const candidates = memberCandidates(result.data, memberIds);
  // `every` is true for an empty list, so a user without direct chats and one whose contacts are
  // all members get the same message.
  if (candidates.every((c) => c.alreadyInGroup)) {
    showSuccessToast(tr('group_settings_no_contacts_to_add'));
    return;
  }
  // The page can close during the request or during the import, so this is tested after each wait;
  // otherwise a sheet could open over some other page.
  if (page.closed) return;
  // The sheet's module is loaded just when there is somebody to pick.
  const { showAddGroupMembersSheet } = await onDemand(() => import('./add_group_members_sheet'));
  if (page.closed) return;
  const picked = await showAddGroupMembersSheet(candidates);
  // Null means the sheet was dismissed; an empty set would make a request that adds nobody.
  if (picked === null || picked.size === 0) return;
  const added = await addGroupMembers(groupApi(), state.chatId, picked);
  if (!added.ok) {
    showErrorToast(added.message);
    return;
  }
  // Awaited first, so the success message comes after the reload action has been handled.
  await sendAction(page, new ReloadGroupMembersAction());
  showSuccessToast(tr('group_settings_members_added'));
}
