/**
 * What the home shell and the own profile reach of the products tab without loading its code: the
 * tab's state of this session once the tab's code has registered it, else nothing.
 */
import { find, isRegistered, type Type } from '../../../kernel/registry';

export interface ProductsTabLink {
  /** Re-reads the business flag; set while the tab's screen lives. */
  refreshBusinessHook: (() => Promise<void>) | null;
  setIsBusiness(value: boolean): void;
}

let linkedType: Type<ProductsTabLink> | null = null;

/** Called by the tab's code when it registers its state. */
export function linkProductsTab(type: Type<ProductsTabLink>): void {
  linkedType = type;
}

export function productsTabLink(): ProductsTabLink | null {
  return linkedType !== null && isRegistered(linkedType) ? find(linkedType) : null;
}
