/** Hands the invite code of every incoming group link to the invite flow (which asks before joining). */
import { handleGroupInviteCode } from '../groups/invite/group_invite';
import { groupCodeFromUri, groupInviteLinkPattern } from './link_parsing';
import { appLinkSource, type LinkSource, type LinkSubscription } from './link_source';
import type { PageHostWaiter } from '../../ui/page_host';

export class GroupInviteLinkService {
  /** The pattern of invite links inside a text: the one object the bubbles use too. */
  static get groupInviteLinkPattern(): RegExp {
    return groupInviteLinkPattern();
  }

  linkSubscription: LinkSubscription | null = null;

  constructor(
    readonly linkSource: LinkSource = appLinkSource(),
    private readonly waitForPage?: PageHostWaiter,
  ) {}

  /** Handles the launch link (without waiting for it), then every link delivered later. */
  async startGroupInviteLinkService(): Promise<void> {
    try {
      const launch = await this.linkSource.initialLink();
      if (launch) void this.handleGroupLink(launch);
    } catch {
      // No launch link then.
    }
    this.linkSubscription = this.linkSource.subscribe((link) => void this.handleGroupLink(link));
  }

  /** False when the link is not a group invite or its sheet could not be shown. */
  async handleGroupLink(link: string): Promise<boolean> {
    const code = groupCodeFromUri(link);
    if (!code) return false;
    return handleGroupInviteCode(code, { waitForPage: this.waitForPage });
  }

  dispose(): void {
    this.linkSubscription?.cancel();
    this.linkSubscription = null;
  }
}
