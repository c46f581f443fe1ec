/** The contact card picked to share: the own card or a friend's, and the friends filter. */
import { currentUser, currentUserId } from '../../../storage/current_user';
import { tr } from '../../../i18n/translations';
import { displayText, trimmedText } from '../../../kernel/server_value';
import type { FriendUser } from '../../people/friends/friends_state';

export interface SharedContact {
  readonly name: string;
  /** "" when the card has none. */
  readonly phone: string;
  readonly userId: number | null;
  readonly avatarUrl: string | null;
  readonly number: string | null;
}

/** The signed-in user's own card. */
export function ownSharedContact(): SharedContact {
  const user = currentUser() ?? {};
  const name = trimmedText(user.full_name);
  const number = trimmedText(user.number);
  return {
    name: name === '' ? tr('chat_share_me') : name,
    phone: trimmedText(user.phone),
    userId: currentUserId(),
    avatarUrl: displayText(user.avatar_url),
    number: number === '' ? null : number,
  };
}

/** The friends whose name or number holds the trimmed, lower-cased query; all of them for a blank one. */
export function filterShareCandidates(friends: readonly FriendUser[], query: string): readonly FriendUser[] {
  const q = query.trim().toLowerCase();
  if (q === '') return friends;
  return friends.filter((f) => f.name.toLowerCase().includes(q) || (f.number ?? '').includes(q));
}

export function friendSharedContact(friend: FriendUser): SharedContact {
  return {
    name: friend.name,
    phone: '',
    userId: friend.id,
    avatarUrl: friend.avatarUrl,
    number: friend.number,
  };
}
