/**
 * The statistics page of a group: counts, the leading country and companies, and ranked lists. A
 * company opens its public profile at once, from the cache or from what the page already shows.
 * Each opening has a state of its own, so one group's figures never show under another's title.
 */
import { ArrowLeft, ChevronRight, Lightbulb } from 'lucide-react';
import { makeAutoObservable } from 'mobx';
import type { ReactNode } from 'react';
import { find } from '../../../kernel/registry';
import { isJsonObject, trimmedText } from '../../../kernel/server_value';
import { countryNameFor } from '../../../i18n/countries';
import { tr, trParams, trCount } from '../../../i18n/translations';
import { avatarGradientFor, UserAvatar, userInitials } from '../../../ui/avatar';
import { EmptyStateView } from '../../../ui/empty_view';
import { ScreenHeader } from '../../../ui/header';
import { AppBackground } from '../../../ui/layout';
import {
  Action,
  type BuildContext,
  initView,
  type OnAction,
  popView,
  type ReactiveState,
  Screen,
  ScreenActionBack,
  ScreenView,
} from '../../../ui/screen';
import { Spinner } from '../../../ui/spinner';
import { showErrorToast } from '../../../ui/toast';
import { ChatsRepository } from '../../messaging/chats_repository';
import { registerChatsRepository } from '../../messaging/register';
import {
  type PublicProfile,
  parsePublicProfile,
  publicProfileFromPartial,
} from '../../people/public_profile/public_profile';
import { readPublicProfileCache } from '../../people/public_profile/public_profile_cache';
import { type GroupPageArgs, isGroupPageArgs, startGroupPage } from '../group_page_stand_in';
import { findStatsLeader, type GroupStats, type GroupStatsLeader, parseGroupStats } from './group_stats';
import { getGroupStats } from '../groups_repository';
import { pushPublicProfile } from '../../people/public_profile/open_public_profile';
import { RefreshList } from '../refresh_list';
import '../group_pages.css';

/**
 * The arguments have the same shape as those of the other group pages; this page reads just
 * `chatId` and `title` from them.
 */
export type GroupStatsArgs = GroupPageArgs;

/**
 * Carries no data, because the handler takes the chat id from the state. The same action serves
 * the start of the page and the list's `onRefresh`.
 */
export class ReloadGroupStatsAction extends Action {}

/**
 * Holds the id alone. Name and logo are looked up again in `state.stats` when the action is
 * handled, so a tile or row does not have to pass its record along.
 */
export class OpenStatsMemberAction extends Action {
  constructor(readonly userId: number) {
    super();
  }
}

/**
 * `loading` starts as true and `stats` as null, so the first build shows the spinner and not the
 * empty view. A load that fails leaves `stats` as it was: after a first load that means the empty
 * view, after a later one the older figures come back.
 */
export class GroupStatsState implements ReactiveState {
  title = '';
  chatId = 0;
  loading = true;
  stats: GroupStats | null = null;

  constructor() {
    // Makes the fields observable and turns `start`, `setLoading` and `apply` into MobX actions.
    // The load resumes after an await, so it changes the state through these methods and not by
    // writing the fields.
    makeAutoObservable(this);
  }

  /**
   * Copies the arguments without checking them; an id of 0 or less is refused later, in
   * `loadGroupStats`.
   */
  start(args: GroupStatsArgs): void {
    this.chatId = args.chatId;
    this.title = args.title;
  }

  setLoading(loading: boolean): void {
    this.loading = loading;
  }

  apply(stats: GroupStats, groupTitle: unknown): void {
    this.stats = stats;
    const title = trimmedText(groupTitle);
    // An answer without a usable title keeps the one that came with the arguments.
    if (title !== '') this.title = title;
  }
}

// i18n-fixed-text: the name of a profile the page knows nothing of.
const UNKNOWN_NAME = 'User';

/**
 * A partial profile of the first leader with `userId` in the statistics, when its company name is
 * not blank; otherwise null.
 */
export function findStatsLeaderProfile(stats: GroupStats | null, userId: number): PublicProfile | null {
  // Just the first match counts. If the top company has user 7 and a blank name, the result is
  // null even when a later entry for user 7 has a name. Null statistics give no leader and so null
  // as well.
  const leader = findStatsLeader(stats, userId);
  if (leader === null || leader.companyName.trim() === '') return null;
  return publicProfileFromPartial(userId, leader.companyName, { avatarUrl: leader.logoUrl });
}

