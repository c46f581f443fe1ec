/**
 * What an open product sheet holds and does: the full product and its seller loaded once, the
 * favourite heart, and the road from the contact button to the seller's direct chat. Every change
 * that follows an awaited request is made only while the sheet is open and the session is the one
 * it was opened in.
 */
import { action, makeAutoObservable } from 'mobx';
import { ApiFailure, type ApiResult } from '../../../services/network/api_result';
import { sessionEpoch } from '../../../services/session/session_store';
import { currentUserId } from '../../../storage/current_user';
import { tr } from '../../../i18n/translations';
import { logError } from '../../../kernel/log';
import { find } from '../../../kernel/registry';
import { isJsonObject, recordId, trimmedText } from '../../../kernel/server_value';
import { hapticTap } from '../../../platform/haptics';
import { avatarGradientFor, userInitials } from '../../../ui/avatar';
import { showErrorToast, showWarningToast } from '../../../ui/toast';
import { conversationArgs, openConversationPage } from '../../conversation/screen/conversation_args';
import { isUserBlocked } from '../../messaging/blocked_users';
import { ChatsRepository } from '../../messaging/chats_repository';
import { registerChatsRepository } from '../../messaging/register';
import { UserRepository } from '../../profile/user_repository';
import { FactoryVerification, parseFactoryVerification } from '../factory_verification';
import { type Product, parseProduct, parseTrustBadges, withTrustBadges } from '../product';
import { registerProductsRepository } from '../register';

export interface ProductDetailOptions {
  /** The owner's edit action, run after the sheet has closed. */
  onEdit?: () => void;
  /** The owner's "more" action, run after the sheet has closed. */
  onManage?: () => void;
  /** The peer of the conversation (or profile) the sheet is opened from. */
  chatPeerId?: number | null;
  chatId?: number | null;
  /** Runs instead of opening a chat when the seller is that peer. */
  onBackToChat?: () => void;
}

const noFactoryChecks = new FactoryVerification(false, false, false, false, false, null);

export class ProductDetailState {
  selectedImage = 0;
  favorite: boolean;
  favoriteBusy = false;
  contactBusy = false;
  product: Product;
  description: string;
  attributes: readonly string[] = [];
  sellerName: string | null = null;
  sellerLogoUrl: string | null = null;
  sellerVerified = false;
  sellerRating: number | null = null;
  exportCountries = 0;
  sellerLoading = false;
  loadErrorShown = false;
  factoryVerification: FactoryVerification = noFactoryChecks;
  open = true;
  /** Set by the first favourite tap: from then on the heart follows the user, not a late load. */
  favoriteTouched = false;
  readonly epoch = sessionEpoch();

  constructor(product: Product) {
    this.product = product;
    this.favorite = product.isFavorited;
    this.description = product.shortDescription ?? '';
    makeAutoObservable(this, { epoch: false });
  }

  /** The sheet is still shown, in the session it was opened in. */
  get alive(): boolean {
    return this.open && this.epoch === sessionEpoch();
  }

  selectImage(index: number): void {
    this.selectedImage = index;
  }

  close(): void {
    this.open = false;
  }
}

/** The product's images, or its trimmed primary image alone, or none. */
export function productGalleryUrls(product: Product): readonly string[] {
  if (product.imageUrls.length > 0) return product.imageUrls;
  const primary = product.primaryImageUrl?.trim() ?? '';
  return primary === '' ? [] : [primary];
}

/** The index into a gallery of `length` entries: clamped into 0 .. length - 1 (0 for none). */
export function clampedImageIndex(index: number, length: number): number {
  return Math.max(0, Math.min(index, length - 1));
}

export function isProductOwner(product: Product): boolean {
  const me = currentUserId();
  return me !== null && me > 0 && me === product.sellerId;
}

export function hasProductVideos(product: Product): boolean {
  return [product.videoUrl, product.factoryVideoUrl, product.processVideoUrl].some(
    (url) => (url ?? '') !== '',
  );
}

/** One entry of a product's "attributes": "" for a capability entry or one with nothing in it. */
export function productAttributeLabel(entry: unknown): string {
  if (!isJsonObject(entry)) {
    if (typeof entry === 'string') return entry;
    if (typeof entry === 'number' || typeof entry === 'boolean') return `${entry}`;
    return '';
  }
  const name = trimmedText(entry.name);
  const value = trimmedText(entry.value);
  if (name.toLowerCase() === 'capability') return '';
  if (name === '') return value;
  if (value === '') return name;
  return `${name}: ${value}`;
}

