/** The friends tab's page: the header with the requests badge, the search and the friends, online first. */
import { Mail, UserPlus, Users } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useMemo, useState } from 'react';
import { tr, trParams } from '../../i18n/translations';
import { find } from '../../kernel/registry';
import { EmptyStateView } from '../../ui/empty_view';
import { SearchField } from '../../ui/fields/search_field';
import { usePress } from '../../ui/press';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import type { OnAction } from '../../ui/screen';
import { Spinner } from '../../ui/spinner';
import { ListScrollController, VirtualList } from '../../ui/virtual_list';
import { badgeText } from '../../ui/badge_text';
import { AiRecommendationCard } from './ai_recommendation_card';
import { ProfileViewerTile } from './profile_viewer_tile';
import {
  FriendsActionAddFriend,
  FriendsActionChatRecommendation,
  FriendsActionOpenViewer,
  FriendsActionReloadSuggestions,
  FriendsActionOpenFriend,
  FriendsActionOpenRequests,
  FriendsActionRefresh,
  FriendsActionRemoveFriend,
  FriendsActionSearch,
} from './friends_actions';
import { type FriendUser, FriendsState } from './friends_state';
import { UserCard, friendUserCard } from './user_card';
import './friends_view.css';

/**
 * Buzzes for 18 ms where the platform can. The optional chaining covers a missing navigator or
 * vibrate, and the catch covers a call that throws, so the caller's next step runs in either case.
 */
function haptic(): void {
  try {
    globalThis.navigator?.vibrate?.(18);
  } catch {
    // Haptics are a nicety.
  }
}

/**
 * One friend's card with its two gestures: a tap opens the friend, a long press asks for removal.
 * The card gets a tap handler that does nothing, so one touch does not dispatch twice.
 */
const FriendRow = observer(function FriendRow({
  friend,
  onAction,
}: {
  friend: FriendUser;
  onAction: OnAction;
}) {
  // The buzz comes before the remove action is dispatched, so the press is felt without waiting
  // for what the action does.
  const press = usePress(
    () => onAction(new FriendsActionOpenFriend(friend)),
    () => {
      haptic();
      onAction(new FriendsActionRemoveFriend(friend));
    },
  );
  // The wrapper takes the tap and the long press; the card itself stays inert.
  return (
    <div className="qv-friends__row" {...press}>
      <UserCard card={friendUserCard(friend, () => undefined)} />
    </div>
  );
});

/** The friends whose name holds `query`, case aside; names are lower-cased once per list. */
export function useFriendMatches(friends: readonly FriendUser[], query: string): FriendUser[] {
  // Keyed on the list's reference, so typing in the search does not lower-case the names again. A
  // list changed in place under the same reference would keep the old names here; a changed list
  // needs a new array.
  const lowered = useMemo(
    () => friends.map((friend) => [friend, friend.name.toLowerCase()] as const),
    [friends],
  );
  // ' ALI ' becomes 'ali' and so matches 'Khalid' too, since the test is for a substring anywhere
  // in the name. A query of spaces becomes '' and lets the whole list through.
  const needle = query.trim().toLowerCase();
  // Filtering keeps the order of the incoming list. The trimmed needle is the dependency, so
  // adding a trailing space to the query returns the same array.
  return useMemo(
    () => lowered.filter(([, name]) => needle === '' || name.includes(needle)).map(([friend]) => friend),
    [lowered, needle],
  );
}

/** The AI partners and the profile viewers, each with its failure notice (a tap retries both). */
const FriendsStrips = observer(function FriendsStrips({
  state,
  onAction,
}: {
  state: FriendsState;
  onAction: OnAction;
}) {
  const retry = () => onAction(new FriendsActionReloadSuggestions());
  // The four blocks are independent: a strip and its failure notice can show together when older
  // entries are still held. The banner counts the server's total once it is at least 1, else the
  // cards at hand: a total of 0 with 3 cards reads 3.
  return (
    <>
      {state.aiRecommendations.length > 0 ? (
        <>
          <h3 className="qv-friends__section">{tr('business_match_title')}</h3>
          <p className="qv-friends__banner">
            {`✨ ${trParams('business_match_ai_banner', {
              n:
                state.aiRecommendationsTotal >= 1
                  ? state.aiRecommendationsTotal
                  : state.aiRecommendations.length,
            })}`}
          </p>
          <div className="qv-friends__strip">
            {state.aiRecommendations.map((rec) => (
              <AiRecommendationCard
                key={rec.userId}
                rec={rec}
                onChat={() => onAction(new FriendsActionChatRecommendation(rec))}
              />
            ))}
          </div>
        </>
      ) : null}
      {state.aiRecommendationsFailed ? (
        <button type="button" className="qv-friends__failed" onClick={retry}>
          {tr('friends_recommendations_failed')}
        </button>
      ) : null}
      {state.profileViewers.length > 0 ? (
        <>
          <h3 className="qv-friends__section">{tr('profile_viewers_title')}</h3>
          <div className="qv-friends__strip">
            {state.profileViewers.map((viewer) => (
              <ProfileViewerTile
                key={viewer.userId}
                viewer={viewer}
                onTap={() => onAction(new FriendsActionOpenViewer(viewer))}
              />
            ))}
          </div>
        </>
      ) : null}
      {state.viewersFailed ? (
        <button type="button" className="qv-friends__failed" onClick={retry}>
          {tr('profile_viewers_failed')}
        </button>
      ) : null}
    </>
  );
});

