/**
 * The preview of a marketplace group the user cannot simply join: the group, some members, and
 * the user's own readiness (trust score, verified documents). From here the user joins, opens the
 * chat of a joined group, or starts the business verification. Each opening starts without a
 * preview, and only an answer for the page's own slug lands.
 */
import { ArrowLeft, Lock, ShieldCheck } from 'lucide-react';
import { makeAutoObservable } from 'mobx';
import { ApiSuccess, exceptionMessage } from '../../../services/network/api_result';
import { tr, trCount, trParams } from '../../../i18n/translations';
import type { Subscription } from '../../../kernel/events';
import { runAsMicrotask } from '../../../kernel/microtask';
import { find } from '../../../kernel/registry';
import { isJsonObject } from '../../../kernel/server_value';
import { avatarGradientFor, UserAvatar, userInitials } from '../../../ui/avatar';
import { PrimaryButton } from '../../../ui/buttons';
import { EmptyStateView } from '../../../ui/empty_view';
import { ScreenHeader } from '../../../ui/header';
import { HomeTabs } from '../../../ui/home_tabs';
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
import { logError } from '../../../kernel/log';
import { Spinner } from '../../../ui/spinner';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import {
  isVerificationApproved,
  type VerificationStatus,
} from '../../business/verification/verification_status';
import { RefreshList } from '../../groups/refresh_list';
import { TrustScore, parseTrustScore } from '../../profile/insights/trust_score';
import { UserRepository } from '../../profile/user_repository';
import {
  joinedPreview,
  type MarketplaceGroup,
  type MarketplaceGroupPreview,
  marketplaceGroupBlurb,
  marketplaceGroupTitle,
  parseMarketplaceGroupPreview,
} from './marketplace_group';
import {
  MarketplaceGroupsRepository,
  registerMarketplaceGroupsRepository,
} from './marketplace_groups_repository';
import { joinAndOpenMarketplaceChat } from './marketplace_join';
import { reloadWhenBackOnline } from '../reload_when_online';
import '../../groups/group_pages.css';
import './marketplace_groups.css';
import { onDemand } from '../../../kernel/on_demand';
import { trustTipTarget } from '../../business/trust/trust_tips';

/** The group tapped in the list. */
export type MarketplaceGroupPreviewArgs = MarketplaceGroup;

export class JoinMarketplaceGroupAction extends Action {}
export class OpenMarketplaceTrustAction extends Action {}
export class UploadVerificationDocumentsAction extends Action {}
export class ReloadMarketplaceGroupPreviewAction extends Action {}

/** The first load, not silent: sent once the page is shown. */
class LoadPreviewAction extends Action {}

/**
 * The screen sends this to itself after the trust sheet has closed, so following a tip runs as an
 * action of its own and not inside the sheet's callback.
 */
class TrustTipAction extends Action {
  constructor(readonly tip: string) {
    super();
  }
}

/** The score below which the fallback level is "fair". */
export const GOOD_TRUST_FROM = 75;

export class MarketplaceGroupPreviewState implements ReactiveState {
  slug = '';
  loading = true;
  joining = false;
  preview: MarketplaceGroupPreview | null = null;
  error: string | null = null;
  /** The number of the newest load; an older one's answer is dropped. */
  loadNumber = 0;

  constructor() {
    // Has to run after the fields have their initial values, because MobX makes observable what it
    // finds on the object at this moment; class field initialisers run before the constructor
    // body.
    makeAutoObservable(this);
  }

  start(group: MarketplaceGroupPreviewArgs): void {
    this.slug = group.slug;
    this.preview = null;
    this.error = null;
  }

  /**
   * A silent load leaves `loading` as it is and does not set it to false: when it overtakes a
   * first load that is still running, the spinner stays until the newer one ends.
   */
  beginLoad(silent: boolean): number {
    if (!silent) this.loading = true;
    this.loadNumber += 1;
    return this.loadNumber;
  }

  /**
   * Only the newest load may end the loading state. With loads 1 and 2 running, loadNumber is 2,
   * so endLoad(1) changes nothing and endLoad(2) clears the flag, in whatever order the answers
   * arrive.
   */
  endLoad(load: number): void {
    if (load === this.loadNumber) this.loading = false;
  }

  setPreview(preview: MarketplaceGroupPreview): void {
    this.error = null;
    this.preview = preview;
  }

