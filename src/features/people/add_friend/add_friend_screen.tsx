/**
 * The add-friend page: finds people by their number, sends and cancels friend requests and opens a
 * direct chat with a person. Opened from the chats tab in mode `chat`, from the friends tab in mode
 * `friends`, where it also lists the requests the user has sent. Its code registers the page's state
 * when it first loads.
 */
import { runInAction } from 'mobx';
import { exceptionMessage, responseItems } from '../../../services/network/api_result';
import { tr } from '../../../i18n/translations';
import { find } from '../../../kernel/registry';
import { isJsonObject } from '../../../kernel/server_value';
import { type Action, initView, popView, Screen, ScreenActionBack } from '../../../ui/screen';
import { showErrorToast } from '../../../ui/toast';
import { UserRepository } from '../../profile/user_repository';
import { openChatWithPeer } from '../../conversation/screen/direct_chat';
import {
  AddFriendActionCancelRequest,
  AddFriendActionOpenChat,
  AddFriendActionOpenFriendChat,
  AddFriendActionQueryChanged,
  AddFriendActionSendRequest,
  type AddFriendArgs,
  AddFriendState,
  registerAddFriendState,
} from './add_friend_state';
import { AddFriendView } from './add_friend_view';
import { type FriendCandidate, parseFriendCandidate, parseSentRequest } from '../friend_candidate';
import { FriendsRepository, isRequestAlreadySent } from '../friends_repository';
import { AddFriendMode, FriendActionState, idOr } from '../people_records';

export { AddFriendMode };
export type { AddFriendArgs };

/** The pause after the last keystroke before a search starts. */
const SEARCH_DEBOUNCE_MS = 350;
const MIN_SEARCH_LENGTH = 2;

type JsonMap = Record<string, unknown>;

/** The candidates of a list answer, in order; people without an id can be neither asked nor written to. */
function candidatesOf(data: unknown, parse: (item: JsonMap) => FriendCandidate): FriendCandidate[] {
  const out: FriendCandidate[] = [];
  for (const item of responseItems(data)) {
    if (!isJsonObject(item)) continue;
    const candidate = parse(item);
    if (candidate.id > 0) out.push(candidate);
  }
  return out;
}

/** Search results once each: a person listed twice would share one card key. */
function distinctById(candidates: FriendCandidate[]): FriendCandidate[] {
  const seen = new Set<number>();
  return candidates.filter((c) => !seen.has(c.id) && seen.add(c.id) !== undefined);
}

/** What stays of a card whose request is gone: who the person is, until the next search. */
function resetCandidateToAdd(c: FriendCandidate): FriendCandidate {
  return {
    id: c.id,
    initials: c.initials,
    avatarGradient: c.avatarGradient,
    avatarUrl: null,
    name: c.name,
    number: c.number,
    online: c.online,
    actionState: FriendActionState.add,
    requestId: null,
    country: null,
    businessRole: null,
    rating: null,
    verified: false,
    spokenLanguages: [],
    keywords: [],
    isBusiness: false,
    productsCount: 0,
    countriesCount: 0,
  };
}

/**
 * Puts a changed candidate into both lists: in the results only in place of its entry; in the sent
 * requests a requested or friend card replaces its entry or goes first, an add card leaves.
 */
function upsertCandidate(state: AddFriendState, c: FriendCandidate): void {
  runInAction(() => {
    state.results = state.results.map((r) => (r.id === c.id ? c : r));
    if (c.actionState === FriendActionState.add) {
      state.sentRequests = state.sentRequests.filter((r) => r.id !== c.id);
      return;
    }
    const at = state.sentRequests.findIndex((r) => r.id === c.id);
    state.sentRequests =
      at < 0 ? [c, ...state.sentRequests] : state.sentRequests.map((r, i) => (i === at ? c : r));
  });
}

export class AddFriendScreen extends Screen<AddFriendState, AddFriendArgs> {
  readonly stateType = AddFriendState;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  /** A send or cancel call is under way: one at a time. */
  private busy = false;
  /** Raised by every search and every load of the sent requests: only the newest answer is taken. */
  private searchRun = 0;
  private sentRun = 0;

  constructor() {
    super();
    registerAddFriendState();
    initView(this, new AddFriendView());
  }

  override acceptsArguments(value: unknown): value is AddFriendArgs {
    const mode = (value as { mode?: unknown } | null)?.mode;
    return mode === AddFriendMode.chat || mode === AddFriendMode.friends;
  }

  override initState(args: AddFriendArgs | null): void {
    const state = this.state;
    this.searchRun++;
    this.sentRun++;
    state.mode = args?.mode ?? AddFriendMode.chat;
    runInAction(() => {
      state.query = '';
      state.searching = false;
      state.searchError = null;
      state.results = [];
      state.sentRequests = [];
      state.loadingSent = false;
      state.sentError = null;
    });
    if (state.mode === AddFriendMode.friends) void this.loadSentRequests(state);
  }

