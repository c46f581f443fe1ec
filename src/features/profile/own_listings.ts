/**
 * A business's own products on its profile: loading them into the profile's listings, opening one
 * with the owner's actions, the sheet of all of them, adding and editing a product. Listings loads
 * carry numbers: only the one started last (in the same session) writes the listings.
 */
import { ApiFailure, ApiSuccess } from '../../data/network/api_result';
import { sessionEpoch } from '../../data/session/session_store';
import { tr } from '../../i18n/translations';
import { logError } from '../../kernel/log';
import { onDemand } from '../../kernel/on_demand';
import { isJsonObject } from '../../kernel/server_value';
import { pushPage } from '../../ui/navigation';
import { actionErrorText, type ReactiveState, type Screen } from '../../ui/screen';
import { showErrorToast, showSuccessToast } from '../../ui/toast';
import { manageOwnProduct } from '../marketplace/own_product_flow';
import {
  type Product,
  parseProduct,
  parseProductList,
  productPlaceholderGradient,
} from '../marketplace/product';
import { registerProductsRepository } from '../marketplace/register';
import { copyUserProfile, type ProfileListingCard, type UserProfile } from './user_profile';

const MY_LISTINGS_LIMIT = 40;

/** What the listings read and write of the profile's state. */
export interface OwnListingsState {
  readonly profile: UserProfile | null;
  /** Puts `profile` in place of the shown one; the load flags stay as they are. */
  replaceProfile(profile: UserProfile): void;
}

/** The profile screen the listings' pages and sheets open from. */
export interface OwnListingsHost {
  readonly screen: Screen<ReactiveState, unknown>;
  readonly state: OwnListingsState;
  /** While the tab lives: its sheets open only then. */
  isShown(): boolean;
  reloadProfile(): Promise<void>;
}

export function listingFromProduct(product: Product): ProfileListingCard {
  return {
    id: product.id,
    placeholderGradient: productPlaceholderGradient(product.id),
    name: product.name,
    priceLabel: product.priceLabel,
    imageUrl: product.primaryImageUrl,
  };
}

let listingsLoads = 0;

/**
 * A business's first 40 own products as its listings. A failure with a message shows it and empties
 * the listings; one without a message changes nothing. A person sends no request.
 */
export async function loadMyListings(state: OwnListingsState): Promise<void> {
  const profile = state.profile;
  if (profile === null || !profile.isBusiness) return;
  const load = ++listingsLoads;
  const epoch = sessionEpoch();
  const result = await registerProductsRepository().fetchMyProducts(MY_LISTINGS_LIMIT);
  if (load !== listingsLoads || epoch !== sessionEpoch()) return;
  let listings: ProfileListingCard[];
  if (result instanceof ApiSuccess) {
    listings = parseProductList(result.data).map(listingFromProduct);
  } else {
    if (result.message.trim() === '') return;
    showErrorToast(result.message);
    listings = [];
  }
  const current = state.profile;
  if (current !== null) state.replaceProfile(copyUserProfile(current, { listings }));
}

/** A step the product sheet starts after it closed: what it throws is said as `sendAction` would. */
function runAfterSheet(work: () => Promise<void>): () => void {
  return () => {
    work().catch((error: unknown) => {
      logError('sendAction error: ', error);
      showErrorToast(actionErrorText(error));
    });
  };
}

/** A listing tapped: the product's sheet with the owner's edit and manage, then the listings reload. */
export async function openMyListing(host: OwnListingsHost, listing: ProfileListingCard): Promise<void> {
  if (listing.id < 1) {
    showSuccessToast(listing.name);
    return;
  }
  const result = await registerProductsRepository().getProduct(listing.id);
  if (!(result instanceof ApiSuccess && isJsonObject(result.data))) {
    const message = result instanceof ApiFailure ? result.message.trim() : '';
    showErrorToast(message || tr('product_not_found'));
    return;
  }
  const product = parseProduct(result.data);
  if (host.isShown()) {
    const { showProductDetailSheet } = await onDemand(() => import('../marketplace/product_detail_sheet'));
    // The own product's seller card only closes the sheet.
    await showProductDetailSheet(product, () => undefined, {
      onEdit: runAfterSheet(() => editMyProduct(host, product.id)),
      onManage: runAfterSheet(() => manageMyProduct(host, product)),
    });
  }
  await loadMyListings(host.state);
}

/** The sheet of every listing after a reload; none is said as a notice. A row opens its listing. */
export async function seeAllListings(host: OwnListingsHost): Promise<void> {
  await loadMyListings(host.state);
  const listings = host.state.profile?.listings ?? [];
  if (listings.length === 0) {
    showSuccessToast(tr('profile_listings_empty'));
    return;
  }
  if (!host.isShown()) return;
  const { showOwnListingsSheet } = await onDemand(() => import('./own_listings_sheet'));
  const chosen = await showOwnListingsSheet(listings);
  if (chosen !== null) await openMyListing(host, chosen);
}

async function pushProductForm(host: OwnListingsHost, productId: number | null): Promise<void> {
  const { openEditProductScreen } = await onDemand(() => import('../marketplace/product_edit_screen'));
  await pushPage(host.screen, openEditProductScreen(), {
    arguments: productId === null ? null : { productId },
  });
  await host.reloadProfile();
  await loadMyListings(host.state);
}

/** The product form for a new product, then the profile and its listings reload. */
export function addMyProduct(host: OwnListingsHost): Promise<void> {
  return pushProductForm(host, null);
}

/** The product form for `productId` (above 0), then the profile and its listings reload. */
export async function editMyProduct(host: OwnListingsHost, productId: number): Promise<void> {
  if (!Number.isSafeInteger(productId) || productId < 1) return;
  await pushProductForm(host, productId);
}

/** The products tab's own-product flow with the profile's edit and listings reload. */
export function manageMyProduct(host: OwnListingsHost, product: Product): Promise<void> {
  return manageOwnProduct(product, {
    edit: (p) => editMyProduct(host, p.id),
    reload: () => loadMyListings(host.state),
  });
}
