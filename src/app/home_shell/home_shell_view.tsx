/**
 * The home shell: the connection banner, the five tab pages (each built the first time it is shown
 * and kept alive while hidden) and the floating bottom bar with its raised products button.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { ChatListScreen } from '../../features/chat_list/chat_list_screen';
import { ChatListView } from '../../features/chat_list/chat_list_view';
import { ChatListState } from '../../features/chat_list/chat_list_state';
import { JonliTabScreen, JonliTabView } from '../../features/live/jonli_tab';
import { ProductsTabScreen, ProductsTabView } from '../../features/marketplace/products_tab/products_tab';
import { FriendsScreen, FriendsView } from '../../features/people/friends/friends_screen';
import { FriendsState } from '../../features/people/friends/friends_state';
import { ProfileScreen, ProfileView } from '../../features/profile/own_profile/profile_screen';
import { tr } from '../../i18n/translations';
import { AppBackground } from '../../ui/layout';
import { usePress } from '../../ui/press';
import { badgeText } from '../../ui/badge_text';
import { SvgIcon } from '../../ui/svg_icon';
import { loadBarFonts, navItems } from './shell_first_frame';
import { PageHost, type PageHostProps } from '../../ui/navigation';
import { find, isRegistered } from '../../kernel/registry';
import { deferredServicesUp } from '../startup_phase';
import {
  bindView,
  type BuildContext,
  initView,
  type OnAction,
  type ReactiveState,
  type Screen,
  ScreenView,
} from '../../ui/screen';
import {
  HomeShellActionBack,
  HomeShellActionOpenAccounts,
  HomeShellActionSelectTab,
  HomeShellScreen,
  backLeavesApp,
} from './home_shell_screen';
import { HOME_TAB_COUNT, type HomeShellState, HomeTab } from './home_shell_state';
import { NetworkBannerController } from '../../services/network/network_banner';
import { NetworkBanner } from '../../ui/network_banner_view';
import './home_shell.css';

/** One built tab page: its screen and what its page host needs. */
export interface HostedTab {
  /**
   * The screen's own state type is widened here, so that pages with different states fit in one
   * array.
   */
  readonly screen: Screen<ReactiveState, unknown>;
  /**
   * Comes from `bindView` once, when the page is built. `context` is left out because `TabArea`
   * supplies it on each render.
   */
  readonly host: Omit<PageHostProps, 'context'>;
}

/**
 * Ties a view to its screen and returns the pair. The order matters: `bindView` is given only the
 * screen, so `initView` has to join the view to it first. The cast drops `S`, which callers no
 * longer need once the page is hosted.
 */
function hosted<S extends ReactiveState>(screen: Screen<S>, view: ScreenView<S>): HostedTab {
  // The shell's background shows through every tab.
  view.backgroundColor = 'transparent';
  initView(screen, view);
  return { screen: screen as unknown as Screen<ReactiveState, unknown>, host: bindView(screen) };
}

/** A new page of tab `index` with its screen, view and state; none outside 0 to 4. */
export function createHomeTabPage(index: number): HostedTab | null {
  // Each call creates new objects. Keeping a single page per tab is the job of `buildHomeTab`, so
  // calling this directly for a tab already shown would give a second page beside the first.
  switch (index) {
    case HomeTab.chats:
      return hosted(new ChatListScreen(), new ChatListView());
    case HomeTab.friends:
      return hosted(new FriendsScreen(), new FriendsView());
    case HomeTab.products:
      return hosted(new ProductsTabScreen(), new ProductsTabView());
    case HomeTab.live:
      return hosted(new JonliTabScreen(), new JonliTabView());
    case HomeTab.profile:
      return hosted(new ProfileScreen(), new ProfileView());
    default:
      return null;
  }
}

/**
 * Looks the state up at each call. `BottomBar` calls it while rendering, so the read falls within
 * that observer's tracking.
 */
export function chatsBadgeCount(): number {
  return find(ChatListState).unreadTotal;
}

/**
 * Read on the bar's first render, before the friends tab has been opened, so `FriendsState` has to
 * be obtainable without its page having been built.
 */
export function friendsBadgeCount(): number {
  return find(FriendsState).pendingRequestsCount;
}

type Haptic = 'selection' | 'medium';

/**
 * Vibrates 8 ms for 'selection' and 18 ms for 'medium'. The optional calls cover a missing
 * `navigator` or `vibrate`, and the catch covers a throwing one, so callers can run this before
 * their real action without risking it.
 */
