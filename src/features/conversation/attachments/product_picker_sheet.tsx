/** The own products' loading dialog and the picker sheet a product attachment is chosen in. */
import { ChevronRight, Store } from 'lucide-react';
import { useState } from 'react';
import { tr } from '../../../i18n/translations';
import { avatarImageSrc } from '../../../ui/avatar';
import { overlays, showAppDialog, showBottomSheet } from '../../../ui/sheets/sheet_host';
import { Spinner } from '../../../ui/spinner';
import type { Product } from '../../marketplace/product';
import './attach_sheet.css';

/** A dialog that only its owner closes, while the products load; closing does not wait for a frame. */
export function showProductsLoading(): { close: () => void } {
  // showAppDialog returns a promise for the result, not a handle to close the dialog with. The set
  // remembers which overlays were open before, so the new one can be told apart afterwards.
  const before = new Set(overlays.entries);
  // Not awaited: the promise settles only when the dialog closes, and that is left to the caller.
  void showAppDialog<true>(
    () => (
      <div className="qv-products-loading" role="status">
        <Spinner size={22} />
        <span>{tr('chat_products_loading')}</span>
      </div>
    ),
    { dismissible: false, label: tr('chat_products_loading') },
  );
  // Relies on the dialog being in the list as soon as showAppDialog returns. If no new entry is
  // found, close does nothing.
  const entry = overlays.entries.find((e) => !before.has(e)) ?? null;
  // The caller must call close on every path, failures included, since the dialog cannot be
  // dismissed by the user.
  return { close: () => entry?.finish(null) };
}

function ProductThumb({ url }: { url: string | null }) {
  const src = avatarImageSrc(url);
  // Set when the image cannot be loaded; the store icon, which also stands in for a product
  // without an image, then replaces the broken picture.
  const [failed, setFailed] = useState(false);
  return (
    <span className="qv-product-row__thumb">
      {src !== null && !failed ? (
        <img src={src} alt="" onError={() => setFailed(true)} />
      ) : (
        <Store aria-hidden />
      )}
    </span>
  );
}

/**
 * Expects at least one product, as it has no text for an empty list; pickProductForChat handles
 * that case before calling. Tapping a row resolves with the whole product, so the caller needs no
 * second request for its name, price or image.
 */
export function showProductPickerSheet(products: readonly Product[]): Promise<Product | null> {
  return showBottomSheet<Product>(
    (close) => (
      <div className="qv-product-picker" data-testid="product-picker">
        <h2 className="qv-attach-sheet__title">{tr('chat_attach_product')}</h2>
        <p className="qv-attach-sheet__hint">{tr('chat_attach_product_hint')}</p>
        <div className="qv-product-picker__list">
          {products.map((p) => (
            <button key={p.id} type="button" className="qv-product-row qv-bare" onClick={() => close(p)}>
              <ProductThumb url={p.primaryImageUrl} />
              <span className="qv-product-row__text">
                <span className="qv-product-row__name">{p.name}</span>
                <span className="qv-product-row__price">{p.priceLabel}</span>
              </span>
              <ChevronRight className="qv-product-row__chevron" aria-hidden />
            </button>
          ))}
        </div>
      </div>
    ),
    { maxHeight: 0.62, label: tr('chat_attach_product') },
  );
}
