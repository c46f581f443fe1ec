/**
 * The marketplace groups page: the open and the verified-only groups, each opening its chat, being
 * joined and opened, or (when locked) showing its preview. Each opening has a state of its own,
 * and only the newest load lands.
 */
import { ArrowLeft, ChevronRight, Lock, Store, WifiOff } from 'lucide-react';
import { makeAutoObservable } from 'mobx';
import { exceptionMessage } from '../../../services/network/api_result';
import type { Subscription } from '../../../kernel/events';
import { tr, trCount } from '../../../i18n/translations';
import { runAsMicrotask } from '../../../kernel/microtask';
import { find } from '../../../kernel/registry';
import { isJsonObject } from '../../../kernel/server_value';
import { parsedItems } from '../../../kernel/server_records';
import { EmptyStateView } from '../../../ui/empty_view';
import { ScreenHeader } from '../../../ui/header';
import { AppBackground } from '../../../ui/layout';
import { pushPage } from '../../../ui/navigation';
import {
  Action,
  type BuildContext,
  initView,
  type OnAction,
  popView,
  type ReactiveState,
  Screen,
  ScreenActionBack,
  ScreenView,
  sendAction,
} from '../../../ui/screen';
import { Spinner } from '../../../ui/spinner';
import { showErrorToast } from '../../../ui/toast';
import { pushConversationPage } from '../../conversation/screen/conversation_args';
import { RefreshList } from '../../groups/refresh_list';
import {
  isMarketplaceGroupLocked,
  type MarketplaceGroup,
  marketplaceGroupBlurb,
  marketplaceGroupTitle,
  markMarketplaceGroupJoined,
  parseMarketplaceGroup,
} from './marketplace_group';
import {
  MarketplaceGroupsRepository,
  registerMarketplaceGroupsRepository,
} from './marketplace_groups_repository';
import { reloadWhenBackOnline } from '../reload_when_online';
import { joinAndOpenMarketplaceChat, marketplaceChatArgs } from './marketplace_join';
import '../../groups/group_pages.css';
import './marketplace_groups.css';
import { onDemand } from '../../../kernel/on_demand';

/**
 * Sent by the pull to refresh and by the retry button. It runs as a silent load, but with no
 * groups on the page a failure still shows as the page's error and not as a toast.
 */
export class ReloadMarketplaceGroupsAction extends Action {}

export class OpenMarketplaceGroupAction extends Action {
  constructor(readonly group: MarketplaceGroup) {
    super();
  }
}

export class MarketplaceGroupsState implements ReactiveState {
  items: MarketplaceGroup[] = [];
  loading = true;
  /**
   * Set while a join runs. openMarketplaceGroup ignores taps on any group during that time, the
   * joining one included.
   */
  busy = false;
  /** The slug of the group whose join is running, so its card shows the progress. */
  joiningSlug: string | null = null;
  /**
   * Only decides whether the line about the missing badge is shown; whether a group is locked is
   * asked of isMarketplaceGroupLocked, group by group.
   */
  viewerVerified = false;
  error: string | null = null;
  /** The number of the newest load; an older one's answer is dropped. */
  loadNumber = 0;

  constructor() {
    makeAutoObservable(this);
  }

  beginLoad(): number {
    this.loading = true;
    this.loadNumber += 1;
    return this.loadNumber;
  }

  endLoad(load: number): void {
    // With loads 4 and 5 running, endLoad(4) leaves the flag set and endLoad(5) clears it, so an
    // overtaken load cannot hide the spinner early.
    if (load === this.loadNumber) this.loading = false;
  }

  apply(items: MarketplaceGroup[], viewerVerified: boolean): void {
    this.error = null;
    this.items = items;
    this.viewerVerified = viewerVerified;
  }

  setError(error: string | null): void {
    this.error = error;
  }

  /**
   * The slug is kept only together with `busy`; setBusy(false) clears it, so no card goes on
   * showing progress after the join.
   */
  setBusy(busy: boolean, joiningSlug: string | null = null): void {
    this.busy = busy;
    this.joiningSlug = busy ? joiningSlug : null;
  }

