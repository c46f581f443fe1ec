/**
 * The observable state of one open conversation. Every page makes its own; nothing shares it
 * through the registry. `messages` is a shallow observable list of immutable messages with an
 * index by id, changed only by the four helpers below, so an event never scans the list.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { AvatarGradient } from '../../../ui/avatar';
import type { ReactiveState } from '../../../ui/screen';
import { type ChatMessage, withStatusKept } from '../../messaging/chat_message';
import { isChatMuted } from '../../messaging/chat_mute_store';
import { currentUserId } from '../../../storage/current_user';
import type { ConversationArgs } from './conversation_args';
import type { ChatComposerMediaMode } from './conversation_actions';

export const DEFAULT_AVATAR_GRADIENT: AvatarGradient = Object.freeze({ from: '#3B5C7A', to: '#0B2545' });

/**
 * Where a reader left a chat scrolled up: the message at the top of the view, and how far below
 * its row's top the view's top was (negative where a day row above it was at the top).
 */
export interface KeptPlace {
  readonly messageId: string;
  readonly offset: number;
}

export class ConversationState implements ReactiveState {
  /**
   * Where the view was left in each chat scrolled up, and by which account, for the life of the
   * process; a chat left at its end has none.
   */
  static readonly placeByChat = new Map<number, KeptPlace & { readonly userId: number | null }>();
  /**
   * The row heights measured when a chat was left, by message id (day rows by their key): a reopened
   * list guesses them right, so the rows above a remembered place do not move it as they are drawn.
   */
  static readonly rowSizesByChat = new Map<number, ReadonlyMap<string, number>>();

  loadGeneration = 0;
  title = '';
  avatarInitial = '';
  avatarGradient: AvatarGradient = DEFAULT_AVATAR_GRADIENT;
  avatarUrl: string | null = null;
  peerOnline = false;
  typingActivity = '';
  peerTyping = false;
  typingUserId: number | null = null;
  chatId = 0;
  peerId = 0;
  isGroup = false;
  isSaved = false;
  myRole: string | null = null;
  inviteLink: string | null = null;
  selectionMode = false;
  readonly selectedIds = observable.set<string>();
  currentPinned: ChatMessage | null = null;
  readonly pinnedMessages = observable.array<ChatMessage>([], { deep: false });
  chatPinned = false;
  readonly messages = observable.array<ChatMessage>([], { deep: false });
  composerText = '';
  replyTo: ChatMessage | null = null;
  recording = false;
  mediaMode: ChatComposerMediaMode = 'voice';
  recordingLocked = false;
  loading = true;
  loadFailed = false;
  mediaBusy = false;
  aiBusy = false;
  searchOpen = false;
  searchQuery = '';
  readonly searchHits = observable.array<string>([], { deep: false });
  searchIndex = 0;
  muted = false;
  /** The place this opening goes back to; null opens the chat at its end. */
  restorePlace: KeptPlace | null = null;

  /**
   * Message id -> position of its first occurrence in `messages`; after the list was replaced it is
   * made when the page is next idle or on first use, whichever comes first, so a whole history is
   * drawn before it is indexed.
   */
  private positionIndex: Map<string, number> | null = new Map();
  private indexScheduled = false;

  private positions(): Map<string, number> {
    if (this.positionIndex === null) {
      const list = this.messages.slice();
      const index = new Map<string, number>();
      // From the end, so the first occurrence of an id is the one kept.
      for (let i = list.length - 1; i >= 0; i--) index.set(list[i].id, i);
      this.positionIndex = index;
    }
    return this.positionIndex;
  }

