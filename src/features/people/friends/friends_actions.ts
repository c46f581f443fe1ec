/** What the friends tab's view asks of its screen. */
import { Action } from '../../../ui/screen';
import type { FriendUser } from './friends_state';
import type { AiRecommendation, ProfileViewer } from '../people_records';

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

/** Both strips again (a tap on a strip's failure notice). */
export class FriendsActionReloadSuggestions extends Action {}

export class FriendsActionOpenViewer extends Action {
  constructor(readonly viewer: ProfileViewer) {
    super();
  }
}

export class FriendsActionChatRecommendation extends Action {
  constructor(readonly recommendation: AiRecommendation) {
    super();
  }
}

// The filter chips (each tap gives a selection click before it is sent).
export class FriendsActionPickCountry extends Action {}

export class FriendsActionClearCountry extends Action {}

export class FriendsActionPickIndustry extends Action {}

export class FriendsActionClearIndustry extends Action {}

export class FriendsActionPickProduct extends Action {}

export class FriendsActionClearProduct extends Action {}

export class FriendsActionToggleVerified extends Action {}

export class FriendsActionToggleOnline extends Action {}

/** Every filter off; the typed search stays. */
export class FriendsActionClearFilters extends Action {}