  /** The first entry with `slug` as joined: one more member unless it was joined already. */
  markJoined(slug: string, role: string | null): void {
    // The list may have been replaced by a reload while the join was running, so the group is
    // searched again by slug. If it is gone, nothing changes.
    const index = this.items.findIndex((group) => group.slug === slug);
    if (index < 0) return;
    const entry = this.items[index];
    // A group with 12 members becomes 13 on joining; one already marked as joined stays at 12, so
    // the user is not counted twice.
    const count = entry.joined ? entry.memberCount : entry.memberCount + 1;
    this.items[index] = markMarketplaceGroupJoined(entry, count, role);
  }
}

/**
 * The groups of a list answer: the object elements of "items" that read (one that does not is left
 * out alone), and whether the viewer is verified.
 */
export function parseMarketplaceGroupsReply(data: unknown): { items: MarketplaceGroup[]; verified: boolean } {
  if (!isJsonObject(data)) return { items: [], verified: false };
  const items = parsedItems(data.items, parseMarketplaceGroup, 'marketplace group');
  // Only a literal true counts; a missing value or a string such as "true" leaves the viewer
  // unverified.
  return { items, verified: data.viewer_verified === true };
}

export class MarketplaceGroupsScreen extends Screen<MarketplaceGroupsState> {
  readonly stateType = MarketplaceGroupsState;
  /** Set while the preview page's code loads or the page is shown: a second tap opens nothing. */
  private previewOpen = false;
  private onlineSubscription: Subscription | null = null;

  override initState(): void {
    // The page's context is set once its first build has run.
    runAsMicrotask(() => void sendAction(this, new LoadFirstAction()));
    // Comes into play when a load has left an error in the state. A failed refresh that kept its
    // list only showed a toast and set no error, so it does not cause a reload here.
    this.onlineSubscription = reloadWhenBackOnline(
      () => this.state.error !== null && !this.state.loading,
      () => void sendAction(this, new LoadFirstAction()),
    );
  }

  override onClose(): void {
    this.onlineSubscription?.cancel();
    this.onlineSubscription = null;
  }

  async loadMarketplaceGroups(state: MarketplaceGroupsState, silent: boolean): Promise<void> {
    const load = state.beginLoad();
    try {
      const result = await find(MarketplaceGroupsRepository).getMarketplaceGroups();
      // A newer load has begun in the meantime, so this answer, success or failure, is dropped;
      // the newer one decides what the page shows.
      if (load !== state.loadNumber) return;
      if (result.ok) {
        const parsed = parseMarketplaceGroupsReply(result.data);
        state.apply(parsed.items, parsed.verified);
        return;
      }
      // After a failed refresh the groups already loaded stay in the state, and a toast reports
      // the problem. Otherwise the text goes to the state for groupsBody to show.
      const text = exceptionMessage(result, { fallbackKey: 'marketplace_groups_load_failed' });
      if (silent && state.items.length > 0) showErrorToast(text);
      else state.setError(text);
    } finally {
      state.endLoad(load);
    }
  }

  /**
   * The order of the checks decides: a running join blocks everything, a locked group goes to its
   * preview, a joined one straight to its chat, and the rest are joined first and then opened.
   */
  async openMarketplaceGroup(state: MarketplaceGroupsState, group: MarketplaceGroup): Promise<void> {
    if (state.busy) return;
    if (isMarketplaceGroupLocked(group)) {
      await this.openPreview(state, group);
      return;
    }
    // The chat can be opened directly only with a positive id. A group marked as joined with id 0
    // takes the path below, through the join call.
    if (group.joined && group.id > 0) {
      const args = marketplaceChatArgs(group.id, group.emoji, group.title, group.slug, group.myRole, null);
      await pushConversationPage(this, args);
      return;
    }
    state.setBusy(true, group.slug);
    try {
      const fallback = { slug: group.slug, id: 0, title: group.title, emoji: group.emoji };
      // The callback marks the card with the role it is given, so the list shows the join without
      // a new request.
      await joinAndOpenMarketplaceChat(this, fallback, (role) => state.markJoined(group.slug, role));
    } finally {
      // Also runs when the join throws, as a busy state left behind would block every later tap on
      // a group.
      state.setBusy(false);
    }
  }

