/**
 * The live tab as the home shell holds it: the screen's logic, its view and the live repository
 * load when the tab is first shown; until then the shell carries only `JonliState`.
 */
import { lazy, Suspense } from 'react';
import { logError } from '../../kernel/log';
import { type Action, type BuildContext, type OnAction, Screen, ScreenView } from '../../ui/screen';
import type { JonliScreen } from './jonli_screen';
import { JonliState } from './jonli_state';

let repositoryRegistered = false;

export class JonliTabScreen extends Screen<JonliState> {
  readonly stateType = JonliState;
  private loaded: Promise<JonliScreen> | null = null;

  override initState(): void {
    const state = this.state;
    this.loaded = import('./jonli_screen').then((m) => {
      if (!repositoryRegistered) {
        m.registerLiveRepository();
        repositoryRegistered = true;
      }
      const screen = new m.JonliScreen();
      screen.state = state;
      screen.initState();
      return screen;
    });
    this.loaded.catch((error: unknown) => logError('live tab failed to load: ', error));
  }

  override onClose(): void {
    void this.loaded?.then((screen) => screen.onClose()).catch(() => undefined);
  }

  async handleAction(state: JonliState, action: Action): Promise<void> {
    if (this.loaded === null) return;
    await (await this.loaded).handleAction(state, action);
  }
}

const LazyJonliView = lazy(() => import('./jonli_view').then((m) => ({ default: m.JonliView })));

export class JonliTabView extends ScreenView<JonliState> {
  build(_context: BuildContext, state: JonliState, onAction: OnAction) {
    return (
      <Suspense fallback={<div className="qv-jonli-loading" />}>
        <LazyJonliView state={state} onAction={onAction} />
      </Suspense>
    );
  }
}
