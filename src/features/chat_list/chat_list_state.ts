/**
 * The chats tab's observable state: the listed chats, the filter, the search and the selection.
 * One a session: every session change drops it. Its loads live with the chats tab's code.
 */
import { makeAutoObservable, observable, observableRef } from 'mobx';
import type { ReactiveState } from '../../ui/screen';
import type { Conversation } from '../messaging/conversation';
import type { FriendCandidate } from '../people/friend_candidate';

/** The chip above the list, in its order. */
export const MessagesListFilter = {
  all: 'all',
  unread: 'unread',
  chats: 'chats',
  groups: 'groups',
} as const;
export type MessagesListFilter = (typeof MessagesListFilter)[keyof typeof MessagesListFilter];

export class ChatListState implements ReactiveState {
  entries: Conversation[] = [];
  chatSearchResults: Conversation[] = [];
  peopleSearchResults: FriendCandidate[] = [];
  searchText = '';
  loading = true;
  searching = false;
  filter: MessagesListFilter = MessagesListFilter.all;
  selectionMode = false;
  selectedChatIds = new Set<number>();
  /**
   * The entries put in their place since the list was last replaced, by chat id: a row observes only
   * its own chat's key, so one chat's change draws one row again.
   */
  private readonly patched = observable.map<number, Conversation>([], { deep: false });
  /** Counts those in-place changes, for what reads the whole list (the unread total). */
  private patches = 0;

  constructor() {
    // The lists are replaced whole, each one observable reference; only `replaceEntry` changes a
    // slot of `entries` in place (the array is the state's own once given to `setEntries`).
    makeAutoObservable<this, 'patched'>(this, {
      patched: false,
      entries: observableRef,
      chatSearchResults: observableRef,
      peopleSearchResults: observableRef,
      selectedChatIds: observableRef,
    });
  }

  /** Replaces the list in one step, so observers see one change. */
  setEntries(entries: Conversation[]): void {
    this.entries = entries;
    this.patched.clear();
  }

  /**
   * Puts `entry` in the place of the listed entry with its id, keeping the list (its identity and
   * its order): only that chat's row is drawn again. False when no entry has its id.
   */
  replaceEntry(entry: Conversation): boolean {
    const index = this.entries.findIndex((e) => e.id === entry.id);
    if (index < 0) return false;
    this.entries[index] = entry;
    this.patched.set(entry.id, entry);
    this.patches += 1;
    return true;
  }

  /** `listed` as it is now: the entry put in its place since, if any (observed for that chat only). */
  currentEntry(listed: Conversation): Conversation {
    return this.patched.get(listed.id) ?? listed;
  }

  /** Empties both result lists at once; no search waits any more. */
  clearSearch(): void {
    this.searching = false;
    this.chatSearchResults = [];
    this.peopleSearchResults = [];
  }

  /** Adds or removes one chat of the selection; selection mode ends with the last one. */
  toggleSelected(id: number): void {
    const next = new Set(this.selectedChatIds);
    if (!next.delete(id)) next.add(id);
    this.selectedChatIds = next;
    if (next.size === 0) this.selectionMode = false;
  }

  endSelection(): void {
    this.selectionMode = false;
    this.selectedChatIds = new Set();
  }

  /** Unread messages over the listed chats (the chats tab's badge). */
  get unreadTotal(): number {
    void this.patches;
    return this.entries.reduce((sum, c) => sum + Math.max(0, c.unreadCount), 0);
  }
}
