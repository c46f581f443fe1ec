/**
 * The one sheet every screen shows a product in. It opens at once with the product its caller
 * holds, then fills in the full product and its seller; a visitor hearts the product or contacts
 * the seller, the owner edits or manages it.
 */
import {
  Ellipsis,
  Eye,
  Factory,
  Film,
  Heart,
  MessageCircle,
  Package,
  PackageOpen,
  Pencil,
  Play,
  Star,
  Video,
} from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '../../../i18n/translations';
import { logError } from '../../../kernel/log';
import { avatarImageSrc } from '../../../ui/avatar';
import { selectionClick } from '../../../platform/haptics';
import { openProductVideo, showImageViewer } from '../../../ui/media/video_links';
import { InfoRow } from '../../../ui/rows';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import { FactoryBadgesRow, hasFactoryVerification } from '../../business/trust/factory_badges';
import type { Product } from '../product';
import { ProductTrustBadgesRow, ProductVideoBadge } from '../product_badges';
import { gradientCss, ProductSellerCard } from '../product_cards';
import {
  clampedImageIndex,
  contactSeller,
  hasProductVideos,
  isProductOwner,
  loadProductDetail,
  type ProductDetailOptions,
  ProductDetailState,
  productGalleryUrls,
  toggleProductFavorite,
} from './product_detail_state';
import './product_detail_sheet.css';

export type { ProductDetailOptions } from './product_detail_state';

/** Opens a trimmed, non-empty video link in the player (15 seconds at most). */
export function openSheetVideo(url: string | null): void {
  // A null link and one made of blanks both become '' here, so neither reaches the player and the
  // tap does nothing.
  const link = url?.trim() ?? '';
  if (link !== '') void openProductVideo(link);
}

/** An image that shows the placeholder icon when it fails to load. */
function GalleryImage({ url, className }: { url: string; className: string }) {
  const src = avatarImageSrc(url);
  // Holds the address that failed, not a plain flag. The thumbnails are keyed by position, so a
  // loaded gallery can hand this same instance another url: after 'a' failed, 'b' no longer equals
  // the stored value and gets its own try without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (src === null || failed === src) return <Package className="qv-product-detail__icon" aria-hidden />;
  return <img className={className} src={src} alt="" onError={() => setFailed(src)} />;
}

/**
 * Shared by the body and the bottom bar. `closeSheet` both marks the state closed and ends the
 * sheet, so handlers here call it rather than `state.close()`, which would leave the sheet on
 * screen.
 */
interface SheetProps {
  state: ProductDetailState;
  onOpenSeller: (product: Product) => void;
  options: ProductDetailOptions;
  closeSheet: () => void;
}

/**
 * Reads the product and the selected index from the observable state while rendering, so a
 * thumbnail tap or the arrival of the full product redraws it without any prop changing.
 */
const Hero = observer(function Hero({ state }: { state: ProductDetailState }) {
  const product = state.product;
  const gallery = productGalleryUrls(product);
  // The index can outlive the gallery it was picked in, because loading replaces the product. With
  // image 3 of four selected and only two images after the load, the clamp gives min(3, 1) = 1,
  // the last one. For an empty gallery the clamp returns 0, which is no valid entry either, so the
  // length is tested first.
  const url = gallery.length > 0 ? gallery[clampedImageIndex(state.selectedImage, gallery.length)]! : null;
  const video = product.videoUrl ?? '';
  return (
    <div className="qv-product-detail__hero" style={{ background: gradientCss(product.placeholderGradient) }}>
      {url !== null ? (
        <button
          type="button"
          className="qv-product-detail__hero-image qv-bare"
          data-testid="product-hero"
          data-url={url}
          onClick={() => void showImageViewer(url)}
        >
          <GalleryImage key={url} url={url} className="qv-product-detail__cover" />
        </button>
      ) : (
        <Package className="qv-product-detail__icon" aria-hidden data-testid="product-hero-placeholder" />
      )}
      {video !== '' ? (
        <>
          <button
            type="button"
            className="qv-product-detail__play qv-bare qv-ink"
            aria-label={tr('product_video_15s_title')}
            onClick={() => openSheetVideo(video)}
          >
            <Play aria-hidden />
          </button>
          <span className="qv-product-detail__video-badge">
            <ProductVideoBadge compact={false} onTap={() => openSheetVideo(video)} />
          </span>
        </>
      ) : null}
      <span className="qv-product-detail__views">
        <Eye width={14} height={14} aria-hidden />
        {product.viewsLabel} {tr('products_views')}
      </span>
    </div>
  );
});

