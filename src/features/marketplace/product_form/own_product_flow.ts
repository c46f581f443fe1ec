/**
 * A business's own product: the actions sheet, then edit, publish or unpublish, or delete behind a
 * confirmation. The products tab and the own profile run the same flow, each with its own edit and
 * its own reload of the list that shows the product.
 */
import { ApiSuccess, type ApiResult } from '../../../services/network/api_result';
import { tr } from '../../../i18n/translations';
import { onDemand } from '../../../kernel/on_demand';
import { showConfirmDialog } from '../../../ui/sheets/sheet_host';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import type { Product } from '../product';
import { registerProductsRepository } from '../register';

export interface OwnProductFlowHost {
  /** Opens the product form for the product. */
  edit(product: Product): Promise<void>;
  /** Reloads the list the product is shown in, after a change went through. */
  reload(): Promise<void>;
}

/** The actions sheet, then the chosen action; a dismissed sheet does nothing. */
export async function manageOwnProduct(product: Product, host: OwnProductFlowHost): Promise<void> {
  const { showOwnProductActionsSheet } = await onDemand(() => import('./own_product_actions_sheet'));
  const choice = await showOwnProductActionsSheet(product);
  switch (choice) {
    case 'edit':
      return host.edit(product);
    case 'publish':
      return setProductStatus(product, 'published', host);
    case 'unpublish':
      return setProductStatus(product, 'draft', host);
    case 'delete':
      return deleteOwnProduct(product, host);
    default:
      return;
  }
}

async function setProductStatus(product: Product, status: string, host: OwnProductFlowHost): Promise<void> {
  const result = await registerProductsRepository().updateProduct(product.id, { status });
  if (!succeeded(result)) return;
  showSuccessToast(tr(status === 'published' ? 'my_products_published' : 'my_products_unpublished'));
  await host.reload();
}

/** Only the red button deletes; cancel or any dismissal changes nothing. */
async function deleteOwnProduct(product: Product, host: OwnProductFlowHost): Promise<void> {
  const confirmed = await showConfirmDialog({
    title: tr('my_products_delete_title'),
    body: tr('my_products_delete_body'),
    cancelLabel: tr('cancel'),
    confirmLabel: tr('my_products_delete'),
    destructive: true,
  });
  if (!confirmed) return;
  const result = await registerProductsRepository().deleteProduct(product.id);
  if (!succeeded(result)) return;
  showSuccessToast(tr('my_products_deleted'));
  await host.reload();
}

/**
 * Only an answer of success counts. A failure shows its message again after the request layer's own
 * toast, or "unknown_error" when it has none, and the list stays as it was.
 */
function succeeded(result: ApiResult): boolean {
  if (result instanceof ApiSuccess) return true;
  showErrorToast(result.message.trim() || tr('unknown_error'));
  return false;
}
