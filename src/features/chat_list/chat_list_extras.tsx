/** Parts of the chats tab that are seldom on screen: the bulk bar and the empty list's notice. */
import { BellOff, EyeOff, Mail, MessageCircle, Users, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { tr } from '../../i18n/translations';
import { EmptyStateView } from '../../ui/empty_view';
import type { OnAction } from '../../ui/screen';
import { BulkHideChatsAction, BulkMuteChatsAction, ClearChatSelectionAction } from './chat_list_actions';
import type { MessagesListFilter } from './chat_list_state';

const EMPTY_STATES: Readonly<Record<MessagesListFilter, { icon: ReactNode; title: string; hint?: string }>> =
  {
    all: { icon: <MessageCircle />, title: 'messages_empty', hint: 'messages_empty_hint' },
    unread: { icon: <Mail />, title: 'messages_empty_unread' },
    chats: { icon: <MessageCircle />, title: 'messages_empty_chats' },
    groups: { icon: <Users />, title: 'messages_empty_groups' },
  };

export function EmptyChatList({ filter }: { filter: MessagesListFilter }) {
  const empty = EMPTY_STATES[filter];
  return (
    <EmptyStateView
      icon={empty.icon}
      title={tr(empty.title)}
      message={empty.hint ? tr(empty.hint) : undefined}
    />
  );
}

export function BulkBar({ onAction }: { onAction: OnAction }) {
  return (
    <div className="qv-chat-bulk-bar">
      <button
        type="button"
        className="qv-bare qv-ink"
        onClick={() => void onAction(new BulkMuteChatsAction())}
      >
        <BellOff aria-hidden />
        {tr('messages_bulk_mute')}
      </button>
      <button
        type="button"
        className="qv-bare qv-ink"
        onClick={() => void onAction(new BulkHideChatsAction())}
      >
        <EyeOff aria-hidden />
        {tr('messages_bulk_hide')}
      </button>
      <button
        type="button"
        className="qv-bare qv-ink"
        onClick={() => void onAction(new ClearChatSelectionAction())}
      >
        <X aria-hidden />
        {tr('cancel')}
      </button>
    </div>
  );
}