  constructor() {
    makeObservable(this, {
      loadGeneration: observable,
      title: observable,
      avatarInitial: observable,
      avatarGradient: observableRef,
      avatarUrl: observable,
      peerOnline: observable,
      typingActivity: observable,
      peerTyping: observable,
      typingUserId: observable,
      chatId: observable,
      peerId: observable,
      isGroup: observable,
      isSaved: observable,
      selectionMode: observable,
      currentPinned: observableRef,
      chatPinned: observable,
      composerText: observable,
      replyTo: observableRef,
      recording: observable,
      mediaMode: observable,
      recordingLocked: observable,
      loading: observable,
      loadFailed: observable,
      mediaBusy: observable,
      aiBusy: observable,
      searchOpen: observable,
      searchQuery: observable,
      searchIndex: observable,
      muted: observable,
      appendMessage: action,
      replaceMessageById: action,
      removeMessagesWhere: action,
      replaceAllMessages: action,
      applyConversationArgs: action,
    });
  }

  /** The listed message with this id (its first occurrence). */
  messageById(id: string): ChatMessage | undefined {
    const at = this.positions().get(id);
    return at === undefined ? undefined : this.messages[at];
  }

  appendMessage(message: ChatMessage): void {
    const positions = this.positions();
    if (!positions.has(message.id)) positions.set(message.id, this.messages.length);
    this.messages.push(message);
  }

  /** Puts `next` in the place of the message with `id`; false when none is listed. */
  replaceMessageById(id: string, next: ChatMessage): boolean {
    const positions = this.positions();
    const at = positions.get(id);
    if (at === undefined) return false;
    this.messages[at] = withStatusKept(this.messages[at], next);
    if (next.id !== id) {
      positions.delete(id);
      const other = positions.get(next.id);
      if (other === undefined || other > at) positions.set(next.id, at);
    }
    return true;
  }

  /** Removes the messages that pass `test`; returns how many went. */
  removeMessagesWhere(test: (message: ChatMessage) => boolean): number {
    const kept = this.messages.filter((m) => !test(m));
    const removed = this.messages.length - kept.length;
    if (removed > 0) this.replaceAllMessages(kept);
    return removed;
  }

  replaceAllMessages(list: readonly ChatMessage[]): void {
    this.messages.replace(list as ChatMessage[]);
    this.positionIndex = null;
    if (this.indexScheduled) return;
    this.indexScheduled = true;
    const indexNow = () => {
      this.indexScheduled = false;
      this.positions();
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(indexNow, { timeout: 1000 });
    else setTimeout(indexNow, 0);
  }

  /** A new opening with `args`: a new load generation, then every field as an opening sets it. */
  applyConversationArgs(args: ConversationArgs): void {
    this.loadGeneration += 1;
    this.title = args.title;
    this.avatarInitial = args.avatarInitial;
    this.avatarGradient = args.avatarGradient;
    this.avatarUrl = args.avatarUrl;
    this.peerOnline = args.online;
    this.typingActivity = '';
    this.peerTyping = false;
    this.typingUserId = null;
    this.chatId = args.chatId;
    this.peerId = args.peerUserId;
    this.isGroup = args.isGroup;
    this.isSaved = args.isSaved;
    this.myRole = args.myRole;
    this.inviteLink = args.inviteLink;
    this.selectionMode = false;
    this.selectedIds.clear();
    this.currentPinned = null;
    this.pinnedMessages.clear();
    this.chatPinned = args.pinned;
    this.replaceAllMessages([]);
    this.composerText = '';
    this.replyTo = null;
    this.recording = false;
    this.mediaMode = 'voice';
    this.recordingLocked = false;
    this.loading = true;
    this.loadFailed = false;
    this.mediaBusy = false;
    this.searchOpen = false;
    this.searchQuery = '';
    this.searchHits.clear();
    this.searchIndex = 0;
    this.muted = isChatMuted(args.chatId);
    const kept = ConversationState.placeByChat.get(args.chatId);
    // Another account's place is not this one's.
    this.restorePlace =
      kept !== undefined && kept.userId === currentUserId()
        ? { messageId: kept.messageId, offset: kept.offset }
        : null;
  }
}
