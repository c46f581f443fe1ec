/**
 * The sign-in pages for the rest of the app. Each is on the stack at once and loads its screen with
 * the sign-in script on first use, so the first page's script does not carry them.
 */
import type { ReactiveState, Screen } from '../../ui/screen';
import { deferredPage } from './deferred_page';
import { onDemand } from '../../kernel/on_demand';

type AnyScreen = Screen<ReactiveState, unknown>;

const accountPages = () => onDemand(() => import('./account_pages'));

/** The login page; add-account mode takes `LoginPageArgs` as its route arguments. */
export function loginPage(): AnyScreen {
  return deferredPage(async () => (await accountPages()).loginPage());
}

export function onboardingPage(): AnyScreen {
  return deferredPage(async () => (await accountPages()).onboardingPage());
}