function nonEmptyCount(list: readonly unknown[]): number {
  return list.filter((entry) => trimmedText(entry) !== '').length;
}

/** The loaded product body; a body the product parser refuses throws and changes nothing. */
export const applyProductDetail = action((state: ProductDetailState, body: Record<string, unknown>) => {
  let product = parseProduct(body);
  const seller = isJsonObject(body.seller) ? body.seller : null;
  const factoryVerification = seller ? parseFactoryVerification(seller.factory_verification) : null;
  const description = typeof body.description === 'string' ? body.description : '';
  state.description = description.trim() !== '' ? description : (product.shortDescription ?? '');
  if (Array.isArray(body.attributes)) {
    state.attributes = body.attributes.map(productAttributeLabel).filter((label) => label !== '');
  }
  if (seller !== null) {
    const company = trimmedText(seller.company_name);
    if (company !== '') state.sellerName = company;
    const logo = trimmedText(seller.logo_url);
    if (logo !== '') state.sellerLogoUrl = logo;
    state.sellerVerified = seller.verified_badge === true;
    state.sellerRating =
      typeof seller.rating === 'number' && Number.isFinite(seller.rating) ? seller.rating : product.rating;
    if (Array.isArray(seller.export_countries)) {
      state.exportCountries = nonEmptyCount(seller.export_countries);
    }
    state.factoryVerification = factoryVerification ?? noFactoryChecks;
    let badges = parseTrustBadges(body.trust_badges);
    if (!badges.hasMarks) badges = parseTrustBadges(seller.trust_badges);
    if (badges.hasMarks) product = withTrustBadges(product, badges);
  }
  state.product = product;
  // A toggle that ran or runs has the last word over an answer that was on its way meanwhile.
  if (!state.favoriteTouched) state.favorite = product.isFavorited;
});

/** The seller's public profile (GET api/v1/users/{id}) into the seller card. */
export const applySellerProfile = action((state: ProductDetailState, result: ApiResult) => {
  state.sellerLoading = false;
  const nameless = (state.sellerName ?? '') === '';
  if (!result.ok || !isJsonObject(result.data)) {
    if (!result.ok && result.message && nameless) state.sellerName = tr('product_seller_unknown');
    return;
  }
  const user = result.data;
  const business = isJsonObject(user.business) ? user.business : null;
  const company = trimmedText(business?.company_name);
  if (company !== '') state.sellerName = company;
  else if (nameless) {
    if (typeof user.full_name === 'string') state.sellerName = user.full_name;
    else if (typeof user.name === 'string') state.sellerName = user.name;
    else state.sellerName = tr('product_seller_unknown');
  }
  const logo = trimmedText(user.is_business === true ? business?.logo_url : user.avatar_url);
  if (logo !== '') state.sellerLogoUrl = logo;
  if (user.verified_badge === true) state.sellerVerified = true;
  if (typeof business?.rating === 'number' && Number.isFinite(business.rating)) {
    state.sellerRating = business.rating;
  }
  if (Array.isArray(business?.export_countries) && business.export_countries.length > 0) {
    state.exportCountries = nonEmptyCount(business.export_countries);
  }
});

const showLoadError = action((state: ProductDetailState, message: string) => {
  if (state.loadErrorShown) return;
  state.loadErrorShown = true;
  showErrorToast(message);
});

/** The full product, then its seller; run once when the sheet opens. */
export async function loadProductDetail(state: ProductDetailState): Promise<void> {
  const result = await registerProductsRepository().getProduct(state.product.id);
  if (!state.alive) return;
  if (result.ok && isJsonObject(result.data)) {
    try {
      applyProductDetail(state, result.data);
    } catch (error) {
      logError('product detail refused: ', error);
      showLoadError(state, tr('error'));
    }
  } else if (!result.ok && result.message) {
    showLoadError(state, result.message);
  }
  const sellerId = state.product.sellerId;
  if (sellerId <= 0) return;
  action(() => {
    state.sellerLoading = true;
  })();
  const profile = await fetchUserSafely(sellerId);
  if (state.alive) applySellerProfile(state, profile);
}

