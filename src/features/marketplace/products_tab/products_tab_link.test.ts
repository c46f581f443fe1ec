/*
 * Checks that the link yields a state once a type is both linked and registered, and that a new
 * session gets a new one.
 */
import { expect, it } from 'vitest';
import { registerSessionFactory, resetRegistry, resetSessionScope } from '../../../kernel/registry';
import { productsTabLink, linkProductsTab } from './products_tab_link';

class TabState {
  refreshBusinessHook: (() => Promise<void>) | null = null;
  isBusiness = false;
  setIsBusiness(value: boolean): void {
    this.isBusiness = value;
  }
}

it('reaches nothing before the tab registers its state, then the state of the current session only', () => {
  resetRegistry();
  expect(productsTabLink()).toBeNull();
  linkProductsTab(TabState);
  expect(productsTabLink()).toBeNull();
  registerSessionFactory(TabState, () => new TabState());
  const first = productsTabLink();
  first?.setIsBusiness(true);
  expect(productsTabLink()).toBe(first);
  // The factory outlives this reset, so the next lookup builds another state whose `isBusiness`
  // starts at false.
  resetSessionScope();
  expect(productsTabLink()).not.toBe(first);
  expect((productsTabLink() as TabState).isBusiness).toBe(false);
});
