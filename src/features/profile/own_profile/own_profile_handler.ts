/**
 * `onProfileAction`: what each tap of the own profile tab does, chosen by the action's exact class.
 * Every sheet and page it opens loads on its first use.
 */
import { ApiSuccess } from '../../../services/network/api_result';
import { runSessionChange } from '../../../services/session/session_store';
import { tr } from '../../../i18n/translations';
import { isRegistered, find } from '../../../kernel/registry';
import { onDemand } from '../../../kernel/on_demand';
import { webBaseUrl } from '../../../kernel/settings';
import { openExternalUrl } from '../../../platform/external_url';
import { showImageViewer } from '../../../ui/media/video_links';
import { pushPage } from '../../../ui/navigation';
import { type Action, type ReactiveState, type Screen, sendAction } from '../../../ui/screen';
import { HomeTabs } from '../../../ui/home_tabs';
import { showSuccessToast, showWarningToast } from '../../../ui/toast';
import { signOutActiveAccountNow } from '../../accounts/logout';
import { openSupportChat } from '../../support/open_support_chat';
import { openSettings } from '../settings/open_settings';
import { addMyProduct, openMyListing, openProfileRating, seeAllListings } from '../listings/own_listings';
import { reloadProfile, softRefreshProfile } from './own_profile_loads';
import { loadProfileInsights, openProfileInsights } from '../insights/profile_market_insights';
import {
  ProfileActionAddProduct,
  ProfileActionChangeAvatar,
  ProfileActionCopyNumber,
  ProfileActionEditBio,
  ProfileActionEditBusiness,
  ProfileActionEditProfile,
  ProfileActionLoadInsights,
  ProfileActionLoadMatches,
  ProfileActionLogout,
  ProfileActionOpenDevices,
  ProfileActionOpenFactoryMedia,
  ProfileActionOpenFollowers,
  ProfileActionOpenInsights,
  ProfileActionOpenLikers,
  ProfileActionOpenListing,
  ProfileActionOpenListingsStat,
  ProfileActionOpenMatches,
  ProfileActionOpenPrivacy,
  ProfileActionOpenRating,
  ProfileActionOpenSettings,
  ProfileActionOpenSupport,
  ProfileActionOpenTerms,
  ProfileActionOpenTrustScore,
  ProfileActionOpenVerification,
  ProfileActionOpenViewers,
  ProfileActionRefresh,
  ProfileActionRetry,
  ProfileActionSeeAllListings,
  ProfileActionShareProfile,
  ProfileActionShowQr,
  ProfileActionSwitchAccount,
  ProfileActionTrustTip,
  ProfileActionViewAvatar,
} from './profile_action_records';
import { displayedUserNumber } from './own_profile_page';
import { loadProfileAiMatches, openProfileAiMatches } from '../insights/profile_ai_matching';
import type { ProfileState } from './profile_state';
import { trustTipTarget } from '../../business/trust/trust_tips';

/**
 * The common type for pushed pages. Pages with their own state type are cast to it through
 * unknown, which switches off type checking for that argument.
 */
type AnyScreen = Screen<ReactiveState, unknown>;

/** The live profile screen, as the handler needs it. */
export interface ProfileHost {
  /**
   * New pages are pushed on top of this screen, and tips chosen in the trust sheet are sent back
   * to it.
   */
  readonly screen: AnyScreen;
  /** The tab still exists: its sheets open only then. */
  isShown(): boolean;
}

/**
 * The literal path inside import() lets the bundler split the module out. A static import of the
 * same module here would pull it into the handler's own chunk and undo that; the same goes for the
 * three loaders below.
 */
function ownProfileEdits() {
  return onDemand(() => import('../edit/profile_avatar_change'));
}

function editProfilePage() {
  return onDemand(() => import('../edit/edit_profile_screen'));
}

/**
 * Likers, followers and viewers come from one module, so opening one of these sheets loads the
 * code for the other two.
 */
function peopleSheets() {
  return onDemand(() => import('../../people/profile_stats/profile_stats_sheet'));
}

function profileShare() {
  return onDemand(() => import('./profile_share'));
}

/**
 * Cases compare the constructor by identity, so an instance of a subclass matches none of them
 * and, like an unknown action, is ignored without an error. The comparison doesn't narrow the type
 * either, hence the casts where a case reads a field. The returned promise covers the work of the
 * case, so a caller can wait until a page has closed and the reload after it is done.
 */