/**
 * Takes its state from the registry, flattens strips, headings and friends into one row list, then
 * picks the body to draw. As an observer it renders again when the state it read changes.
 */
export const FriendsView = observer(function FriendsView({ onAction }: { onAction: OnAction }) {
  const state = find(FriendsState);
  const matches = useFriendMatches(state.friendList, state.query);
  // Both groups are cut from the matches, not from the full list, so the headings count what the
  // search left: 5 matches with 2 online give 2 and 3.
  const online = matches.filter((friend) => friend.isOnline);
  const others = matches.filter((friend) => !friend.isOnline);
  const badge = badgeText(state.pendingRequestsCount);
  // The state initializer makes one controller for the life of the component; building it in the
  // render body would hand the list a new one on each render.
  const [controller] = useState(() => new ListScrollController());
  // The key does two jobs: it identifies the row and sets its estimated height. Keys starting with
  // 'friend' are estimated at 160, the others at 40, so a new kind of row should choose its prefix
  // with that in mind.
  const rows: { key: string; node: React.ReactNode }[] = [];
  // Trimmed just as the matching does it, so a query of spaces shows the strips along with the
  // whole list.
  if (state.query.trim() === '') {
    rows.push({ key: 'strips', node: <FriendsStrips state={state} onAction={onAction} /> });
  }
  if (online.length > 0) {
    rows.push({
      key: 'title-online',
      node: (
        <h3 className="qv-friends__section">{trParams('friends_section_online', { n: online.length })}</h3>
      ),
    });
    // The same key form serves both groups, so a friend who goes offline keeps the key while
    // moving down. Friend ids have to be distinct, or two rows would share a key.
    for (const friend of online) {
      rows.push({
        key: `friend-${friend.id}`,
        node: <FriendRow friend={friend} onAction={onAction} />,
      });
    }
  }
  if (others.length > 0) {
    rows.push({
      key: 'title-all',
      node: <h3 className="qv-friends__section">{trParams('friends_section_all', { n: others.length })}</h3>,
    });
  }
  for (const friend of others) {
    rows.push({ key: `friend-${friend.id}`, node: <FriendRow friend={friend} onAction={onAction} /> });
  }
  // The order of the cases matters. The spinner shows only while there is nothing to display, so a
  // reload keeps the present friends on screen. The empty list is tested before the empty match,
  // because no friends also means no matches.
  let body: React.ReactNode;
  if (state.loading && state.friendList.length === 0) {
    body = (
      <div className="qv-friends__loading">
        <Spinner />
      </div>
    );
  } else if (state.friendList.length === 0) {
    body = <EmptyStateView icon={<Users />} title={tr('friends_empty')} message={tr('friends_empty_hint')} />;
  } else if (matches.length === 0) {
    body = <EmptyStateView icon={<Users />} title={tr('empty_no_results')} />;
  } else {
    body = (
      <PullToRefresh onRefresh={() => onAction(new FriendsActionRefresh())}>
        <VirtualList
          controller={controller}
          className="qv-friends__list"
          count={rows.length}
          itemKey={(index) => rows[index].key}
          estimateSize={(index) => (rows[index].key.startsWith('friend') ? 160 : 40)}
          renderItem={(index) => rows[index].node}
        />
      </PullToRefresh>
    );
  }
  // The header and the search stay outside the switching body, so a search that finds nobody can
  // still be edited.
  return (
    <section className="qv-friends">
      <header className="qv-friends__header">
        <h1 className="qv-friends__title">{tr('friends_title')}</h1>
        <button
          type="button"
          className="qv-friends__icon-btn"
          aria-label={tr('friends_requests')}
          onClick={() => onAction(new FriendsActionOpenRequests())}
        >
          <Mail aria-hidden />
          {badge ? <span className="qv-friends__badge">{badge}</span> : null}
        </button>
        <button
          type="button"
          className="qv-friends__icon-btn"
          aria-label={tr('friends_add_title')}
          onClick={() => onAction(new FriendsActionAddFriend())}
        >
          <UserPlus aria-hidden />
        </button>
      </header>
      <div className="qv-friends__search">
        <SearchField
          id="friends_search"
          hint={tr('friends_search_hint')}
          onChanged={(text) => onAction(new FriendsActionSearch(text))}
        />
      </div>
      {body}
    </section>
  );
});
