/** The bulk bar's work: after a yes, hide or mute the selected chats one after another. */
import { runInAction } from 'mobx';
import { ApiSuccess } from '../../services/network/api_result';
import { tr } from '../../i18n/translations';
import { find } from '../../kernel/registry';
import { showConfirmDialog } from '../../ui/sheets/sheet_host';
import { showErrorToast } from '../../ui/toast';
import { muteChatLocally } from '../messaging/chat_mute_store';
import { ChatsRepository } from '../messaging/chats_repository';
import type { ChatListState } from './chat_list_state';

/** Hides or mutes the chats one after another; the number that failed. */
async function bulkChats(ids: readonly number[], kind: 'mute' | 'hide'): Promise<number> {
  const repository = find(ChatsRepository);
  let failed = 0;
  for (const id of ids) {
    if (kind === 'hide') {
      if (!((await repository.hideChat(id)) instanceof ApiSuccess)) failed += 1;
      continue;
    }
    muteChatLocally(id, true, null);
    if (!((await repository.muteChat(id)) instanceof ApiSuccess)) {
      muteChatLocally(id, false, null);
      failed += 1;
    }
  }
  return failed;
}

/** True when the user said yes and the chats were gone through (the list is then reloaded). */
export async function runBulkAction(state: ChatListState, kind: 'mute' | 'hide'): Promise<boolean> {
  const yes = await showConfirmDialog({
    title: tr(kind === 'mute' ? 'messages_bulk_mute' : 'messages_bulk_hide'),
    body: tr(kind === 'mute' ? 'messages_bulk_mute_confirm' : 'messages_bulk_hide_confirm'),
    cancelLabel: tr('settings_cancel'),
    confirmLabel: tr('confirm'),
  });
  if (!yes) return false;
  const failed = await bulkChats([...state.selectedChatIds], kind);
  runInAction(() => state.endSelection());
  if (failed > 0) showErrorToast(tr('messages_bulk_partial_failed'));
  return true;
}
