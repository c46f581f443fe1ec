/** The friends tab's logic: the full load, the requests sheet, the filters, opening and removing friends. */
import { ApiSuccess, responseItems } from '../../../services/network/api_result';
import { sessionEpoch } from '../../../services/session/session_store';
import { tr } from '../../../i18n/translations';
import { logError } from '../../../kernel/log';
import { onDemand } from '../../../kernel/on_demand';
import { find } from '../../../kernel/registry';
import { isJsonObject } from '../../../kernel/server_value';
import { pushPage } from '../../../ui/navigation';
import type { Action, ReactiveState, Screen } from '../../../ui/screen';
import { showConfirmDialog } from '../../../ui/sheets/sheet_host';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../../ui/toast';
import { isUserBlocked } from '../../messaging/blocked_users';
import { showFriendRequestsSheet } from './friend_requests_sheet';
import { friendsFromAnswer } from '../friend_user';
import { appLanguageOrUiLocale, recommendationLocaleCode } from '../../../i18n/locale_codes';
import { AiMatchingRepository } from '../../assistants/ai_matching/ai_matching_repository';
import { openChatWithPeer } from '../../conversation/screen/direct_chat';
import { parseProductCategories } from '../../marketplace/product';
import { registerProductsRepository } from '../../marketplace/register';
import { UserRepository } from '../../profile/user_repository';
import { friendFilters } from './friend_filters';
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
import { FriendsRepository } from '../friends_repository';
import { type FriendUser, FriendsState, isCurrentFriendsLoad, nextFriendsLoad } from './friends_state';
import { pushPublicProfile } from '../public_profile/open_public_profile';
import {
  type AiRecommendation,
  type FriendRequest,
  type ProfileViewer,
  parseAiRecommendation,
  parseFriendRequest,
  parseProfileViewer,
} from '../people_records';
import { refreshPendingRequestsCount } from './pending_requests';
import { type PartialProfileValues, publicProfileFromPartial } from '../public_profile/public_profile';

/**
 * The logic uses its screen just as the starting point handed to page pushes and chat opening, so
 * the state type stays at its widest.
 */
type AnyScreen = Screen<ReactiveState, unknown>;

/** The pending incoming requests with a usable id; a failure shows its message and gives none. */
export async function incomingFriendRequests(): Promise<FriendRequest[]> {
  const result = await find(FriendsRepository).listFriendRequests('incoming');
  // Past this check the result is known to carry data. An empty list therefore means either a
  // failure already shown to the user or no pending request; callers can't tell the two apart.
  if (!(result instanceof ApiSuccess)) {
    showErrorToast(result.message);
    return [];
  }
  // The object check has to come first, since it makes reading status and the later cast sound. Of
  // the entries 5 pending, 0 pending and 6 accepted, just request 5 is returned.
  return responseItems(result.data)
    .filter((item) => isJsonObject(item) && item.status === 'pending')
    .map((item) => parseFriendRequest(item as Record<string, unknown>))
    .filter((request) => request.id > 0);
}

/**
 * Runs the tab's actions against FriendsState and the shared friend filters, and itself holds just
 * the two sets of openings in progress. Server loads note the session epoch before they wait, and
 * those belonging to a full load also carry its number, so a late answer is dropped instead of
 * overwriting newer state.
 */
export class FriendsTabLogic {
  /** Friends whose profile page is being opened: a second tap does nothing. */
  readonly openingProfiles = new Set<number>();
  /** Recommendations whose chat is being opened. */
  readonly openingChats = new Set<number>();

  constructor(readonly from: AnyScreen) {}

  /**
   * Looked up in the registry on each read and not kept in a field; a method that must write to
   * one and the same object across its waits takes a local reference first, as reloadFriendsTab
   * does.
   */
  get state(): FriendsState {
    return find(FriendsState);
  }

  /** The screen's start: the full load and the filter's categories, side by side. */
  async start(): Promise<void> {
    // A failed answer is handled inside each load, so this rejects just when one of them throws.
    // The other load still runs on, and the screen's start hook logs the error.
    await Promise.all([this.reloadFriendsTab(), this.loadFriendCategories()]);
  }

