/**
 * The products tab's observable state. It loads with the tab's own code; the shell and the own
 * profile reach it through `products_tab_link.ts` once it is registered.
 */
import { makeAutoObservable } from 'mobx';
import { TextController } from '../../../ui/fields/text_editing';
import type { ReactiveState } from '../../../ui/screen';
import type { AiMatches } from '../../assistants/ai_matching/ai_matches';
import type { Product, ProductCategory } from '../product';
import type { ProductsTabLink } from './products_tab_link';

export class ProductsState implements ReactiveState, ProductsTabLink {
  topStrip: Product[] = [];
  products: Product[] = [];
  categories: ProductCategory[] = [];
  query = '';
  category: string | null = null;
  country: string | null = null;
  businessRole: string | null = null;
  verifiedOnly = false;
  trending = false;
  readyStock = false;
  newOnly = false;
  freeShipping = false;
  collection: string | null = null;
  loading = true;
  searching = false;
  showingFavorites = false;
  isBusiness = false;
  aiMatches: AiMatches | null = null;
  aiLoading = false;
  aiFailed = false;
  categoriesFailed = false;
  searchController = new TextController();
  smartInterpretation: string | null = null;
  smartActive = false;
  /** Set by the products screen while it lives: re-reads the business flag. */
  refreshBusinessHook: (() => Promise<void>) | null = null;
  openingForm = false;
  /** Set once the registry has dropped this state: nothing of it may act again. */
  released = false;

  constructor() {
    makeAutoObservable(this, { searchController: false, refreshBusinessHook: false, released: false });
  }

  get hasActiveProductFilters(): boolean {
    return (
      this.category !== null ||
      this.country !== null ||
      this.businessRole !== null ||
      this.verifiedOnly ||
      this.trending ||
      this.readyStock ||
      this.newOnly ||
      this.freeShipping ||
      (this.collection ?? '') !== ''
    );
  }

  get currentProductSort(): 'top' | 'newest' {
    return this.trending ? 'top' : 'newest';
  }

  setIsBusiness(value: boolean): void {
    this.isBusiness = value;
  }

  /** Runs `change` as one state change (the screen's steps write several fields at once). */
  update(change: (state: ProductsState) => void): void {
    change(this);
  }

  onClose(): void {
    releaseProductsState(this);
  }
}

/** The search field's controller goes with the state; a pending pause checks `released`. */
export function releaseProductsState(state: ProductsState): void {
  state.released = true;
  state.searchController.clear();
}
