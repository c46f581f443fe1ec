/**
 * The product cards of the grid and the horizontal strip, and the seller's card of the product
 * sheet. They show what they are given and run the callbacks of the screen that builds them.
 */
import { ChevronRight, Eye, Package } from 'lucide-react';
import { type CSSProperties, useState } from 'react';
import { tr } from '../../i18n/translations';
import { avatarImageSrc } from '../../ui/avatar';
import { Spinner } from '../../ui/spinner';
import type { Product, ProductGradient } from './product';
import { ProductVideoBadge } from './product_badges';
import './product_cards.css';

/**
 * Runs from the top left corner to the bottom right. Both cards set it as the background of their
 * image box, behind whatever ProductImage renders, so the box has colour while an image loads,
 * when it fails and when the product has none.
 */
export function gradientCss(gradient: ProductGradient): string {
  return `linear-gradient(135deg, ${gradient.from}, ${gradient.to})`;
}

/** The width a grid card's image is decoded at: 180 px at the device's ratio, kept within 120 .. 480. */
export function productCardDecodeWidth(devicePixelRatio: number): number {
  // A ratio of 1 gives 180 and 2 gives 360; 3 would give 540 and is cut to 480, while 0.5 would
  // give 90 and is raised to 120.
  return Math.min(480, Math.max(120, Math.round(devicePixelRatio * 180)));
}

/**
 * 'loading' is the start for every new address. 'shown' only takes the spinner away, while
 * 'failed' replaces the image with the placeholder icon.
 */
type ImageStage = 'loading' | 'shown' | 'failed';

/** An image over the product's gradient: the placeholder icon without an image or when it fails. */
function ProductImage({ url, spinner, width }: { url: string | null; spinner: boolean; width?: number }) {
  const src = avatarImageSrc(url);
  // The stage is stored together with the address it was reached for, because a bare stage would
  // outlive a change of `url` and hide the new image after the old one failed.
  const [stage, setStage] = useState<{ src: string | null; stage: ImageStage }>({ src, stage: 'loading' });
  // A stage recorded for another address counts as 'loading'. The reset therefore happens in the
  // same render as the change, without an effect.
  const current = stage.src === src ? stage.stage : 'loading';
  // The img element has to be mounted during 'loading' as well, since its own load and error
  // events are what move the stage on. The spinner is drawn beside it, not instead of it.
  return (
    <>
      {src !== null && current !== 'failed' ? (
        <img
          className="qv-product-image"
          src={src}
          alt=""
          width={width}
          decoding="async"
          onLoad={() => setStage({ src, stage: 'shown' })}
          onError={() => setStage({ src, stage: 'failed' })}
        />
      ) : null}
      {src === null || current === 'failed' ? (
        <Package className="qv-product-image__icon" aria-hidden data-testid="product-placeholder" />
      ) : null}
      {spinner && src !== null && current === 'loading' ? (
        <span className="qv-product-image__spinner">
          <Spinner size={22} color="var(--qv-text-secondary)" />
        </span>
      ) : null}
    </>
  );
}

export interface ProductCardProps {
  product: Product;
  onTap: () => void;
  /**
   * Handed to the video badge, which the cards render only for a product with a non-empty
   * `videoUrl`.
   */
  onVideoTap?: () => void;
  /** Tests give a ratio; the device's otherwise. */
  devicePixelRatio?: number;
}

/** @public The card of the two-column product grid; keyed by the product id where it is listed. */
export function ProductCard({ product, onTap, onVideoTap, devicePixelRatio }: ProductCardProps) {
  // The fallback to 1 covers an environment that defines no ratio. Only null and undefined fall
  // through, so a given 0 is used and ends at the lower bound of 120.
  const ratio = devicePixelRatio ?? globalThis.devicePixelRatio ?? 1;
  // A missing address and an empty one both mean that there is no video, and then no badge is
  // rendered.
  const hasVideo = (product.videoUrl ?? '') !== '';
  const style: CSSProperties = { background: gradientCss(product.placeholderGradient) };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds the video badge, itself a button
    <div
      className="qv-product-card qv-ink"
      role="button"
      tabIndex={0}
      data-testid="product-grid-card"
      data-product-id={product.id}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with the button role gets focus from `tabIndex` but no keyboard activation from
        // the browser, so Enter and Space have to be handled here.
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
    >
      <div className="qv-product-card__image" style={style}>
        <ProductImage
          key={product.id}
          url={product.primaryImageUrl}
          spinner
          width={productCardDecodeWidth(ratio)}
        />
        {hasVideo ? (
          <span className="qv-product-card__video">
            <ProductVideoBadge compact onTap={onVideoTap} />
          </span>
        ) : null}
      </div>
      <div className="qv-product-card__text">
        <span className="qv-product-card__name qv-clamp-2">{product.name}</span>
        {product.shortDescription !== null ? (
          <span className="qv-product-card__description qv-clamp-2">{product.shortDescription}</span>
        ) : null}
        <span className="qv-product-card__footer">
          <span className="qv-product-card__price">{product.priceLabel}</span>
          <span className="qv-product-card__views qv-clamp-2">
            {product.viewsLabel} {tr('products_views')}
          </span>
        </span>
      </div>
    </div>
  );
}

