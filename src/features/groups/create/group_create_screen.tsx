/** The group creation page: a title, friends ticked as members, and the create button. */
import { ArrowLeft } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { logError } from '../../../kernel/log';
import { tr, trParams } from '../../../i18n/translations';
import { UserAvatar } from '../../../ui/avatar';
import { AppButton } from '../../../ui/buttons';
import { AppTextField } from '../../../ui/fields/app_text_field';
import { ScreenHeader } from '../../../ui/header';
import { AppBackground } from '../../../ui/layout';
import {
  type Action,
  type BuildContext,
  initView,
  type OnAction,
  Screen,
  ScreenActionBack,
  ScreenView,
} from '../../../ui/screen';
import { Spinner } from '../../../ui/spinner';
import type { FriendUser } from '../../people/friends/friends_state';
import {
  CreateGroupAction,
  GROUP_FRIENDS_LIMIT,
  type GroupCreatePage,
  GroupCreateState,
  initGroupCreatePage,
  onGroupCreateAction,
  ToggleGroupMemberAction,
} from './group_create_state';
import '../settings/group_settings.css';

/** Under a friend's name: the user number, else the presence text. */
function friendSubtitle(friend: FriendUser): string {
  // An empty string counts as no number, so it falls through to the status text. That may be empty
  // too, and FriendRow then leaves the second line out.
  return friend.number !== null && friend.number !== '' ? friend.number : friend.statusText;
}

/**
 * An observer of its own, because it reads the selection: ticking a friend re-renders rows, not
 * the title field and button in GroupCreateBody, which never reads selectedIds.
 */
const FriendRow = observer(function FriendRow({
  friend,
  state,
  onAction,
}: {
  friend: FriendUser;
  state: GroupCreateState;
  onAction: OnAction;
}) {
  // The checkbox is controlled by this value. A click sends the toggle action, and the tick moves
  // once the handler has stored a new set.
  const ticked = state.selectedIds.has(friend.id);
  const subtitle = friendSubtitle(friend);
  // The label wraps the whole row, so a click on the avatar or the name toggles the checkbox as
  // well.
  return (
    <label className="qv-candidate qv-ink" data-testid="group-friend">
      <UserAvatar
        initials={friend.initials}
        gradient={friend.avatarGradient}
        imageUrl={friend.avatarUrl}
        size={44}
      />
      <span className="qv-candidate__text">
        <span className="qv-candidate__name">{friend.name}</span>
        {subtitle !== '' ? <span className="qv-candidate__subtitle">{subtitle}</span> : null}
      </span>
      <input
        type="checkbox"
        className="qv-candidate__check"
        checked={ticked}
        onChange={() => void onAction(new ToggleGroupMemberAction(friend.id))}
      />
    </label>
  );
});

/**
 * Reads the state on behalf of the page. The view's build passes the state object on without
 * touching its fields, so changes to the title, the flags or the list re-render this component and
 * leave the header alone.
 */
const GroupCreateBody = observer(function GroupCreateBody({
  state,
  onAction,
}: {
  state: GroupCreateState;
  onAction: OnAction;
}) {
  // The spinner replaces the whole form, so nothing can be typed or ticked until the load has
  // ended.
  if (state.loading) {
    return (
      <div className="qv-center-view">
        <Spinner />
      </div>
    );
  }
  // The failure flag is tested before the list: a failed load leaves the list empty, and the page
  // would otherwise claim that the user has no friends. The title field and the button are shown
  // in all three cases.
  let friends: ReactNode;
  if (state.friendsLoadFailed) {
    friends = <p className="qv-group-create__failed">{tr('group_friends_load_failed')}</p>;
  } else if (state.friends.length > 0) {
    friends = (
      <>
        {state.friendsTruncated ? (
          <p className="qv-group-create__hint">
            {trParams('group_friends_truncated', { n: String(GROUP_FRIENDS_LIMIT) })}
          </p>
        ) : null}
        {state.friends.map((friend) => (
          <FriendRow key={friend.id} friend={friend} state={state} onAction={onAction} />
        ))}
      </>
    );
  } else {
    friends = <p className="qv-group-create__note">{tr('group_no_friends')}</p>;
  }
  // The field stores the text as typed; trimming waits until createGroup. During a request the
  // button shows an ellipsis and has no tap handler, and createGroup checks the same flag itself.
  return (
    <div className="qv-group-create">
      <AppTextField
        id="group-title"
        label={tr('group_title')}
        hint={tr('group_title_hint')}
        value={state.title}
        onChanged={(text) => state.set('title', text)}
      />
      <h2 className="qv-group-create__heading">{tr('group_pick_members')}</h2>
      {friends}
      <AppButton
        label={state.creating ? '…' : tr('group_create_action')}
        className="qv-btn--primary qv-group-create__action"
        onTap={state.creating ? undefined : () => void onAction(new CreateGroupAction())}
      />
    </div>
  );
});

class GroupCreateView extends ScreenView<GroupCreateState> {
  build(_context: BuildContext, state: GroupCreateState, onAction: OnAction) {
    return (
      <AppBackground className="qv-group-page">
        <section className="qv-group-page__column" data-testid="group-create-page">
          <ScreenHeader
            title={tr('group_create_title')}
            icon={<ArrowLeft />}
            onBack={() => void onAction(new ScreenActionBack())}
          />
          <GroupCreateBody state={state} onAction={onAction} />
        </section>
      </AppBackground>
    );
  }
}

/** Opened from the chat list without arguments; each page has a state of its own. */
export class GroupCreateScreen extends Screen<GroupCreateState> implements GroupCreatePage {
  readonly stateType = GroupCreateState;
  /** Set once the page has left the screen. */
  closed = false;

  constructor() {
    super();
    initView(this, new GroupCreateView(), { stateFactory: () => new GroupCreateState() });
  }

  /**
   * Returns at once while the load goes on behind the spinner. An answer that is not ok is handled
   * inside the loader with a toast, so the catch is for thrown errors, which would otherwise be
   * unhandled rejections.
   */
  override initState(): void {
    initGroupCreatePage(this.state).catch((error: unknown) => logError('group friends load: ', error));
  }

  /**
   * createGroup reads this flag after its awaits, so that a conversation does not open for a page
   * the user has already left.
   */
  override onClose(): void {
    this.closed = true;
  }

  /**
   * Passes the screen itself along, since the handler needs its closed flag and its navigator as
   * well as the state.
   */
  handleAction(state: GroupCreateState, action: Action): Promise<void> {
    return onGroupCreateAction(this, state, action);
  }
}
