/**
 * A business's own products on its profile: loading them into the profile's listings, opening one
 * with the owner's actions, the sheet of all of them, adding and editing a product; and the rating
 * tile's sheet. Listings loads carry numbers: only the one started last (in the same session) writes
 * the listings.
 */
import { ApiFailure, ApiSuccess } from '../../../services/network/api_result';
import { sessionEpoch } from '../../../services/session/session_store';
import { tr } from '../../../i18n/translations';
import { logError } from '../../../kernel/log';
import { onDemand } from '../../../kernel/on_demand';
import { isJsonObject } from '../../../kernel/server_value';
import { pushPage } from '../../../ui/navigation';
import { actionErrorText } from '../../../ui/screen';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import { manageOwnProduct } from '../../marketplace/product_form/own_product_flow';
import {
  type Product,
  parseProduct,
  parseProductList,
  productPlaceholderGradient,
} from '../../marketplace/product';
import { registerProductsRepository } from '../../marketplace/register';
import type { ProfileHost } from '../own_profile/own_profile_handler';
import { reloadProfile } from '../own_profile/own_profile_loads';
import type { ProfileState } from '../own_profile/profile_state';
import { copyUserProfile, type ProfileListingCard } from '../user_profile';

const MY_LISTINGS_LIMIT = 40;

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
 * the listings; one without a message changes nothing. A person sends no request. False when a
 * failure was shown.
 */
export async function loadMyListings(state: ProfileState): Promise<boolean> {
  const profile = state.profile;
  if (profile === null || !profile.isBusiness) return true;
  const load = ++listingsLoads;
  const epoch = sessionEpoch();
  const result = await registerProductsRepository().fetchMyProducts(MY_LISTINGS_LIMIT);
  if (load !== listingsLoads || epoch !== sessionEpoch()) return true;
  let listings: ProfileListingCard[];
  if (result instanceof ApiSuccess) {
    listings = parseProductList(result.data).map(listingFromProduct);
  } else {
    if (result.message.trim() === '') return true;
    showErrorToast(result.message);
    listings = [];
  }
  const current = state.profile;
  if (current !== null) state.patch({ profile: copyUserProfile(current, { listings }) });
  return result instanceof ApiSuccess;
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
export async function openMyListing(
  host: ProfileHost,
  state: ProfileState,
  listing: ProfileListingCard,
): Promise<void> {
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
    const { showProductDetailSheet } = await onDemand(
      () => import('../../marketplace/product_detail/product_detail_sheet'),
    );
    // The own product's seller card only closes the sheet.
    await showProductDetailSheet(product, () => undefined, {
      onEdit: runAfterSheet(() => editMyProduct(host, state, product.id)),
      onManage: runAfterSheet(() => manageMyProduct(host, state, product)),
    });
  }
  await loadMyListings(state);
}

/**
 * The sheet of every listing after a reload; none is said as a notice. A row opens its listing. A
 * reload that failed has said so: no notice of an empty list follows it.
 */
export async function seeAllListings(host: ProfileHost, state: ProfileState): Promise<void> {
  if (!(await loadMyListings(state))) return;
  const listings = state.profile?.listings ?? [];
  if (listings.length === 0) {
    showSuccessToast(tr('profile_listings_empty'));
    return;
  }
  if (!host.isShown()) return;
  const { showOwnListingsSheet } = await onDemand(() => import('./own_listings_sheet'));
  const chosen = await showOwnListingsSheet(listings);
  if (chosen !== null) await openMyListing(host, state, chosen);
}

async function pushProductForm(
  host: ProfileHost,
  state: ProfileState,
  productId: number | null,
): Promise<void> {
  // A second tap while a page opens does nothing.
  if (host.screen.navigating) return;
  const { openEditProductScreen } = await onDemand(
    () => import('../../marketplace/product_form/product_edit_screen'),
  );
  await pushPage(host.screen, openEditProductScreen(), {
    arguments: productId === null ? null : { productId },
  });
  await reloadProfile(state);
  await loadMyListings(state);
}

/** The product form for a new product, then the profile and its listings reload. */
export function addMyProduct(host: ProfileHost, state: ProfileState): Promise<void> {
  return pushProductForm(host, state, null);
}

/** The product form for `productId` (above 0), then the profile and its listings reload. */
export async function editMyProduct(
  host: ProfileHost,
  state: ProfileState,
  productId: number,
): Promise<void> {
  if (!Number.isSafeInteger(productId) || productId < 1) return;
  await pushProductForm(host, state, productId);
}

/** The products tab's own-product flow with the profile's edit and listings reload. */
export function manageMyProduct(host: ProfileHost, state: ProfileState, product: Product): Promise<void> {
  return manageOwnProduct(product, {
    edit: (p) => editMyProduct(host, state, p.id),
    reload: async () => {
      await loadMyListings(state);
    },
  });
}

/** The rating tile: the profile's rating (else its statistics') and its reviews, while the tab is shown. */
export async function openProfileRating(host: ProfileHost, state: ProfileState): Promise<void> {
  const profile = state.profile;
  if (profile === null || !host.isShown()) return;
  const { showRatingDetailSheet } = await onDemand(() => import('../own_profile/rating_detail_sheet'));
  await showRatingDetailSheet(profile.rating ?? profile.stats.rating, profile.reviewsCount);
}
