/**
 * The own profile page: the avatar and name of the signed-in user and three counters (profile views,
 * followers, product likes), each opening the sheet of the people behind it. Loads with the profile
 * tab's first showing; the sheets load with their first opening.
 */
import { CloudOff, Eye, Heart, UsersRound } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { ApiSuccess, exceptionMessage } from '../../data/network/api_result';
import { sessionEpoch } from '../../data/session/session_store';
import { tr } from '../../i18n/translations';
import { logError } from '../../kernel/log';
import { find } from '../../kernel/registry';
import { onDemand } from '../../kernel/on_demand';
import { displayText, isJsonObject } from '../../kernel/server_value';
import { type AvatarGradient, UserAvatar, avatarGradientFor, userInitials } from '../../ui/avatar';
import { EmptyStateView } from '../../ui/empty_view';
import { Spinner } from '../../ui/spinner';
import { showErrorToast } from '../../ui/toast';
import { Action, type OnAction } from '../../ui/screen';
import { ProfileStatTile } from '../../ui/tiles';
import { formatCompactCount } from '../marketplace/product';
import type { ProfileSheetOpener } from '../people/profile_stats_sheet';
import { toStringKeyedMap } from '../messaging/json_values';
import { formatUserNumber } from '../people/format_user_number';
import { keepOwnUser } from './profile_actions';
import { ProfileAnalyticsCard } from './profile_analytics_card';
import { ProfileShareCard, copyProfileNumber, shareOwnProfile, showOwnProfileQr } from './profile_share';
import type { ProfileState } from './profile_state';
import { type ProfileStats, parseProfileStats } from './profile_stats';
import { parseUserProfile } from './user_profile';
import { UserRepository } from './user_repository';
import './own_profile_page.css';

/**
 * Number of the newest reload, shared by all callers in this module, whichever state they pass.
 */
let reloads = 0;

/**
 * GET users/me with the page's spinner: a failure keeps the profile shown so far and sets the error
 * the page shows (with its retry) while it has none. Of two reloads the one started last decides.
 */
export async function reloadProfile(state: ProfileState): Promise<void> {
  // Both marks are taken before the request, to be compared after it.
  const reload = ++reloads;
  const epoch = sessionEpoch();
  state.startLoading();
  const result = await find(UserRepository).fetchMe();
  // An answer is dropped if a newer reload has started or the session has changed meanwhile. With
  // reloads 1 and 2 under way, a late answer to 1 finds the counter at 2 and leaves the state
  // alone, so it cannot overwrite newer data; the same check keeps one session's profile out of
  // the next.
  if (reload !== reloads || epoch !== sessionEpoch()) return;
  if (result instanceof ApiSuccess && isJsonObject(result.data)) {
    keepOwnUser(state, result.data, epoch);
    return;
  }
  // An answer that arrived but is not a JSON object has no error text of its own, so it gets the
  // general one; a failed request has its message turned into text, with the same key as fallback.
  const message =
    result instanceof ApiSuccess
      ? tr('profile_load_failed')
      : exceptionMessage(result.message, { fallbackKey: 'profile_load_failed' });
  state.setLoadFailed(message);
  // The toast is for failed requests only; an unreadable answer shows just in the state's error.
  if (!(result instanceof ApiSuccess)) showErrorToast(message);
}

/**
 * These actions carry no data. The handler tells them apart by their exact constructor, so a
 * subclass of one would not match its case.
 */
export class ProfileActionOpenViewers extends Action {}
export class ProfileActionOpenFollowers extends Action {}
export class ProfileActionOpenLikers extends Action {}
export class ProfileActionRetry extends Action {}
export class ProfileActionCopyNumber extends Action {}
export class ProfileActionShareProfile extends Action {}
export class ProfileActionShowQr extends Action {}

/**
 * Runs what a tap on the page asked for. Actions that need no profile are settled first, the rest
 * after the check for one; an action known to neither switch ends without effect.
 */
export async function handleOwnProfileAction(
  from: ProfileSheetOpener,
  state: ProfileState,
  action: Action,
): Promise<void> {
  // These cases must stay ahead of the null check below: retry is offered exactly when there is no
  // profile yet.
  switch (action.constructor) {
    case ProfileActionOpenViewers:
      return (await peopleSheets()).showViewersSheet(from);
    case ProfileActionOpenFollowers:
      return (await peopleSheets()).showFollowersSheet(from);
    case ProfileActionOpenLikers:
      return (await peopleSheets()).showLikersSheet(from);
    case ProfileActionRetry:
      return reloadProfile(state);
  }
  const user = state.profile;
  if (user === null) return;
  // Built by the same function as the page's own content, so the copied or shared number and name
  // are the ones on display.
  const summary = ownProfileSummary(user);
  switch (action.constructor) {
    case ProfileActionCopyNumber:
      return copyProfileNumber(summary.numberText);
    case ProfileActionShareProfile:
      return shareOwnProfile(summary.name, summary.numberText, summary.id);
    case ProfileActionShowQr:
      return showOwnProfileQr(summary.name, summary.id);
  }
}

/**
 * The dynamic import keeps the sheets' code out of the page's own script until one of them is
 * asked for.
 */
