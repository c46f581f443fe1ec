/**
 * The group invite flow as incoming links start it. An invite never joins a group by itself: it
 * shows the invite sheet, and the user's confirmation there joins. When no page (or no sheet host)
 * can show the sheet, nothing is joined and the handling reports failure.
 */
import { isPlainGroupCode } from '../links/link_parsing';
import { type PageHostWaiter, waitForPageHost } from '../../ui/page_host';
import { debugPrint } from '../../kernel/log';
import type { PageNavigator } from '../../ui/navigation';
import { TokenSlots, usableToken } from '../../data/session/session_store';

export interface GroupInviteOptions {
  /** The navigator the sheet opens over; the root one (once a page can be shown) when not given. */
  navigator?: PageNavigator;
  waitForPage?: PageHostWaiter;
}

/**
 * An invite code from a link: shows its sheet while a user is signed in; ignored when signed out or
 * when the code is not in its plain form. False when nothing could be shown.
 */
export async function handleGroupInviteCode(
  code: string,
  options: GroupInviteOptions = {},
): Promise<boolean> {
  if (!usableToken(TokenSlots.accessToken) || !isPlainGroupCode(code)) return false;
  const nav = options.navigator ?? (await (options.waitForPage ?? waitForPageHost)());
  if (!nav) {
    debugPrint('GroupInviteLinkService: no page can show the invite; nothing joined');
    return false;
  }
  // The start gate may have ended the session while the link waited.
  if (!usableToken(TokenSlots.accessToken)) return false;
  const { showGroupInviteSheet } = await import('./invite_sheet');
  if (!showGroupInviteSheet(code).shown) {
    debugPrint('GroupInviteLinkService: no sheet host to show the invite; nothing joined');
    return false;
  }
  return true;
}