  setError(error: string | null): void {
    this.error = error;
  }

  setJoining(joining: boolean): void {
    this.joining = joining;
  }

  markJoined(): void {
    if (this.preview) this.preview = joinedPreview(this.preview);
  }
}

/**
 * Checks just the slug, the one value the screen reads from its arguments. An object with a string
 * slug passes even when other group fields are absent, so code that starts to read more of them
 * has to extend this check.
 */
function isPreviewArgs(value: unknown): value is MarketplaceGroupPreviewArgs {
  return isJsonObject(value) && typeof value.slug === 'string';
}

/**
 * The user's trust score from the own user object, else one made of the preview's score: also when the
 * own score is malformed, so the sheet still opens.
 */
export function marketplaceTrustScore(me: Record<string, unknown>, previewScore: number): TrustScore {
  const business = me.business;
  if (isJsonObject(business) && business.trust_score !== undefined) {
    try {
      const own = parseTrustScore(business.trust_score);
      // A score without breakdown entries is passed over as well, and the preview's score is used
      // in its place.
      if (own.breakdown.length > 0) return own;
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      logError('marketplace trust score: ', error);
    }
  }
  // The level comes from the threshold: a preview score of 74 gives "fair", while 75 already gives
  // "good". The breakdown stays empty, as only a number was passed in.
  return new TrustScore(previewScore, previewScore < GOOD_TRUST_FROM ? 'fair' : 'good', 0, []);
}

/**
 * The methods wait on the network, on code loaded on demand and on sheets, so the page may have
 * closed or another action may have run when they go on. `closed`, `sheetOpen` and the state's
 * load number exist to notice that.
 */
export class MarketplaceGroupPreviewScreen extends Screen<
  MarketplaceGroupPreviewState,
  MarketplaceGroupPreviewArgs
