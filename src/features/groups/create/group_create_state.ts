/**
 * Creating a group: a title, friends ticked as its first members, and one request; the new group's
 * conversation then takes the create page's place.
 */
import { makeAutoObservable } from 'mobx';
import { find } from '../../../kernel/registry';
import { displayText, isJsonObject, recordId } from '../../../kernel/server_value';
import { tr, trParams } from '../../../i18n/translations';
import { avatarGradientFor, userInitials } from '../../../ui/avatar';
import { Action, popView, type ReactiveState, type Screen, ScreenActionBack } from '../../../ui/screen';
import { showErrorToast } from '../../../ui/toast';
import { conversationArgs, newConversationPage } from '../../conversation/screen/conversation_args';
import { friendsFromAnswer } from '../../people/friend_user';
import { FriendsRepository } from '../../people/friends_repository';
import type { FriendUser } from '../../people/friends/friends_state';
import { createGroupChat, groupApi } from '../groups_repository';

/** The friends list is read once, this long at most. */
export const GROUP_FRIENDS_LIMIT = 100;
/** Members of a new group, its creator included. */
export const GROUP_MEMBERS_MAX = 100;

/**
 * Carries no data: the title and the members are read from the state when the action is handled.
 */
export class CreateGroupAction extends Action {}

/**
 * One action serves both directions; whether it ticks or unticks depends on the selection at the
 * time it is handled.
 */
export class ToggleGroupMemberAction extends Action {
  constructor(readonly userId: number) {
    super();
  }
}

export class GroupCreateState implements ReactiveState {
  title = '';
  friends: FriendUser[] = [];
  selectedIds = new Set<number>();
  /**
   * Starts as true so that a render before the load begins shows the spinner and not the text for
   * an empty list.
   */
  loading = true;
  creating = false;
  friendsLoadFailed = false;
  friendsTruncated = false;

  constructor() {
    makeAutoObservable(this);
  }

  /**
   * K ties the value's type to the field's name, so a string for 'loading' does not compile.
   * makeAutoObservable turns this method into a MobX action, which is why the async functions
   * below write through it: code after an await no longer runs inside an action.
   */
  set<
    K extends
      | 'title'
      | 'friends'
      | 'selectedIds'
      | 'loading'
      | 'creating'
      | 'friendsLoadFailed'
      | 'friendsTruncated',
  >(field: K, value: GroupCreateState[K]): void {
    (this as Pick<GroupCreateState, K>)[field] = value;
  }
}

/**
 * Clears the flags of an earlier load first, then fills the list or marks the failure. The finally
 * block ends the spinner on success, on the early return and on a thrown error, which still
 * reaches the caller.
 */
export async function loadGroupCreateFriends(state: GroupCreateState): Promise<void> {
  state.set('loading', true);
  state.set('friendsLoadFailed', false);
  state.set('friendsTruncated', false);
  try {
    const result = await find(FriendsRepository).listFriends(GROUP_FRIENDS_LIMIT);
    if (!result.ok) {
      state.set('friendsLoadFailed', true);
      showErrorToast(tr('group_friends_load_failed'));
      return;
    }
    const friends = friendsFromAnswer(result.data);
    state.set('friends', friends);
    // Reaching the limit is taken as the sign that the list may be cut: 99 friends show no hint,
    // 100 do.
    if (friends.length >= GROUP_FRIENDS_LIMIT) state.set('friendsTruncated', true);
  } finally {
    state.set('loading', false);
  }
}

/**
 * The resets and the loader's own first writes run before anything is awaited, so the page is
 * clean and loading by the time the promise is returned.
 */
export function initGroupCreatePage(state: GroupCreateState): Promise<void> {
  state.set('title', '');
  state.set('selectedIds', new Set());
  state.set('creating', false);
  state.set('friendsLoadFailed', false);
  state.set('friendsTruncated', false);
  return loadGroupCreateFriends(state);
}

/** The create page as the handler sees it. */
export type GroupCreatePage = Screen<GroupCreateState, unknown> & { readonly closed: boolean };

/**
 * The checks run in order, and the first that fails shows its toast without sending a request.
 * After a good answer the conversation page is prepared and takes this page's place.
 */
async function createGroup(page: GroupCreatePage, state: GroupCreateState): Promise<void> {
  // Nothing is awaited between this test and setting the flag below, so two quick taps cannot both
  // send a request.
  if (state.creating) return;
  // The length is tested after trimming, so ' a ' counts as one character and is refused. The
  // trimmed text is also what the request and the conversation get.
  const title = state.title.trim();
  if (title.length < 2) {
    showErrorToast(tr('group_title_required'));
    return;
  }
  if (state.selectedIds.size === 0) {
    showErrorToast(tr('group_members_required'));
    return;
  }
  // The added one is the creator: 99 ticked friends make 100 members and pass, while 100 ticked
  // make 101 and are refused.
  if (state.selectedIds.size + 1 > GROUP_MEMBERS_MAX) {
    showErrorToast(trParams('group_members_max', { max: String(GROUP_MEMBERS_MAX) }));
    return;
  }
  state.set('creating', true);
  try {
    const result = await createGroupChat(groupApi(), title, state.selectedIds);
    if (!result.ok) {
      showErrorToast(result.message);
      return;
    }
    const answer = isJsonObject(result.data) ? result.data : {};
    // A missing id becomes 0 and ends in the error toast, because no conversation can be opened
    // without one.
    const id = recordId(answer.id) ?? 0;
    if (id < 1) {
      showErrorToast(tr('error'));
      return;
    }
    const conversation = await newConversationPage();
    conversation.arguments = conversationArgs({
      chatId: id,
      peerUserId: 0,
      title,
      avatarInitial: userInitials(title),
      avatarGradient: avatarGradientFor(id),
      isGroup: true,
      // The creator owns the group: its settings open with the owner's controls.
      myRole: displayText(answer.my_role) ?? 'owner',
      inviteLink: displayText(answer.invite_link),
    });
    // The group exists by now, but the user may have gone back or opened another page during the
    // awaits. The conversation is shown only while this page is still on top; replacing it means
    // that going back does not return to the filled form.
    if (page.closed || !page.hasContext) return;
    const navigator = page.context.navigator;
    if (navigator.top?.screen === page) navigator.replaceTop(conversation);
  } finally {
    state.set('creating', false);
  }
}

export async function onGroupCreateAction(
  page: GroupCreatePage,
  state: GroupCreateState,
  action: Action,
): Promise<void> {
  if (action instanceof ScreenActionBack) {
    popView(page);
  } else if (action instanceof ToggleGroupMemberAction) {
    // Works on a copy, so the stored set is replaced and not changed in place. delete returns
    // false for an id that was not there, and that id is then added: from {3, 5}, toggling 5 gives
    // {3} and toggling 7 gives {3, 5, 7}.
    const next = new Set(state.selectedIds);
    if (!next.delete(action.userId)) next.add(action.userId);
    state.set('selectedIds', next);
  } else if (action instanceof CreateGroupAction) {
    await createGroup(page, state);
  }
}
