/**
 * Another user's profile page. It opens at once with its route argument (a profile parsed from a user
 * object, or a partial one), shows the copy kept on this device when there is one, then refreshes
 * from the server and, for a business, loads its listings. Each page has a state of its own, so a
 * profile opened from another profile never shows under the first page.
 *
 * The signed-in user's own profile shows the argument alone: it is never read from the cache,
 * written to it or fetched here.
 */
import { ArrowLeft } from 'lucide-react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { sessionEpoch } from '../../data/session/session_store';
import { currentUserId } from '../../data/storage/current_user';
import { tr } from '../../i18n/translations';
import { find } from '../../kernel/registry';
import { logError } from '../../kernel/log';
import { runAsMicrotask } from '../../kernel/microtask';
import { isJsonObject } from '../../kernel/server_value';
import { type AvatarGradient, UserAvatar } from '../../ui/avatar';
import { ScreenHeader } from '../../ui/header';
import { AppBackground } from '../../ui/layout';
import { pushPage } from '../../ui/navigation';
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
} from '../../ui/screen';
import { showErrorToast } from '../../ui/toast';
import { AiScamLabel, showProfileSheet } from '../business/scam_risk';
import { TrustMarksPanel } from '../business/trust_marks';
import { showTrustScoreSheet } from '../business/trust_score_sheet';
import { type Product, parseProductList } from '../marketplace/product';
import { registerProductsRepository } from '../marketplace/register';
import { UserRepository } from '../profile/user_repository';
import { PublicProfile, parsePublicProfile, publicProfileFromPartial } from './public_profile';
import { readPublicProfileCache, writePublicProfileCache } from './public_profile_cache';
import './public_profile.css';

/** A tap on the AI scam label: the panel with the assessment and all its reasons. */
class PublicProfileActionOpenScamRisk extends Action {}

/** A tap on the trust chip: another user's trust score, without its improving buttons. */
class PublicProfileActionOpenTrust extends Action {}

export class PublicProfileState implements ReactiveState {
  profile: PublicProfile | null = null;
  refreshing = false;
  products: Product[] = [];
  loadingProducts = false;
  /** "none", "pending" or "accepted": the friendship the page shows, taken from the profile. */
  friendshipStatus = 'none';
  pendingRequestId: number | null = null;
  isRequestIncoming = false;
  friendBusy = false;
  productsError: string | null = null;

  constructor() {
    makeAutoObservable(this);
  }

  setProfile(profile: PublicProfile | null): void {
    this.profile = profile;
  }

  syncFriendship(profile: PublicProfile): void {
    this.friendshipStatus = profile.friendshipStatus;
    this.pendingRequestId = profile.friendshipRequestId;
    this.isRequestIncoming = profile.isRequestIncoming;
  }

  setRefreshing(refreshing: boolean): void {
    this.refreshing = refreshing;
  }

  startListings(): void {
    this.products = [];
    this.productsError = null;
    this.loadingProducts = true;
  }

  setProducts(products: Product[]): void {
    this.products = products;
  }

  setProductsError(message: string): void {
    this.productsError = message;
  }

  setLoadingProducts(loading: boolean): void {
    this.loadingProducts = loading;
  }
}

const isSignedInUser = (id: number) => currentUserId() === id;

export class PublicProfileScreen extends Screen<PublicProfileState, PublicProfile> {
  readonly stateType = PublicProfileState;
  private closed = false;
  private listingsGeneration = 0;

  override acceptsArguments(value: unknown): value is PublicProfile {
    return value instanceof PublicProfile;
  }

  override initState(args: PublicProfile | null): void {
    this.startWithProfile(args);
  }

  override onClose(): void {
    this.closed = true;
  }

  /** An answer about `id` started under `epoch` still belongs on this page. */
  private stillShows(epoch: number, id: number): boolean {
    return !this.closed && epoch === sessionEpoch() && this.state.profile?.id === id;
  }

  startWithProfile(args: PublicProfile | null): void {
    if (args === null) {
      runAsMicrotask(() => {
        showErrorToast(tr('screen_payload_missing'));
        if (this.hasContext) popView(this);
      });
      return;
    }
    let shown = args;
    if (args.id > 0 && !isSignedInUser(args.id)) {
      const cached = readPublicProfileCache(args.id);
      const parsed = cached === null ? null : parsePublicProfile(cached, args.originChatId);
      // An entry that names someone else is not this user's copy.
      if (parsed !== null && parsed.id === args.id) shown = parsed;
    }
    const state = this.state;
    state.setProfile(shown);
    state.syncFriendship(shown);
    state.setRefreshing(false);
    runAsMicrotask(() => this.loadPublicProfile(args));
  }

  loadPublicProfile(args: PublicProfile): void {
    if (this.state.profile?.isBusiness === true || args.isBusiness) void this.loadProfileProducts();
    if (args.id >= 1 && !isSignedInUser(args.id)) {
      this.refreshPublicProfile(args.originChatId, args.id).catch((error) =>
        logError('PublicProfileScreen refresh: ', error),
      );
    }
  }

  /** A failed refresh leaves the page as it is, silently. */
  async refreshPublicProfile(originChatId: number | null, id: number): Promise<void> {
    if (!(id > 0) || isSignedInUser(id)) return;
    const state = this.state;
    const epoch = sessionEpoch();
    state.setRefreshing(true);
    try {
      const result = await find(UserRepository).fetchUser(id);
      if (!result.ok || !isJsonObject(result.data) || !this.stillShows(epoch, id)) return;
      await writePublicProfileCache(id, result.data);
      if (!this.stillShows(epoch, id)) return;
      const profile = parsePublicProfile(result.data, originChatId);
      state.setProfile(profile);
      state.syncFriendship(profile);
      void this.loadProfileProducts();
    } finally {
      state.setRefreshing(false);
    }
  }

