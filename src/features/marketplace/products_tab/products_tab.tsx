/**
 * The products tab as the home shell holds it: the tab's state, logic, view and repository load when
 * the tab is first shown; until then the shell carries only this page and an empty slot state.
 */
import { Suspense } from 'react';
import { logError } from '../../../kernel/log';
import { LoadedOnce, onDemand } from '../../../kernel/on_demand';
import { find } from '../../../kernel/registry';
import { lazyView } from '../../../ui/on_demand_view';
import {
  type Action,
  type BuildContext,
  type OnAction,
  type ReactiveState,
  Screen,
  ScreenView,
} from '../../../ui/screen';
import type { ProductsScreen } from './products_screen';
import { ProductsTabSlot } from './products_tab_slot';

export class ProductsTabScreen extends Screen<ProductsTabSlot> {
  readonly stateType = ProductsTabSlot;
  private started = false;
  /** The tab's logic, loaded once; a failed load is tried again by the next action. */
  private readonly loaded = new LoadedOnce<ProductsScreen>(() =>
    onDemand(() => import('./products_screen')).then((m) => {
      m.registerProductsTab();
      const screen = new m.ProductsScreen();
      screen.host = this as unknown as Screen<ReactiveState, unknown>;
      screen.state = find(screen.stateType);
      screen.initState();
      return screen;
    }),
  );

  override initState(): void {
    this.started = true;
    this.screen().catch((error: unknown) => logError('products tab failed to load: ', error));
  }

  private screen(): Promise<ProductsScreen> {
    return this.loaded.get();
  }

  override onClose(): void {
    void this.loaded.current?.then((screen) => screen.onClose()).catch(() => undefined);
  }

  async handleAction(_state: ProductsTabSlot, action: Action): Promise<void> {
    if (!this.started) return;
    const screen = await this.screen();
    await screen.handleAction(screen.state, action);
  }
}

const LazyProductsView = lazyView(
  () => import('./products_view'),
  (m) => m.ProductsView,
);

export class ProductsTabView extends ScreenView<ProductsTabSlot> {
  build(_context: BuildContext, _state: ProductsTabSlot, onAction: OnAction) {
    return (
      <Suspense fallback={<div className="qv-products-tab__loading" />}>
        <LazyProductsView onAction={onAction} />
      </Suspense>
    );
  }
}
