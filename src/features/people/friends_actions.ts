/** What the friends tab's view asks of its screen. */
import { Action } from '../../ui/screen';
import type { FriendUser } from './friends_state';

/** The full load, awaited (pull to refresh). */
export class FriendsActionRefresh extends Action {}

export class FriendsActionSearch extends Action {
  constructor(readonly query: string) {
    super();
  }
}

export class FriendsActionOpenRequests extends Action {}

export class FriendsActionAddFriend extends Action {}

export class FriendsActionOpenFriend extends Action {
  constructor(readonly friend: FriendUser) {
    super();
  }
}

export class FriendsActionRemoveFriend extends Action {
  constructor(readonly friend: FriendUser) {
    super();
  }
}
