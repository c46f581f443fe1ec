/**
 * The open chat: header, connection strip, message list and composer on the chat background. It
 * draws from the conversation's state and turns every gesture into one action; the list's moves
 * follow `ConversationScroller`.
 */
import { CloudOff, MessageCircle } from 'lucide-react';
import {
  type IObservableArray,
  makeObservable,
  observable,
  observableRef,
  observe,
  reaction,
  runInAction,
} from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { isRegistered, find } from '../../../kernel/registry';
import { tr } from '../../../i18n/translations';
import { NetworkBannerController } from '../../../services/network/network_banner';
import { ChatScreenBody } from '../../../ui/chat_screen_body';
import { EmptyStateView } from '../../../ui/empty_view';
import { LoadingView } from '../../../ui/loading';
import { NetworkBanner } from '../../../ui/network_banner_view';
import { type BuildContext, type OnAction, ScreenActionBack, ScreenView } from '../../../ui/screen';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import { uiScale } from '../../../ui/theme/ui_scale';
import { showSuccessToast } from '../../../ui/toast';
import { type ListPlace, ListScrollController, VirtualList } from '../../../ui/virtual_list';
import { ChatDir, type ChatMessage, ChatMsgType } from '../../messaging/chat_message';
import { ChatWallpaperPainter } from '../../message_rendering/chat_wallpaper';
import { MessageBubble } from '../../message_rendering/message_bubble';
import { VideoNoteRecorder } from '../../../ui/media/video_note_recorder';
import { VideoNotePreview } from '../../../ui/media/video_note_preview';
import {
  ChatComposerMediaMode,
  ConversationActionAcceptOffer,
  ConversationActionCopyContactPhone,
  ConversationActionCounterOffer,
  ConversationActionDeleteSelected,
  ConversationActionForwardSelected,
  ConversationActionOpenChatInfo,
  ConversationActionOpenContact,
  ConversationActionOpenInviteLink,
  ConversationActionOpenMessageMenu,
  ConversationActionOpenOverflowMenu,
  ConversationActionOpenProductCard,
  ConversationActionOpenUserProfile,
  ConversationActionRetryLoad,
  ConversationActionSearchNext,
  ConversationActionSearchPrevious,
  ConversationActionSearchQueryChanged,
  ConversationActionSendOfferForRfq,
  ConversationActionToggleSearch,
  ConversationActionToggleSelection,
  ConversationActionShowAllPins,
  ConversationActionSuggestAiReply,
} from './conversation_actions';
import { PendingForwardService } from '../../chat_list/pending_forward';
import { ChatComposer } from '../composer/chat_composer';
import { composerProps } from '../composer/composer_props';
import { ConversationAppBar } from './conversation_app_bar';
import {
  ConversationScroller,
  type AfterFrame,
  nextFrame,
  placeAtTop,
  saveScrollMemory,
} from '../message_list/conversation_scroll';
import { currentHitId } from './conversation_search';
import { SmartPinBar, SmartPinSheetContent } from '../assists/smart_pin_bar';
import { ConversationState, type KeptPlace } from './conversation_state';
import {
  type MessageListItem,
  peerActivityText,
  acceptedOfferIds,
  type RunFlags,
  runFlagsOf,
  withDaySeparators,
} from '../message_list/message_items';
import './conversation_view.css';
import { onDemand } from '../../../kernel/on_demand';

const MESSAGE_KEY = 'm:';

/** What the list draws, derived from the messages at most once a frame. */
export interface ListSnapshot {
  readonly items: readonly MessageListItem[];
  readonly flags: readonly RunFlags[];
  /** Message id -> its row (of its first occurrence). */
  readonly rowOf: ReadonlyMap<string, number>;
  /** The incoming offers the user has accepted. */
  readonly acceptedOffers: ReadonlySet<string>;
}