/**
 * The id inside the cached answer must be the one asked for. A mismatch counts as no cache at all,
 * and `openStatsMember` goes on to the leaders.
 */
function cachedProfile(userId: number): PublicProfile | null {
  const cached = readPublicProfileCache(userId);
  if (cached === null) return null;
  const profile = parsePublicProfile(cached);
  return profile.id === userId ? profile : null;
}

/**
 * Takes the page's actions and changes the state through its methods. `openingProfile` is kept
 * here and not in the observable state, since the view does not draw anything from it.
 */
export class GroupStatsScreen extends Screen<GroupStatsState, GroupStatsArgs> {
  readonly stateType = GroupStatsState;
  /** Set while a profile page opened from here is shown. */
  openingProfile = false;

  override acceptsArguments(value: unknown): value is GroupStatsArgs {
    return isGroupPageArgs(value);
  }

  override initState(args: GroupStatsArgs | null): void {
    // `args` may be null while `state.start` needs real arguments, so the shared start routine
    // gets them together with two callbacks: one that copies the arguments into the state and one
    // that creates the load action.
    startGroupPage(
      this,
      args,
      (a) => this.state.start(a),
      () => new ReloadGroupStatsAction(),
    );
  }

  /**
   * A failed request and an answer that is no object both end in a toast. A TypeError from
   * `parseGroupStats` is not caught here: it passes through the `finally` and rejects the promise,
   * so whoever awaits the action receives it.
   */
  async loadGroupStats(state: GroupStatsState): Promise<void> {
    // 0 is also the initial `chatId`, so a state that never got its arguments ends here too. The
    // page closes before `loading` is touched and before any request goes out.
    if (state.chatId <= 0) {
      showErrorToast(tr('group_stats_invalid_chat'));
      popView(this);
      return;
    }
    // On a reload this replaces the visible list with the spinner, because the view tests
    // `loading` before it looks at `stats`.
    state.setLoading(true);
    try {
      // Has to come before `find`, which looks the repository up in the registry.
      registerChatsRepository();
      const result = await getGroupStats(find(ChatsRepository).apiService, state.chatId);
      if (!result.ok) {
        showErrorToast(result.message);
      } else if (!isJsonObject(result.data)) {
        showErrorToast(tr('unknown_error'));
      } else {
        // The parse runs before `apply` is entered, so an answer that fails it leaves both the old
        // figures and the old title in place.
        state.apply(parseGroupStats(result.data), result.data.group_title);
      }
    } finally {
      // Runs on each way out of the `try`, a throw included. Without it a failed load would leave
      // the spinner up for good.
      state.setLoading(false);
    }
  }

  /** The cached profile, else a partial one from the leaders, else "User"; pushed and awaited. */
  async openStatsMember(state: GroupStatsState, userId: number): Promise<void> {
    // Refuses ids that cannot name a user: fractions, negatives, numbers above 2^53 - 1, and the 0
    // that `leaderOf` puts in for a missing `user_id`. The two flags make a second tap do nothing
    // while a page is already opening.
    if (!Number.isSafeInteger(userId) || userId < 1 || this.openingProfile || this.navigating) return;
    // No await lies between the check above and this line, so two quick taps cannot both pass the
    // check.
    this.openingProfile = true;
    try {
      const profile =
        cachedProfile(userId) ??
        findStatsLeaderProfile(state.stats, userId) ??
        publicProfileFromPartial(userId, UNKNOWN_NAME);
      // The await keeps `openingProfile` true until the push settles. Without it the `finally`
      // would clear the flag at once, and the next tap could open a second profile.
      await pushPublicProfile(this, profile);
    } finally {
      this.openingProfile = false;
    }
  }

  async handleAction(state: GroupStatsState, action: Action): Promise<void> {
    // Comparing constructors matches the exact class, so a subclass or an unknown action falls
    // through and nothing happens. It does not narrow the type either, which is why the last case
    // needs its cast.
    switch (action.constructor) {
      case ScreenActionBack:
        popView(this);
        return;
      case ReloadGroupStatsAction:
        await this.loadGroupStats(state);
        return;
      case OpenStatsMemberAction:
        await this.openStatsMember(state, (action as OpenStatsMemberAction).userId);
        return;
    }
  }
}