  async handleAction(action: Action): Promise<void> {
    // Matches the exact class, so an instance of a subclass would match no case and do nothing.
    // TypeScript doesn't narrow the action from its constructor, hence the casts where a payload
    // is read.
    switch (action.constructor) {
      case FriendsActionRefresh:
        return this.reloadFriendsTab();
      case FriendsActionSearch:
        this.state.setQuery((action as FriendsActionSearch).query);
        return;
      case FriendsActionOpenRequests:
        return this.openRequests();
      case FriendsActionAddFriend:
        return this.addFriend();
      case FriendsActionOpenFriend:
        return this.openFriend((action as FriendsActionOpenFriend).friend);
      case FriendsActionRemoveFriend:
        return this.removeFriend((action as FriendsActionRemoveFriend).friend);
      case FriendsActionReloadSuggestions:
        // Called without a load number, so a full load that starts meanwhile doesn't discard these
        // answers; just a change of session does.
        await Promise.all([this.loadAiRecommendations(), this.loadProfileViewers()]);
        return;
      case FriendsActionOpenViewer:
        return this.openViewer((action as FriendsActionOpenViewer).viewer);
      case FriendsActionChatRecommendation:
        return this.chatRecommendation((action as FriendsActionChatRecommendation).recommendation);
      case FriendsActionPickCountry:
        return this.pickCountry();
      case FriendsActionPickIndustry:
        return this.pickIndustry();
      case FriendsActionPickProduct:
        return this.pickProduct();
      case FriendsActionClearCountry:
        return friendFilters().setCountry(null);
      case FriendsActionClearIndustry:
        return friendFilters().setIndustry(null);
      case FriendsActionClearProduct:
        return friendFilters().setProduct(null);
      case FriendsActionToggleVerified:
        return friendFilters().toggleVerified();
      case FriendsActionToggleOnline:
        return friendFilters().toggleOnline();
      case FriendsActionClearFilters:
        return friendFilters().clear();
    }
  }

  /** The product filter's choices in the app's language; a failure warns and keeps the ones held. */
  async loadFriendCategories(): Promise<void> {
    // Taken before the request goes out. If it differs once the answer is here, the session
    // changed during the wait and neither the categories nor the warning is applied.
    const epoch = sessionEpoch();
    const result = await registerProductsRepository().productCategories(appLanguageOrUiLocale());
    if (epoch !== sessionEpoch()) return;
    if (!(result instanceof ApiSuccess)) {
      showWarningToast(tr('friends_categories_failed'));
      return;
    }
    friendFilters().setCategories(parseProductCategories(result.data));
  }

  /** The shared country sheet, the current filter marked; a dismissal changes nothing. */
  private async pickCountry(): Promise<void> {
    const filters = friendFilters();
    const { showCountryPickerSheet } = await onDemand(
      () => import('../../profile/edit/country_picker_sheet'),
    );
    const country = await showCountryPickerSheet({
      title: tr('friends_filter_country'),
      subtitle: tr('friends_filter_country_desc'),
      selectedCode: filters.countryFilter,
    });
    if (country) filters.setCountry(country.code);
  }

  /** "" clears the industry, a role sets it, a dismissal keeps it. */
  private async pickIndustry(): Promise<void> {
    const filters = friendFilters();
    const { showIndustrySheet } = await onDemand(() => import('./friend_filter_sheets'));
    const role = await showIndustrySheet(filters.industryFilter);
    if (role !== null) filters.setIndustry(role === '' ? null : role);
  }

  /** The categories held when the sheet opens; "" clears the filter, a dismissal keeps it. */
  private async pickProduct(): Promise<void> {
    const filters = friendFilters();
    const { showProductSheet } = await onDemand(() => import('./friend_filter_sheets'));
    // The spread passes a new array, so reordering or trimming it in the sheet couldn't alter the
    // list the filters hold.
    const code = await showProductSheet([...filters.categories], filters.productFilter);
    if (code !== null) filters.setProduct(code === '' ? null : code);
  }

