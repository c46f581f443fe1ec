/** The common end of every sign-in: the session services, then the home shell in place of every page. */
import { logError } from '../../kernel/log';
import { getRootNavigator } from '../../ui/navigation';
import { type ReactiveState, replaceWithPage, type Screen } from '../../ui/screen';
import { SessionRoot } from '../../services/session/session_root';
import { find, resetSessionScope } from '../../kernel/registry';
import { isLoggedIn, runSessionChange } from '../../services/session/session_store';
import { tr } from '../../i18n/translations';
import { showErrorToast } from '../../ui/toast';
import { activateAccountSlot, saveCurrentAccountSlot } from '../../services/session/account_store';

type AnyScreen = Screen<ReactiveState, unknown>;

/** Replaces every page with the home shell; through the root navigator when the page cannot. */
export async function replaceWithHomeShell(screen: AnyScreen): Promise<void> {
  const page = await find(SessionRoot).homeShellPage();
  try {
    replaceWithPage(screen, page);
  } catch (error) {
    logError('navigate home failed: ', error);
    getRootNavigator().replaceAll(page);
  }
}

/**
 * Opens the home shell for the session a sign-in has just stored. Without a stored session it stays
 * on the page and says so: the shell is never shown signed out. The states of the account that was
 * active before go first, as on a switch; and a session that ended while its services came up (a
 * renewal refused on the way to the socket) is left to the expiry path.
 */
export async function enterHomeAfterSignIn(screen: AnyScreen): Promise<boolean> {
  if (!isLoggedIn()) {
    showErrorToast(tr('auth_session_missing'));
    return false;
  }
  resetSessionScope();
  try {
    await saveCurrentAccountSlot();
  } catch {
    // The slot copy is a convenience; the session itself is stored.
  }
  await find(SessionRoot).startSessionServices();
  if (!isLoggedIn()) return false;
  await replaceWithHomeShell(screen);
  return true;
}

/**
 * Back from adding an account: the account that was active before, when its slot still works.
 * `screen` is the login page, or null once it has left the stack (the system back gesture).
 */
export async function returnToPreviousAccount(
  screen: AnyScreen | null,
  previousUserId: number | null,
): Promise<void> {
  if (previousUserId === null) return;
  const activated = await runSessionChange(async () => {
    // A sign-in finished meanwhile: that account stays.
    if (isLoggedIn()) return false;
    return activateAccountSlot(previousUserId);
  });
  if (!activated) return;
  await find(SessionRoot).startSessionServices();
  if (screen) await replaceWithHomeShell(screen);
  else getRootNavigator().replaceAll(await find(SessionRoot).homeShellPage());
}
