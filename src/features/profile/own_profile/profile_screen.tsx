/**
 * The own profile tab (tab 4 of the home shell) as the shell holds it: the screen keeps the soft
 * refresh hook; the page's view, its first load and the handling of its taps load with the tab's
 * first showing.
 */
import { Suspense } from 'react';
import { tr } from '../../../i18n/translations';
import { onDemand } from '../../../kernel/on_demand';
import { loadFailureText } from '../../../ui/load_failure';
import { lazyView } from '../../../ui/on_demand_view';
import { type Action, type BuildContext, type OnAction, Screen, ScreenView } from '../../../ui/screen';
import type { ProfileTab } from './own_profile_page';
import { ProfileState } from './profile_state';

/** The page's module: one import for the screen and the view. */
const loadPage = () => onDemand(() => import('./own_profile_page'));

export class ProfileScreen extends Screen<ProfileState> {
  readonly stateType = ProfileState;
  private hook: (() => Promise<void>) | null = null;
  private closed = false;

  override initState(): void {
    const state = this.state;
    this.hook = () => loadPage().then((page) => page.softRefreshProfile(state));
    state.patch({ softRefreshHook: this.hook });
    // The first load comes with the page's code; when that code cannot load, the page's notice
    // offers its retry, and the page it brings then offers the load's.
    loadPage()
      .then((page) => page.reloadProfile(state))
      .catch((error: unknown) => {
        state.patch({ error: loadFailureText(error) ?? tr('profile_load_failed'), loading: false });
      });
  }

  override onClose(): void {
    this.closed = true;
    if (this.state.softRefreshHook === this.hook) this.state.patch({ softRefreshHook: null });
  }

  /** While the tab lives: its sheets open only then. */
  isShown(): boolean {
    return !this.closed && this.hasContext;
  }

  async handleAction(state: ProfileState, action: Action): Promise<void> {
    const page = await loadPage();
    await page.onProfileAction(this as unknown as ProfileTab, state, action);
  }
}

// The loader retries on its own, so the view's load of the same module does not retry it again.
const OwnProfilePage = lazyView(loadPage, (m) => m.OwnProfilePage, { delaysMs: [] });

export class ProfileView extends ScreenView<ProfileState> {
  build(_context: BuildContext, state: ProfileState, onAction: OnAction) {
    return (
      <Suspense fallback={null}>
        <OwnProfilePage state={state} onAction={onAction} />
      </Suspense>
    );
  }
}
