/**
 * The products tab (tab 2 of the home shell). Until the products screen lands, its page says what
 * it will show and leads to the marketplace groups, whose pages load on demand.
 */
import { ShoppingBag } from 'lucide-react';
import { TabStandIn } from '../../ui/tab_stand_in';
import { pushPage } from '../../ui/navigation';
import { Action, type BuildContext, type OnAction, Screen, ScreenView } from '../../ui/screen';
import { i18nKey } from '../../i18n/translations';
import { refreshIsBusiness } from './products_actions';
import { ProductsState } from './products_state';
import { onDemand } from '../../kernel/on_demand';

export class OpenMarketplaceGroupsAction extends Action {}

export class ProductsScreen extends Screen<ProductsState> {
  readonly stateType = ProductsState;
  private hook: (() => Promise<void>) | null = null;
  private opening = false;

  override initState(): void {
    const state = this.state;
    this.hook = () => refreshIsBusiness(state);
    state.refreshBusinessHook = this.hook;
  }

  override onClose(): void {
    if (this.state.refreshBusinessHook === this.hook) this.state.refreshBusinessHook = null;
  }

  async handleAction(_state: ProductsState, action: Action): Promise<void> {
    if (action.constructor !== OpenMarketplaceGroupsAction || this.navigating || this.opening) return;
    // A second tap while the page's code loads opens nothing.
    this.opening = true;
    try {
      const { marketplaceGroupsPage } = await onDemand(() => import('./marketplace_groups_screen'));
      await pushPage(this, marketplaceGroupsPage());
    } finally {
      this.opening = false;
    }
  }
}

export class ProductsView extends ScreenView<ProductsState> {
  build(_context: BuildContext, _state: ProductsState, onAction: OnAction) {
    return (
      <TabStandIn
        icon={<ShoppingBag />}
        titleKey={i18nKey('nav_products')}
        messageKey={i18nKey('home_tab_products_soon')}
        actionKey={i18nKey('marketplace_groups_title')}
        onAction={() => void onAction(new OpenMarketplaceGroupsAction())}
      />
    );
  }
}