> {
  readonly stateType = MarketplaceGroupPreviewState;
  /** Set once the page has left the screen. */
  closed = false;
  /**
   * One guard shared by the verification sheet and the trust sheet, so neither opens over the
   * other. It is set before the sheet's code is loaded, which makes a second tap during that load
   * do nothing.
   */
  private sheetOpen = false;
  private onlineSubscription: Subscription | null = null;

  override acceptsArguments(value: unknown): value is MarketplaceGroupPreviewArgs {
    return isPreviewArgs(value);
  }

  override initState(args: MarketplaceGroupPreviewArgs | null): void {
    // Without arguments there is no slug to load. The toast and the pop wait for a microtask so
    // that they do not run in the middle of the page's own initialisation; no load is sent and no
    // subscription is made.
    if (!args) {
      runAsMicrotask(() => {
        showErrorToast(tr('screen_payload_missing'));
        popView(this);
      });
      return;
    }
    this.state.start(args);
    // The page's context is set once its first build has run.
    runAsMicrotask(() => void sendAction(this, new LoadPreviewAction()));
    // The first callback decides whether coming back online reloads: only when there is an error,
    // no preview and no running load. A page that already shows a preview is left alone.
    this.onlineSubscription = reloadWhenBackOnline(
      () => this.state.preview === null && this.state.error !== null && !this.state.loading,
      () => void sendAction(this, new LoadPreviewAction()),
    );
  }

  override onClose(): void {
    this.closed = true;
    this.onlineSubscription?.cancel();
    this.onlineSubscription = null;
  }

  async loadMarketplaceGroupPreview(state: MarketplaceGroupPreviewState, silent: boolean): Promise<void> {
    // Kept in a local so that the answer can be compared with what was asked for, even if the
    // state has moved on to another group. An empty slug ends here, before a load number is taken.
    const slug = state.slug;
    if (slug === '') return;
    const load = state.beginLoad(silent);
    try {
      const result = await find(MarketplaceGroupsRepository).getMarketplaceGroupPreview(slug);
      // Drops an answer that has been overtaken: if load 2 began while load 1 was waiting,
      // loadNumber is 2 and answer 1 is ignored, whether it succeeded or failed. The `finally`
      // below still runs, but endLoad ignores the old number too.
      if (load !== state.loadNumber || slug !== state.slug) return;
      const failed = tr('marketplace_verified_info_load_failed');
      if (result.ok) {
        const preview = isJsonObject(result.data) ? parseMarketplaceGroupPreview(result.data) : null;
        // An answer about another group never shows under this one's slug.
        if (preview === null || (preview.slug !== '' && preview.slug !== slug)) {
          state.setError(failed);
          return;
        }
        // An answer may leave its slug empty and is still accepted; writing the requested slug
        // over it means the stored preview carries the page's slug in either case.
        state.setPreview({ ...preview, slug });
        return;
      }
      // A failed silent reload keeps the preview on the page and reports by toast. With no preview
      // to keep, the text goes into the state, where previewBody displays it.
      const text = exceptionMessage(result, { fallbackKey: 'marketplace_verified_info_load_failed' });
      if (silent && state.preview !== null) showErrorToast(text);
      else state.setError(text);
    } finally {
      state.endLoad(load);
    }
  }

  async joinFromMarketplacePreview(state: MarketplaceGroupPreviewState): Promise<void> {
    const preview = state.preview;
    if (preview === null || state.joining) return;
    // Someone who may not join yet is led to the verification. A joined group must pass this check
    // even when canJoin is false, because the same action opens its chat.
    if (!preview.canJoin && !preview.joined) {
      await this.openMarketplaceVerification(state);
      return;
    }
    state.setJoining(true);
    try {
      const fallback = { slug: state.slug, id: preview.id, title: preview.title, emoji: preview.emoji };
      // markJoined acts on whichever preview the state holds when the callback runs, so a reload
      // that landed during the join is not overwritten by the older preview.
      await joinAndOpenMarketplaceChat(this, fallback, () => state.markJoined());
    } finally {
      state.setJoining(false);
    }
  }

  /**
   * Opens the sheet, then reloads the preview silently whatever the sheet returned, as the user's
   * readiness may have changed. The success toast depends on both the returned status and the
   * preview after the reload.
   */
  async openMarketplaceVerification(state: MarketplaceGroupPreviewState): Promise<void> {
    if (this.sheetOpen) return;
    this.sheetOpen = true;
    let status: VerificationStatus | null;
    try {
      const { showVerificationSheet } = await onDemand(
        () => import('../../business/verification/verification'),
      );
      status = await showVerificationSheet();
    } finally {
      // The guard is lifted even when loading the sheet's code fails, otherwise no sheet could
      // open on this page again.
      this.sheetOpen = false;
    }
    await this.loadMarketplaceGroupPreview(state, true);
    // Read only now, after the reload, so the decision rests on the newest preview. If the reload
    // failed, this is still the earlier one.
    const preview = state.preview;
    if (status === null || preview === null || preview.joined) return;
    if (isVerificationApproved(status) || preview.canJoin) {
      showSuccessToast(tr('marketplace_verified_trust_ready'));
    }
  }

  /**
   * Fetches the user first and opens the sheet second. `sheetOpen` is not held during the fetch,
   * which is why it is checked both before and after.
   */
  async showMarketplaceTrustSheet(state: MarketplaceGroupPreviewState): Promise<void> {
    if (this.sheetOpen) return;
    const result = await find(UserRepository).fetchMe();
    // A successful answer whose data is not an object counts as a failure too. It has no message
    // to show, so the general error text is used, as for a failure with an empty message.
    if (!(result instanceof ApiSuccess) || !isJsonObject(result.data)) {
      showErrorToast((!result.ok && result.message) || tr('unknown_error'));
      return;
    }
    // Without a preview the fallback score is 0; if the user object has no usable score either,
    // the sheet gets 0 at the level "fair".
    const trust = marketplaceTrustScore(result.data, state.preview?.trustScore ?? 0);
    if (this.closed || this.sheetOpen) return;
    this.sheetOpen = true;
    let chosen: string | null = null;
    try {
      const { showTrustScoreSheet } = await onDemand(() => import('../../business/trust/trust_score_sheet'));
      if (this.closed) return;
      await showTrustScoreSheet(trust, true, (tip) => {
        chosen = tip;
      });
    } finally {
      this.sheetOpen = false;
    }
    // Followed once this sheet's guard is down: the tip may open the next sheet.
    if (chosen !== null && !this.closed) void sendAction(this, new TrustTipAction(chosen));
  }

  async handleMarketplaceTrustTip(state: MarketplaceGroupPreviewState, tip: string): Promise<void> {
    if (this.closed) return;
    switch (trustTipTarget(tip)) {
      case 'verification':
        await this.openMarketplaceVerification(state);
        return;
      case 'business_edit': {
        const { openBusinessEditScreen } = await onDemand(
          () => import('../../business/edit/business_edit_screen'),
        );
        if (!this.closed) await pushPage(this, openBusinessEditScreen());
        return;
      }
      case 'chats':
        find(HomeTabs).showChatsTab();
        popView(this);
        return;
    }
  }

  async handleAction(state: MarketplaceGroupPreviewState, action: Action): Promise<void> {
    // Compares the exact class, so a subclass of a listed action would match no case and, like an
    // unknown action, be ignored.
    switch (action.constructor) {
      case ScreenActionBack:
        popView(this);
        return;
      case LoadPreviewAction:
        await this.loadMarketplaceGroupPreview(state, false);
        return;
      case ReloadMarketplaceGroupPreviewAction:
        await this.loadMarketplaceGroupPreview(state, true);
        return;
      case JoinMarketplaceGroupAction:
        await this.joinFromMarketplacePreview(state);
        return;
      case OpenMarketplaceTrustAction:
        await this.showMarketplaceTrustSheet(state);
        return;
      case UploadVerificationDocumentsAction:
        await this.openMarketplaceVerification(state);
        return;
      case TrustTipAction:
        await this.handleMarketplaceTrustTip(state, (action as TrustTipAction).tip);
        return;
    }
  }
}

