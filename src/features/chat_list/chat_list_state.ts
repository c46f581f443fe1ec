/**
 * The chats tab's observable state: the listed chats, the filter, the search and the selection.
 * One a session: every session change drops it. Its loads live with the chats tab's code.
 */
import { makeAutoObservable } from 'mobx';
import type { ReactiveState } from '../../ui/screen';
import type { Conversation } from '../messaging/conversation';

/** The chip above the list, in its order. */
export const MessagesListFilter = {
  all: 'all',
  unread: 'unread',
  chats: 'chats',
  groups: 'groups',
} as const;
export type MessagesListFilter = (typeof MessagesListFilter)[keyof typeof MessagesListFilter];

/** A person found by the chat list search. */
export interface FriendCandidate {
  readonly id: number;
  readonly displayName: string;
  readonly avatarUrl: string | null;
  readonly country: string | null;
  readonly languages: readonly string[];
  readonly businessRole: string | null;
  /** How the signed-in user stands with the person ("none", "friends", "pending" ...). */
  readonly relationStatus: string;
}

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
    makeAutoObservable(this);
  }

  /** Replaces the list in one step, so observers see one change. */
  setEntries(entries: Conversation[]): void {
    this.entries = entries;
  }

  /** Unread messages over the listed chats (the chats tab's badge). */
  get unreadTotal(): number {
    return this.entries.reduce((sum, c) => sum + Math.max(0, c.unreadCount), 0);
  }
}