export function listSnapshotOf(messages: readonly ChatMessage[], isGroup: boolean): ListSnapshot {
  const items = withDaySeparators(messages);
  return new RowsSnapshot(items, runFlagsOf(items, isGroup), acceptedOfferIds(messages));
}

/**
 * A snapshot whose `rowOf` is made on first use (a jump, a search), not before the rows are
 * drawn; once made, an appended tail adds its own rows to it.
 */
class RowsSnapshot implements ListSnapshot {
  constructor(
    readonly items: readonly MessageListItem[],
    readonly flags: readonly RunFlags[],
    readonly acceptedOffers: ReadonlySet<string>,
    private rows: Map<string, number> | null = null,
  ) {}

  get rowOf(): ReadonlyMap<string, number> {
    if (this.rows === null) {
      const rows = new Map<string, number>();
      const items = this.items;
      // From the end, so the first occurrence of an id is the one kept.
      for (let i = items.length - 1; i >= 0; i--) {
        const item = items[i];
        if (item.kind === 'message') rows.set(item.message.id, i);
      }
      this.rows = rows;
    }
    return this.rows;
  }

  /** `rowOf` when it is made already, else null. */
  get madeRows(): Map<string, number> | null {
    return this.rows;
  }
}

/**
 * The snapshot of `messages` from the one of `before` when `messages` only adds a tail to it (the
 * same message objects first); null when anything else changed. `previous` is extended in place.
 */
export function extendedSnapshotOf(
  previous: ListSnapshot,
  before: readonly ChatMessage[],
  messages: readonly ChatMessage[],
  isGroup: boolean,
): ListSnapshot | null {
  if (before.length === 0 || messages.length <= before.length) return null;
  for (let i = 0; i < before.length; i++) if (messages[i] !== before[i]) return null;
  return appendedSnapshotOf(
    previous,
    before,
    before.length,
    messages.slice(before.length),
    isGroup,
    () => messages,
  );
}

/**
 * `previous` (the snapshot of the first `count` of `earlier`) with the rows of `tail` appended, its lists extended in
 * place: separators, rows and run flags for the tail alone, the last earlier message's flags again
 * (its run may go on). `all` gives every message, read only when the tail holds an offer.
 */
export function appendedSnapshotOf(
  previous: ListSnapshot,
  earlier: { readonly [index: number]: ChatMessage },
  count: number,
  tail: readonly ChatMessage[],
  isGroup: boolean,
  all: () => readonly ChatMessage[],
): ListSnapshot {
  let dated: ChatMessage | null = null;
  for (let i = count - 1; i >= 0 && dated === null; i--) {
    const time = earlier[i].createdAt;
    if (time !== null && !Number.isNaN(time.getTime())) dated = earlier[i];
  }
  const items = previous.items as MessageListItem[];
  const from0 = items.length;
  for (const item of withDaySeparators(tail, new Date(), dated)) items.push(item);
  const rowOf =
    previous instanceof RowsSnapshot ? previous.madeRows : (previous.rowOf as Map<string, number>);
  for (let i = from0; rowOf !== null && i < items.length; i++) {
    const item = items[i];
    if (item.kind === 'message' && !rowOf.has(item.message.id)) rowOf.set(item.message.id, i);
  }
  // The last earlier message's flags again (its run may go on), read from a window that starts
  // at the message before it, on which its start of run depends.
  let redo = from0 - 1;
  while (redo >= 0 && items[redo].kind !== 'message') redo -= 1;
  if (redo < 0) redo = from0;
  let from = redo - 1;
  while (from >= 0 && items[from].kind !== 'message') from -= 1;
  if (from < 0) from = redo;
  const windowFlags = runFlagsOf(items.slice(from), isGroup);
  const flags = previous.flags as RunFlags[];
  flags.length = redo;
  for (let i = redo; i < items.length; i++) flags.push(windowFlags[i - from]);
  // An acceptance names earlier offers only: a tail without offers leaves the accepted ones as they were.
  const acceptedOffers = tail.some((m) => m.type === ChatMsgType.offer)
    ? acceptedOfferIds(all())
    : previous.acceptedOffers;
  return new RowsSnapshot(items, flags, acceptedOffers, rowOf);
}