export function MarketplacePreviewHeaderCard({ preview }: { preview: MarketplaceGroupPreview }) {
  const blurb = marketplaceGroupBlurb(preview);
  return (
    <div className="qv-mkt-panel qv-mkt-panel--header" data-testid="marketplace-preview-header">
      <div className="qv-mkt-panel__head">
        <span className="qv-mkt-card__emoji" aria-hidden>
          {preview.emoji}
        </span>
        <span className="qv-mkt-card__texts">
          <span className="qv-mkt-card__title-row">
            <span className="qv-mkt-panel__title">{marketplaceGroupTitle(preview)}</span>
            <span className="qv-mkt-badge">{`✔ ${tr('marketplace_verified_badge')}`}</span>
          </span>
          <span className="qv-mkt-card__meta" data-testid="marketplace-preview-meta">
            {`${trCount('count_members_n', preview.memberCount)} · ${trCount('marketplace_rfq_today_n', preview.rfqToday)}`}
          </span>
        </span>
      </div>
      {blurb !== '' ? <p className="qv-mkt-card__blurb">{blurb}</p> : null}
      <p className="qv-mkt-card__blurb">{tr('marketplace_verified_info_desc')}</p>
    </div>
  );
}

export function MarketplacePreviewMembersCard({ preview }: { preview: MarketplaceGroupPreview }) {
  // The listed members can be fewer than the count: with 120 members and 8 listed, the line below
  // says 112 more. At zero or below, when the list is complete or longer than the count, no line
  // is shown.
  const more = preview.memberCount - preview.members.length;
  return (
    <div className="qv-mkt-panel" data-testid="marketplace-preview-members">
      {preview.members.map((member, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat; each answer replaces the list
        <div className="qv-mkt-member" key={index} data-testid="marketplace-member">
          <UserAvatar
            initials={userInitials(member.fullName)}
            gradient={avatarGradientFor(member.userId)}
            imageUrl={member.avatarUrl}
            online={member.isOnline}
            size={36}
          />
          <span className="qv-mkt-card__texts">
            <span className="qv-mkt-member__name">{member.fullName}</span>
            {member.verifiedBadge ? (
              <span className="qv-mkt-badge">{tr('marketplace_verified_badge')}</span>
            ) : null}
          </span>
        </div>
      ))}
      {more > 0 ? (
        <p className="qv-mkt-more qv-mkt-card__meta" data-testid="marketplace-members-more">
          {trCount('marketplace_verified_members_more_n', more)}
        </p>
      ) : null}
    </div>
  );
}