const Thumbnails = observer(function Thumbnails({ state }: { state: ProductDetailState }) {
  const product = state.product;
  const gallery = productGalleryUrls(product);
  const background = gradientCss(product.placeholderGradient);
  // Without images a single tile in the product's gradient fills the strip. It is a span, not a
  // button, since there is nothing to select.
  if (gallery.length === 0) {
    return (
      <div className="qv-product-detail__thumbs">
        <span className="qv-product-detail__thumb" data-selected style={{ background }} />
      </div>
    );
  }
  // In the tiles below, `|| undefined` drops the data-selected attribute from the others. React
  // would write a plain false as data-selected="false", and a style rule that tests for the
  // attribute's presence would still match it.
  return (
    <div className="qv-product-detail__thumbs" data-testid="product-thumbs">
      {gallery.map((url, i) => (
        <button
          // The same address may be listed twice; the place tells them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          type="button"
          className="qv-product-detail__thumb qv-bare"
          data-selected={state.selectedImage === i || undefined}
          style={{ background }}
          onClick={() => {
            selectionClick();
            // The hero reads this same index, so setting it is all that is needed to swap the
            // large picture.
            state.selectImage(i);
          }}
        >
          <GalleryImage url={url} className="qv-product-detail__cover" />
        </button>
      ))}
    </div>
  );
});

/**
 * Mounted only when `hasProductVideos` holds. That test covers the same three links with the same
 * non-empty check as the filter here, so the title does not stand above an empty list; a new kind
 * of video has to be added in both places.
 */
function VideoRows({ product }: { product: Product }) {
  // The label serves as translation key and as React key, so the labels must stay distinct. A
  // product with just a factory and a process link gives two rows, in that order.
  const rows = [
    { url: product.videoUrl, label: 'product_video_15s_title', icon: <Video aria-hidden /> },
    { url: product.factoryVideoUrl, label: 'product_factory_video', icon: <Factory aria-hidden /> },
    { url: product.processVideoUrl, label: 'product_process_video', icon: <Film aria-hidden /> },
  ].filter((row) => (row.url ?? '') !== '');
  return (
    <section className="qv-product-detail__section">
      <h3 className="qv-product-detail__title">{tr('product_videos_title')}</h3>
      {rows.map((row) => (
        <button
          key={row.label}
          type="button"
          className="qv-product-detail__video-row qv-bare qv-ink"
          onClick={() => openSheetVideo(row.url)}
        >
          {row.icon}
          <span>{tr(row.label)}</span>
          <Play className="qv-product-detail__video-play" aria-hidden />
        </button>
      ))}
    </section>
  );
}

/**
 * Each section decides for itself whether it has something to show, so the sheet grows as the
 * answers come in: first the product's, then the seller profile's.
 */
const Body = observer(function Body({ state, onOpenSeller, closeSheet }: SheetProps) {
  const product = state.product;
  // Starts as a verification with no checks passed and is not null, so the seller card can read
  // `factoryVerified` before anything has loaded.
  const factory = state.factoryVerification;
  // A missing and an empty name are treated alike. The card shows its loading look only while the
  // profile is under way and no name is known; a name that came with the product keeps the card
  // readable meanwhile.
  const sellerName = state.sellerName ?? '';
  // Fallbacks differ by field. A rating of 0 is still shown, as "0.0", since null alone hides the
  // row, while a review count of 0 is left out. In the seller card 0 export countries means
  // unknown: with five shipping countries on the product it shows 5.
  return (
    <div className="qv-product-detail__body">
      <Hero state={state} />
      <Thumbnails state={state} />
      <div className="qv-product-detail__heading">
        <h2 className="qv-product-detail__name">{product.name}</h2>
        <span className="qv-product-detail__price">{product.priceLabel}</span>
      </div>
      {product.rating !== null ? (
        <div className="qv-product-detail__rating" data-testid="product-rating">
          <Star aria-hidden />
          <strong>{product.rating.toFixed(1)}</strong>
          {product.reviewsCount > 0 ? (
            <span>{tr('product_reviews_count').replace('@n', `${product.reviewsCount}`)}</span>
          ) : null}
        </div>
      ) : null}
      {product.trustBadges.hasMarks ? (
        <section className="qv-product-detail__section">
          <h3 className="qv-product-detail__title">{tr('product_trust_badges_title')}</h3>
          <ProductTrustBadgesRow badges={product.trustBadges} />
        </section>
      ) : null}
      {state.attributes.length > 0 ? (
        <div className="qv-product-detail__chips" data-testid="product-attributes">
          {state.attributes.map((label, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two attributes may read the same
            <span key={i} className="qv-product-detail__chip">
              {label}
            </span>
          ))}
        </div>
      ) : null}
      {hasProductVideos(product) ? <VideoRows product={product} /> : null}
      {(product.moq ?? '') !== '' ? (
        <div className="qv-product-detail__facts">
          <InfoRow icon={<PackageOpen aria-hidden />} title={tr('product_moq')} value={product.moq ?? ''} />
        </div>
      ) : null}
      {hasFactoryVerification(factory) ? (
        <section className="qv-product-detail__section">
          <h3 className="qv-product-detail__title">{tr('factory_verification_title')}</h3>
          <FactoryBadgesRow verification={factory} />
        </section>
      ) : null}
      {state.description !== '' ? (
        <p className="qv-product-detail__description" data-testid="product-description">
          {state.description}
        </p>
      ) : null}
      <ProductSellerCard
        name={sellerName !== '' ? sellerName : tr('product_seller_unknown')}
        rating={state.sellerRating ?? product.rating}
        verified={state.sellerVerified || factory.factoryVerified}
        exports={state.exportCountries >= 1 ? state.exportCountries : product.shippingCountries.length}
        logoUrl={state.sellerLogoUrl}
        loading={state.sellerLoading && sellerName === ''}
        onTap={() => {
          closeSheet();
          // Read from the state at the tap, so the caller receives the full product if it has
          // arrived, otherwise the one the sheet was opened with.
          onOpenSeller(state.product);
        }}
      />
    </div>
  );
});