/** Whether `messages` is another history than the one `previous` shows: neither of its ends is listed there. */
function isNewHistory(previous: ListSnapshot, messages: readonly ChatMessage[]): boolean {
  if (previous.items.length === 0 || messages.length === 0) return false;
  const first = messages[0].id;
  const last = messages[messages.length - 1].id;
  for (const item of previous.items) {
    if (item.kind === 'message' && (item.message.id === first || item.message.id === last)) return false;
  }
  return true;
}

/** The bottom of the list kept free for the composer, in design units. */
export function composerAllowance(selectionMode: boolean, replying: boolean, forwarding: boolean): number {
  if (selectionMode) return 12;
  return replying || forwarding ? 128 : 88;
}

/** The keyboard's share of the window, from the visual viewport. */
function keyboardInset(): number {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, window.innerHeight - vv.height - vv.offsetTop);
}

const ConnectionBanner = observer(function ConnectionBanner() {
  if (!isRegistered(NetworkBannerController)) return null;
  return <NetworkBanner phase={find(NetworkBannerController).phase} />;
});

export class ConversationView extends ScreenView<ConversationState> {
  readonly scrollController = new ListScrollController();
  readonly scroller: ConversationScroller;
  boundState: ConversationState | null = null;
  snapshot: ListSnapshot = { items: [], flags: [], rowOf: new Map(), acceptedOffers: new Set() };
  /** The key of each row of `snapshot`, made once a row (a new tail adds its own, in place). */
  rowKeys: readonly string[] = [];
  keyboard = 0;
  /**
   * Counts the lists drawn: a new history (none of its ends listed before) for a reader at the end
   * gets a list of its own that opens at its end, instead of drawing the old place first.
   */
  listGeneration = 0;
  private snapshotFrame = 0;
  /** An append's refresh waits for the end of the running task (the same frame). */
  private snapshotQueued = false;
  /** Steps waiting for the rows of that refresh to be drawn. */
  private afterDrawSteps: (() => void)[] = [];
  /** The messages `snapshot` was made of (null once extended in place), and whether as a group's. */
  private snapshotMessages: readonly ChatMessage[] | null = [];
  private snapshotGroup = false;
  /** How many messages `snapshot` shows, and whether every change since only added messages after them. */
  private snapshotCount = 0;
  private onlyAppended = false;
  private subscriptions: (() => void)[] = [];
  private detachTracker: (() => void) | null = null;
  private onViewportResize: (() => void) | null = null;
  /** The list's offset at its last scroll: the list may leave the page before the view is detached. */
  private lastOffset: number | null = null;
  /** The place this opening went back to, found among the loaded messages. */
  private keptPlace: KeptPlace | null = null;

  constructor(private readonly afterFrame: AfterFrame = nextFrame) {
    super();
    this.scroller = new ConversationScroller(this.scrollController, afterFrame, (step) =>
      this.afterRowsDrawn(step),
    );
    makeObservable<ConversationView>(this, {
      snapshot: observableRef,
      keyboard: observable,
      listGeneration: observable,
    });
  }

  get atEnd(): boolean {
    return this.scroller.atEnd;
  }

  override onAttach(): void {
    this.detachTracker = this.scrollController.addListener(() => {
      this.scroller.onScrolled();
      if (this.scrollController.hasPosition) this.lastOffset = this.scrollController.pixels;
    });
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (vv) {
      this.onViewportResize = () => {
        const k = keyboardInset();
        if (Math.abs(k - this.scroller.lastKeyboardInset) > 0.5) this.scroller.followKeyboardInset(k);
        runInAction(() => {
          this.keyboard = k;
        });
      };
      vv.addEventListener('resize', this.onViewportResize);
    }
  }

