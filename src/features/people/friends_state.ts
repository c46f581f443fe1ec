/** The friends tab's observable state, as far as the home shell reads and writes it. */
import { makeAutoObservable } from 'mobx';
import type { ReactiveState } from '../../ui/screen';

/** One friend of the signed-in user. */
export interface FriendUser {
  readonly id: number;
  readonly fullName: string;
}

/** One friend entry from one item of the friends API; throws a TypeError for an item of the wrong shape. */
export function parseFriendUser(json: unknown): FriendUser {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('friend item is not an object');
  }
  const map = json as Record<string, unknown>;
  const id = map.id ?? map.user_id;
  if (typeof id !== 'number' || !Number.isFinite(id)) throw new TypeError('friend id is not a number');
  const name = map.full_name;
  if (name !== undefined && name !== null && typeof name !== 'string') {
    throw new TypeError('friend full_name is not a text');
  }
  return { id: Math.trunc(id), fullName: name ?? '' };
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