  /** The preview page of a locked group; once it is closed, a silent reload shows a join made there. */
  private async openPreview(state: MarketplaceGroupsState, group: MarketplaceGroup): Promise<void> {
    if (this.previewOpen || this.navigating) return;
    // Set before the on-demand import, which can take a while: otherwise a second tap in that time
    // could push a second preview page.
    this.previewOpen = true;
    try {
      const { marketplaceGroupPreviewPage } = await onDemand(
        () => import('./marketplace_group_preview_screen'),
      );
      await pushPage(this, marketplaceGroupPreviewPage(), { arguments: group });
    } finally {
      this.previewOpen = false;
    }
    // Runs after the guard is released, and only when the page was opened and closed normally; a
    // failed import leaves this method before it gets here.
    await this.loadMarketplaceGroups(state, true);
  }

  async handleAction(state: MarketplaceGroupsState, action: Action): Promise<void> {
    switch (action.constructor) {
      case ScreenActionBack:
        popView(this);
        return;
      // LoadFirstAction is declared below this class. That works because the name is read only
      // when an action is handled, after the module has been evaluated.
      case LoadFirstAction:
        await this.loadMarketplaceGroups(state, false);
        return;
      case ReloadMarketplaceGroupsAction:
        await this.loadMarketplaceGroups(state, true);
        return;
      case OpenMarketplaceGroupAction:
        await this.openMarketplaceGroup(state, (action as OpenMarketplaceGroupAction).group);
        return;
    }
  }
}

/** The first load, not silent: sent once the page is shown. */
class LoadFirstAction extends Action {}

export function MarketplaceGroupCard({
  group,
  joining = false,
  onTap,
}: {
  group: MarketplaceGroup;
  joining?: boolean;
  onTap: () => void;
}) {
  // Locked and verified-only are separate things: the badge and the card's style follow
  // verifiedOnly, while the lock icon and the locked text follow this value.
  const locked = isMarketplaceGroupLocked(group);
  const blurb = marketplaceGroupBlurb(group);
  return (
    <button
      type="button"
      className={`qv-mkt-card qv-bare qv-ink${group.verifiedOnly ? ' qv-mkt-card--verified' : ''}`}
      data-testid="marketplace-group-card"
      data-slug={group.slug}
      data-locked={locked}
      aria-busy={joining}
      onClick={onTap}
    >
      <span className="qv-mkt-card__emoji" aria-hidden>
        {group.emoji}
      </span>
      <span className="qv-mkt-card__texts">
        <span className="qv-mkt-card__title-row">
          <span className="qv-mkt-card__title">{marketplaceGroupTitle(group)}</span>
          {group.verifiedOnly ? (
            <span className="qv-mkt-badge">{`✔ ${tr('marketplace_verified_badge')}`}</span>
          ) : null}
          {group.joined ? <span className="qv-mkt-chip">{tr('marketplace_joined')}</span> : null}
        </span>
        {blurb !== '' ? <span className="qv-mkt-card__blurb">{blurb}</span> : null}
        <span className="qv-mkt-card__meta">
          {`${trCount('count_members_n', group.memberCount)} · ${trCount('marketplace_rfq_today_n', group.rfqToday)}`}
        </span>
        {locked ? <span className="qv-mkt-card__locked">{tr('marketplace_verified_locked')}</span> : null}
      </span>
      <span className="qv-mkt-card__end" aria-hidden>
        {joining ? <Spinner size={20} /> : locked ? <Lock /> : <ChevronRight />}
      </span>
    </button>
  );
}

/**
 * Draws the cards of one section. `joiningSlug` is null when no join runs, and then no card shows
 * a spinner.
 */