  override onReady(state: ConversationState): void {
    this.bindConversationState(state);
  }

  override onDetach(): void {
    this.disposeConversationView();
  }

  bindConversationState(state: ConversationState): void {
    this.cancelSubscriptions();
    this.boundState = state;
    this.scroller.lastMessageCount = state.messages.length;
    this.scroller.lastKeyboardInset = 0;
    this.refreshSnapshot();
    const messages = state.messages as IObservableArray<ChatMessage>;
    this.subscriptions.push(
      observe(messages, (change) => {
        const appended =
          change.type === 'splice' &&
          change.removedCount === 0 &&
          change.index + change.addedCount === messages.length;
        if (!appended) this.onlyAppended = false;
        this.scheduleSnapshot();
        this.scroller.followMessages(state.messages);
      }),
      reaction(
        () => state.isGroup,
        () => this.refreshSnapshot(),
      ),
      reaction(
        () => state.loading,
        (loading) => {
          if (loading) this.scroller.lastMessageCount = 0;
          else if (state.messages.length > 0) this.restoreScrollPosition(state);
        },
      ),
      reaction(
        () => [state.searchIndex, state.searchHits.slice()] as const,
        () => {
          if (state.searchHits.length === 0) return;
          this.afterFrame(() => {
            const id = currentHitId(state);
            if (id !== null) this.jumpToMessage(id);
          });
        },
      ),
    );
    if (!state.loading && state.messages.length > 0) this.restoreScrollPosition(state);
  }

  restoreScrollPosition(state: ConversationState): void {
    // The rows must exist before the list can be opened at a place among them.
    this.refreshSnapshot();
    const place = state.restorePlace;
    // A kept message no longer listed (deleted, history cleared) opens the chat at its end.
    this.keptPlace = place !== null && this.snapshot.rowOf.has(place.messageId) ? place : null;
    this.scroller.restoreScrollPosition(this.keptPlace !== null);
  }

  /**
   * Where a new message list opens: at the kept place while the reader has not gone to the end
   * since, by the row its message has now; else null (`startAtEnd` decides).
   */
  listOpening(): ListPlace | null {
    const place = this.keptPlace;
    if (place === null || this.scroller.atEnd) return null;
    const index = this.snapshot.rowOf.get(place.messageId);
    return index === undefined ? null : { index, offset: place.offset };
  }

  /** The place of the list's view top at `offset`, by its rows' places. */
  private placeAt(offset: number): KeptPlace | null {
    return placeAtTop(this.scrollController, offset, (key) =>
      key.startsWith(MESSAGE_KEY) ? key.slice(MESSAGE_KEY.length) : null,
    );
  }

  /**
   * Scrolls to any loaded message by its row, built or not; the notice only when it is not listed.
   * A row that a newer frame brings is looked for again on up to four more frames.
   */
  jumpToMessage(id: string, attempt = 0): void {
    if (this.snapshotFrame !== 0 || this.snapshotQueued) this.refreshSnapshot();
    const row = this.snapshot.rowOf.get(id);
    if (row !== undefined && this.scroller.jumpToIndex(row)) return;
    if (attempt > 3 || (row === undefined && this.boundState?.messageById(id) === undefined)) {
      showSuccessToast(tr('chat_message_not_found'));
      return;
    }
    this.afterFrame(() => this.jumpToMessage(id, attempt + 1));
  }

  disposeConversationView(): void {
    this.detachTracker?.();
    this.detachTracker = null;
    if (this.onViewportResize) window.visualViewport?.removeEventListener('resize', this.onViewportResize);
    this.onViewportResize = null;
    const state = this.boundState;
    if (state && state.chatId > 0) this.saveRowSizes(state.chatId);
    if (state && this.scrollController.hasPosition) {
      const offset = this.scrollController.pixels;
      saveScrollMemory(state, this.scroller.isNearListEnd(), this.placeAt(offset));
    } else if (state && this.lastOffset !== null) {
      saveScrollMemory(state, this.scroller.atEnd, this.placeAt(this.lastOffset));
    }
    this.lastOffset = null;
    this.boundState = null;
    this.cancelSubscriptions();
    if (this.snapshotFrame !== 0) cancelAnimationFrame(this.snapshotFrame);
    this.snapshotFrame = 0;
    this.snapshotQueued = false;
    this.afterDrawSteps = [];
  }

