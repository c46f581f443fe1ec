/**
 * The chats tab's page: header with the new-chat button (or the bulk bar), the forward banner, the
 * search field, the filter chips and the body (the list, the search results or a loading state).
 */
import { Forward, Plus, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import {
  type ComponentType,
  memo,
  type ReactNode,
  Suspense,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { tr } from '../../i18n/translations';
import { isRegistered } from '../../kernel/registry';
import { LoadingView } from '../../ui/loading';
import { onDemand } from '../../kernel/on_demand';
import { logError } from '../../kernel/log';
import { afterNextFrame } from '../../kernel/next_frame';
import { lazyView } from '../../ui/on_demand_view';
import { loadFontFaces } from '../../ui/fonts';
import { FILTERS, loadTabFonts } from './chat_list_first_frame';
import { type BuildContext, type OnAction, ScreenView } from '../../ui/screen';
import {
  OpenSupportChatAction,
  RefreshChatListAction,
  SearchChatsAction,
  SetChatListFilterAction,
  ShowNewChatMenuAction,
  screenRectOf,
} from './chat_list_actions';
import type { ChatListState } from './chat_list_state';
import type { Conversation } from '../messaging/conversation';
import { ChatEntryRow, mutedIdsNow } from './chat_entry_row';
import { ChatListTile } from './chat_list_tile';
import type { ChatRowsProps } from './chat_virtual_rows';
import { clearPendingForward, PendingForwardService, pendingForwardService } from './pending_forward';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import './chat_list.css';
import { SUPPORT_AVATAR, SUPPORT_GRADIENT, SUPPORT_INITIAL } from '../support/support_agent';

// The field's code (with its text editing) is asked for after the tab's first frame; an empty pill
// of its size holds its place until it is there, so neither the page's first build nor the start
// budget carries it.
const SearchField = lazyView(
  () => import('../../ui/fields/search_field'),
  (m) => m.SearchField,
);
const BulkBar = lazyView(
  () => import('./chat_list_extras'),
  (m) => m.BulkBar,
);
const EmptyChatList = lazyView(
  () => import('./chat_list_extras'),
  (m) => m.EmptyChatList,
);
/** Rows drawn plainly until the virtual list's code is there. */
const FIRST_ROWS = 16;
/** Rows a newly drawn list puts in after each frame, from the frame after its own, until a screenful. */
export const SLICE_ROWS = 4;
/** More rows than a tall phone shows (with the virtual list's rows beyond its edges). */
const SCREENFUL_ROWS = 24;

type RowsView = ComponentType<ChatRowsProps>;
/**
 * How long a list that is ready waits for the virtual list's code before it is drawn plainly: the
 * code is most often a moment behind the chats, and drawing the rows twice (plainly, then on the
 * virtual list) costs more than that moment.
 */
export const VIRTUAL_ROWS_WAIT_MS = 400;
/** The virtual list's rows once loaded (`PlainRows` where they could not be), for lists drawn later. */
let loadedRows: RowsView | null = null;
let rowsLoad: Promise<RowsView> | null = null;

function settleRows(load: Promise<{ default: RowsView }>): Promise<RowsView> {
  return load.then(
    (m) => {
      loadedRows = m.default;
      return m.default;
    },
    (error: unknown) => {
      logError('chat list: the virtual list could not be loaded: ', error);
      loadedRows = PlainRows;
      return PlainRows;
    },
  );
}

/**
 * Loads the virtual list's code once: asked for as soon as the tab is drawn, so that it is there
 * (most often) when the chats come, and the list is drawn once.
 */
export function loadVirtualRows(): Promise<RowsView> {
  rowsLoad ??= settleRows(onDemand(() => import('./chat_virtual_rows')));
  return rowsLoad;
}

/** Tests: back to before the virtual list's code was asked for, or to a load of their own. */
export function resetVirtualRows(load?: Promise<{ default: RowsView }>): void {
  loadedRows = null;
  rowsLoad = load ? settleRows(load) : null;
}

/** The tab's page asks for the virtual list's code after its first frame, off the start-up path. */
function usePreloadedVirtualRows(): void {
  useEffect(() => afterNextFrame(() => void loadVirtualRows()), []);
}

/**
 * How many rows a newly drawn list shows (once `drawing`): none in its own first frame (the list itself is set up
 * then), then a slice more after each frame until a screenful is in, then all, so no single task
 * builds (and lays out) a whole screen of rows. Each slice is built as a transition, in steps of a
 * few ms with input let through between them. Rows added later to the same list (a new chat, a
 * reload) come at once.
 */
function useRowsInSlices(count: number, drawing: boolean): number {
  const [limit, setLimit] = useState(0);
  useEffect(() => {
    if (!drawing || limit === Number.POSITIVE_INFINITY) return;
    const next = limit >= count || limit >= SCREENFUL_ROWS ? Number.POSITIVE_INFINITY : limit + SLICE_ROWS;
    return afterNextFrame(() => startTransition(() => setLimit(next)));
  }, [drawing, limit, count]);
  return Math.min(count, limit);
}

/**
 * The rows' view: the virtual list once its code is there, `null` while the list waits for it
 * (at most `VIRTUAL_ROWS_WAIT_MS`), then `WaitingRows` until it comes. The plain rows give way to it
 * only between presses, as a row replaced mid-press would drop its long press and its tap. Where
 * its code cannot be loaded, every row is drawn plainly, so no chat is out of reach.
 */
function useVirtualRows(): RowsView | null {
  const [rows, setRows] = useState<RowsView | null>(() => loadedRows);
  const ready = rows !== null && rows !== WaitingRows;
  useEffect(() => {
    if (ready) return;
    let live = true;
    let loaded: RowsView | null = null;
    let plain = false;
    let pressing = false;
    let later: ReturnType<typeof setTimeout> | undefined;
    const swap = () => {
      if (!live || !loaded || (plain && pressing)) return;
      const view = loaded;
      // In place of the loading state, the list's setup is built as a transition, in short steps
      // rather than one long task. In place of plain rows it is built at once: a press that began
      // between the steps would find its row replaced.
      if (plain) setRows(() => view);
      else startTransition(() => setRows(() => view));
      // Swapped once: the presses need no more watching.
      detach();
    };
    const waited = setTimeout(() => {
      if (loaded) return;
      plain = true;
      setRows(() => WaitingRows);
    }, VIRTUAL_ROWS_WAIT_MS);
    const down = () => {
      pressing = true;
    };
    // After the release's own click has reached the row it was pressed on.
    const up = () => {
      pressing = false;
      clearTimeout(later);
      later = setTimeout(swap, 0);
    };
    const detach = () => {
      clearTimeout(waited);
      window.removeEventListener('pointerdown', down, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', up, true);
    };
    window.addEventListener('pointerdown', down, true);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', up, true);
    void loadVirtualRows().then((view) => {
      loaded = view;
      swap();
    });
    return () => {
      live = false;
      clearTimeout(later);
      detach();
    };
  }, [ready]);
  return rows;
}

/** The first screenful, plainly, while the virtual list's code is late. */
function WaitingRows(props: ChatRowsProps) {
  return <PlainRows {...props} count={Math.min(props.count, FIRST_ROWS)} />;
}

function PlainRows({ count, itemKey, renderRow }: ChatRowsProps) {
  return (
    <div className="qv-chat-list qv-pull-refresh__scroll" data-testid="chat-list">
      {Array.from({ length: count }, (_, index) => (
        <div key={itemKey(index)}>{renderRow(index)}</div>
      ))}
    </div>
  );
}

const SearchResults = lazyView(
  () => import('./search/chat_search_results'),
  (m) => m.default,
);

/**
 * Asks for the faces of the first screenful of rows (titles and initials, previews and times), in
 * the scripts of the chats' own texts, as soon as the chats are there: the rows come a few frames
 * later, and their first layout then finds the faces loaded.
 */
function loadRowFonts(entries: readonly Conversation[]): void {
  const first = entries.slice(0, SCREENFUL_ROWS);
  loadFontFaces([
    ['700 16px Manrope', tr('support_agent_name') + first.map((e) => e.title + e.initials).join('')],
    ['400 16px Manrope', tr('support_list_preview') + first.map((e) => e.preview + e.timeLabel).join('')],
  ]);
}

/** What the body shows, in this order: loading, the search (or its wait), the list. */
export function chatListBody(state: ChatListState): 'loading' | 'search' | 'list' {
  if (state.loading) return 'loading';
  if (state.searchText.trim() !== '') {
    const none = state.chatSearchResults.length === 0 && state.peopleSearchResults.length === 0;
    return state.searching && none ? 'loading' : 'search';
  }
  return 'list';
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
        <Suspense fallback={null}>
          <BulkBar onAction={onAction} />
        </Suspense>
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
          className={`qv-bare qv-hit qv-chat-chip${state.filter === filter ? ' is-current' : ''}`}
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
      initials={SUPPORT_INITIAL}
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
      avatarUrl={SUPPORT_AVATAR}
      selected={false}
      onTap={() => void onAction(new OpenSupportChatAction())}
      onLongPress={null}
    />
  );
});

/** A listed chat's row, drawn again alone when its entry is put in its place (`replaceEntry`). */
const ListedChatRow = observer(function ListedChatRow({
  state,
  listed,
  mutedIds,
  selected,
  selectionMode,
  onAction,
}: {
  state: ChatListState;
  listed: Conversation;
  mutedIds: ReadonlySet<number>;
  selected: boolean;
  selectionMode: boolean;
  onAction: OnAction;
}) {
  const entry = state.currentEntry(listed);
  return (
    <ChatEntryRow
      entry={entry}
      muted={entry.muted || mutedIds.has(entry.id)}
      selected={selected}
      selectionMode={selectionMode}
      withLongPress
      onAction={onAction}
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
  const selectionMode = state.selectionMode;
  const selected = state.selectedChatIds;
  const filter = state.filter;
  const renderRow = (index: number): ReactNode => {
    if (index === 0) return <SupportRow onAction={onAction} />;
    const entry = entries[index - 1];
    if (!entry) {
      return (
        <Suspense fallback={null}>
          <EmptyChatList filter={filter} />
        </Suspense>
      );
    }
    return (
      <ListedChatRow
        state={state}
        listed={entry}
        mutedIds={muted}
        selected={selectionMode && selected.has(entry.id)}
        selectionMode={selectionMode}
        onAction={onAction}
      />
    );
  };
  const count = 1 + Math.max(entries.length, 1);
  // The rows' keys change only with the order of the chat ids: an entry replaced in its place
  // keeps the list's measurements, a chat that moves takes its row along.
  const listed = useRef(entries);
  listed.current = entries;
  const order = useMemo(() => entries.map((e) => e.id).join(','), [entries]);
  const itemKey = useCallback(
    (index: number) => {
      void order;
      const entry = listed.current[index - 1];
      return index === 0 ? 'support' : entry ? `chat-${entry.id}` : 'empty';
    },
    [order],
  );
  const askedFonts = useRef(false);
  useEffect(() => {
    if (askedFonts.current || entries.length === 0) return;
    askedFonts.current = true;
    loadRowFonts(entries);
  }, [entries]);
  const Rows = useVirtualRows();
  // The slices start once the rows' view is there: a list that waited for it is new then.
  const drawn = useRowsInSlices(count, Rows !== null);
  if (Rows === null) return <LoadingView />;
  return <Rows count={drawn} itemKey={itemKey} renderRow={renderRow} tilesOnly={entries.length > 0} />;
});

const Body = observer(function Body({ state, onAction }: { state: ChatListState; onAction: OnAction }) {
  const current = chatListBody(state);
  // The chats' arrival is drawn in a background render, in short steps: the list's setup in the
  // same task as the answer was one long task. Other changes (search, filters) show at once.
  const deferred = useDeferredValue(current);
  const body = deferred === 'loading' ? deferred : current;
  const [refresh] = useState(() => () => onAction(new RefreshChatListAction()));
  usePreloadedVirtualRows();
  if (body === 'loading') return <LoadingView />;
  return (
    <PullToRefresh onRefresh={refresh}>
      {body === 'search' ? (
        <Suspense fallback={<LoadingView />}>
          <SearchResults state={state} onAction={onAction} />
        </Suspense>
      ) : (
        <ChatRows state={state} onAction={onAction} />
      )}
    </PullToRefresh>
  );
});

/** The search field, its place held by the pill until after the tab's first frame and its code. */
function SearchSlot({ onAction }: { onAction: OnAction }) {
  const [wanted, setWanted] = useState(false);
  useEffect(() => afterNextFrame(() => setWanted(true)), []);
  const slot = <div className="qv-chat-search-slot" aria-hidden />;
  if (!wanted) return slot;
  return (
    <Suspense fallback={slot}>
      <SearchField
        hint={tr('messages_search_hint')}
        onChanged={(text) => void onAction(new SearchChatsAction(text))}
      />
    </Suspense>
  );
}

export class ChatListView extends ScreenView<ChatListState> {
  override onAttach(): void {
    loadTabFonts();
  }

  build(_context: BuildContext, state: ChatListState, onAction: OnAction) {
    return (
      <section className="qv-chat-list-page">
        <Header state={state} onAction={onAction} />
        <ForwardPickBanner />
        <SearchSlot onAction={onAction} />
        <FilterChips state={state} onAction={onAction} />
        <Body state={state} onAction={onAction} />
      </section>
    );
  }
}