function groupCards(groups: readonly MarketplaceGroup[], joiningSlug: string | null, onAction: OnAction) {
  return groups.map((group, index) => (
    <MarketplaceGroupCard
      // biome-ignore lint/suspicious/noArrayIndexKey: slugs may repeat; each answer replaces the list
      key={index}
      group={group}
      joining={joiningSlug !== null && group.slug === joiningSlug}
      onTap={() => void onAction(new OpenMarketplaceGroupAction(group))}
    />
  ));
}

/**
 * The order of the checks matters: loading comes first, then an error with no groups, then an
 * empty list without an error, so a failed first load is not shown as "no groups".
 */
function groupsBody(state: MarketplaceGroupsState, onAction: OnAction) {
  if (state.loading) {
    return (
      <div className="qv-center-view">
        <Spinner />
      </div>
    );
  }
  if (state.items.length === 0 && state.error !== null) {
    return (
      <EmptyStateView
        icon={<WifiOff />}
        title={tr('marketplace_groups_load_failed')}
        message={state.error}
        actionLabel={tr('common_retry')}
        onAction={() => void onAction(new ReloadMarketplaceGroupsAction())}
      />
    );
  }
  if (state.items.length === 0) {
    return (
      <EmptyStateView
        icon={<Store />}
        title={tr('marketplace_groups_empty')}
        message={tr('marketplace_groups_hint')}
      />
    );
  }
  // Each group falls into exactly one of the two sections, and filter keeps the list's order
  // within each. Five groups with two verified-only ones give three cards above and two below; a
  // section without groups loses its heading too.
  const open = state.items.filter((group) => !group.verifiedOnly);
  const verified = state.items.filter((group) => group.verifiedOnly);
  return (
    <RefreshList
      className="qv-group-page__list"
      onRefresh={() => onAction(new ReloadMarketplaceGroupsAction())}
    >
      {open.length > 0 ? (
        <>
          <h2 className="qv-mkt-section" data-testid="marketplace-section-open">
            {tr('marketplace_section_open')}
          </h2>
          {groupCards(open, state.joiningSlug, onAction)}
        </>
      ) : null}
      {verified.length > 0 ? (
        <>
          <h2
            className={`qv-mkt-section qv-mkt-section--accent${open.length > 0 ? ' qv-mkt-section--after' : ''}`}
            data-testid="marketplace-section-verified"
          >
            {tr('marketplace_section_verified')}
          </h2>
          <p className="qv-mkt-hint">{tr('marketplace_verified_hint')}</p>
          {state.viewerVerified ? null : (
            <p className="qv-mkt-need-badge" data-testid="marketplace-need-badge">
              {tr('marketplace_verified_need_badge')}
            </p>
          )}
          {groupCards(verified, state.joiningSlug, onAction)}
        </>
      ) : null}
    </RefreshList>
  );
}

export class MarketplaceGroupsView extends ScreenView<MarketplaceGroupsState> {
  build(_context: BuildContext, state: MarketplaceGroupsState, onAction: OnAction) {
    return (
      <AppBackground className="qv-group-page">
        <section className="qv-group-page__column" data-testid="marketplace-groups-page">
          <ScreenHeader
            title={tr('marketplace_groups_title')}
            icon={<ArrowLeft />}
            onBack={() => void onAction(new ScreenActionBack())}
          />
          <p className="qv-group-page__subtitle qv-mkt-page-hint">{tr('marketplace_groups_hint')}</p>
          <div className="qv-group-page__body">{groupsBody(state, onAction)}</div>
        </section>
      </AppBackground>
    );
  }
}

/** A new list page with a state of its own; the repository comes with the page's code. */
export function marketplaceGroupsPage(): MarketplaceGroupsScreen {
  // Loading finds the repository through the registry, so the registration has to be done before
  // the page sends its first load.
  registerMarketplaceGroupsRepository();
  const page = new MarketplaceGroupsScreen();
  initView(page, new MarketplaceGroupsView(), { stateFactory: () => new MarketplaceGroupsState() });
  return page;
}
