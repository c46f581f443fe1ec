/**
 * The chats tab's observable state: the listed chats, the filter, the search and the selection.
 * One a session: every session change drops it. Its loads live with the chats tab's code.
 */
import { makeAutoObservable, observableRef } from 'mobx';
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

  constructor() {
    // The lists are replaced whole, never changed in place: each is one observable reference.
    makeAutoObservable(this, {
      entries: observableRef,
      chatSearchResults: observableRef,
      peopleSearchResults: observableRef,
      selectedChatIds: observableRef,
    });
  }

  /** Replaces the list in one step, so observers see one change. */
  setEntries(entries: Conversation[]): void {
    this.entries = entries;
  }

  /** Puts `entry` in the place of the listed entry with its id; false when none has it. */
  replaceEntry(entry: Conversation): boolean {
    const index = this.entries.findIndex((e) => e.id === entry.id);
    if (index < 0) return false;
    const next = this.entries.slice();
    next[index] = entry;
    this.entries = next;
    return true;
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
    return this.entries.reduce((sum, c) => sum + Math.max(0, c.unreadCount), 0);
  }
}
