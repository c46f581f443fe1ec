/**
 * The find-people page in its least form: a search by name or company whose rows open direct
 * chats. Late answers are dropped by a run number.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { tr } from '../../i18n/translations';
import { find } from '../../kernel/registry';
import { EmptyStateView } from '../../ui/empty_view';
import { SearchField } from '../../ui/fields/search_field';
import {
  Action,
  type BuildContext,
  initView,
  type OnAction,
  popView,
  type ReactiveState,
  Screen,
  ScreenView,
} from '../../ui/screen';
import { StandInPage } from '../../ui/stand_in_page';
import { openChatWithPeer } from '../conversation/direct_chat';
import { type FriendCandidate, searchedPeople } from './friend_candidate';
import { AddFriendMode } from './people_records';
import { UserRepository } from '../profile/user_repository';
import { chatSearchUserCard, UserCard } from './user_card';
import { CircleAlert, SearchX } from 'lucide-react';

export { AddFriendMode };

export interface AddFriendArgs {
  readonly mode: AddFriendMode;
}

/**
 * What the list shows follows from these three fields together: the text as typed, the people of
 * the last accepted answer and its failure.
 */
class AddFriendState implements ReactiveState {
  people: FriendCandidate[] = [];
  query = '';
  /** The failure text of the last search; none after a search that answered. */
  error: string | null = null;
  constructor() {
    // MobX refuses `makeAutoObservable` on a class that has a superclass, so this one implements
    // the interface and extends nothing.
    makeAutoObservable(this);
  }
}

class AddFriendSearch extends Action {
  constructor(readonly query: string) {
    super();
  }
}

class AddFriendOpen extends Action {
  constructor(readonly candidate: FriendCandidate) {
    super();
  }
}

/**
 * The state object stays the same while its fields change, so the fields must be read inside this
 * observer; reading them in the view and passing the values down would lose the re-render.
 */
const PeopleList = observer(function PeopleList({
  state,
  onAction,
}: {
  state: AddFriendState;
  onAction: OnAction;
}) {
  // Tested before the empty case because a failure also leaves `people` empty: a 503 gives `[]`
  // plus an error, and the other order would report that nobody was found.
  if (state.query.trim().length >= 2 && state.error !== null) {
    return (
      <EmptyStateView icon={<CircleAlert />} title={tr('messages_search_failed')} message={state.error} />
    );
  }
  if (state.query.trim().length >= 2 && state.people.length === 0) {
    return <EmptyStateView icon={<SearchX />} title={tr('empty_no_results')} />;
  }
  return (
    <div>
      {state.people.map((person) => (
        <UserCard
          key={person.id}
          card={chatSearchUserCard(person, () => void onAction(new AddFriendOpen(person)))}
        />
      ))}
    </div>
  );
});

class AddFriendView extends ScreenView<AddFriendState> {
  constructor(private readonly screen: AddFriendScreen) {
    super();
  }

  build(_context: BuildContext, state: AddFriendState, onAction: OnAction) {
    return (
      <StandInPage title={tr('messages_new_chat')} onBack={() => popView(this.screen)}>
        <SearchField
          hint={tr('messages_search_hint')}
          onChanged={(text) => void onAction(new AddFriendSearch(text))}
        />
        <PeopleList state={state} onAction={onAction} />
      </StandInPage>
    );
  }
}

export class AddFriendScreen extends Screen<AddFriendState, AddFriendArgs> {
  readonly stateType = AddFriendState;
  /**
   * Number of the newest search. Each search action raises it, even one too short to be sent.
   */
  private run = 0;

  constructor() {
    super();
    initView(this, new AddFriendView(this), { stateFactory: () => new AddFriendState() });
  }

  /**
   * The argument may be anything: null, undefined or a value without `mode` gives undefined here
   * and is refused.
   */
  override acceptsArguments(value: unknown): value is AddFriendArgs {
    const mode = (value as { mode?: unknown } | null)?.mode;
    return mode === AddFriendMode.chat || mode === AddFriendMode.friends;
  }

  async handleAction(state: AddFriendState, action: Action): Promise<void> {
    if (action.constructor === AddFriendOpen)
      return openChatWithPeer(this, (action as AddFriendOpen).candidate);
    if (action.constructor !== AddFriendSearch) return;
    const query = (action as AddFriendSearch).query;
    // Taken before the length check so that shortening the text also outdates a request in flight:
    // "Emi" is run 1, "E" is run 2, and the answer to run 1 can't refill the cleared list.
    const run = ++this.run;
    // The query is stored before the request goes out, and a short one clears list and error in
    // the same batch, so no render sees the new text with old people.
    runInAction(() => {
      state.query = query;
      if (query.trim().length < 2) {
        state.people = [];
        state.error = null;
      }
    });
    // Blanks don't count: " a " trims to one character and sends nothing.
    if (query.trim().length < 2) return;
    const result = await find(UserRepository).searchUsers(query.trim());
    // Must stay directly after the await, ahead of any write, so that a late failure is dropped
    // just like a late list.
    if (run !== this.run) return;
    const people = searchedPeople(result);
    // Code after an await runs outside the earlier action, so these writes need their own. Setting
    // both fields in one batch keeps a new list from showing with an old error; an empty failure
    // message falls back to the general text, which keeps `error` from being blank.
    runInAction(() => {
      state.people = people;
      // A failed search is not "nothing found".
      state.error = result.ok ? null : result.message || tr('messages_search_failed');
    });
  }
}
