/**
 * Opens the public profile named by an incoming profile link (and by a scanned business card).
 * A link that arrives while the app is still starting waits until a page can be shown; when none
 * can, the open reports failure.
 */
import { isJsonObject } from '../../kernel/server_value';
import type { ApiResult } from '../../services/network/api_result';
import { sessionEpoch, TokenSlots, usableToken } from '../../services/session/session_store';
import type { PublicProfile } from '../people/public_profile/public_profile';
import { UserRepository } from '../profile/user_repository';
import { tr } from '../../i18n/translations';
import { showErrorToast } from '../../ui/toast';
import { debugPrint, logError } from '../../kernel/log';
import { find } from '../../kernel/registry';
import type { ReactiveState, Screen } from '../../ui/screen';
import { profileIdFromUri } from './link_parsing';
import { appLinkSource, type LinkSource, type LinkSubscription } from './link_source';
import { type PageHostWaiter, waitForPageHost } from '../../ui/page_host';
import { onDemand } from '../../kernel/on_demand';
import { loadFailureText } from '../../ui/load_failure';

export class ProfileLinkHandler {
  linkSubscription: LinkSubscription | null = null;

  constructor(
    readonly linkSource: LinkSource = appLinkSource(),
    private readonly waitForPage: PageHostWaiter = waitForPageHost,
  ) {}

  /** Handles the launch link (without waiting for it), then every link delivered later. */
  async startProfileLinkHandler(): Promise<void> {
    try {
      const launch = await this.linkSource.initialLink();
      if (launch) void this.handleProfileLink(launch);
    } catch {
      // No launch link then.
    }
    this.linkSubscription = this.linkSource.subscribe((link) => void this.handleProfileLink(link));
  }

  async handleProfileLink(link: string): Promise<void> {
    const id = profileIdFromUri(link);
    if (id !== null && id > 0) await this.openProfileFromLink(id);
  }

  /** Whether a profile page was opened for `userId`. */
  async openProfileFromLink(userId: number): Promise<boolean> {
    if (!signedIn() || !Number.isSafeInteger(userId) || userId < 1) return false;
    const nav = await this.waitForPage();
    if (!nav) {
      debugPrint(`ProfileLinkHandler: no page can be shown; user ${userId} not opened`);
      return false;
    }
    // The start gate may have ended the session meanwhile.
    if (!signedIn()) return false;
    const epoch = sessionEpoch();
    let result: ApiResult;
    try {
      result = await find(UserRepository).fetchUser(userId);
    } catch (error) {
      logError('ProfileLinkHandler: ', error);
      showErrorToast(tr('error'));
      return false;
    }
    // An answer for the account that was active before a switch or sign-out is dropped.
    if (epoch !== sessionEpoch()) return false;
    if (!result.ok) {
      // An unknown or removed user is said in the user's language, not in the backend's words.
      showErrorToast(result.status === 404 ? tr('profile_link_not_found') : result.message);
      return false;
    }
    let profile: PublicProfile;
    try {
      if (!isJsonObject(result.data)) throw new TypeError('user is not an object');
      // The profile's reading comes with its page, off the start-up script.
      const { parsePublicProfile } = await onDemand(() => import('../people/public_profile/public_profile'));
      profile = parsePublicProfile(result.data);
      if (profile.id === 0) throw new TypeError('user id is missing');
    } catch (error) {
      logError('ProfileLinkHandler: ', error);
      showErrorToast(loadFailureText(error) ?? tr('error'));
      return false;
    }
    // The page's code loads on demand, so it stays out of the start-up script.
    const { publicProfilePage } = await onDemand(
      () => import('../people/public_profile/public_profile_screen'),
    );
    if (epoch !== sessionEpoch()) return false;
    nav.push(publicProfilePage(profile) as unknown as Screen<ReactiveState, unknown>);
    return true;
  }

  dispose(): void {
    this.linkSubscription?.cancel();
    this.linkSubscription = null;
  }
}

function signedIn(): boolean {
  return usableToken(TokenSlots.accessToken);
}
