/**
 * The own profile tab (tab 4 of the home shell) as the shell holds it: the screen keeps the soft
 * refresh hook and starts the first load; the page's view and the handling of its taps load with the
 * tab's first showing.
 */
import { Suspense } from 'react';
import { onDemand } from '../../kernel/on_demand';
import { lazyView } from '../../ui/on_demand_view';
import {
  type Action,
  type BuildContext,
  type OnAction,
  type ReactiveState,
  Screen,
  ScreenView,
} from '../../ui/screen';
import { reloadProfile, softRefreshProfile } from './profile_actions';
import { ProfileState } from './profile_state';

export class ProfileScreen extends Screen<ProfileState> {
  readonly stateType = ProfileState;
  private hook: (() => Promise<void>) | null = null;
  private closed = false;

  override initState(): void {
    const state = this.state;
    this.hook = () => softRefreshProfile(state);
    state.softRefreshHook = this.hook;
    void reloadProfile(state);
  }

  override onClose(): void {
    this.closed = true;
    if (this.state.softRefreshHook === this.hook) this.state.softRefreshHook = null;
  }

  /** While the tab lives: its sheets open only then. */
  isShown(): boolean {
    return !this.closed && this.hasContext;
  }

  async handleAction(state: ProfileState, action: Action): Promise<void> {
    const page = await onDemand(() => import('./own_profile_page'));
    await page.handleOwnProfileAction(
      { screen: this as unknown as Screen<ReactiveState, unknown>, isShown: () => this.isShown() },
      state,
      action,
    );
  }
}

const OwnProfilePage = lazyView(
  () => import('./own_profile_page'),
  (m) => m.OwnProfilePage,
);

export class ProfileView extends ScreenView<ProfileState> {
  build(_context: BuildContext, state: ProfileState, onAction: OnAction) {
    return (
      <Suspense fallback={<div className="qv-own-profile-loading" />}>
        <OwnProfilePage state={state} onAction={onAction} />
      </Suspense>
    );
  }
}