  /** A business's first page of listings; of overlapping loads the one started last decides. */
  async loadProfileProducts(): Promise<void> {
    const state = this.state;
    const profile = state.profile;
    if (profile === null || profile.id <= 0 || !profile.isBusiness) return;
    const generation = ++this.listingsGeneration;
    const epoch = sessionEpoch();
    const current = () => generation === this.listingsGeneration && this.stillShows(epoch, profile.id);
    state.startListings();
    try {
      const result = await registerProductsRepository().fetchUserProducts(profile.id);
      if (!current()) return;
      if (result.ok) state.setProducts(parseProductList(result.data));
      else state.setProductsError(result.message || tr('unknown_error'));
    } catch (error) {
      if (current()) state.setProductsError(tr('unknown_error'));
      logError('PublicProfileScreen listings: ', error);
    } finally {
      if (generation === this.listingsGeneration) state.setLoadingProducts(false);
    }
  }

  async handleAction(state: PublicProfileState, action: Action): Promise<void> {
    switch (action.constructor) {
      case ScreenActionBack:
        popView(this);
        return;
      case PublicProfileActionOpenScamRisk: {
        const risk = state.profile?.scamRisk;
        if (risk) await showProfileSheet(risk);
        return;
      }
      case PublicProfileActionOpenTrust: {
        const trust = state.profile?.trust;
        if (trust) await showTrustScoreSheet(trust, false, null);
        return;
      }
    }
  }
}

export class PublicProfileView extends ScreenView<PublicProfileState> {
  build(_context: BuildContext, state: PublicProfileState, onAction: OnAction) {
    const profile = state.profile;
    return (
      <AppBackground className="qv-public-profile">
        <ScreenHeader
          title={tr('public_profile_title')}
          icon={<ArrowLeft />}
          onBack={() => void onAction(new ScreenActionBack())}
        />
        {profile ? (
          <section className="qv-public-profile__card" data-user-id={profile.id}>
            <UserAvatar
              initials={profile.initials}
              gradient={profile.avatarGradient}
              imageUrl={profile.avatarUrl}
              size={96}
            />
            <h2 className="qv-public-profile__name">{profile.name}</h2>
            {state.refreshing ? (
              <p className="qv-public-profile__updating" role="status">
                {tr('profile_updating')}
              </p>
            ) : null}
            {profile.bio ? <p className="qv-public-profile__bio">{profile.bio}</p> : null}
          </section>
        ) : null}
        {profile ? (
          <div className="qv-public-profile__marks">
            <TrustMarksPanel
              connections={profile.connections}
              countries={profile.countriesCount}
              trustScore={profile.trustScore ?? profile.trust?.score ?? null}
              trustedMark={false}
              verifiedMark={profile.verifiedBadge}
              factory={profile.factoryVerification}
              onTrustTap={profile.trust ? () => void onAction(new PublicProfileActionOpenTrust()) : null}
            />
          </div>
        ) : null}
        {profile?.scamRisk ? (
          <div className="qv-public-profile__scam">
            <AiScamLabel
              scamRisk={profile.scamRisk}
              onTap={() => void onAction(new PublicProfileActionOpenScamRisk())}
            />
          </div>
        ) : null}
        {profile?.isBusiness ? <ListingsSection state={state} /> : null}
      </AppBackground>
    );
  }
}

const ListingsSection = observer(function ListingsSection({ state }: { state: PublicProfileState }) {
  return (
    <section className="qv-public-profile__listings" data-testid="public-profile-listings">
      <h3 className="qv-public-profile__listings-title">{tr('public_profile_listings')}</h3>
      {state.loadingProducts ? <p className="qv-public-profile__note">{tr('loading')}</p> : null}
      {state.productsError !== null ? (
        <p className="qv-public-profile__note" role="alert">
          {state.productsError}
        </p>
      ) : null}
      <ul className="qv-public-profile__products">
        {state.products.map((product) => (
          <li key={product.id}>{product.name}</li>
        ))}
      </ul>
    </section>
  );
});

/** A new public profile page for `profile`, its route argument. Each page has a state of its own. */
export function publicProfilePage(profile: PublicProfile): PublicProfileScreen {
  const screen = new PublicProfileScreen();
  initView(screen, new PublicProfileView(), { stateFactory: () => new PublicProfileState() });
  screen.arguments = profile;
  return screen;
}

/** What a row of people knows of a person. */
export interface PublicProfilePerson {
  readonly id: number;
  readonly name: string;
  readonly initials: string | null;
  readonly avatarGradient: AvatarGradient | null;
  readonly avatarUrl: string | null;
  readonly isBusiness: boolean;
  readonly countryCode: string | null;
  readonly businessRole: string | null;
}

/** Opens `person`'s profile over `from` at once with what the row knows; an id below 1 opens nothing. */
export async function openPublicProfile(
  from: Screen<ReactiveState, unknown>,
  person: PublicProfilePerson,
): Promise<void> {
  if (!(person.id > 0)) return;
  const profile = publicProfileFromPartial(person.id, person.name, {
    initials: person.initials,
    avatarGradient: person.avatarGradient,
    avatarUrl: person.avatarUrl,
    isBusiness: person.isBusiness,
    countryCode: person.countryCode,
    businessRole: person.businessRole,
  });
  await pushPage(from, publicProfilePage(profile), { arguments: profile });
}