/** @public The narrower card of a horizontal strip: the eye icon and the number of views alone. */
export function ProductRowCard({ product, onTap, onVideoTap }: Omit<ProductCardProps, 'devicePixelRatio'>) {
  // Same rule as in ProductCard. This card passes neither a spinner nor a decode width to
  // ProductImage, so the gradient alone shows until the picture has loaded.
  const hasVideo = (product.videoUrl ?? '') !== '';
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds the video badge, itself a button
    <div
      className="qv-product-card qv-product-card--row qv-ink"
      role="button"
      tabIndex={0}
      data-testid="product-row-card"
      data-product-id={product.id}
      onClick={onTap}
      onKeyDown={(e) => {
        // As in the grid card, the div needs its own Enter and Space handling to work from the
        // keyboard.
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
    >
      <div
        className="qv-product-card__image"
        style={{ background: gradientCss(product.placeholderGradient) }}
      >
        <ProductImage key={product.id} url={product.primaryImageUrl} spinner={false} />
        {hasVideo ? (
          <span className="qv-product-card__video qv-product-card__video--row">
            <ProductVideoBadge compact onTap={onVideoTap} />
          </span>
        ) : null}
      </div>
      <div className="qv-product-card__text">
        <span className="qv-product-card__name qv-clamp-2">{product.name}</span>
        <span className="qv-product-card__footer">
          <span className="qv-product-card__price">{product.priceLabel}</span>
          <span className="qv-product-card__views">
            <Eye width={14} height={14} aria-hidden />
            {product.viewsLabel}
          </span>
        </span>
      </div>
    </div>
  );
}

/**
 * While `loading` is true the name, rating, verified mark and exports are ignored, so the caller
 * may pass provisional values for them. The logo is drawn in either case.
 */
export interface ProductSellerCardProps {
  name: string;
  /**
   * Null leaves the line out; 0 is a rating like any other and reads "0.0".
   */
  rating: number | null;
  verified: boolean;
  exports: number;
  logoUrl: string | null;
  loading: boolean;
  onTap: () => void;
}

/** The first character of a text, by code point, in upper case. */
function firstLetter(text: string): string {
  // Array.from splits by code point, so a leading emoji stays whole where `text[0]` would return
  // half of a surrogate pair. Empty text gives an empty string.
  return (Array.from(text)[0] ?? '').toUpperCase();
}

export function ProductSellerCard({
  name,
  rating,
  verified,
  exports,
  logoUrl,
  loading,
  onTap,
}: ProductSellerCardProps) {
  // A blank address becomes null through `||`, which leads to the letter instead of an image
  // request.
  const logo = avatarImageSrc(logoUrl?.trim() || null);
  // Holds the address that failed, not a flag, so a different logo is tried again. A failed logo
  // leaves its box empty; the letter stands only where there is no logo address.
  const [failedLogo, setFailedLogo] = useState<string | null>(null);
  const shownName = loading ? '…' : name.trim();
  // A blank name gives "?". While loading, the shown name is "…", and that becomes the letter too.
  const letter = shownName === '' ? '?' : firstLetter(shownName);
  // The button is disabled while loading, so `onTap` cannot run before the seller is known.
  // `loading || undefined` drops the data attribute when false, because React would otherwise
  // write the text "false".
  return (
    <button
      type="button"
      className="qv-seller-card qv-bare qv-ink"
      data-testid="product-seller"
      data-loading={loading || undefined}
      disabled={loading}
      onClick={onTap}
    >
      <span className="qv-seller-card__logo">
        {logo !== null ? (
          failedLogo === logo ? null : (
            <img src={logo} alt="" onError={() => setFailedLogo(logo)} />
          )
        ) : (
          <span className="qv-seller-card__letter">{letter}</span>
        )}
      </span>
      <span className="qv-seller-card__column">
        <span className="qv-seller-card__title">🏭 {loading ? '…' : name}</span>
        {!loading && rating !== null ? (
          <span className="qv-seller-card__fact">
            ⭐ <strong>{rating.toFixed(1)}</strong>
          </span>
        ) : null}
        {!loading && verified ? (
          <span className="qv-seller-card__fact qv-seller-card__fact--verified">
            ✅ {tr('user_card_verified')}
          </span>
        ) : null}
        {!loading && exports > 0 ? (
          <span className="qv-seller-card__fact">
            🌍 {tr('product_company_exports').replace('@n', `${exports}`)}
          </span>
        ) : null}
      </span>
      <ChevronRight className="qv-seller-card__chevron" aria-hidden />
    </button>
  );
}
