/** The products tab (tab 2 of the home shell). Until the products screen lands, its page says what it will show. */
import { ShoppingBag } from 'lucide-react';
import { TabStandIn } from '../../ui/tab_stand_in';
import { type Action, type BuildContext, Screen, ScreenView } from '../../ui/screen';
import { i18nKey } from '../../i18n/translations';
import { refreshIsBusiness } from './products_actions';
import { ProductsState } from './products_state';

export class ProductsScreen extends Screen<ProductsState> {
  readonly stateType = ProductsState;
  private hook: (() => Promise<void>) | null = null;

  override initState(): void {
    const state = this.state;
    this.hook = () => refreshIsBusiness(state);
    state.refreshBusinessHook = this.hook;
  }

  override onClose(): void {
    if (this.state.refreshBusinessHook === this.hook) this.state.refreshBusinessHook = null;
  }

  async handleAction(_state: ProductsState, _action: Action): Promise<void> {}
}

export class ProductsView extends ScreenView<ProductsState> {
  build(_context: BuildContext, _state: ProductsState) {
    return (
      <TabStandIn
        icon={<ShoppingBag />}
        titleKey={i18nKey('nav_products')}
        messageKey={i18nKey('home_tab_products_soon')}
      />
    );
  }
}
