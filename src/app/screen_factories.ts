/**
 * Factories of the screen states; each state is created on its first `find` and then kept. States
 * that hold the signed-in account's data are per session: every session change drops them.
 */
import { StartPageState } from './start_page/start_page_state';
import { registerLanguageSelectionFactory } from '../features/language_selection/language_selection_state';
import { registerAccountStateFactories } from '../features/accounts/register_accounts';
import { registerFactory, registerSessionFactory } from '../kernel/registry';
import { DevicesState } from '../features/accounts/devices/devices_state';
import { HomeShellState } from './home_shell/home_shell_state';
import { ChatListState } from '../features/chat_list/chat_list_state';
import { FriendsState } from '../features/people/friends/friends_state';
import { ProductsTabSlot } from '../features/marketplace/products_tab/products_tab_slot';
import { JonliState } from '../features/live/jonli_state';
import { ProfileState } from '../features/profile/own_profile/profile_state';
import { initPendingForwardService } from '../features/chat_list/pending_forward';
import { BusinessCardScanState } from '../features/business/business_card_scan/business_card_scan_state';

/**
 * A state registered with `registerSessionFactory` goes when `resetSessionScope` runs, and the
 * next `find` builds a new one; a state registered with `registerFactory` stays. A state that
 * holds account data needs the first kind, or the next account would be handed the previous one's
 * instance. The body awaits nothing, so all the registrations are done by the time the call
 * returns its promise.
 */
export async function registerScreenFactories(): Promise<void> {
  registerLanguageSelectionFactory();
  registerAccountStateFactories();
  registerSessionFactory(HomeShellState, () => new HomeShellState());
  registerSessionFactory(ChatListState, () => new ChatListState());
  registerSessionFactory(FriendsState, () => new FriendsState());
  // Stays through a change of session, so nothing that belongs to one account may be kept in it.
  registerFactory(ProductsTabSlot, () => new ProductsTabSlot());
  registerSessionFactory(JonliState, () => new JonliState());
  registerSessionFactory(ProfileState, () => new ProfileState());
  // The session test counts on this one staying: it expects the same instance after a second
  // `saveSession`.
  registerFactory(StartPageState, () => new StartPageState());
  registerSessionFactory(DevicesState, () => new DevicesState());
  registerFactory(BusinessCardScanState, () => new BusinessCardScanState());
  initPendingForwardService();
}