async function fetchUserSafely(userId: number): Promise<ApiResult> {
  try {
    return await find(UserRepository).fetchUser(userId);
  } catch (error) {
    logError('product seller: ', error);
    return new ApiFailure('');
  }
}

/** The heart: turns at once, and back (with the call's error toast) when the request fails. */
export async function toggleProductFavorite(state: ProductDetailState): Promise<void> {
  const id = state.product.id;
  if (state.favoriteBusy || id <= 0) return;
  hapticTap();
  const previous = state.favorite;
  action(() => {
    state.favorite = !previous;
    state.favoriteBusy = true;
    state.favoriteTouched = true;
  })();
  let result: ApiResult;
  try {
    const repository = registerProductsRepository();
    result = previous ? await repository.removeFavorite(id) : await repository.addFavorite(id);
  } catch (error) {
    logError('product favourite: ', error);
    // No call was made, so no toast came with it.
    if (state.alive) showErrorToast(tr('unknown_error'));
    result = new ApiFailure('');
  }
  if (!state.alive) return;
  // A failure's message is shown by the call itself (its error toast policy), not a second time.
  action(() => {
    if (!result.ok) state.favorite = previous;
    state.favoriteBusy = false;
  })();
}

interface ContactHeader {
  title: string;
  initials: string;
  online: boolean;
  avatarUrl: string | null;
}

/** The chat header from the seller's profile: the first present name key wins, even when empty. */
export function sellerChatHeader(result: ApiResult): ContactHeader {
  const header: ContactHeader = {
    title: tr('product_seller_unknown'),
    initials: '?',
    online: false,
    avatarUrl: null,
  };
  if (!result.ok || !isJsonObject(result.data)) return header;
  const user = result.data;
  const key = ['full_name', 'name', 'company_name'].find((k) => user[k] !== undefined && user[k] !== null);
  const name = key === undefined ? '' : trimmedText(user[key]);
  if (name !== '') header.title = name;
  header.initials = userInitials(header.title);
  header.online = user.is_online === true;
  header.avatarUrl = typeof user.avatar_url === 'string' ? user.avatar_url : null;
  return header;
}

/**
 * The contact button: back to the chat the sheet came from when the seller is its peer, else the
 * direct chat with the seller, opened under the seller's name. `closeSheet` closes the sheet.
 */
export async function contactSeller(
  state: ProductDetailState,
  options: ProductDetailOptions,
  closeSheet: () => void,
): Promise<void> {
  if (state.contactBusy) return;
  const sellerId = state.product.sellerId;
  if (sellerId <= 0) {
    showErrorToast(tr('product_contact_unavailable'));
    return;
  }
  const setBusy = action((busy: boolean) => {
    state.contactBusy = busy;
  });
  setBusy(true);
  const { chatId, chatPeerId } = options;
  if ((chatId ?? 0) >= 1 && (chatPeerId ?? 0) >= 1 && sellerId === chatPeerId) {
    closeSheet();
    options.onBackToChat?.();
    setBusy(false);
    return;
  }
  if (isUserBlocked(sellerId)) {
    showWarningToast(tr('chat_blocked'));
    setBusy(false);
    return;
  }
  const epoch = state.epoch;
  closeSheet();
  try {
    registerChatsRepository();
    const result = await find(ChatsRepository).openDirectChat(sellerId);
    if (epoch !== sessionEpoch()) return;
    if (!result.ok && result.message) {
      showErrorToast(result.message);
      return;
    }
    const chat = result.ok && isJsonObject(result.data) ? recordId(result.data.id) : null;
    if (chat === null) {
      showErrorToast(tr('chat_profile_unavailable'));
      return;
    }
    const header = sellerChatHeader(await fetchUserSafely(sellerId));
    if (epoch !== sessionEpoch()) return;
    await openConversationPage(
      conversationArgs({
        chatId: chat,
        peerUserId: sellerId,
        title: header.title,
        avatarInitial: header.initials,
        avatarGradient: avatarGradientFor(sellerId),
        online: header.online,
        avatarUrl: header.avatarUrl,
        isGroup: false,
      }),
    );
  } finally {
    setBusy(false);
  }
}
