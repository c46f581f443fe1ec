/** The sheet of a business's own product: edit, publish or unpublish by its status, and delete. */
import { EyeOff, Pencil, Trash2, Upload } from 'lucide-react';
import type { ReactNode } from 'react';
import { tr } from '../../../i18n/translations';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import type { Product } from '../product';
import './own_product_actions_sheet.css';

/**
 * Each value is what one row passes to `close`, and `manageOwnProduct` switches on it. A new value
 * needs both a row here and a case there, since that switch does nothing for a value it has no
 * case for.
 */
export type OwnProductAction = 'edit' | 'publish' | 'unpublish' | 'delete';

function Row({
  icon,
  label,
  danger = false,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  danger?: boolean;
  onTap: () => void;
}) {
  // The icon is hidden from assistive technology, so the label text alone names the button.
  return (
    <button
      type="button"
      className={`qv-own-actions__row qv-bare${danger ? ' qv-own-actions__row--danger' : ''}`}
      onClick={onTap}
    >
      <span className="qv-own-actions__icon" aria-hidden>
        {icon}
      </span>
      {label}
    </button>
  );
}

/** The chosen action, or null when the sheet is dismissed. */
export function showOwnProductActionsSheet(product: Product): Promise<OwnProductAction | null> {
  // Only the exact status 'published' offers unpublishing; any other status offers publishing.
  // Unpublishing makes `manageOwnProduct` send 'draft', so once the list has reloaded with that
  // status, the sheet for the same product shows the publish row.
  const published = product.status === 'published';
  return showBottomSheet<OwnProductAction>(
    (close) => (
      <div className="qv-own-actions" data-testid="own-product-actions">
        <div className="qv-own-actions__name qv-clamp-2">{product.name}</div>
        <div className="qv-own-actions__meta">
          {[product.priceLabel, product.viewsLabel, product.status].join(' · ')}
        </div>
        <Row icon={<Pencil />} label={tr('my_products_edit')} onTap={() => close('edit')} />
        {published ? (
          <Row icon={<EyeOff />} label={tr('my_products_unpublish')} onTap={() => close('unpublish')} />
        ) : (
          <Row icon={<Upload />} label={tr('my_products_publish')} onTap={() => close('publish')} />
        )}
        <Row icon={<Trash2 />} label={tr('my_products_delete')} danger onTap={() => close('delete')} />
      </div>
    ),
    { label: product.name, panelClassName: 'qv-own-actions-panel' },
  );
}
