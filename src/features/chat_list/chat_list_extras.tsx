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

const BULK_BUTTONS = [
  { icon: <BellOff aria-hidden />, key: 'messages_bulk_mute', action: () => new BulkMuteChatsAction() },
  { icon: <EyeOff aria-hidden />, key: 'messages_bulk_hide', action: () => new BulkHideChatsAction() },
  { icon: <X aria-hidden />, key: 'cancel', action: () => new ClearChatSelectionAction() },
] as const;

export function BulkBar({ onAction }: { onAction: OnAction }) {
  return (
    <div className="qv-chat-bulk-bar">
      {BULK_BUTTONS.map(({ icon, key, action }) => (
        <button key={key} type="button" className="qv-bare qv-ink" onClick={() => void onAction(action())}>
          {icon}
          {tr(key)}
        </button>
      ))}
    </div>
  );
}