export function MarketplaceTrustReadinessCard(props: {
  preview: MarketplaceGroupPreview;
  onTap: () => void;
}) {
  // Clamped once and used for the text, the bar's width and the progressbar value alike: 130 is
  // shown as 100%, -5 as 0%.
  const score = Math.min(100, Math.max(0, props.preview.trustScore));
  return (
    <button
      type="button"
      className="qv-mkt-panel qv-bare qv-ink"
      data-testid="marketplace-trust-card"
      onClick={props.onTap}
    >
      <span className="qv-mkt-panel__head">
        <ShieldCheck aria-hidden />
        <span>{tr('marketplace_verified_trust_title')}</span>
        <span className="qv-mkt-trust__score" data-testid="marketplace-trust-score">{`${score}%`}</span>
      </span>
      <span
        className="qv-mkt-bar"
        role="progressbar"
        aria-valuenow={score}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <span className="qv-mkt-bar__fill" style={{ display: 'block', width: `${score}%` }} />
      </span>
      <span className="qv-mkt-card__meta">
        {props.preview.documentsVerified
          ? tr('marketplace_verified_trust_ready')
          : trParams('marketplace_verified_trust_need_docs', { n: score })}
      </span>
    </button>
  );
}

/**
 * For a joined group the label changes but the action stays the same. Only this variant shows the
 * progress of a join; a user who can neither join nor has joined gets the upload button with a
 * hint beneath it.
 */
function mainButton(
  state: MarketplaceGroupPreviewState,
  preview: MarketplaceGroupPreview,
  onAction: OnAction,
) {
  if (preview.canJoin || preview.joined) {
    return (
      <PrimaryButton
        label={tr(preview.joined ? 'marketplace_verified_open_chat' : 'marketplace_verified_join')}
        loading={state.joining}
        onTap={() => void onAction(new JoinMarketplaceGroupAction())}
      />
    );
  }
  return (
    <>
      <PrimaryButton
        label={tr('marketplace_verified_upload_docs')}
        onTap={() => void onAction(new UploadVerificationDocumentsAction())}
      />
      <p className="qv-mkt-join-hint">{tr('marketplace_verified_join_hint')}</p>
    </>
  );
}

function previewBody(state: MarketplaceGroupPreviewState, onAction: OnAction) {
  const preview = state.preview;
  // The spinner replaces the body only while there is nothing to show, so a reload keeps the
  // preview on the page.
  if (state.loading && preview === null) {
    return (
      <div className="qv-center-view">
        <Spinner />
      </div>
    );
  }
  if (preview === null) {
    return (
      <EmptyStateView
        icon={<Lock />}
        title={tr('marketplace_verified_info_load_failed')}
        message={state.error ?? ''}
      />
    );
  }
  // Holds a function and not an action, so each tap sends a newly created one. Until the documents
  // are verified, the trust card leads to the verification sheet and not to the score.
  const trustAction = preview.documentsVerified
    ? () => new OpenMarketplaceTrustAction()
    : () => new UploadVerificationDocumentsAction();
  return (
    <RefreshList
      className="qv-group-page__list"
      onRefresh={() => onAction(new ReloadMarketplaceGroupPreviewAction())}
    >
      <MarketplacePreviewHeaderCard preview={preview} />
      <h2 className="qv-mkt-section">{tr('marketplace_verified_members')}</h2>
      {preview.members.length > 0 ? (
        <MarketplacePreviewMembersCard preview={preview} />
      ) : (
        <p className="qv-mkt-panel">{tr('marketplace_verified_members_empty')}</p>
      )}
      <MarketplaceTrustReadinessCard preview={preview} onTap={() => void onAction(trustAction())} />
      {mainButton(state, preview, onAction)}
    </RefreshList>
  );
}

export class MarketplaceGroupPreviewView extends ScreenView<MarketplaceGroupPreviewState> {
  build(_context: BuildContext, state: MarketplaceGroupPreviewState, onAction: OnAction) {
    return (
      <AppBackground className="qv-group-page">
        <section
          className="qv-group-page__column"
          data-testid="marketplace-preview-page"
          data-slug={state.slug}
        >
          <ScreenHeader
            title={tr('marketplace_verified_info_title')}
            icon={<ArrowLeft />}
            onBack={() => void onAction(new ScreenActionBack())}
          />
          <div className="qv-group-page__body">{previewBody(state, onAction)}</div>
        </section>
      </AppBackground>
    );
  }
}

/** A new preview page with a state of its own; its group comes with the push. */
export function marketplaceGroupPreviewPage(): MarketplaceGroupPreviewScreen {
  // The screen looks the repository up with find when it loads, so it has to be registered before
  // the first load is sent.
  registerMarketplaceGroupsRepository();
  const page = new MarketplaceGroupPreviewScreen();
  initView(page, new MarketplaceGroupPreviewView(), {
    stateFactory: () => new MarketplaceGroupPreviewState(),
  });
  return page;
}
