/**
 * Development and test builds only: opens the start-up demo page (theme, language, toast, push and
 * replace in one place), which the app itself no longer shows since the start gate decides the
 * first page. Browser tests of the foundation reach it through `window.__qvPages`.
 */
import { getRootNavigator } from '../navigation';
import { initView, type ReactiveState, type Screen } from '../screen';
import { StartPageScreen, StartPageView } from '../start_page/start_page';

export interface DevPagesHook {
  openStartPage(): void;
}

declare global {
  interface Window {
    __qvPages?: DevPagesHook;
  }
}

export function installDevPagesHook(): void {
  if (typeof window === 'undefined') return;
  window.__qvPages = {
    openStartPage() {
      const screen = new StartPageScreen();
      initView(screen, new StartPageView());
      getRootNavigator().push(screen as Screen<ReactiveState, unknown>);
    },
  };
}