  /** Keeps the measured row heights of the chat, by message id, for its next opening. */
  private saveRowSizes(chatId: number): void {
    const byKey = this.scrollController.measuredSizes();
    if (byKey.size === 0) return;
    const sizes = new Map<string, number>();
    for (const [key, size] of byKey) {
      if (key.startsWith(MESSAGE_KEY)) sizes.set(key.slice(MESSAGE_KEY.length), size);
      else if (key.startsWith('day')) sizes.set(key, size);
    }
    ConversationState.rowSizesByChat.set(chatId, sizes);
  }

  /** The row key of a message: "m:" and its id, apart from the day rows' "day:" keys. */
  itemKey(id: string): string {
    return MESSAGE_KEY + id;
  }

  /**
   * Messages only added at the end extend the rows once the running task is over, so they are
   * drawn in the frame that brought them (the cost is the tail's); any other change makes the rows
   * again from all messages, at most once a frame.
   */
  private scheduleSnapshot(): void {
    if (this.snapshotFrame !== 0 || this.snapshotQueued) return;
    if (!this.onlyAppended) {
      this.snapshotFrame = requestAnimationFrame(() => {
        this.snapshotFrame = 0;
        this.refreshSnapshot();
      });
      return;
    }
    this.snapshotQueued = true;
    queueMicrotask(() => {
      // Not queued any more: refreshed meanwhile (a jump), or the view let go.
      if (this.snapshotQueued) {
        this.snapshotQueued = false;
        // Something else changed since: the whole rebuild waits for the frame.
        if (this.onlyAppended) this.refreshSnapshot();
        else this.scheduleSnapshot();
      }
      this.runAfterDraw();
    });
  }

  /**
   * Runs `step` once the rows of the messages just added are drawn: after the list's render that
   * the queued refresh starts (React draws it in the microtask queued before this one), in the same
   * frame; without such a refresh, on the next frame.
   */
  private afterRowsDrawn(step: () => void): void {
    if (!this.snapshotQueued) {
      this.afterFrame(step);
      return;
    }
    this.afterDrawSteps.push(step);
  }

  private runAfterDraw(): void {
    const steps = this.afterDrawSteps;
    if (steps.length === 0) return;
    this.afterDrawSteps = [];
    // A rebuild left to the frame draws its rows then.
    if (this.snapshotFrame !== 0) {
      for (const step of steps) this.afterFrame(step);
      return;
    }
    queueMicrotask(() => {
      for (const step of steps) step();
    });
  }

  private refreshSnapshot(): void {
    if (this.snapshotFrame !== 0) cancelAnimationFrame(this.snapshotFrame);
    this.snapshotFrame = 0;
    this.snapshotQueued = false;
    const state = this.boundState;
    if (!state) return;
    const count = state.messages.length;
    let next: ListSnapshot;
    let keys: string[];
    let newList = false;
    if (
      this.onlyAppended &&
      state.isGroup === this.snapshotGroup &&
      this.snapshotCount > 0 &&
      count > this.snapshotCount
    ) {
      // Messages added at the end (the realtime case): their own rows only, nothing over the list.
      next = appendedSnapshotOf(
        this.snapshot,
        state.messages,
        this.snapshotCount,
        state.messages.slice(this.snapshotCount),
        state.isGroup,
        () => state.messages.slice(),
      );
      keys = this.rowKeys as string[];
      this.snapshotMessages = null;
    } else {
      const messages = state.messages.slice();
      const extended =
        state.isGroup === this.snapshotGroup && this.snapshotMessages !== null
          ? extendedSnapshotOf(this.snapshot, this.snapshotMessages, messages, state.isGroup)
          : null;
      next = extended ?? listSnapshotOf(messages, state.isGroup);
      keys = extended ? (this.rowKeys as string[]) : [];
      if (!extended && this.scroller.atEnd && isNewHistory(this.snapshot, messages)) newList = true;
      this.snapshotMessages = messages;
    }
    for (let i = keys.length; i < next.items.length; i++) {
      const item = next.items[i];
      keys.push(item.kind === 'message' ? this.itemKey(item.message.id) : item.key);
    }
    this.snapshotGroup = state.isGroup;
    this.snapshotCount = count;
    this.onlyAppended = true;
    runInAction(() => {
      this.rowKeys = keys;
      this.snapshot = next;
      if (newList) this.listGeneration += 1;
    });
  }