  override onClose(): void {
    this.cancelSearchTimer();
    // The state outlives the page: answers that arrive now belong to no page.
    this.searchRun++;
    this.sentRun++;
  }

  async handleAction(state: AddFriendState, action: Action): Promise<void> {
    switch (action.constructor) {
      case ScreenActionBack:
        return popView(this);
      case AddFriendActionQueryChanged:
        return this.queryChanged(state, (action as AddFriendActionQueryChanged).text);
      case AddFriendActionSendRequest:
        return this.sendRequest(state, (action as AddFriendActionSendRequest).candidate);
      case AddFriendActionCancelRequest:
        return this.cancelRequest(state, (action as AddFriendActionCancelRequest).candidate);
      case AddFriendActionOpenChat:
      case AddFriendActionOpenFriendChat:
        return this.openCandidateChat((action as AddFriendActionOpenChat).candidate);
    }
  }

  private cancelSearchTimer(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  private queryChanged(state: AddFriendState, text: string): void {
    runInAction(() => {
      state.query = text;
    });
    this.cancelSearchTimer();
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      void this.runUserSearch(state, text);
    }, SEARCH_DEBOUNCE_MS);
  }

  async runUserSearch(state: AddFriendState, text: string): Promise<void> {
    const t = text.trim();
    const run = ++this.searchRun;
    if (t.length < MIN_SEARCH_LENGTH) {
      runInAction(() => {
        state.searching = false;
        state.searchError = t.length === 1 ? tr('add_friend_search_min_hint') : null;
        state.results = [];
      });
      return;
    }
    runInAction(() => {
      state.searching = true;
      state.searchError = null;
    });
    try {
      const result = await find(UserRepository).searchUsers(t);
      if (run !== this.searchRun) return;
      runInAction(() => {
        if (result.ok) {
          state.results = distinctById(candidatesOf(result.data, parseFriendCandidate));
        } else {
          state.results = [];
          state.searchError = exceptionMessage(result.message, { fallbackKey: 'add_friend_search_failed' });
        }
      });
    } finally {
      if (run === this.searchRun)
        runInAction(() => {
          state.searching = false;
        });
    }
  }

  async loadSentRequests(state: AddFriendState): Promise<void> {
    const run = ++this.sentRun;
    runInAction(() => {
      state.loadingSent = true;
      state.sentError = null;
    });
    try {
      const result = await find(FriendsRepository).listFriendRequests('outgoing', { includeDeclined: true });
      if (run !== this.sentRun) return;
      runInAction(() => {
        if (result.ok) state.sentRequests = candidatesOf(result.data, parseSentRequest);
        else
          state.sentError = exceptionMessage(result.message, { fallbackKey: 'add_friend_sent_load_failed' });
      });
    } finally {
      if (run === this.sentRun)
        runInAction(() => {
          state.loadingSent = false;
        });
    }
  }

  private markRequested(state: AddFriendState, c: FriendCandidate, requestId = c.requestId): void {
    upsertCandidate(state, { ...c, actionState: FriendActionState.requested, requestId });
  }

  private markMessage(state: AddFriendState, c: FriendCandidate): void {
    upsertCandidate(state, { ...c, actionState: FriendActionState.message });
  }

  private async sendRequest(state: AddFriendState, c: FriendCandidate): Promise<void> {
    if (this.busy || c.actionState === FriendActionState.requested) return;
    this.busy = true;
    try {
      this.markRequested(state, c);
      const result = await find(FriendsRepository).sendFriendRequest(c.id);
      if (result.ok) {
        const answer = isJsonObject(result.data) ? result.data : {};
        if (answer.status === 'accepted' || answer.auto_accepted === true) this.markMessage(state, c);
        else this.markRequested(state, c, idOr(answer.id, c.requestId));
      } else if (isRequestAlreadySent(result)) {
        // The service's own toast has said so; the card stays requested.
        this.markRequested(state, c);
      } else {
        upsertCandidate(state, resetCandidateToAdd(c));
        showErrorToast(result.message);
      }
    } finally {
      this.busy = false;
    }
  }

  private async cancelRequest(state: AddFriendState, c: FriendCandidate): Promise<void> {
    if (this.busy) return;
    if (c.requestId === null) {
      // Nothing to withdraw by id: the list from the server says what is still pending.
      upsertCandidate(state, resetCandidateToAdd(c));
      await this.loadSentRequests(state);
      return;
    }
    this.busy = true;
    try {
      const result = await find(FriendsRepository).cancelFriendRequest(c.requestId);
      if (result.ok) upsertCandidate(state, resetCandidateToAdd(c));
      else showErrorToast(result.message);
    } finally {
      this.busy = false;
    }
  }

  private openCandidateChat(c: FriendCandidate): Promise<void> {
    return openChatWithPeer(this, {
      id: c.id,
      name: c.name,
      initials: c.initials,
      avatarGradient: c.avatarGradient,
      online: c.online,
      avatarUrl: null,
    });
  }
}