export async function onProfileAction(host: ProfileHost, state: ProfileState, action: Action): Promise<void> {
  // Read once, when the action arrives. Cases that first load a module still use this profile
  // afterwards, even if a reload has replaced it in the state; helpers that receive the state read
  // the current one themselves.
  const profile = state.profile;
  switch (action.constructor) {
    case ProfileActionTrustTip:
      return trustTip(host, state, (action as ProfileActionTrustTip).tipKey);
    case ProfileActionOpenLikers:
      return (await peopleSheets()).showLikersSheet(host);
    case ProfileActionOpenFollowers:
      return (await peopleSheets()).showFollowersSheet(host);
    case ProfileActionOpenViewers:
      return (await peopleSheets()).showViewersSheet(host);
    case ProfileActionOpenRating:
      return openProfileRating(host, state);
    case ProfileActionOpenListingsStat:
      // Sent through the switch again, so the listings figure and the link to the whole list can't
      // drift apart.
      return onProfileAction(host, state, new ProfileActionSeeAllListings());
    case ProfileActionOpenTrustScore:
      return openTrustScore(host, state);
    case ProfileActionOpenVerification:
      return openVerification(host, state);
    case ProfileActionShowQr:
      // The code is made from the id, so an id of 0 or below shows nothing. Whether the tab is
      // shown is checked before the module loads.
      if (profile === null || profile.id < 1 || !host.isShown()) return;
      return (await profileShare()).showOwnProfileQr(profile.displayName, profile.id);
    case ProfileActionShareProfile:
      // Sharing opens none of this tab's sheets, so a loaded profile is the one condition. A
      // profile without a number can still be shared.
      if (profile === null) return;
      return (await profileShare()).shareOwnProfile(
        profile.displayName,
        displayedUserNumber(profile),
        profile.id,
      );
    case ProfileActionCopyNumber:
      if (profile === null) return;
      return (await profileShare()).copyProfileNumber(displayedUserNumber(profile));
    case ProfileActionLoadInsights:
      return loadProfileInsights(state);
    case ProfileActionOpenInsights:
      // Passed as a function and not as a value, so the answer can be asked for after loading,
      // when the tab may be gone.
      return openProfileInsights(state, () => host.isShown());
    case ProfileActionLoadMatches:
      return loadProfileAiMatches(state);
    case ProfileActionOpenMatches:
      return openProfileAiMatches(host, state);
    case ProfileActionOpenFactoryMedia:
      return viewPhoto((action as ProfileActionOpenFactoryMedia).url, host);
    case ProfileActionEditBio:
      // The reload is handed over as a callback, which leaves it to the edit module to decide when
      // it runs.
      return (await ownProfileEdits()).editOwnBio(host, state, () => reloadProfile(state));
    case ProfileActionChangeAvatar:
      return (await ownProfileEdits()).changeOwnAvatar(host, state, () => reloadProfile(state));
    case ProfileActionViewAvatar:
      return viewPhoto(profile?.avatarUrl ?? '', host);
    // Pull to refresh and retry after an error share one full reload.
    case ProfileActionRefresh:
    case ProfileActionRetry:
      return reloadProfile(state);
    case ProfileActionOpenListing:
      return openMyListing(host, state, (action as ProfileActionOpenListing).listing);
    case ProfileActionSeeAllListings:
      return seeAllListings(host, state);
    case ProfileActionAddProduct:
      return addMyProduct(host, state);
    case ProfileActionEditBusiness:
      return editBusiness(host, state);
    case ProfileActionEditProfile:
      // The page gets the profile as it was at the tap, which is null if none had loaded. The
      // promise settles when the page closes, so the reload below sees what was saved there.
      await pushPage(host.screen, (await editProfilePage()).openEditProfileScreen() as unknown as AnyScreen, {
        arguments: profile,
      });
      return reloadProfile(state);
    case ProfileActionOpenSettings:
      // Reloads once settings close, whether or not anything was changed, because the handler gets
      // no word of what happened inside.
      await openSettings(host.screen, { focus: 'app' });
      return reloadProfile(state);
    case ProfileActionLogout:
      return logOut();
    case ProfileActionOpenTerms:
      openWebPage('/terms/');
      return;
    case ProfileActionOpenPrivacy:
      openWebPage('/privacy/');
      return;
    case ProfileActionSwitchAccount: {
      if (!host.isShown()) return;
      const { showAccountSwitcherSheet } = await onDemand(
        () => import('../../accounts/accounts_sheet/accounts_sheet'),
      );
      return showAccountSwitcherSheet();
    }
    // No reload follows, here or after the support chat: closing those pages leaves the profile as
    // it was.
    case ProfileActionOpenDevices: {
      const { devicesPage } = await onDemand(() => import('../../accounts/devices/devices_view'));
      return pushPage(host.screen, devicesPage());
    }
    case ProfileActionOpenSupport:
      return openSupportChat(host.screen);
  }
}