const BottomBar = observer(function BottomBar({ state, options, closeSheet }: SheetProps) {
  // Builds a click handler that closes first and then runs the callback in the same turn, before
  // the code awaiting `showProductDetailSheet` resumes. By then `state.alive` is false, so a late
  // answer cannot change the state under the page the callback opens.
  const afterClose = (callback: () => void) => () => {
    closeSheet();
    callback();
  };
  // The owner test needs a signed-in id above 0 that equals the seller's, so a guest, or a product
  // with seller id 0, gets the visitor's bar. It runs on each render and follows the loaded
  // product if that names another seller.
  if (isProductOwner(state.product)) {
    const { onEdit, onManage } = options;
    return (
      <div className="qv-product-detail__bar" data-testid="product-bar" data-owner>
        {onEdit ? (
          <button
            type="button"
            className="qv-product-detail__main-button qv-bare qv-ink"
            onClick={afterClose(onEdit)}
          >
            <Pencil aria-hidden />
            {tr('my_products_edit')}
          </button>
        ) : null}
        {onManage ? (
          <button
            type="button"
            className="qv-product-detail__square qv-bare qv-ink"
            aria-label={tr('my_products_more')}
            data-testid="product-manage"
            onClick={afterClose(onManage)}
          >
            <Ellipsis aria-hidden />
          </button>
        ) : null}
      </div>
    );
  }
  // The contact button gets `closeSheet` itself instead of `afterClose`, because `contactSeller`
  // decides whether to close: for a blocked seller or a missing seller id it shows a toast and the
  // sheet stays. Both handlers catch their promise, as a click handler has nobody to await it.
  return (
    <div className="qv-product-detail__bar" data-testid="product-bar">
      <button
        type="button"
        className="qv-product-detail__square qv-bare qv-ink"
        data-testid="product-favorite"
        aria-label={tr('product_favorite')}
        aria-pressed={state.favorite}
        disabled={state.favoriteBusy}
        onClick={() => toggleProductFavorite(state).catch((e: unknown) => logError('product sheet: ', e))}
      >
        <Heart
          aria-hidden
          className={state.favorite ? 'qv-product-detail__heart--on' : 'qv-product-detail__heart'}
          fill={state.favorite ? 'currentColor' : 'none'}
        />
      </button>
      <button
        type="button"
        className="qv-product-detail__main-button qv-bare qv-ink"
        data-testid="product-contact"
        onClick={() =>
          contactSeller(state, options, closeSheet).catch((e: unknown) => logError('product sheet: ', e))
        }
      >
        <MessageCircle aria-hidden />
        {tr('product_contact')}
      </button>
    </div>
  );
});

/**
 * Shows `product` in the sheet and loads the rest; `onOpenSeller` runs with the product as loaded
 * after the seller card closed the sheet. Resolves when the sheet has closed.
 */
export async function showProductDetailSheet(
  product: Product,
  onOpenSeller: (product: Product) => void,
  options: ProductDetailOptions = {},
): Promise<void> {
  // Created outside the builder below, so one state serves the whole opening. It also records the
  // session epoch that later answers are checked against.
  const state = new ProductDetailState(product);
  // Stays null until the host runs the builder, hence the optional call in `closeSheet`.
  let finish: ((value: null) => void) | null = null;
  const closeSheet = () => {
    // Marked closed before the sheet is ended, so whatever runs as a result already finds `alive`
    // false.
    state.close();
    finish?.(null);
  };
  const shown = showBottomSheet<null>(
    (close) => {
      finish = close;
      const props = { state, onOpenSeller, options, closeSheet };
      return (
        <div className="qv-product-detail" data-testid="product-sheet" data-product-id={product.id}>
          <Body {...props} />
          <BottomBar {...props} />
        </div>
      );
    },
    { label: product.name, maxHeight: 0.92 },
  );
  // Not awaited, so the sheet is usable while the requests run, and the catch keeps a failure from
  // becoming an unhandled rejection. The loader checks `alive` after each answer and drops what
  // arrives once the sheet has closed.
  loadProductDetail(state).catch((error: unknown) => logError('product sheet: ', error));
  await shown;
  // Covers a sheet that ended without `closeSheet`. After a close through it this sets the same
  // flag again, which changes nothing.
  state.close();
}
