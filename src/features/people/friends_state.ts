/** The friends tab's observable state, as far as the home shell reads and writes it. */
import { makeAutoObservable } from 'mobx';
import type { AvatarGradient } from '../../ui/avatar';
import type { ReactiveState } from '../../ui/screen';

/** One friend of the signed-in user. */
export interface FriendUser {
  readonly id: number;
  readonly displayName: string;
  readonly initials: string;
  readonly avatarGradient: AvatarGradient;
  readonly online: boolean;
  /** "online" when online, else the native language, else "". */
  readonly statusLine: string;
  readonly nativeLanguage: string;
  readonly avatarUrl: string | null;
  /** The user's public number, when the server gives one. */
  readonly number: string | null;
}

export class FriendsState implements ReactiveState {
  friends: FriendUser[] = [];
  query = '';
  loading = true;
  /** Incoming friend requests still pending (the friends tab's badge). */
  pendingRequestCount = 0;

  constructor() {
    makeAutoObservable(this);
  }

  setFriends(friends: FriendUser[]): void {
    this.friends = friends;
  }

  setPendingRequestCount(count: number): void {
    this.pendingRequestCount = count;
  }
}
