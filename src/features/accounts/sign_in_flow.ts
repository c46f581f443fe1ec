/** The common end of every sign-in: the session services, then the home shell in place of every page. */
import { logError } from '../../kernel/log';
import { getRootNavigator } from '../../ui/navigation';
import { type ReactiveState, replaceWithPage, type Screen } from '../../ui/screen';
import { SessionRoot } from '../../data/session/session_root';
import { find } from '../../kernel/registry';
import { isLoggedIn, runSessionChange } from '../../data/session/session_store';
import { tr } from '../../i18n/translations';
import { showErrorToast } from '../../ui/toast';
import { activateAccountSlot, saveCurrentAccountSlot } from '../../data/session/account_store';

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
 * on the page and says so: the shell is never shown signed out.
 */
export async function enterHomeAfterSignIn(screen: AnyScreen): Promise<boolean> {
  if (!isLoggedIn()) {
    showErrorToast(tr('auth_session_missing'));
    return false;
  }
  try {
    await saveCurrentAccountSlot();
  } catch {
    // The slot copy is a convenience; the session itself is stored.
  }
  await find(SessionRoot).startSessionServices();
  await replaceWithHomeShell(screen);
  return true;
}

/** Back from adding an account: the account that was active before, when its slot still works. */
export async function returnToPreviousAccount(
  screen: AnyScreen,
  previousUserId: number | null,
): Promise<void> {
  if (previousUserId === null) return;
  const activated = await runSessionChange(() => activateAccountSlot(previousUserId));
  if (!activated) return;
  await find(SessionRoot).startSessionServices();
  await replaceWithHomeShell(screen);
}