function haptic(kind: Haptic): void {
  try {
    globalThis.navigator?.vibrate?.(kind === 'selection' ? 8 : 18);
  } catch {
    // Haptics are a nicety; a browser that refuses them changes nothing.
  }
}

export interface HomeNavItemProps {
  icon: string;
  label: string;
  selected: boolean;
  badge: number;
  onTap: () => void;
  onLongPress?: () => void;
}

/**
 * Wraps both callbacks to add the vibration. Without `onLongPress`, `usePress` receives undefined
 * instead of an empty function, so the item has no long press that would buzz and then do nothing.
 */
export function HomeNavItem({ icon, label, selected, badge, onTap, onLongPress }: HomeNavItemProps) {
  const press = usePress(
    () => {
      haptic('selection');
      onTap();
    },
    onLongPress
      ? () => {
          haptic('medium');
          onLongPress();
        }
      : undefined,
  );
  // An empty or null text leaves the badge element out altogether.
  const text = badgeText(badge);
  return (
    <button
      type="button"
      className={`qv-home-nav__item${selected ? ' is-selected' : ''}`}
      aria-current={selected ? 'page' : undefined}
      {...press}
    >
      <span className="qv-home-nav__icon">
        <SvgIcon path={icon} color="currentColor" />
        {text ? <span className="qv-home-nav__badge">{text}</span> : null}
      </span>
      <span className="qv-home-nav__label">{label}</span>
      <span className="qv-home-nav__underline" aria-hidden />
    </button>
  );
}

/**
 * Shows an icon only, so the label is carried by `title` and `aria-label`. It uses a plain click
 * with the stronger 18 ms vibration, and has no long press.
 */
export function HomeProductsButton({
  selected,
  label,
  onTap,
}: {
  selected: boolean;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`qv-home-products${selected ? ' is-selected' : ''}`}
      title={label}
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      onClick={() => {
        haptic('medium');
        onTap();
      }}
    >
      <SvgIcon path="assets/icons/ic_products.svg" color="currentColor" />
    </button>
  );
}

export interface HomeBottomNavProps {
  currentIndex: number;
  onSelect: (index: number) => void;
  onProfileLongPress: () => void;
  /**
   * Indexed by tab number, not by place in the bar: the live tab's count is at 3, although its
   * item is `navItems[2]`.
   */
  badges: readonly number[];
}

export const HomeBottomNav = observer(function HomeBottomNav({
  currentIndex,
  onSelect,
  onProfileLongPress,
  badges,
}: HomeBottomNavProps) {
  // Uses `n.index` throughout, since bar position and tab number differ after the gap. A `badges`
  // array that is too short counts as 0, and only the profile item gets a long press.
  const item = (n: (typeof navItems)[number]) => (
    <HomeNavItem
      key={n.index}
      icon={n.icon}
      label={tr(n.labelKey)}
      selected={currentIndex === n.index}
      badge={badges[n.index] ?? 0}
      onTap={() => onSelect(n.index)}
      onLongPress={n.index === HomeTab.profile ? onProfileLongPress : undefined}
    />
  );
  // The gap sits between the second and third items, under the products button, which is drawn
  // outside the surface. Products (tab 2) therefore has no entry in `navItems`.
  return (
    <nav className="qv-home-nav">
      <div className="qv-home-nav__surface">
        {item(navItems[0])}
        {item(navItems[1])}
        <span className="qv-home-nav__gap" aria-hidden />
        {item(navItems[2])}
        {item(navItems[3])}
      </div>
      <HomeProductsButton
        selected={currentIndex === HomeTab.products}
        label={tr('nav_products')}
        onTap={() => onSelect(HomeTab.products)}
      />
    </nav>
  );
});

/**
 * Redraws when `currentTab` changes. Pages visited earlier stay mounted with `hidden` set, so they
 * keep their component state while another tab is shown.
 */
const TabArea = observer(function TabArea({
  view,
  state,
  context,
}: {
  view: HomeShellView;
  state: HomeShellState;
  context: BuildContext;
}) {
  const current = state.currentTab;
  // Has to run before the map below: `pages` is a plain array, so filling a slot later would cause
  // no redraw. On the first switch to tab 3, this fills slot 3 and the same render then shows it,
  // while unvisited slots still render nothing.
  view.buildHomeTab(current);
  return (
    <div className="qv-home__tabs">
      {view.pages.map((page, index) =>
        page ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the five slots are fixed positions
          <div key={index} className="qv-home__tab" hidden={index !== current}>
            <PageHost {...page.host} context={context} nested />
          </div>
        ) : null,
      )}
    </div>
  );
});

