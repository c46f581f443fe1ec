/**
 * Another user's profile page. It opens at once with its route argument (a profile parsed from a user
 * object, or a partial one), shows the copy kept on this device when there is one, then refreshes
 * from the server and, for a business, loads its listings. Each page has a state of its own, so a
 * profile opened from another profile never shows under the first page.
 *
 * The signed-in user's own profile shows the argument alone: it is never read from the cache,
 * written to it or fetched here.
 */
import { makeAutoObservable } from 'mobx';
import { sessionEpoch } from '../../../services/session/session_store';
import { currentUserId } from '../../../storage/current_user';
import { tr } from '../../../i18n/translations';
import { find } from '../../../kernel/registry';
import { logError } from '../../../kernel/log';
import { runAsMicrotask } from '../../../kernel/microtask';
import { isJsonObject } from '../../../kernel/server_value';
import type { AvatarGradient } from '../../../ui/avatar';
import { pushPage } from '../../../ui/navigation';
import { type Action, initView, popView, type ReactiveState, Screen, sendAction } from '../../../ui/screen';
import { showErrorToast } from '../../../ui/toast';
import { type Product, parseProductList } from '../../marketplace/product';
import { registerProductsRepository } from '../../marketplace/register';
import { UserRepository } from '../../profile/user_repository';
import { PublicProfile, parsePublicProfile, publicProfileFromPartial } from './public_profile';
import { onPublicProfileAction } from './public_profile_actions';
import { readPublicProfileCache, writePublicProfileCache } from './public_profile_cache';
import { PublicProfileView } from './public_profile_view';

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
    this.setFriendship(profile.friendshipStatus, profile.friendshipRequestId, profile.isRequestIncoming);
  }

  setFriendship(status: string, requestId: number | null, incoming: boolean): void {
    this.friendshipStatus = status;
    this.pendingRequestId = requestId;
    this.isRequestIncoming = incoming;
  }

  setFriendBusy(busy: boolean): void {
    this.friendBusy = busy;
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

  /** The page is on screen: built and not yet closed. */
  get isOpen(): boolean {
    return this.hasContext && !this.closed;
  }

  /** Handles `action` as a gesture of the page would. */
  send(action: Action): Promise<void> {
    return sendAction(this, action);
  }

  /** The profile fetched afresh, when there is one with an id. */
  async reloadPublicProfile(): Promise<void> {
    const profile = this.state.profile;
    if (profile !== null && profile.id > 0) await this.refreshPublicProfile(profile.originChatId, profile.id);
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

  handleAction(state: PublicProfileState, action: Action): Promise<void> {
    return onPublicProfileAction(this, state, action);
  }
}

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
