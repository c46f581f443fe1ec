/**
 * The friends tab (tab 1 of the home shell) as the shell holds it: the tab's logic and page load
 * when the tab is first shown; the shell itself carries only this page and the tab's state.
 */
import { Suspense } from 'react';
import { logError } from '../../../kernel/log';
import { LoadedOnce, onDemand } from '../../../kernel/on_demand';
import { lazyView } from '../../../ui/on_demand_view';
import {
  type Action,
  type BuildContext,
  type OnAction,
  type ReactiveState,
  Screen,
  ScreenView,
} from '../../../ui/screen';
import type { FriendsTabLogic } from './friends_tab_logic';
import { FriendsState } from './friends_state';

export class FriendsScreen extends Screen<FriendsState> {
  readonly stateType = FriendsState;
  /** The tab's logic, loaded once; a failed load is tried again by the next action. */
  private readonly loaded = new LoadedOnce<FriendsTabLogic>(() =>
    onDemand(() => import('./friends_tab_logic')).then(
      (m) => new m.FriendsTabLogic(this as unknown as Screen<ReactiveState, unknown>),
    ),
  );

  /** The start hook runs the full load and the filter's categories without waiting. */
  override initState(): void {
    this.logic()
      .then((logic) => logic.start())
      .catch((error: unknown) => logError('friends tab failed to load: ', error));
  }

  private logic(): Promise<FriendsTabLogic> {
    return this.loaded.get();
  }

  async handleAction(_state: FriendsState, action: Action): Promise<void> {
    const logic = await this.logic();
    await logic.handleAction(action);
  }
}

const LazyFriendsView = lazyView(
  () => import('./friends_view'),
  (m) => m.FriendsView,
);

export class FriendsView extends ScreenView<FriendsState> {
  build(_context: BuildContext, _state: FriendsState, onAction: OnAction) {
    return (
      <Suspense fallback={<div className="qv-friends-tab__loading" />}>
        <LazyFriendsView onAction={onAction} />
      </Suspense>
    );
  }
}
