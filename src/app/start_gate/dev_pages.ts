/**
 * Development and test builds only: opens the start-up demo page (theme, language, toast, push and
 * replace in one place), which the app itself no longer shows since the start gate decides the
 * first page. Browser tests of the foundation reach it through `window.__qvPages`.
 */
import { getRootNavigator } from '../../ui/navigation';
import { initView, type ReactiveState, type Screen } from '../../ui/screen';
import { onDemand } from '../../kernel/on_demand';

export interface DevPagesHook {
  openStartPage(): Promise<void>;
}

declare global {
  interface Window {
    __qvPages?: DevPagesHook;
  }
}

export function installDevPagesHook(): void {
  if (typeof window === 'undefined') return;
  window.__qvPages = {
    async openStartPage() {
      // Loaded on demand: the demo page is not part of the first page's script.
      const { StartPageScreen, StartPageView } = await onDemand(() => import('../start_page/start_page'));
      const screen = new StartPageScreen();
      initView(screen, new StartPageView());
      getRootNavigator().push(screen as Screen<ReactiveState, unknown>);
    },
  };
}
