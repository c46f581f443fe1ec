/**
 * The live tab as the home shell holds it: the screen's logic, its view and the live repository
 * load when the tab is first shown; until then the shell carries only `JonliState`.
 */
import { Suspense } from 'react';
import { logError } from '../../kernel/log';
import { LoadedOnce, onDemand } from '../../kernel/on_demand';
import { lazyView } from '../../ui/on_demand_view';
import { type Action, type BuildContext, type OnAction, Screen, ScreenView } from '../../ui/screen';
import type { JonliScreen } from './jonli_screen';
import { JonliState } from './jonli_state';

let repositoryRegistered = false;

export class JonliTabScreen extends Screen<JonliState> {
  readonly stateType = JonliState;
  private started = false;
  /** The tab's logic, loaded once; a failed load is tried again by the next action. */
  private readonly loaded = new LoadedOnce<JonliScreen>(() => {
    const state = this.state;
    return onDemand(() => import('./jonli_screen')).then((m) => {
      if (!repositoryRegistered) {
        m.registerLiveRepository();
        repositoryRegistered = true;
      }
      const screen = new m.JonliScreen();
      screen.state = state;
      screen.initState();
      return screen;
    });
  });

  override initState(): void {
    this.started = true;
    this.screen().catch((error: unknown) => logError('live tab failed to load: ', error));
  }

  private screen(): Promise<JonliScreen> {
    return this.loaded.get();
  }

  override onClose(): void {
    void this.loaded.current?.then((screen) => screen.onClose()).catch(() => undefined);
  }

  async handleAction(state: JonliState, action: Action): Promise<void> {
    if (!this.started) return;
    await (await this.screen()).handleAction(state, action);
  }
}

const LazyJonliView = lazyView(
  () => import('./jonli_view'),
  (m) => m.JonliView,
);

export class JonliTabView extends ScreenView<JonliState> {
  build(_context: BuildContext, state: JonliState, onAction: OnAction) {
    return (
      <Suspense fallback={<div className="qv-jonli-loading" />}>
        <LazyJonliView state={state} onAction={onAction} />
      </Suspense>
    );
  }
}