/**
 * An observer of its own, apart from `TabArea`, so a changed badge count does not redraw the tab
 * pages.
 */
const BottomBar = observer(function BottomBar({
  state,
  onAction,
}: {
  state: HomeShellState;
  onAction: OnAction;
}) {
  // Ordered as `HomeTab`: chats, friends, products, live, profile. The last three have no count.
  const badges = [chatsBadgeCount(), friendsBadgeCount(), 0, 0, 0];
  return (
    <HomeBottomNav
      currentIndex={state.currentTab}
      badges={badges}
      onSelect={(index) => void onAction(new HomeShellActionSelectTab(index))}
      onProfileLongPress={() => void onAction(new HomeShellActionOpenAccounts())}
    />
  );
});

// The controller starts after the shell's first frame.
const ShellNetworkBanner = observer(function ShellNetworkBanner() {
  // The registration check stands before `find`, so the banner stays away when the services are up
  // but the controller was not registered.
  if (!deferredServicesUp() || !isRegistered(NetworkBannerController)) return null;
  return <NetworkBanner phase={find(NetworkBannerController).phase} />;
});

/**
 * Not an observer: it passes `state` on without reading it during render, so a tab switch redraws
 * the children that read `currentTab` and not the whole shell.
 */
function HomeShellBody({
  view,
  state,
  context,
  onAction,
}: {
  view: HomeShellView;
  state: HomeShellState;
  context: BuildContext;
  onAction: OnAction;
}) {
  // The shell refuses the system back gesture: each one becomes its own back action, and only a
  // second press on the chats tab within 2 s lets the history leave the app.
  useEffect(() => {
    const nav = context.navigator;
    const handler = () => {
      // Evaluated at the moment of the press, so it sees the current tab and press time. Returning
      // true means the press was consumed here; false leaves it to the navigator.
      if (backLeavesApp(state)) return false;
      void onAction(new HomeShellActionBack());
      return true;
    };
    nav.rootBackHandler = handler;
    return () => {
      // The navigator has a single slot. Clearing it only while it still holds this handler keeps
      // a late cleanup from removing one installed since.
      if (nav.rootBackHandler === handler) nav.rootBackHandler = null;
    };
  }, [context, state, onAction]);
  return (
    <AppBackground className="qv-home">
      <div className="qv-home__column">
        <ShellNetworkBanner />
        <TabArea view={view} state={state} context={context} />
      </div>
      <BottomBar state={state} onAction={onAction} />
    </AppBackground>
  );
}

/**
 * Owns the built pages. They live on the view and not in a component, so they outlast any
 * re-render of the shell.
 */
export class HomeShellView extends ScreenView<HomeShellState> {
  /**
   * The slot number is the tab number; null means the tab has not been built yet.
   */
  readonly pages: (HostedTab | null)[] = Array.from({ length: HOME_TAB_COUNT }, () => null);

  /** The chats tab exists before the first frame of the tab area; the bar's faces are on their way. */
  override onAttach(): void {
    loadBarFonts(HomeTab.chats);
    this.prebuildChatsTab();
  }

  prebuildChatsTab(): void {
    this.buildHomeTab(HomeTab.chats);
  }

  /**
   * Safe to repeat: a second call for the same tab returns the stored page, which lets `TabArea`
   * call it on every render.
   */
  buildHomeTab(index: number): HostedTab | null {
    // Also protects the array: storing at index 5 would add a sixth slot to `pages`.
    if (index < 0 || index >= HOME_TAB_COUNT) return null;
    const existing = this.pages[index];
    if (existing) return existing;
    const page = createHomeTabPage(index);
    this.pages[index] = page;
    return page;
  }

  /**
   * Passes the view itself, so `TabArea` fills the same `pages` array that `onAttach` began.
   */
  build(context: BuildContext, state: HomeShellState, onAction: OnAction) {
    return <HomeShellBody view={this} state={state} context={context} onAction={onAction} />;
  }
}

/** A new home shell page, ready to be shown (its state comes from the registry). */
export function homeShellPage(): Screen<ReactiveState, unknown> {
  const screen = new HomeShellScreen();
  initView(screen, new HomeShellView());
  return screen as unknown as Screen<ReactiveState, unknown>;
}