/**
 * Null switches parts off: without `onTap` the tile has no chevron and cannot be clicked, without
 * `leader` it has no avatar, and a null or empty `subtitle` leaves out its line.
 */
interface TileProps {
  emoji: string;
  label: string;
  value: string;
  subtitle: string | null;
  onTap: (() => void) | null;
  leader: GroupStatsLeader | null;
}

/**
 * The gradient comes from the user id and the initials from the company name, so one leader looks
 * the same in a tile and in a ranked row.
 */
function LeaderAvatar({ leader }: { leader: GroupStatsLeader }) {
  return (
    <UserAvatar
      initials={userInitials(leader.companyName)}
      gradient={avatarGradientFor(leader.userId)}
      imageUrl={leader.logoUrl}
      size={32}
    />
  );
}

export function GroupStatsTile(props: TileProps) {
  const content = (
    <>
      <span className="qv-stats-tile__emoji">{props.emoji}</span>
      <span className="qv-stats-tile__texts">
        <span className="qv-stats-tile__label">{props.label}</span>
        <span className="qv-stats-tile__value-row">
          {props.leader !== null ? <LeaderAvatar leader={props.leader} /> : null}
          <span className="qv-stats-tile__value">{props.value}</span>
        </span>
        {props.subtitle ? <span className="qv-stats-tile__sub">{props.subtitle}</span> : null}
      </span>
      {props.onTap ? <ChevronRight className="qv-stats-chevron" size={20} /> : null}
    </>
  );
  // The content is built once and put into one of two outer elements. A tile with nothing to open
  // is a plain `div`, so the keyboard does not stop at it and a screen reader does not call it a
  // button.
  return props.onTap ? (
    <button
      type="button"
      className="qv-stats-tile qv-bare qv-ink"
      data-testid="stats-tile"
      onClick={props.onTap}
    >
      {content}
    </button>
  ) : (
    <div className="qv-stats-tile" data-testid="stats-tile">
      {content}
    </div>
  );
}

/**
 * `rank` is the number as shown, starting at 1; the caller adds 1 to the list index.
 */
interface RowProps {
  rank: number;
  name: string;
  subtitle: string;
  leader: GroupStatsLeader | null;
  onTap: (() => void) | null;
}

/**
 * Serves companies and countries alike. A country row passes null for `leader` and `onTap`, and so
 * becomes a plain `div` with rank and text.
 */
export function GroupStatsLeaderRow(props: RowProps) {
  const content = (
    <>
      <span className="qv-stats-row__rank">{props.rank}</span>
      {props.leader !== null ? <LeaderAvatar leader={props.leader} /> : null}
      <span className="qv-stats-row__texts">
        <span className="qv-stats-row__name">{props.name}</span>
        <span className="qv-stats-row__sub">{props.subtitle}</span>
      </span>
    </>
  );
  return props.onTap ? (
    <button
      type="button"
      className="qv-stats-row qv-bare qv-ink"
      data-testid="stats-row"
      onClick={props.onTap}
    >
      {content}
    </button>
  ) : (
    <div className="qv-stats-row" data-testid="stats-row">
      {content}
    </div>
  );
}

/**
 * `subtitle` is a function so that it is called just for a leader that exists; the empty tile
 * never asks for it.
 */
function leaderTile(
  emoji: string,
  label: string,
  leader: GroupStatsLeader | null,
  subtitle: () => string,
  onAction: OnAction,
) {
  if (leader === null) {
    return (
      <GroupStatsTile
        emoji={emoji}
        label={label}
        value={tr('group_stats_none')}
        subtitle={null}
        onTap={null}
        leader={null}
      />
    );
  }
  // A click handler has no use for the promise of `onAction`, so `void` drops it on purpose.
  return (
    <GroupStatsTile
      emoji={emoji}
      label={label}
      value={leader.companyName}
      subtitle={subtitle()}
      leader={leader}
      onTap={() => void onAction(new OpenStatsMemberAction(leader.userId))}
    />
  );
}

/**
 * Messages come first and members second, the reverse of the totals line at the top of the list.
 */
function countrySub(country: { messageCount: number; memberCount: number }): string {
  return `${trCount('count_messages_n', country.messageCount)} · ${trCount('count_members_n', country.memberCount)}`;
}