  private cancelSubscriptions(): void {
    for (const cancel of this.subscriptions) cancel();
    this.subscriptions = [];
  }

  /** The composer's place; the composer element mounts here. */
  renderComposer(state: ConversationState, onAction: OnAction): ReactNode {
    const reply = state.replyTo;
    return (
      <ChatComposer
        {...composerProps(state, (action) => void onAction(action), {
          onReplyTap: () => {
            if (reply !== null) this.jumpToMessage(reply.id);
          },
          onAiReply: () => {
            void showAiToneSheet().then((tone) => {
              if (tone !== null) void onAction(new ConversationActionSuggestAiReply(tone));
            });
          },
        })}
      />
    );
  }

  build(_context: BuildContext, state: ConversationState, onAction: OnAction): ReactNode {
    return <ConversationBody view={this} state={state} onAction={onAction} />;
  }
}

/** The sheet of every pin, the latest first. Resolves with the chosen message id. */
export function showAllPinsSheet(pins: readonly ChatMessage[]): Promise<string | null> {
  const reversed = pins.slice().reverse();
  return showBottomSheet<string>((close) => <SmartPinSheetContent pins={reversed} onChoose={close} />, {
    maxHeight: 0.55,
    label: tr('smart_pin_all_title'),
  });
}

/** The sheet of reply tones. Resolves with the chosen tone's key. */
export async function showAiToneSheet(): Promise<string | null> {
  const { AiReplyToneBar } = await onDemand(() => import('../assists/ai_tone_bar'));
  return showBottomSheet<string>((close) => (
    <div className="qv-tone-sheet">
      <h2 className="qv-tone-sheet__title">{tr('ai_reply_styles_title')}</h2>
      <p className="qv-tone-sheet__hint">{tr('ai_reply_styles_hint')}</p>
      <AiReplyToneBar onTone={close} />
    </div>
  ));
}

/** The pins of the bar: the pinned messages, else the current pin alone. */
const PinnedSlot = observer(function PinnedSlot({
  view,
  state,
  onAction,
}: {
  view: ConversationView;
  state: ConversationState;
  onAction: OnAction;
}) {
  const pinned = state.pinnedMessages.slice();
  const pins = pinned.length > 0 ? pinned : state.currentPinned ? [state.currentPinned] : [];
  return (
    <div className="qv-conversation__pins">
      <SmartPinBar
        pins={pins}
        onJump={(id) => view.jumpToMessage(id)}
        onShowAll={() => void onAction(new ConversationActionShowAllPins())}
      />
    </div>
  );
});

/** The camera's round preview over the conversation while a video note records. */
const VideoNoteLayer = observer(function VideoNoteLayer({ state }: { state: ConversationState }) {
  if (!state.recording || state.mediaMode !== ChatComposerMediaMode.video) return null;
  if (!isRegistered(VideoNoteRecorder)) return null;
  const recorder = find(VideoNoteRecorder);
  const above = (state.recordingLocked ? 88 : 100) * uiScale();
  // The controller itself is not observable: the preview is built anew once the camera is ready.
  const ready = recorder.ready;
  return (
    <div
      className="qv-conversation__video-note"
      style={{ bottom: `calc(${above}px + env(safe-area-inset-bottom))` }}
    >
      <VideoNotePreview
        key={ready ? 'ready' : 'waiting'}
        cameraController={recorder.controller}
        elapsedLabel={recorder.elapsedText}
      />
    </div>
  );
});

