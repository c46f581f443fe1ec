/**
 * The chats tab (tab 0 of the home shell): one row a chat with its avatar, title, last message,
 * time, unread count and muted mark. A tap opens the chat; chips, search and menus come later.
 */
import { BellOff, Forward, MessageCircle, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { tr } from '../../i18n/translations';
import { logError } from '../../kernel/log';
import { find, isRegistered } from '../../kernel/registry';
import { UserAvatar } from '../../ui/avatar';
import { EmptyStateView } from '../../ui/empty_view';
import { LoadingView } from '../../ui/loading';
import { Action, type BuildContext, type OnAction, Screen, ScreenView } from '../../ui/screen';
import { type ConversationArgs, openConversationPage } from '../conversation/conversation_args';
import { isChatMuted } from '../messaging/chat_mute_store';
import type { Conversation } from '../messaging/conversation';
import { RealtimeSync } from '../messaging/realtime_sync';
import { loadConversations } from './chat_list_loader';
import { ChatListState } from './chat_list_state';
import { clearPendingForward, pendingForwardService } from './pending_forward';
import './chat_list.css';

export class ChatListActionOpenChat extends Action {
  constructor(readonly entry: Conversation) {
    super();
  }
}

/** The route arguments of a listed chat. */
export function conversationArgsOf(entry: Conversation): ConversationArgs {
  return {
    chatId: entry.id,
    peerUserId: entry.peerId,
    title: entry.title,
    avatarInitial: entry.initials,
    avatarGradient: entry.avatarGradient,
    online: entry.online,
    avatarUrl: entry.avatarUrl,
    isGroup: entry.isGroup,
    pinned: entry.pinned,
    myRole: entry.myRole,
    inviteLink: entry.inviteLink,
    isMarketplace: entry.isMarketplace,
    marketplaceSlug: entry.marketplaceSlug,
    isSaved: entry.isSaved,
  };
}

/** Back from a chat the list opened: no chat is on screen any more. */
function clearActiveChat(): void {
  if (isRegistered(RealtimeSync)) find(RealtimeSync).activeChatId = null;
}

export class ChatListScreen extends Screen<ChatListState> {
  readonly stateType = ChatListState;

  /** The first build of the tab loads the list. */
  override initState(): void {
    this.refresh(null);
  }

  /** The refresh hook: its argument is ignored. */
  refresh(_ignored: unknown): void {
    loadConversations(this.state).catch((error: unknown) => logError('loadConversations failed: ', error));
  }

  async handleAction(_state: ChatListState, action: Action): Promise<void> {
    if (action.constructor === ChatListActionOpenChat) {
      const { entry } = action as ChatListActionOpenChat;
      await openConversationPage(conversationArgsOf(entry), { whenClosed: clearActiveChat });
    }
  }
}

export const ChatRow = observer(function ChatRow({
  entry,
  onTap,
}: {
  entry: Conversation;
  onTap: () => void;
}) {
  const muted = entry.muted || isChatMuted(entry.id);
  return (
    <li>
      <button type="button" className="qv-chat-row qv-bare qv-ink" data-chat-id={entry.id} onClick={onTap}>
        <UserAvatar
          initials={entry.initials}
          gradient={entry.avatarGradient}
          imageUrl={entry.avatarUrl}
          size={52}
          online={entry.online}
        />
        <span className="qv-chat-row__text">
          <span className="qv-chat-row__line">
            <span className="qv-chat-row__title">{entry.title}</span>
            {muted ? <BellOff className="qv-chat-row__muted" aria-label={tr('chat_list_muted')} /> : null}
            <span className="qv-chat-row__time">{entry.timeLabel}</span>
          </span>
          <span className="qv-chat-row__line">
            <span className="qv-chat-row__preview">{entry.preview}</span>
            {entry.unreadCount >= 1 ? (
              <span className={`qv-chat-row__unread${muted ? ' is-muted' : ''}`}>{entry.unreadCount}</span>
            ) : null}
          </span>
        </span>
      </button>
    </li>
  );
});

const ChatList = observer(function ChatList({
  state,
  onAction,
}: {
  state: ChatListState;
  onAction: OnAction;
}) {
  if (state.entries.length === 0) {
    return state.loading ? (
      <LoadingView />
    ) : (
      <EmptyStateView icon={<MessageCircle />} title={tr('chats_empty')} />
    );
  }
  return (
    <ul className="qv-chat-list" aria-label={tr('nav_messages')}>
      {state.entries.map((entry) => (
        <ChatRow
          key={entry.id}
          entry={entry}
          onTap={() => void onAction(new ChatListActionOpenChat(entry))}
        />
      ))}
    </ul>
  );
});

/** While messages wait to be forwarded: pick the target chat, or drop the forward. */
const ForwardPickBanner = observer(function ForwardPickBanner() {
  const forward = pendingForwardService();
  if (forward.items.length === 0) return null;
  return (
    <div className="qv-forward-pick" role="status" data-testid="forward-pick-banner">
      <Forward className="qv-forward-pick__icon" aria-hidden="true" />
      <span className="qv-forward-pick__text">{tr('chat_forward_pick')}</span>
      <button
        type="button"
        className="qv-bare qv-forward-pick__close"
        aria-label={tr('chat_forward_cancel')}
        onClick={() => clearPendingForward(forward)}
      >
        <X aria-hidden="true" />
      </button>
    </div>
  );
});

export class ChatListView extends ScreenView<ChatListState> {
  build(_context: BuildContext, state: ChatListState, onAction: OnAction) {
    return (
      <section className="qv-chat-list-page">
        <ForwardPickBanner />
        <ChatList state={state} onAction={onAction} />
      </section>
    );
  }
}