  /** Friends (blocked people left out), then the badge's recount; a failure keeps the shown list. */
  async reloadFriendsTab(): Promise<void> {
    const state = this.state;
    // Claimed before the first wait, which outdates any load still running. If load 1 is waiting
    // when load 2 brings friend 2, the later answer of load 1 fails the check below and the list
    // stays at friend 2.
    const load = nextFriendsLoad();
    const epoch = sessionEpoch();
    state.setLoading(true);
    try {
      const result = await find(FriendsRepository).listFriends();
      // An outdated load leaves here without a toast, even when it failed, and starts no follow-up
      // requests. The finally block still runs.
      if (!isCurrentFriendsLoad(load) || epoch !== sessionEpoch()) return;
      if (result instanceof ApiSuccess) {
        // The answer replaces the whole list. With friends 1 to 50 returned and 3 and 40 blocked,
        // 48 are shown.
        state.setFriendList(friendsFromAnswer(result.data).filter((friend) => !isUserBlocked(friend.id)));
      } else {
        showErrorToast(result.message);
      }
      // Runs after a failed friends answer too. It must come after the list is set, because the
      // recommendations are filtered against the friends held in the state. Loading stays on until
      // all three have finished.
      await Promise.all([
        refreshPendingRequestsCount('tab'),
        this.loadAiRecommendations(load),
        this.loadProfileViewers(load),
      ]);
    } finally {
      // An older load ending late must not switch off the indicator of the newer one. After a
      // change of session with no newer load, this one is still current and does switch it off.
      if (isCurrentFriendsLoad(load)) state.setLoading(false);
    }
  }

  /** A failure empties the strip and says so; current friends are left out. `load` is the full load it belongs to. */
  async loadAiRecommendations(load: number | null = null): Promise<void> {
    const epoch = sessionEpoch();
    const result = await find(AiMatchingRepository).getAiRecommendations(recommendationLocaleCode());
    if (epoch !== sessionEpoch() || (load !== null && !isCurrentFriendsLoad(load))) return;
    const state = this.state;
    if (!(result instanceof ApiSuccess)) {
      state.setAiRecommendations([], 0, true);
      return;
    }
    // Read after the wait, so it reflects the list as it stands now. With friend 2 in it,
    // recommendations for 2, 10, 11 and 0 leave 10 and 11.
    const friendIds = new Set(state.friendList.map((friend) => friend.id));
    const items = responseItems(result.data)
      .filter(isJsonObject)
      .map(parseAiRecommendation)
      .filter((rec) => rec.userId > 0 && !friendIds.has(rec.userId));
    const total = totalCountOf(result.data);
    // A positive server total stands as given, without subtracting the entries filtered out: a
    // total of 40 with one entry left shows 40. A total of 0 with three entries left shows 3.
    state.setAiRecommendations(items, total > 0 ? total : items.length, false);
  }

  /** A failure keeps the shown viewers and says so. */
  async loadProfileViewers(load: number | null = null): Promise<void> {
    const epoch = sessionEpoch();
    const result = await find(UserRepository).fetchProfileViewers(20);
    if (epoch !== sessionEpoch() || (load !== null && !isCurrentFriendsLoad(load))) return;
    if (!(result instanceof ApiSuccess)) {
      this.state.setViewersFailed(true);
      return;
    }
    const items = responseItems(result.data).filter(isJsonObject).map(parseProfileViewer);
    // Unlike the recommendations, a missing total stays 0 even when viewers were returned. Setting
    // the viewers also clears an earlier failure mark.
    this.state.setProfileViewers(items, totalCountOf(result.data));
  }

  /**
   * The sheet opens even when the list came back empty. Its two callbacks act while it is open,
   * and the recount at the end replaces the count they adjusted locally.
   */
  private async openRequests(): Promise<void> {
    const requests = await incomingFriendRequests();
    const repository = find(FriendsRepository);
    await showFriendRequestsSheet(
      async (id) => {
        const result = await repository.acceptFriendRequest(id);
        if (result.ok) {
          // Not awaited, so the sheet's callback finishes without waiting for the full load.
          // Nothing else would receive a rejection, so it is caught and logged here.
          this.reloadFriendsTab().catch((error: unknown) => logError('friends reload failed: ', error));
        }
      },
      async (id) => {
        const result = await repository.declineFriendRequest(id);
        if (result.ok) {
          const count = this.state.pendingRequestsCount;
          // Lowers the badge at once and keeps it between 0 and 999: 5 becomes 4, while 0 stays 0
          // instead of turning to -1.
          this.state.setPendingRequestsCount(Math.min(999, Math.max(0, count - 1)));
        }
      },
      requests,
    );
    await refreshPendingRequestsCount('tab');
  }