interface BodyProps {
  view: ConversationView;
  state: ConversationState;
  onAction: OnAction;
}

const MessageArea = observer(function MessageArea({ view, state, onAction }: BodyProps) {
  if (state.loading) return <LoadingView />;
  if (state.messages.length === 0 && state.loadFailed) {
    return (
      <EmptyStateView
        icon={<CloudOff />}
        title={tr('chat_load_failed')}
        actionLabel={tr('common_retry')}
        onAction={() => void onAction(new ConversationActionRetryLoad())}
      />
    );
  }
  if (state.messages.length === 0) {
    return (
      <div className="qv-conversation__empty">
        <div className="qv-conversation__empty-card">
          <MessageCircle size={40 * uiScale()} aria-hidden />
          <h2>{tr('chat_empty')}</h2>
          <p>{tr('chat_empty_hint')}</p>
        </div>
      </div>
    );
  }
  return <MessageList view={view} state={state} onAction={onAction} />;
});

const MessageList = observer(function MessageList({ view, state, onAction }: BodyProps) {
  const { items, flags, acceptedOffers } = view.snapshot;
  const keys = view.rowKeys;
  const selection = state.selectionMode;
  const selected = new Set(state.selectedIds);
  const hit = currentHitId(state);
  const isGroup = state.isGroup;
  const scale = uiScale();
  const renderItem = (index: number): ReactNode => {
    const item = items[index];
    if (!item) return null;
    if (item.kind === 'day') {
      return (
        <div className="qv-day-label" data-testid="day-label">
          <span>{item.label}</span>
        </div>
      );
    }
    const m = item.message;
    const run = flags[index];
    const incoming = m.direction === ChatDir.incoming;
    const send = (action: Parameters<OnAction>[0]) => () => void onAction(action);
    return (
      <MessageBubble
        message={m}
        isGroup={isGroup}
        firstOfRun={run.firstOfRun}
        lastOfRun={run.lastOfRun}
        selectionMode={selection}
        selected={selected.has(m.id)}
        focused={hit === m.id}
        onLongPress={(anchor) =>
          void onAction(
            new ConversationActionOpenMessageMenu(m, anchor, isGroup, run.firstOfRun, run.lastOfRun),
          )
        }
        onTap={selection ? send(new ConversationActionToggleSelection(m)) : undefined}
        onReplyTap={(id) => view.jumpToMessage(id)}
        onProductTap={
          m.type === ChatMsgType.product ? send(new ConversationActionOpenProductCard(m)) : undefined
        }
        onSenderTap={
          !selection && incoming && (m.senderId ?? 0) >= 1
            ? send(new ConversationActionOpenUserProfile(m.senderId ?? 0))
            : undefined
        }
        onInviteLinkTap={
          selection ? undefined : (code) => void onAction(new ConversationActionOpenInviteLink(code))
        }
        onContactOpen={
          !selection && m.type === ChatMsgType.contact
            ? send(new ConversationActionOpenContact(m))
            : undefined
        }
        onContactAdd={
          !selection && m.type === ChatMsgType.contact
            ? send(new ConversationActionCopyContactPhone(m))
            : undefined
        }
        offerAccepted={acceptedOffers.has(m.id)}
        onOfferAccept={
          !selection && incoming && m.type === ChatMsgType.offer && !acceptedOffers.has(m.id)
            ? send(new ConversationActionAcceptOffer(m))
            : undefined
        }
        onOfferCounter={
          !selection && incoming && m.type === ChatMsgType.offer && !acceptedOffers.has(m.id)
            ? send(new ConversationActionCounterOffer(m))
            : undefined
        }
        onRfqRespond={
          !selection && incoming && m.type === ChatMsgType.rfq
            ? send(new ConversationActionSendOfferForRfq(m))
            : undefined
        }
      />
    );
  };
  const rowSizes = ConversationState.rowSizesByChat.get(state.chatId);
  // Before the view is bound there are no rows yet: the list is made once they are, so it opens
  // where the reader is kept.
  if (items.length === 0) return null;
  return (
    <VirtualList
      key={view.listGeneration}
      startAtEnd={view.scroller.atEnd}
      openAt={() => view.listOpening()}
      controller={view.scrollController}
      testId="message-list"
      className={selection ? 'qv-message-list is-selecting' : 'qv-message-list'}
      count={items.length}
      keys={keys}
      estimateSize={(i) => {
        const item = items[i];
        if (item?.kind === 'message') return rowSizes?.get(item.message.id) ?? 64;
        return (item ? rowSizes?.get(item.key) : undefined) ?? 44;
      }}
      renderItem={renderItem}
      paddingStart={12 * scale}
      paddingEnd={12 * scale}
    />
  );
});