function statsList(stats: GroupStats, onAction: OnAction) {
  // The `?.` and `?? 0` in the subtitle functions below are there for the type checker:
  // `leaderTile` does not call them when the leader is null.
  const country = stats.topCountry;
  const company = stats.topCompany;
  const products = stats.topProductLeader;
  const deals = stats.topDealLeader;
  // A ranked list needs two entries: with one company both heading and row are left out. Ranks
  // follow the order of the parsed list and nothing is sorted here, so if the second of three
  // entries fails its parse, the other two are shown as 1 and 2.
  return (
    <RefreshList className="qv-group-page__list" onRefresh={() => onAction(new ReloadGroupStatsAction())}>
      <p className="qv-stats-meta">
        {`${trCount('count_members_n', stats.memberCount)} · ${trCount('count_messages_n', stats.messageCount)}`}
      </p>
      <GroupStatsTile
        emoji="🌍"
        label={tr('group_stats_top_country')}
        value={country === null ? tr('group_stats_none') : countryNameFor(country.code)}
        subtitle={country === null ? null : countrySub(country)}
        onTap={null}
        leader={null}
      />
      {leaderTile(
        '🏭',
        tr('group_stats_top_company'),
        company,
        () => trCount('count_messages_n', company?.messageCount ?? 0),
        onAction,
      )}
      {leaderTile(
        '📦',
        tr('group_stats_top_products'),
        products,
        () =>
          trParams('group_stats_products_sub', {
            products: products?.productCount ?? 0,
            shared: products?.sharedInChat ?? 0,
          }),
        onAction,
      )}
      {leaderTile(
        '🤝',
        tr('group_stats_top_deals'),
        deals,
        () => trCount('count_deals_n', deals?.dealCount ?? 0),
        onAction,
      )}
      {stats.companies.length >= 2 ? (
        <>
          <h2 className="qv-stats-section-title">{tr('group_stats_leaders_companies')}</h2>
          {stats.companies.map((entry, index) => (
            <GroupStatsLeaderRow
              // biome-ignore lint/suspicious/noArrayIndexKey: each answer replaces the list as a whole
              key={`c${index}`}
              rank={index + 1}
              name={entry.companyName}
              subtitle={trCount('count_messages_n', entry.messageCount)}
              leader={entry}
              onTap={() => void onAction(new OpenStatsMemberAction(entry.userId))}
            />
          ))}
        </>
      ) : null}
      {stats.countries.length >= 2 ? (
        <>
          <h2 className="qv-stats-section-title">{tr('group_stats_leaders_countries')}</h2>
          {stats.countries.map((entry, index) => (
            <GroupStatsLeaderRow
              // biome-ignore lint/suspicious/noArrayIndexKey: each answer replaces the list as a whole
              key={`k${index}`}
              rank={index + 1}
              name={countryNameFor(entry.code)}
              subtitle={countrySub(entry)}
              leader={null}
              onTap={null}
            />
          ))}
        </>
      ) : null}
    </RefreshList>
  );
}

export class GroupStatsView extends ScreenView<GroupStatsState> {
  build(_context: BuildContext, state: GroupStatsState, onAction: OnAction) {
    let body: ReactNode;
    // The order of the tests matters: during a reload `stats` still holds the previous answer, and
    // testing it first would hide the spinner.
    if (state.loading) {
      body = (
        <div className="qv-center-view">
          <Spinner />
        </div>
      );
    } else if (state.stats === null) {
      body = (
        <EmptyStateView
          icon={<Lightbulb />}
          title={tr('group_stats_empty')}
          message={tr('group_stats_empty_hint')}
        />
      );
    } else {
      body = statsList(state.stats, onAction);
    }
    // The header stands outside the three cases, so the back arrow is there during a load and on
    // the empty page too.
    return (
      <AppBackground className="qv-group-page">
        <section className="qv-group-page__column" data-testid="group-stats-page" data-chat-id={state.chatId}>
          <ScreenHeader
            title={tr('group_stats_title')}
            icon={<ArrowLeft />}
            onBack={() => void onAction(new ScreenActionBack())}
          />
          <div className="qv-group-page__body">{body}</div>
        </section>
      </AppBackground>
    );
  }
}

/** A new statistics page with a state of its own; its arguments come with the push. */
export function groupStatsPage(): GroupStatsScreen {
  const page = new GroupStatsScreen();
  initView(page, new GroupStatsView(), { stateFactory: () => new GroupStatsState() });
  return page;
}
