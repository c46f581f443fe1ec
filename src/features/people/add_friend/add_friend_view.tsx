/**
 * The add-friend page: the header by mode, the number field (digits only, at most seven), the
 * caption and the result area: the sent requests, the results or a notice for each case.
 */
import { ArrowLeft, CircleAlert, SearchX, Tag } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '../../../i18n/translations';
import { EmptyStateView } from '../../../ui/empty_view';
import { SearchField } from '../../../ui/fields/search_field';
import {
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
  type TextInputFormatter,
} from '../../../ui/fields/text_editing';
import { ScreenHeader } from '../../../ui/header';
import { AppBackground } from '../../../ui/layout';
import { LoadingView } from '../../../ui/loading';
import { type BuildContext, type OnAction, ScreenActionBack, ScreenView } from '../../../ui/screen';
import { ListScrollController, VirtualList } from '../../../ui/virtual_list';
import {
  AddFriendActionCancelRequest,
  AddFriendActionOpenChat,
  AddFriendActionOpenFriendChat,
  AddFriendActionQueryChanged,
  AddFriendActionSendRequest,
  type AddFriendState,
} from './add_friend_state';
import type { FriendCandidate } from '../friend_candidate';
import { AddFriendMode } from '../people_records';
import { addFriendUserCard, UserCard } from '../user_card';
import './add_friend.css';

/** A user's number: seven digits. */
const USER_NUMBER_LENGTH = 7;
/**
 * The order matters: with the limit first, `12a34567890` would be cut to `12a3456` and end as
 * `123456`, losing a digit the user typed.
 */
const numberFormatters: readonly TextInputFormatter[] = [
  FilteringTextInputFormatter.digitsOnly,
  new LengthLimitingTextInputFormatter(USER_NUMBER_LENGTH),
];
/** Results show from three characters; the search itself starts from two. */
const RESULTS_FROM = 3;

/** Rebuilt, not reused, when the card's state or request changes. */
function candidateRowKey(c: FriendCandidate): string {
  // Person 961 with request 503 gets a key ending in `-503`, and one without a request a key
  // ending in `-null`. A new key makes React mount a new row, so nothing held inside the old card
  // carries over.
  return `friend-${c.id}-${c.actionState}-${c.requestId ?? 'null'}`;
}

/**
 * The screen replaces the arrays whole instead of editing them, so a change reaches this list as a
 * new `people` from `ResultArea`.
 */
const CandidateList = observer(function CandidateList({
  people,
  open,
  onAction,
}: {
  people: readonly FriendCandidate[];
  /** The open action of this list's rows. */
  open: (c: FriendCandidate) => AddFriendActionOpenChat | AddFriendActionOpenFriendChat;
  onAction: OnAction;
}) {
  // The initializer runs once per mounted list, so redraws keep the same controller. Going
  // straight from the sent requests to the results keeps it too, since both are this component at
  // the same place in the tree.
  const [controller] = useState(() => new ListScrollController());
  return (
    <VirtualList
      controller={controller}
      testId="add-friend-list"
      className="qv-add-friend__list"
      count={people.length}
      itemKey={(i) => candidateRowKey(people[i])}
      estimateSize={() => 132}
      paddingEnd={24}
      renderItem={(i) => {
        const person = people[i];
        return (
          <UserCard
            card={addFriendUserCard(person, person.actionState, {
              // Serves the card and its message button alike. The action carries the candidate as
              // drawn, and the screen decides by that candidate's state and request id, not by a
              // fresh lookup.
              onTap: () => void onAction(open(person)),
              onAdd: () => void onAction(new AddFriendActionSendRequest(person)),
              onRequested: () => void onAction(new AddFriendActionCancelRequest(person)),
            })}
          />
        );
      }}
    />
  );
});

/**
 * The screen handles both open actions in the same way; only the class differs, by list and mode.
 */
const openChat = (c: FriendCandidate) => new AddFriendActionOpenChat(c);
const openFriendChat = (c: FriendCandidate) => new AddFriendActionOpenFriendChat(c);

/**
 * An observer of its own, so typing and loading redraw this area without rebuilding the header and
 * the search field. The order of the checks decides what wins when several fields are set.
 */
const ResultArea = observer(function ResultArea({
  state,
  onAction,
}: {
  state: AddFriendState;
  onAction: OnAction;
}) {
  // Trimmed as the search trims it, so ` 123 ` counts as three characters.
  const n = state.query.trim().length;
  const friendsMode = state.mode === AddFriendMode.friends;
  if (n < RESULTS_FROM) {
    if (friendsMode) {
      if (state.loadingSent) return <LoadingView />;
      // An error hides sent requests that are already in the state; a new load clears it. Null and
      // empty text both mean no error.
      if ((state.sentError ?? '') !== '')
        return (
          <EmptyStateView
            icon={<CircleAlert />}
            title={tr('add_friend_sent_load_failed')}
            message={state.sentError ?? ''}
          />
        );
      if (state.sentRequests.length > 0)
        return <CandidateList people={state.sentRequests} open={openFriendChat} onAction={onAction} />;
      return <EmptyStateView icon={<Tag />} title={tr('add_friend_empty')} />;
    }
    // The length check hides an old hint at once when the field is emptied: after `1`,
    // `searchError` stays set until the delayed search for the empty text clears it.
    if (n > 0 && (state.searchError ?? '') !== '')
      return <EmptyStateView icon={<Tag />} title={state.searchError ?? ''} />;
    return <EmptyStateView icon={<Tag />} title={tr('add_friend_empty')} />;
  }
  // Comes before the results because a new search leaves the previous ones in the state until its
  // answer arrives.
  if (state.searching) return <LoadingView />;
  if ((state.searchError ?? '') !== '')
    return (
      <EmptyStateView
        icon={<CircleAlert />}
        title={tr('add_friend_search_failed')}
        message={state.searchError ?? ''}
      />
    );
  if (state.results.length > 0)
    return (
      <CandidateList
        people={state.results}
        open={friendsMode ? openFriendChat : openChat}
        onAction={onAction}
      />
    );
  return <EmptyStateView icon={<SearchX />} title={tr('add_friend_no_results')} />;
});

export class AddFriendView extends ScreenView<AddFriendState> {
  /**
   * Reads only `mode`, which is fixed when the page opens, so the title needs no observer; the
   * observable fields are read in `ResultArea`.
   */
  build(_context: BuildContext, state: AddFriendState, onAction: OnAction) {
    const title = state.mode === AddFriendMode.friends ? tr('friends_add_title') : tr('add_friend_title');
    return (
      <AppBackground className="qv-add-friend">
        <section className="qv-add-friend__page" aria-label={title} data-testid="add-friend-page">
          <ScreenHeader
            title={title}
            icon={<ArrowLeft />}
            onBack={() => void onAction(new ScreenActionBack())}
          />
          <div className="qv-add-friend__search">
            <SearchField
              hint={tr('add_friend_search_hint')}
              keyboardType="number"
              inputFormatters={numberFormatters}
              onChanged={(text) => void onAction(new AddFriendActionQueryChanged(text))}
            />
          </div>
          <h2 className="qv-add-friend__caption">{tr('add_friend_results').toUpperCase()}</h2>
          <div className="qv-add-friend__area">
            <ResultArea state={state} onAction={onAction} />
          </div>
        </section>
      </AppBackground>
    );
  }
}