function peopleSheets() {
  return onDemand(() => import('../people/profile_stats_sheet'));
}

/**
 * The display values of one user object, filled on both paths of `ownProfileSummary`, so its
 * readers need not know whether the strict parse succeeded.
 */
interface OwnProfileSummary {
  readonly id: number;
  /** The number as shown: grouped when it has seven characters, else as it came; "" for none. */
  readonly numberText: string;
  readonly name: string;
  readonly initials: string;
  readonly gradient: AvatarGradient;
  /**
   * Null when there is no picture to load, and also whenever the record could not be parsed
   * strictly.
   */
  readonly avatarUrl: string | null;
  readonly stats: ProfileStats;
}

/**
 * What the page shows of the own user object. A field of the wrong type is logged and read as if it
 * were missing: the name falls back to "full_name" (else "User") and the counters to 0.
 */
export function ownProfileSummary(user: Record<string, unknown>): OwnProfileSummary {
  let stats: ProfileStats;
  // Statistics are parsed apart from the rest, so a bad counter does not cost the name, nor a bad
  // name the counters. Within them it is all or nothing: followers of '42' as text resets likes
  // and views to 0 as well.
  try {
    stats = parseProfileStats(toStringKeyedMap(user.profile_insights));
  } catch (error) {
    logError('own profile statistics unreadable: ', error);
    stats = parseProfileStats(null);
  }
  try {
    const profile = parseUserProfile(user);
    return {
      id: profile.id,
      numberText: profile.formattedNumber ?? profile.number,
      name: profile.displayName,
      initials: profile.initials,
      gradient: profile.avatarGradient,
      avatarUrl: profile.avatarUrl,
      stats,
    };
  } catch (error) {
    logError('own profile unreadable: ', error);
    // `||` rather than `??` matters here: a name of only spaces trims to '' and must also become
    // "User". The number below uses `??`, since '' is its proper value for none.
    const name = displayText(user.full_name)?.trim() || 'User';
    // Without a numeric id, 0 is used, which also picks the fallback gradient.
    const id = typeof user.id === 'number' ? user.id : 0;
    const number = displayText(user.number)?.trim() ?? '';
    return {
      id,
      numberText: formatUserNumber(number),
      name,
      initials: userInitials(name),
      gradient: avatarGradientFor(id),
      avatarUrl: null,
      stats,
    };
  }
}

// The views tile runs the tint the other way round.
const VIEWS_TINT = 'linear-gradient(135deg, rgb(0 122 255 / 0.1), rgb(52 199 89 / 0.1))';

/**
 * As an observer it redraws when the state fields it read change, so a reload only has to update
 * the state.
 */
export const OwnProfilePage = observer(function OwnProfilePage({
  state,
  onAction,
}: {
  state: ProfileState;
  onAction: OnAction;
}) {
  const user = state.profile;
  // The spinner and the failure view exist only while there is no profile. Once one is held, a
  // running or failed reload leaves the content in place.
  if (user === null) {
    if (state.loading) {
      return (
        <section className="qv-own-profile qv-own-profile--center" data-testid="own-profile">
          <Spinner size={28} />
        </section>
      );
    }
    return (
      <section className="qv-own-profile qv-own-profile--center" data-testid="own-profile">
        <EmptyStateView
          icon={<CloudOff />}
          title={tr('profile_load_failed')}
          message={state.error ?? ''}
          actionLabel={tr('common_retry')}
          onAction={() => void onAction(new ProfileActionRetry())}
        />
      </section>
    );
  }
  // Derived anew on each draw and not stored, so an unreadable record is logged again with each
  // redraw.
  const summary = ownProfileSummary(user);
  const { stats } = summary;
  return (
    <section className="qv-own-profile" data-testid="own-profile">
      <div className="qv-own-profile__identity">
        <UserAvatar
          initials={summary.initials}
          gradient={summary.gradient}
          imageUrl={summary.avatarUrl}
          size={88}
        />
        <h1 className="qv-own-profile__name qv-clamp-2">{summary.name}</h1>
      </div>
      <ProfileShareCard
        userId={summary.id}
        numberText={summary.numberText}
        host={{
          // `void` marks the promise as deliberately not awaited: the click handler returns at
          // once while the action runs on.
          onCopy: () => void onAction(new ProfileActionCopyNumber()),
          onShare: () => void onAction(new ProfileActionShareProfile()),
          onQr: () => void onAction(new ProfileActionShowQr()),
        }}
      />
      <div className="qv-own-profile__tiles">
        <ProfileStatTile
          icon={<Eye />}
          value={formatCompactCount(stats.totalViews)}
          label={tr('profile_views')}
          background={VIEWS_TINT}
          onTap={() => void onAction(new ProfileActionOpenViewers())}
        />
        <ProfileStatTile
          icon={<UsersRound />}
          value={String(stats.followers)}
          label={tr('profile_followers')}
          onTap={() => void onAction(new ProfileActionOpenFollowers())}
        />
        <ProfileStatTile
          icon={<Heart />}
          value={String(stats.likes)}
          label={tr('profile_likes')}
          onTap={() => void onAction(new ProfileActionOpenLikers())}
        />
      </div>
      <ProfileAnalyticsCard stats={stats} />
    </section>
  );
});
