/** The friends tab's page: the header with the requests badge, the search and the friends, online first. */
import { Mail, SearchX, UserPlus, Users, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { countryDisplayName } from '../../../services/catalog/country_service';
import { selectionClick } from '../../../platform/haptics';
import { tr, trParams } from '../../../i18n/translations';
import { find } from '../../../kernel/registry';
import { EmptyStateView } from '../../../ui/empty_view';
import { SearchField } from '../../../ui/fields/search_field';
import { usePress } from '../../../ui/press';
import { PullToRefresh } from '../../../ui/pull_to_refresh';
import type { Action, OnAction } from '../../../ui/screen';
import { TextController } from '../../../ui/fields/text_editing';
import { LoadingView } from '../../../ui/loading';
import { ListScrollController, VirtualList } from '../../../ui/virtual_list';
import { badgeText } from '../../../ui/badge_text';
import { AiRecommendationCard } from './ai_recommendation_card';
import { ProfileViewerTile } from './profile_viewer_tile';
import {
  type FriendFilterState,
  friendFilters,
  friendMatchesFilters,
  friendSearchText,
} from './friend_filters';
import {
  FriendsActionAddFriend,
  FriendsActionChatRecommendation,
  FriendsActionClearCountry,
  FriendsActionClearFilters,
  FriendsActionClearIndustry,
  FriendsActionClearProduct,
  FriendsActionPickCountry,
  FriendsActionPickIndustry,
  FriendsActionPickProduct,
  FriendsActionToggleOnline,
  FriendsActionToggleVerified,
  FriendsActionOpenViewer,
  FriendsActionReloadSuggestions,
  FriendsActionOpenFriend,
  FriendsActionOpenRequests,
  FriendsActionRefresh,
  FriendsActionRemoveFriend,
  FriendsActionSearch,
} from './friends_actions';
import { type FriendUser, FriendsState } from './friends_state';
import { UserCard, friendUserCard } from '../user_card';
import './friends_view.css';

/**
 * The optional calls skip platforms without vibration and the catch absorbs a throwing one, so the
 * caller's next step runs in either case.
 */
function haptic(): void {
  try {
    globalThis.navigator?.vibrate?.(18);
  } catch {
    // Haptics are a nicety.
  }
}

/**
 * `usePress` turns two callbacks, tap and long press, into the props spread on the wrapper. A tap
 * sends the opening of the friend, a long press the request to remove them; the row changes no
 * state itself.
 */
const FriendRow = observer(function FriendRow({
  friend,
  onAction,
}: {
  friend: FriendUser;
  onAction: OnAction;
}) {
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

/** The friends that pass the search and the filters, in list order. */
function friendMatches(friends: readonly FriendUser[], q: string, filters: FriendFilterState): FriendUser[] {
  // `q` must already have gone through `friendSearchText`, as `bodyRows` does it. `filter` builds
  // a new array, so the list held in the state stays untouched.
  return friends.filter((friend) => friendMatchesFilters(friend, q, filters));
}

/** One chip: a tap on it runs its action, a tap on its close mark (while set) its clear; both click first. */
function FilterChip({
  label,
  selected,
  onTap,
  onClear,
}: {
  label: string;
  /**
   * Drives both the highlighted class and `aria-pressed`, so sight and screen reader agree.
   */
  selected: boolean;
  onTap: () => void;
  /**
   * Left out, the chip has no close mark. The toggles and the "clear" chip rely on this.
   */
  onClear?: () => void;
}) {
  // Calling `click` during render only builds a handler; the feedback and the action wait for the
  // tap.
  const click = (run: () => void) => () => {
    selectionClick();
    run();
  };
  // The two buttons are siblings inside a span, not nested, so a tap on the close mark does not
  // bubble into `onTap` and open the picker as well.
  return (
    <span className={`qv-friends__chip${selected ? ' qv-friends__chip--selected' : ''}`}>
      <button type="button" className="qv-friends__chip-main" aria-pressed={selected} onClick={click(onTap)}>
        {label}
      </button>
      {onClear ? (
        <button
          type="button"
          className="qv-friends__chip-clear"
          aria-label={`${tr('clear')}: ${label}`}
          onClick={click(onClear)}
        >
          <X aria-hidden />
        </button>
      ) : null}
    </span>
  );
}

/** The six chips: country, industry, product, verified, online, and "clear" while any is set. */
const FriendsFilterBar = observer(function FriendsFilterBar({
  filters,
  onAction,
}: {
  filters: FriendFilterState;
  onAction: OnAction;
}) {
  // The action object is created while rendering, but `onAction` is called only by the returned
  // function, on a tap.
  const send = (action: Action) => () => onAction(action);
  // Null means "not set" for these three. A product filter of "Silk" gives the label "📦 Silk", a
  // selected chip and a close mark; null gives the general label and neither of the two. The
  // comparison is with null, so an empty string would count as set.
  const country = filters.countryFilter;
  const industry = filters.industryFilter;
  const product = filters.productTitle;
  return (
    <div className="qv-friends__filters">
      <FilterChip
        label={country === null ? tr('friends_filter_country') : `🌍 ${countryDisplayName(country)}`}
        selected={country !== null}
        onTap={send(new FriendsActionPickCountry())}
        onClear={country === null ? undefined : send(new FriendsActionClearCountry())}
      />
      <FilterChip
        label={industry === null ? tr('friends_filter_industry') : `🏭 ${tr(`business_role_${industry}`)}`}
        selected={industry !== null}
        onTap={send(new FriendsActionPickIndustry())}
        onClear={industry === null ? undefined : send(new FriendsActionClearIndustry())}
      />
      <FilterChip
        label={product === null ? tr('friends_filter_product') : `📦 ${product}`}
        selected={product !== null}
        onTap={send(new FriendsActionPickProduct())}
        onClear={product === null ? undefined : send(new FriendsActionClearProduct())}
      />
      <FilterChip
        label={tr('friends_filter_verified')}
        selected={filters.verifiedOnly}
        onTap={send(new FriendsActionToggleVerified())}
      />
      <FilterChip
        label={tr('friends_filter_online')}
        selected={filters.onlineOnly}
        onTap={send(new FriendsActionToggleOnline())}
      />
      {filters.active ? (
        <FilterChip
          label={tr('friends_filter_clear')}
          selected={false}
          onTap={send(new FriendsActionClearFilters())}
        />
      ) : null}
    </div>
  );
});

/** The AI partners and the profile viewers, each with its failure notice (a tap retries both). */
const FriendsStrips = observer(function FriendsStrips({
  state,
  onAction,
}: {
  /**
   * Taken whole rather than as single values: this component is an observer and reads the fields
   * itself, so it redraws when the strips' data changes.
   */
  state: FriendsState;
  onAction: OnAction;
}) {
  const retry = () => onAction(new FriendsActionReloadSuggestions());
  // The cards come from this list, but the banner prefers the total when it is at least 1. With 3
  // cards and a total of 12 it says 12; with 1 card and a total of 0 it says 1.
  const recs = state.aiRecommendations;
  // The two strips treat a failure differently. Viewers already held hide their notice, while the
  // recommendations' notice appears below any cards still shown.
  const viewers = state.profileViewers;
  return (
    <>
      {recs.length > 0 ? (
        <>
          <h3 className="qv-friends__section">{tr('business_match_title')}</h3>
          <p className="qv-friends__banner">
            {`✨ ${trParams('business_match_ai_banner', {
              n: state.aiRecommendationsTotal >= 1 ? state.aiRecommendationsTotal : recs.length,
            })}`}
          </p>
          <div className="qv-friends__strip">
            {recs.map((rec) => (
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
      {viewers.length > 0 || state.viewersFailed ? (
        <>
          <h3 className="qv-friends__section">{tr('profile_viewers_title')}</h3>
          {state.viewersFailed && viewers.length === 0 ? (
            <button type="button" className="qv-friends__failed" onClick={retry}>
              {tr('profile_viewers_failed')}
            </button>
          ) : null}
          <div className="qv-friends__strip qv-friends__strip--viewers">
            {viewers.map((viewer) => (
              <ProfileViewerTile
                key={viewer.userId}
                viewer={viewer}
                onTap={() => onAction(new FriendsActionOpenViewer(viewer))}
              />
            ))}
          </div>
        </>
      ) : null}
    </>
  );
});

interface Row {
  /**
   * Identifies the row to the virtual list, so it must be unique among the rows and stay the same
   * between renders.
   */
  key: string;
  /**
   * An element prepared in advance; its component renders only once the list asks for that index.
   */
  node: React.ReactNode;
}

/** Whether the strips have anything to show (while nothing narrows the list). */
function stripsShown(state: FriendsState): boolean {
  // Failures count as content, because their notices need a place. These conditions mirror the
  // ones in FriendsStrips: a strip added there but not here would stay hidden whenever it is the
  // only one.
  return (
    state.aiRecommendations.length > 0 ||
    state.aiRecommendationsFailed ||
    state.profileViewers.length > 0 ||
    state.viewersFailed
  );
}

/** The rows below the search: the loading view, the empty box (no pull), or the strips and the friends. */
function bodyRows(state: FriendsState, filters: FriendFilterState, onAction: OnAction) {
  const rows: Row[] = [];
  // Only a first load replaces the content. During a reload with friends already held, the list
  // stays on the page.
  if (state.loading && state.friendList.length === 0) {
    rows.push({ key: 'loading', node: <LoadingView /> });
    return { rows, pull: false };
  }
  // Whether the list is narrowed is judged by this prepared text, the same one the friends are
  // matched against, not by the raw query.
  const q = friendSearchText(state.query);
  // While a search or a filter narrows the list, the strips step aside.
  const narrowed = q !== '' || filters.active;
  const matches = friendMatches(state.friendList, q, filters);
  // This filter and the next are opposites, so a friend lands in one group at most and each group
  // keeps the list order.
  const online = matches.filter((friend) => friend.isOnline);
  // With the online filter on, this group is emptied here, whatever `friendMatchesFilters` let
  // through.
  const others = filters.onlineOnly ? [] : matches.filter((friend) => !friend.isOnline);
  const strips = !narrowed && stripsShown(state);
  // Strips count as something to show. Without friends but with one recommendation, the code goes
  // on and ends with the "none" row; once a search narrows the list, strips are off and a search
  // without matches gets the box.
  if (online.length === 0 && others.length === 0 && !strips) {
    rows.push({
      key: 'empty',
      node: (
        <div className="qv-friends__empty-box">
          {narrowed ? (
            <EmptyStateView icon={<SearchX />} title={tr('empty_no_results')} />
          ) : (
            <EmptyStateView icon={<Users />} title={tr('friends_empty')} message={tr('friends_empty_hint')} />
          )}
        </div>
      ),
    });
    return { rows, pull: false };
  }
  if (strips) rows.push({ key: 'strips', node: <FriendsStrips state={state} onAction={onAction} /> });
  // Adds a heading with its count, then one row per friend, and nothing for an empty group. Bobur
  // offline with Zarina and Emily online gives five rows: "Online (2)", Zarina, Emily, "All
  // friends (1)", Bobur. The title key doubles as the row key, so each may be used once per pass.
  const group = (titleKey: string, friends: readonly FriendUser[]) => {
    if (friends.length === 0) return;
    rows.push({
      key: titleKey,
      node: <h3 className="qv-friends__section">{trParams(titleKey, { n: friends.length })}</h3>,
    });
    for (const friend of friends) {
      // The key holds no group name, so a friend who comes online keeps the same row identity
      // while moving up.
      rows.push({ key: `friend-${friend.id}`, node: <FriendRow friend={friend} onAction={onAction} /> });
    }
  };
  group('friends_section_online', online);
  group('friends_section_all', others);
  // Reached with both groups empty only when strips are shown, hence never while narrowed. That is
  // why the text speaks of having no friends, not of no results.
  if (online.length === 0 && others.length === 0) {
    rows.push({
      key: 'none',
      node: (
        <div className="qv-friends__none">
          <Users aria-hidden />
          <strong>{tr('friends_empty')}</strong>
          <span>{tr('friends_empty_hint')}</span>
        </div>
      ),
    });
  }
  return { rows, pull: true };
}

/** Keeps a pull from reaching the pull to refresh around it (the tree stays, so the search keeps its focus). */
const holdPull = (e: React.PointerEvent) => e.stopPropagation();

/**
 * The state comes from the registry, not from props, so it has to be registered before the first
 * render.
 */
export const FriendsView = observer(function FriendsView({ onAction }: { onAction: OnAction }) {
  const state = find(FriendsState);
  const filters = friendFilters();
  // An empty text, as for a count of 0, leaves the badge out altogether.
  const badge = badgeText(state.pendingRequestsCount);
  // The initialiser runs once per mount, so later renders reuse this controller; a plain `new`
  // would hand the list another one each time.
  const [controller] = useState(() => new ListScrollController());
  // One text for the view's life: the field keeps what was typed when its row scrolls away and back.
  const [searchText] = useState(() => new TextController(state.query));
  // A plain function called during the render, so what it reads from the state is tracked by this
  // observer and a change redraws the page.
  const body = bodyRows(state, filters, onAction);
  // Search and filters hold the first two places in all outcomes, loading and empty included. Only
  // the rows after them change, which lets the search field survive a switch from the list to the
  // empty box.
  const rows: Row[] = [
    {
      key: 'search',
      node: (
        <div className="qv-friends__search">
          <SearchField
            id="friends_search"
            controller={searchText}
            hint={tr('friends_search_hint')}
            onChanged={(text) => onAction(new FriendsActionSearch(text))}
          />
        </div>
      ),
    },
    { key: 'filters', node: <FriendsFilterBar filters={filters} onAction={onAction} /> },
    ...body.rows,
  ];
  // Switching the pull off changes only an attribute and a handler on the same div, never the
  // nesting. `holdPull` stops the pointer event there, before it bubbles up to PullToRefresh.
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
      <PullToRefresh onRefresh={() => onAction(new FriendsActionRefresh())}>
        <div
          className="qv-friends__body"
          data-pull={body.pull ? 'on' : 'off'}
          onPointerDown={body.pull ? undefined : holdPull}
        >
          <VirtualList
            controller={controller}
            className="qv-friends__list"
            count={rows.length}
            itemKey={(index) => rows[index].key}
            estimateSize={(index) => (rows[index].key.startsWith('friend') ? 160 : 48)}
            renderItem={(index) => rows[index].node}
          />
        </div>
      </PullToRefresh>
    </section>
  );
});