  /** The add-friend page in its friends mode; the tab reloads after it whatever it changed. */
  private async addFriend(): Promise<void> {
    const { AddFriendScreen, AddFriendMode } = await onDemand(
      () => import('../add_friend/add_friend_screen'),
    );
    // Waits until the page closes; without that the reload below would run too early to pick up
    // friends added there.
    await pushPage(this.from, new AddFriendScreen(), { arguments: { mode: AddFriendMode.friends } });
    await this.reloadFriendsTab();
  }

  /** The profile page opens at once from what the list knows; it loads the rest itself. */
  private openFriend(friend: FriendUser): Promise<void> {
    return this.openProfile(friend.id, friend.name, {
      initials: friend.initials,
      avatarGradient: friend.avatarGradient,
      avatarUrl: friend.avatarUrl,
      isBusiness: friend.isBusiness,
      countryCode: friend.country,
      businessRole: friend.businessRole,
      verified: friend.verifiedBadge,
      keywords: friend.keywords,
      listingsCount: friend.productsCount,
      countriesCount: friend.countriesCount,
      trust: friend.trust,
      friendshipStatus: 'accepted',
      riskLevel: friend.riskLevel,
      isScammer: friend.isScammer,
    });
  }

  /**
   * Passes no friendship status, as being a viewer doesn't tell whether the person is a friend. It
   * shares the opening guard with the friends list, so tapping the same person in both places
   * pushes one page.
   */
  private openViewer(viewer: ProfileViewer): Promise<void> {
    return this.openProfile(viewer.userId, viewer.name, {
      initials: viewer.initials,
      avatarGradient: viewer.avatarGradient,
      avatarUrl: viewer.avatarUrl,
      isBusiness: viewer.isBusiness,
      countryCode: viewer.country,
      businessRole: viewer.businessRole,
    });
  }

  /** Pushes the page and waits for its close; a second tap meanwhile does nothing. */
  private async openProfile(id: number, name: string, values: PartialProfileValues): Promise<void> {
    // There is no wait between this test and the add below, so a second tap finds the id already
    // in the set.
    if (id <= 0 || this.openingProfiles.has(id)) return;
    this.openingProfiles.add(id);
    try {
      await pushPublicProfile(this.from, publicProfileFromPartial(id, name, values));
    } finally {
      // Released even when the push fails; otherwise this person's profile could not be opened
      // again from this tab.
      this.openingProfiles.delete(id);
    }
  }

  /** The direct chat with a recommended business, titled with its company. */
  private async chatRecommendation(rec: AiRecommendation): Promise<void> {
    // A separate set from the profiles', so opening someone's profile doesn't block the chat with
    // the same id. An id of 0 opens nothing.
    if (rec.userId <= 0 || this.openingChats.has(rec.userId)) return;
    this.openingChats.add(rec.userId);
    try {
      await openChatWithPeer(this.from, {
        id: rec.userId,
        name: rec.companyName,
        initials: rec.initials,
        avatarGradient: rec.avatarGradient,
        online: false,
        avatarUrl: rec.logoUrl,
      });
    } finally {
      this.openingChats.delete(rec.userId);
    }
  }

  /**
   * The friend leaves the list just after the server agrees: cancelling sends no request, and a
   * refusal shows its message and keeps the entry. Removal is then done locally, without a full
   * load.
   */
  private async removeFriend(friend: FriendUser): Promise<void> {
    const confirmed = await showConfirmDialog({
      title: tr('friends_remove_title'),
      body: friend.name,
      cancelLabel: tr('settings_cancel'),
      confirmLabel: tr('friends_remove'),
      destructive: true,
    });
    if (!confirmed) return;
    const result = await find(FriendsRepository).removeFriend(friend.id);
    if (!result.ok) {
      showErrorToast(result.message);
      return;
    }
    this.state.removeFriend(friend.id);
    showSuccessToast(tr('friends_removed'));
  }
}

/** "total_count" when it is a whole number, else 0. */
function totalCountOf(body: unknown): number {
  const total = isJsonObject(body) ? body.total_count : undefined;
  // The number 12 gives 12, while "12" as text, 1.5, -3 and a missing field give 0. The
  // safe-integer test also turns away NaN, infinity and values too large to be exact.
  return typeof total === 'number' && Number.isSafeInteger(total) && total > 0 ? total : 0;
}
