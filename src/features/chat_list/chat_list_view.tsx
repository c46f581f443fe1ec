/**
 * The chats tab's page: header with the new-chat button (or the bulk bar), the forward banner, the
 * search field, the filter chips and the body (the list, the search results or a loading state).
 */
import { BellOff, EyeOff, Forward, Mail, MessageCircle, Plus, SearchX, Users, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { lazy, memo, type ReactNode, Suspense, useMemo, useRef, useState } from 'react';
import { tr } from '../../i18n/translations';
import { isRegistered } from '../../kernel/registry';
import { EmptyStateView } from '../../ui/empty_view';
import { SearchField } from '../../ui/fields/search_field';
import { LoadingView } from '../../ui/loading';
import { uiScale } from '../../ui/theme/ui_scale';
import { ListScrollController, VirtualList } from '../../ui/virtual_list';
import { type BuildContext, type OnAction, ScreenView } from '../../ui/screen';
import { mutedChatsMap } from '../messaging/chat_mute_store';
import type { Conversation } from '../messaging/conversation';
import {
  BulkHideChatsAction,
  BulkMuteChatsAction,
  ClearChatSelectionAction,
  OpenChatAction,
  OpenChatWithUserAction,
  OpenSupportChatAction,
  RefreshChatListAction,
  SearchChatsAction,
  SetChatListFilterAction,
  ShowChatMenuAction,
  ShowNewChatMenuAction,
  ToggleChatSelectionAction,
  screenRectOf,
} from './chat_list_actions';
import { type ChatListState, MessagesListFilter } from './chat_list_state';
import { ChatListTile, tileOf } from './chat_list_tile';
import { clearPendingForward, PendingForwardService, pendingForwardService } from './pending_forward';
import { PullToRefresh } from './pull_to_refresh';
import './chat_list.css';

const UserCard = lazy(() => import('../people/user_card').then((m) => ({ default: m.UserCard })));

const FILTERS: readonly { filter: MessagesListFilter; key: string }[] = [
  { filter: MessagesListFilter.all, key: 'messages_filter_all' },
  { filter: MessagesListFilter.unread, key: 'messages_filter_unread' },
  { filter: MessagesListFilter.chats, key: 'messages_filter_chats' },
  { filter: MessagesListFilter.groups, key: 'messages_filter_groups' },
];

const EMPTY_STATES: Readonly<Record<MessagesListFilter, { icon: ReactNode; title: string; hint?: string }>> =
  {
    all: { icon: <MessageCircle />, title: 'messages_empty', hint: 'messages_empty_hint' },
    unread: { icon: <Mail />, title: 'messages_empty_unread' },
    chats: { icon: <MessageCircle />, title: 'messages_empty_chats' },
    groups: { icon: <Users />, title: 'messages_empty_groups' },
  };

/** A tile's height before it is measured, in design units. */
const ROW_ESTIMATE_PX = 72;

const SUPPORT_GRADIENT = { from: '#3E6B5A', to: '#1A3A2E' };

/** What the body shows, in this order: loading, the search (or its wait), the list. */
export function chatListBody(state: ChatListState): 'loading' | 'search' | 'list' {
  if (state.loading) return 'loading';
  if (state.searchText.trim() !== '') {
    const none = state.chatSearchResults.length === 0 && state.peopleSearchResults.length === 0;
    return state.searching && none ? 'loading' : 'search';
  }
  return 'list';
}

/** The ids muted on this device now, read from the in-memory mute map without writing it. */
export function mutedIdsNow(now: number = Date.now()): ReadonlySet<number> {
  const ids = new Set<number>();
  for (const [id, until] of mutedChatsMap()) if (until === 0 || until > now) ids.add(Number(id));
  return ids;
}

const Header = observer(function Header({ state, onAction }: { state: ChatListState; onAction: OnAction }) {
  const button = useRef<HTMLButtonElement | null>(null);
  const openMenu = () => {
    const w = window.innerWidth;
    const anchor = screenRectOf(button.current) ?? { left: w - 70, top: 48, right: w - 26, bottom: 92 };
    void onAction(new ShowNewChatMenuAction(anchor));
  };
  return (
    <header className="qv-chat-list-header">
      <h1 className="qv-chat-list-header__title">
        {state.selectionMode ? String(state.selectedChatIds.size) : tr('nav_messages')}
      </h1>
      {state.selectionMode ? (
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
      ) : (
        <button
          ref={button}
          type="button"
          className="qv-bare qv-ink qv-chat-list-header__new"
          aria-label={tr('messages_new_chat')}
          onClick={openMenu}
        >
          <Plus aria-hidden />
        </button>
      )}
    </header>
  );
});

/** While messages wait to be forwarded: pick the target chat, or drop the forward. */
const ForwardPickBanner = observer(function ForwardPickBanner() {
  if (!isRegistered(PendingForwardService)) return null;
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

const FilterChips = observer(function FilterChips({
  state,
  onAction,
}: {
  state: ChatListState;
  onAction: OnAction;
}) {
  return (
    <div className="qv-chat-chips" role="tablist">
      {FILTERS.map(({ filter, key }) => (
        <button
          key={filter}
          type="button"
          role="tab"
          aria-selected={state.filter === filter}
          className={`qv-bare qv-chat-chip${state.filter === filter ? ' is-current' : ''}`}
          onClick={() => void onAction(new SetChatListFilterAction(filter))}
        >
          {tr(key)}
        </button>
      ))}
    </div>
  );
});

const SupportRow = memo(function SupportRow({ onAction }: { onAction: OnAction }) {
  return (
    <ChatListTile
      initials="S"
      avatarGradient={SUPPORT_GRADIENT}
      title={tr('support_agent_name')}
      preview={tr('support_list_preview')}
      timeLabel=""
      isOnline
      unreadCount={0}
      hasUnread
      muted={false}
      pinned
      isGroup={false}
      isSaved={false}
      avatarUrl={null}
      selected={false}
      onTap={() => void onAction(new OpenSupportChatAction())}
      onLongPress={null}
    />
  );
});

/** One listed chat; drawn again only when its entry object or its flags change. */
const EntryRow = memo(function EntryRow({
  entry,
  muted,
  selected,
  selectionMode,
  withLongPress,
  onAction,
}: {
  entry: Conversation;
  muted: boolean;
  selected: boolean;
  selectionMode: boolean;
  withLongPress: boolean;
  onAction: OnAction;
}) {
  const tap = () =>
    void onAction(selectionMode ? new ToggleChatSelectionAction(entry) : new OpenChatAction(entry));
  const longPress = (rect: Parameters<NonNullable<Parameters<typeof ChatListTile>[0]['onLongPress']>>[0]) =>
    void onAction(selectionMode ? new ToggleChatSelectionAction(entry) : new ShowChatMenuAction(entry, rect));
  return (
    <ChatListTile
      {...tileOf(entry, muted, selected)}
      onTap={tap}
      onLongPress={withLongPress ? longPress : null}
    />
  );
});

const ChatRows = observer(function ChatRows({
  state,
  onAction,
}: {
  state: ChatListState;
  onAction: OnAction;
}) {
  const entries = state.entries;
  const muted = useMemo(() => {
    void entries;
    return mutedIdsNow();
  }, [entries]);
  const [controller] = useState(() => new ListScrollController());
  const selectionMode = state.selectionMode;
  const selected = state.selectedChatIds;
  const filter = state.filter;
  const renderRow = (index: number): ReactNode => {
    if (index === 0) return <SupportRow onAction={onAction} />;
    const entry = entries[index - 1];
    if (!entry) {
      const empty = EMPTY_STATES[filter];
      return (
        <EmptyStateView
          icon={empty.icon}
          title={tr(empty.title)}
          message={empty.hint ? tr(empty.hint) : undefined}
        />
      );
    }
    return (
      <EntryRow
        entry={entry}
        muted={entry.muted || muted.has(entry.id)}
        selected={selectionMode && selected.has(entry.id)}
        selectionMode={selectionMode}
        withLongPress
        onAction={onAction}
      />
    );
  };
  return (
    <VirtualList
      controller={controller}
      count={1 + Math.max(entries.length, 1)}
      itemKey={(index) =>
        index === 0 ? 'support' : entries[index - 1] ? `chat-${entries[index - 1].id}` : 'empty'
      }
      estimateSize={() => ROW_ESTIMATE_PX * uiScale()}
      renderItem={renderRow}
      paddingEnd={96 * uiScale()}
      className="qv-chat-list"
      testId="chat-list"
    />
  );
});

const SearchResults = observer(function SearchResults({
  state,
  onAction,
}: {
  state: ChatListState;
  onAction: OnAction;
}) {
  const people = state.peopleSearchResults;
  const chats = state.chatSearchResults;
  const muted = useMemo(() => {
    void chats;
    return mutedIdsNow();
  }, [chats]);
  if (people.length === 0 && chats.length === 0) {
    return (
      <div className="qv-pull-refresh__scroll">
        <EmptyStateView
          icon={<SearchX />}
          title={tr('empty_no_results')}
          message={tr('messages_search_empty_hint')}
        />
      </div>
    );
  }
  return (
    <div className="qv-chat-search qv-pull-refresh__scroll">
      {people.length > 0 ? (
        <section className={chats.length > 0 ? 'qv-chat-search__people has-gap' : 'qv-chat-search__people'}>
          <h2 className="qv-chat-search__header">{tr('messages_people')}</h2>
          <Suspense fallback={<LoadingView />}>
            {people.map((person) => (
              <UserCard
                key={person.id}
                candidate={person}
                onTap={() => void onAction(new OpenChatWithUserAction(person))}
              />
            ))}
          </Suspense>
        </section>
      ) : null}
      {chats.length > 0 ? (
        <section>
          <h2 className="qv-chat-search__header">{tr('messages_chats')}</h2>
          {chats.map((entry) => (
            <EntryRow
              key={entry.id}
              entry={entry}
              muted={entry.muted || muted.has(entry.id)}
              selected={false}
              selectionMode={false}
              withLongPress={false}
              onAction={onAction}
            />
          ))}
        </section>
      ) : null}
    </div>
  );
});

const Body = observer(function Body({ state, onAction }: { state: ChatListState; onAction: OnAction }) {
  const body = chatListBody(state);
  const [refresh] = useState(() => () => onAction(new RefreshChatListAction()));
  if (body === 'loading') return <LoadingView />;
  return (
    <PullToRefresh onRefresh={refresh}>
      {body === 'search' ? (
        <SearchResults state={state} onAction={onAction} />
      ) : (
        <ChatRows state={state} onAction={onAction} />
      )}
    </PullToRefresh>
  );
});

export class ChatListView extends ScreenView<ChatListState> {
  build(_context: BuildContext, state: ChatListState, onAction: OnAction) {
    return (
      <section className="qv-chat-list-page">
        <Header state={state} onAction={onAction} />
        <ForwardPickBanner />
        <SearchField
          hint={tr('messages_search_hint')}
          onChanged={(text) => void onAction(new SearchChatsAction(text))}
        />
        <FilterChips state={state} onAction={onAction} />
        <Body state={state} onAction={onAction} />
      </section>
    );
  }
}