/** A tip of the trust score sheet: the verification, the business edit, or the chats tab. */
function trustTip(host: ProfileHost, state: ProfileState, tipKey: string): Promise<void> | undefined {
  // Two targets are sent on as ordinary actions, so a tip passes the same checks and reloads as a
  // direct tap. A key without a target falls through and does nothing; reply_faster, for example,
  // leads to the chats tab.
  switch (trustTipTarget(tipKey)) {
    case 'verification':
      return onProfileAction(host, state, new ProfileActionOpenVerification());
    case 'business_edit':
      return onProfileAction(host, state, new ProfileActionEditBusiness());
    case 'chats':
      // Without a registered HomeTabs the tip is dropped quietly instead of looking up something
      // that isn't there.
      if (isRegistered(HomeTabs)) find(HomeTabs).showChatsTab();
      return;
  }
}

async function openTrustScore(host: ProfileHost, state: ProfileState): Promise<void> {
  // Null covers both a profile that hasn't loaded and one without a score; in either case no sheet
  // opens and its module isn't loaded.
  const trust = state.profile?.trustScore ?? null;
  if (trust === null || !host.isShown()) return;
  const { showTrustScoreSheet } = await onDemand(() => import('../../business/trust/trust_score_sheet'));
  await showTrustScoreSheet(trust, true, (tipKey) => {
    // The tip goes to the screen as an action of its own instead of calling trustTip directly, so
    // it takes the same way as a tap. It isn't awaited, so the sheet's callback returns at once
    // while the tip's page or sheet opens.
    void sendAction(host.screen, new ProfileActionTrustTip(tipKey));
  });
}

async function openVerification(host: ProfileHost, state: ProfileState): Promise<void> {
  if (!host.isShown()) return;
  const { showVerificationSheet } = await onDemand(() => import('../../business/verification/verification'));
  const status = await showVerificationSheet();
  // Null means the sheet was dismissed, so nothing is fetched. A status such as pending leads to
  // one soft refresh, which is awaited so that the action ends with the state up to date.
  if (status !== null) await softRefreshProfile(state);
}

async function viewPhoto(url: string, host: ProfileHost): Promise<void> {
  // Spaces around a URL are cut before it is checked and opened: a URL with a space at both ends
  // opens without them, and one of spaces alone opens nothing. Callers turn a missing avatar into
  // an empty string to end here too.
  const trimmed = url.trim();
  if (trimmed === '' || !host.isShown()) return;
  await showImageViewer(trimmed);
}

async function editBusiness(host: ProfileHost, state: ProfileState): Promise<void> {
  const { openBusinessEditScreen } = await onDemand(() => import('../../business/edit/business_edit_screen'));
  // Waits until the edit page closes. The reload then runs even if nothing was saved, as the
  // page's result isn't looked at.
  await pushPage(host.screen, openBusinessEditScreen() as unknown as AnyScreen);
  await reloadProfile(state);
}

function openWebPage(path: string): void {
  // Trailing slashes of the base are removed because the path brings its own: a base ending in one
  // or two slashes plus /terms/ still has a single slash between them. A path passed here has to
  // start with a slash.
  openExternalUrl(`${webBaseUrl().replace(/\/+$/, '')}${path}`);
}

/**
 * Signs the account out through the one sign-out path: the socket closed, the account forgotten on
 * this device, then the next stored account that activates, else the login page. Success is told
 * only for an answer the server accepted; the account leaves either way.
 */
async function logOut(): Promise<void> {
  // Refusals and network failures come back as a result, not as an exception, which is why one
  // type check can pick the toast. It shows after the whole change is done, so it appears over the
  // page that the sign-out opened.
  const result = await runSessionChange(() => signOutActiveAccountNow());
  if (result instanceof ApiSuccess) showSuccessToast(tr('settings_logout_success'));
  else showWarningToast(tr('logout_failed'));
}
