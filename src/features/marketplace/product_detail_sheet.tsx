/**
 * The product detail sheet a product message opens: the picture, the name, the price, the seller's
 * card and the contact button. In the seller's own chat the button only closes the sheet; elsewhere
 * it opens the direct chat with the seller.
 */
import { MessageCircle, Package } from 'lucide-react';
import { isJsonObject } from '../../kernel/server_value';
import { find } from '../../kernel/registry';
import { logError } from '../../kernel/log';
import { sessionEpoch } from '../../data/session/session_store';
import { currentUserId } from '../../data/storage/current_user';
import { tr } from '../../i18n/translations';
import { avatarGradientFor, avatarImageSrc, UserAvatar, userInitials } from '../../ui/avatar';
import { PrimaryButton } from '../../ui/buttons';
import { showBottomSheet } from '../../ui/sheets/sheet_host';
import { showErrorToast } from '../../ui/toast';
import { ChatsRepository } from '../messaging/chats_repository';
import { registerChatsRepository } from '../messaging/register';
import { conversationArgs, openConversationPage } from '../conversation/conversation_args';
import type { Product, ProductSellerLine } from './product';
import './product_detail_sheet.css';

/** What the sheet does when closed by one of its controls. */
type SheetChoice = 'seller' | 'contactInChat' | 'directChat';

// i18n-fixed-text: the seller name a product without one is shown with.
const SELLER_FALLBACK_NAME = 'User';

/** Whether the contact button only closes the sheet: the seller is this chat's peer. */
export function contactsInChat(product: Product, peerId: number | null, chatId: number | null): boolean {
  return (
    peerId !== null && chatId !== null && chatId >= 1 && product.sellerId > 0 && product.sellerId === peerId
  );
}

export async function showProductDetailSheet(
  product: Product,
  seller: ProductSellerLine,
  onSellerTap: () => void,
  peerId: number | null,
  chatId: number | null,
  onContactInChat: (() => void) | null,
): Promise<void> {
  const inChat = contactsInChat(product, peerId, chatId);
  const canContact = inChat || (product.sellerId > 0 && product.sellerId !== currentUserId());
  const sellerName = seller.name || SELLER_FALLBACK_NAME;
  const image = avatarImageSrc(product.primaryImageUrl);
  const choice = await showBottomSheet<SheetChoice>(
    (close) => (
      <div className="qv-product-sheet" data-testid="product-sheet" data-product-id={product.id}>
        <div className="qv-product-sheet__image">
          {image ? <img src={image} alt={product.name} /> : <Package aria-hidden />}
        </div>
        <h2 className="qv-product-sheet__name">{product.name}</h2>
        {product.priceLabel ? <p className="qv-product-sheet__price">{product.priceLabel}</p> : null}
        {product.sellerId > 0 ? (
          <button
            type="button"
            className="qv-product-sheet__seller"
            data-testid="product-seller"
            onClick={() => close('seller')}
          >
            <UserAvatar
              initials={userInitials(sellerName)}
              gradient={avatarGradientFor(product.sellerId)}
              imageUrl={seller.avatarUrl}
              size={40}
            />
            <span className="qv-product-sheet__seller-text">
              <span className="qv-product-sheet__seller-label">{tr('product_seller')}</span>
              <span className="qv-product-sheet__seller-name">{sellerName}</span>
            </span>
          </button>
        ) : null}
        {canContact ? (
          <PrimaryButton
            label={tr('product_contact_seller')}
            leadingIcon={<MessageCircle aria-hidden />}
            onTap={() => close(inChat ? 'contactInChat' : 'directChat')}
          />
        ) : null}
      </div>
    ),
    { label: product.name },
  );
  if (choice === 'seller') onSellerTap();
  else if (choice === 'contactInChat') onContactInChat?.();
  else if (choice === 'directChat') await openSellerChat(product, sellerName, seller.avatarUrl);
}

/** Opens (or makes) the direct chat with the seller; an answer for another session is dropped. */
async function openSellerChat(product: Product, sellerName: string, avatarUrl: string | null): Promise<void> {
  const epoch = sessionEpoch();
  registerChatsRepository();
  const result = await find(ChatsRepository).openDirectChat(product.sellerId);
  if (epoch !== sessionEpoch()) return;
  if (!result.ok) {
    if (result.message) showErrorToast(result.message);
    return;
  }
  const id = isJsonObject(result.data) ? result.data.id : null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return;
  const opened = await openConversationPage(
    conversationArgs({
      chatId: id,
      peerUserId: product.sellerId,
      title: sellerName,
      avatarInitial: userInitials(sellerName),
      avatarGradient: avatarGradientFor(product.sellerId),
      avatarUrl,
      isGroup: false,
    }),
  );
  if (!opened) logError('product sheet: ', new Error('the seller chat could not be opened'));
}