const ConversationBody = observer(function ConversationBody({ view, state, onAction }: BodyProps) {
  const scale = uiScale();
  const forwarding = isRegistered(PendingForwardService) && find(PendingForwardService).items.length > 0;
  const allowance = composerAllowance(state.selectionMode, state.replyTo !== null, forwarding);
  const send = (action: Parameters<OnAction>[0]) => () => void onAction(action);
  return (
    <ChatScreenBody wallpaper={(colours) => <ChatWallpaperPainter {...colours} />}>
      <section
        className="qv-conversation__page"
        data-testid="conversation-page"
        data-chat-id={state.chatId}
        data-group={state.isGroup}
        data-selection={state.selectionMode}
        style={{ paddingBottom: view.keyboard }}
      >
        <ConversationAppBar
          title={state.title.trim() === '' ? tr('conversation_untitled') : state.title.trim()}
          avatarInitial={state.avatarInitial}
          avatarGradient={state.avatarGradient}
          avatarUrl={state.avatarUrl}
          online={state.peerOnline}
          activityText={peerActivityText(state)}
          searchOpen={state.searchOpen}
          hasQuery={state.searchQuery.trim() !== ''}
          hitCount={state.searchHits.length}
          hitIndex={state.searchIndex}
          query={state.searchQuery}
          selectionMode={state.selectionMode}
          selectedCount={state.selectedIds.size}
          onBack={send(new ScreenActionBack())}
          onOverflow={(anchor) => void onAction(new ConversationActionOpenOverflowMenu(anchor))}
          onHeaderTap={send(new ConversationActionOpenChatInfo())}
          onSearchOpen={send(new ConversationActionToggleSearch())}
          onSearchClose={send(new ConversationActionToggleSearch())}
          onQueryChanged={(text) => void onAction(new ConversationActionSearchQueryChanged(text))}
          onPreviousHit={send(new ConversationActionSearchPrevious())}
          onNextHit={send(new ConversationActionSearchNext())}
          onForwardSelected={send(new ConversationActionForwardSelected())}
          onDeleteSelected={send(new ConversationActionDeleteSelected())}
        />
        <div
          className="qv-conversation__column"
          data-testid="conversation-column"
          data-bottom-allowance={allowance}
          style={{ paddingBottom: `calc(${allowance * scale}px + env(safe-area-inset-bottom))` }}
        >
          <ConnectionBanner />
          <PinnedSlot view={view} state={state} onAction={onAction} />
          <MessageArea view={view} state={state} onAction={onAction} />
        </div>
        {state.selectionMode ? null : (
          <div className="qv-conversation__composer">{view.renderComposer(state, onAction)}</div>
        )}
        <VideoNoteLayer state={state} />
      </section>
    </ChatScreenBody>
  );
});
