/**
 * The products tab's logic: the start, the reloads and searches of the main list, favourites, the
 * filter selection, opening products and the pages of the more-menu. One number orders every load
 * that writes `products`: an answer whose number is no longer the newest is dropped, and the newest
 * load clears `loading` and `searching` when it ends.
 */
import { ApiFailure, type ApiResult, ApiSuccess } from '../../../services/network/api_result';
import { currentUserId } from '../../../storage/current_user';
import { productsLocale } from '../../../i18n/locale_codes';
import { storedAppLanguage, tr } from '../../../i18n/translations';
import { logError } from '../../../kernel/log';
import { onDemand } from '../../../kernel/on_demand';
import { find, isRegistered, registerSessionFactory } from '../../../kernel/registry';
import { isJsonObject } from '../../../kernel/server_value';
import { pushPage } from '../../../ui/navigation';
import { Action, actionErrorText, type ReactiveState, Screen } from '../../../ui/screen';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../../ui/toast';
import type { AiMatchCompany } from '../../assistants/ai_matching/ai_matches';
import { type Product, parseProductCategories, parseProductList } from '../product';
import { refreshIsBusiness } from './products_actions';
import type { ProductFilters, ProductsRepository } from '../products_repository';
import { ProductsState } from './products_state';
import { linkProductsTab } from './products_tab_link';
import { registerProductsRepository } from '../register';

/**
 * Base of the tab's actions. handleAction picks the work by the action's exact class, so a new
 * action needs its own case there; without one it falls to the default branch and does nothing.
 */
export abstract class ProductsAction extends Action {}

export class ProductsActionQueryChanged extends ProductsAction {
  constructor(readonly query: string) {
    super();
  }
}
/**
 * Handled as a plain search with every filter cleared; typed text starts its searches through
 * ProductsActionQueryChanged instead.
 */
export class ProductsActionSearch extends ProductsAction {}
export class ProductsActionRefresh extends ProductsAction {}
export class ProductsActionToggleFavorites extends ProductsAction {}
export class ProductsActionOpenFilters extends ProductsAction {}

/** The choice of the filters sheet. */
export class ProductFilterSelection extends ProductsAction {
  /**
   * A null or blank collection means that no collection is chosen. The object is itself an action,
   * so the sheet's choice goes straight to handleAction.
   */
  constructor(
    readonly collection: string | null,
    readonly verifiedOnly: boolean,
    readonly factoryOnly: boolean,
    readonly trending: boolean,
    readonly readyStock: boolean,
    readonly newOnly: boolean,
  ) {
    super();
  }
}

export class ProductsActionOpenProduct extends ProductsAction {
  constructor(readonly product: Product) {
    super();
  }
}
export class ProductsActionAddProduct extends ProductsAction {}
export class ProductsActionEditProduct extends ProductsAction {
  constructor(readonly product: Product) {
    super();
  }
}
export class ProductsActionOpenAiMatching extends ProductsAction {}
export class ProductsActionOpenCardScan extends ProductsAction {}
export class ProductsActionOpenMarketGroups extends ProductsAction {}
export class ProductsActionOpenTradeAssistant extends ProductsAction {}

/**
 * Milliseconds without typing before a search starts. Typing "je" and then "jeans" 200 ms later
 * cancels the first timer, so one search runs, 450 ms after the second change.
 */
export const SEARCH_PAUSE_MS = 450;
const MY_PRODUCTS_LIMIT = 50;

/**
 * Matched as substrings of lower-cased text, so an entry with a capital letter would never match.
 */
const smartSearchHints: readonly string[] = [
  'turkey',
  'turkiya',
  'factory',
  'textile',
  'manufacturer',
  'toqimachilik',
  "to'qimachilik",
  'ishlab',
  'zavod',
  'rossiya',
  'xitoy',
  'distributor',
  'arzon',
  'cheap',
  'qimmat',
  'expensive',
  'premium',
  'futbolka',
  't-shirt',
  'tshirt',
  'jeans',
  'jinsi',
  'hoodie',
  'kiyim',
  'clothing',
  'дешево',
  'футболка',
];

/** Two or more words, or one of the hint words anywhere in the lower-cased text. */
export function isSmartQuery(text: string): boolean {
  if (
    text
      .trim()
      .split(/\s+/)
      .filter((w) => w !== '').length >= 2
  )
    return true;
  const lower = text.toLowerCase();
  return smartSearchHints.some((hint) => lower.includes(hint));
}

/** The tab's state type, its repository and its link to the shell; calling it again changes nothing. */
export function registerProductsTab(): void {
  // The guard keeps an existing registration of the state type, since this function runs on each
  // call of productsState.
  if (!isRegistered(ProductsState)) registerSessionFactory(ProductsState, () => new ProductsState());
  linkProductsTab(ProductsState);
  registerProductsRepository();
}

/** The tab's state of this session (registering the tab's code first). */
export function productsState(): ProductsState {
  registerProductsTab();
  return find(ProductsState);
}

/**
 * Text of a loosely typed server value: " textile " gives "textile" and 5 gives "5", while a
 * missing value, an object, an array or blank text gives null.
 */
function trimmedText(value: unknown): string | null {
  if (value === undefined || value === null || typeof value === 'object') return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

export class ProductsScreen extends Screen<ProductsState> {
  readonly stateType = ProductsState;
  /**
   * Counts the reloads alone. The top strip is checked against this number and not the list's, so
   * a search begun meanwhile does not discard the strip.
   */
  reloadGeneration = 0;
  /**
   * Counts the searches that reached the repository step; an answer is used only while its search
   * is still the latest one.
   */
  searchGeneration = 0;
  /**
   * Null while no typed search is waiting for its pause.
   */
  debounceTimer: ReturnType<typeof setTimeout> | null = null;
  /** The number of the newest load that writes `products`. */
  private listGeneration = 0;
  /**
   * Kept so that onClose can tell this screen's hook from one that another screen has put into the
   * same state.
   */
  private hook: (() => Promise<void>) | null = null;
  /**
   * True from the tap until the page is pushed, which covers the time in which the page's code
   * loads.
   */
  private opening = false;
  /** The screen whose page pushes the tab's pages (the shell's tab screen when hosted there). */
  host: Screen<ReactiveState, unknown> = this as unknown as Screen<ReactiveState, unknown>;

  private get repository(): ProductsRepository {
    return registerProductsRepository();
  }

  override initState(): void {
    initProductsScreen(this);
  }

  override onClose(): void {
    // A search still waiting for its pause must not start after the screen has closed.
    this.cancelPause();
    // Cleared only when it is still this screen's own function; a hook installed later by another
    // screen stays in place.
    if (this.state.refreshBusinessHook === this.hook) this.state.refreshBusinessHook = null;
  }

  /** @internal The business flag's refresh hook of this screen. */
  installHook(): void {
    const state = this.state;
    this.hook = () => refreshIsBusiness(state);
    state.refreshBusinessHook = this.hook;
  }

  private cancelPause(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }

  /**
   * Taking a number disowns every earlier list load at once, before any request is sent. Whoever
   * takes one must see that endLoad runs for it, or the busy flags stay set until a newer load
   * ends.
   */
  private nextListLoad(): number {
    this.listGeneration += 1;
    return this.listGeneration;
  }

  private isNewest(load: number): boolean {
    // A released state counts as not newest, so late answers neither write to it nor show a toast
    // through the callers of this check.
    return load === this.listGeneration && !this.state.released;
  }

  private endLoad(load: number): void {
    if (!this.isNewest(load)) return;
    // Both flags go together because a load may take over from one that set the other flag. If
    // reload 4 sets loading and typed search 5 sets searching, the end of 4 is ignored and the end
    // of 5 clears both.
    this.state.update((s) => {
      s.loading = false;
      s.searching = false;
    });
  }

  /** A main-list answer of load `load`: the list on success, the message on failure. */
  private applyMainList(result: ApiResult, load: number): void {
    // Checked before the result type, so an outdated failure shows no toast. A current failure
    // leaves the products already shown in place.
    if (!this.isNewest(load)) return;
    if (result instanceof ApiSuccess) {
      const products = parseProductList(result.data);
      this.state.update((s) => {
        s.products = products;
      });
    } else if (result instanceof ApiFailure) {
      showErrorToast(result.message);
    }
  }

  /**
   * Builds the request from the state as it is at the moment of the call, so filter changes must
   * be written to the state first.
   */
  private filters(search: string | null): ProductFilters {
    const s = this.state;
    return {
      search,
      category: s.category,
      country: s.country,
      businessRole: s.businessRole,
      verifiedOnly: s.verifiedOnly,
      readyStock: s.readyStock,
      freeShipping: s.freeShipping,
      newOnly: s.newOnly,
      sort: s.currentProductSort,
    };
  }

  private endSmart(): void {
    this.state.update((s) => {
      s.smartActive = false;
      s.smartInterpretation = null;
    });
  }

  /**
   * Categories are loaded apart from the numbered list loads. On failure the categories from
   * before stay and only the failed flag and a warning are set.
   */
  async loadProductsTabCategories(): Promise<void> {
    let language: string;
    try {
      language = storedAppLanguage();
    } catch {
      // An unreadable stored language must not stop the categories from loading, so a fixed one is
      // used.
      language = 'uz_UZ';
    }
    const result = await this.repository.productCategories(language);
    if (this.state.released) return;
    if (result instanceof ApiSuccess) {
      const categories = parseProductCategories(result.data);
      this.state.update((s) => {
        s.categoriesFailed = false;
        s.categories = categories;
      });
      return;
    }
    this.state.update((s) => {
      s.categoriesFailed = true;
    });
    showWarningToast(tr('products_categories_failed'));
  }

  /**
   * Loads the top strip and then the main list, one after the other. Without keepQuery the typed
   * text and the smart state are cleared first; with it, non-blank text is searched again in place
   * of the plain list.
   */
  async reloadProducts(keepQuery = false): Promise<void> {
    const state = this.state;
    if (state.released) return;
    this.reloadGeneration += 1;
    const reload = this.reloadGeneration;
    // One number covers the whole reload, including a search it may run, so that the endLoad in
    // the finally block matches it.
    const load = this.nextListLoad();
    try {
      state.update((s) => {
        s.loading = true;
        s.showingFavorites = false;
        if (!keepQuery) {
          s.query = '';
          if (s.searchController.text !== '') s.searchController.clear();
          s.smartInterpretation = null;
          s.smartActive = false;
        }
      });
      // Read before the first await, so the reload keeps the text it started with even if the user
      // types while the strip loads.
      const text = keepQuery ? state.query.trim() : '';
      const top = await this.repository.topProducts();
      // Compares reloads and not list loads: the strip may still be written when a newer search
      // owns the main list, but not when a newer reload has begun.
      if (reload !== this.reloadGeneration || state.released) return;
      if (top instanceof ApiSuccess) {
        // The strip holds at most the first ten products of the answer.
        const strip = parseProductList(top.data).slice(0, 10);
        state.update((s) => {
          s.topStrip = strip;
        });
      } else if (top instanceof ApiFailure) {
        // A failed strip is reported but does not stop the main list, which is still requested
        // below.
        showErrorToast(top.message);
      }
      if (text !== '') {
        // Passing the load on matters: without it the search would take a number of its own and
        // the endLoad below would no longer clear the flags.
        await this.runProductSearch(text, load);
        return;
      }
      const result = await this.repository.listProducts(this.filters(null));
      if (reload !== this.reloadGeneration) return;
      this.applyMainList(result, load);
    } finally {
      this.endLoad(load);
    }
  }

  /** The smart or plain search of `text`, under the number of the load that runs it (else its own). */
  async runProductSearch(text: string, load = this.nextListLoad()): Promise<void> {
    const q = text.trim();
    if (q === '') return;
    this.searchGeneration += 1;
    const search = this.searchGeneration;
    const locale = productsLocale();
    // Two checks: the search number drops answers of older searches, and the load number drops
    // this one when something else, such as a filter choice or favourites, has taken over the
    // list.
    const current = () => search === this.searchGeneration && this.isNewest(load);
    if (isSmartQuery(q)) {
      const result = await this.repository.smartSearchProducts(locale, q);
      if (!current()) return;
      if (result instanceof ApiSuccess) {
        this.applySmartSearchResult(result.data);
        // The smart answer already carries the products, so no list request follows.
        return;
      }
      // A failed smart search shows no message of its own; the same text goes to the plain list,
      // and only a failure there reaches the user.
      await this.smartSearchFallback(q, search, load);
      return;
    }
    // Ended before the request, so an earlier interpretation is not shown beside plain results. A
    // smart search leaves it until its own answer arrives.
    this.endSmart();
    const result = await this.repository.listProducts(this.filters(q));
    // Only the search number is checked here because applyMainList checks the load number itself.
    if (search !== this.searchGeneration) return;
    this.applyMainList(result, load);
  }

  /**
   * Keeps the search and load numbers of the smart attempt, so a newer search or load still
   * outranks it.
   */
  private async smartSearchFallback(q: string, search: number, load: number): Promise<void> {
    this.endSmart();
    const result = await this.repository.listProducts(this.filters(q));
    if (search !== this.searchGeneration) return;
    this.applyMainList(result, load);
  }

  /**
   * Writes without checking whether the answer is still current, so the caller must do that first.
   * Filters and products change in one update and therefore agree with each other.
   */
  applySmartSearchResult(data: unknown): void {
    const body = isJsonObject(data) ? data : null;
    const interpretation = body === null ? null : trimmedText(body.interpretation);
    const parsed = body !== null && isJsonObject(body.parsed) ? body.parsed : null;
    const products = parseProductList(data);
    this.state.update((s) => {
      s.smartActive = true;
      s.smartInterpretation = interpretation;
      // The filters the server understood replace the four set here, including clearing those it
      // left out. Without a parsed object the filters stay as they were.
      if (parsed !== null) {
        const country = (trimmedText(parsed.country) ?? '').toUpperCase();
        // Only a two-letter code is kept: " uz " becomes "UZ", while "Turkey" has six letters and
        // gives null.
        s.country = country.length === 2 ? country : null;
        s.category = trimmedText(parsed.category);
        s.businessRole = trimmedText(parsed.business_role);
        // Only a real boolean true counts; the text "true" gives false.
        s.verifiedOnly = parsed.verified_only === true;
      }
      s.products = products;
    });
  }

  /**
   * Changes the state alone and requests nothing. The sort order and the typed text are left as
   * they are.
   */
  resetProductFilters(): void {
    this.state.update((s) => {
      s.category = null;
      s.country = null;
      s.businessRole = null;
      s.collection = null;
      s.verifiedOnly = false;
      s.trending = false;
      s.readyStock = false;
      s.newOnly = false;
      s.freeShipping = false;
    });
  }

  /**
   * Turns the sheet's choice into filters and loads the list, keeping the typed text. The old
   * filters are cleared first, so nothing from an earlier choice remains.
   */
  async applyProductFilterSelection(selection: ProductFilterSelection): Promise<void> {
    const code = (selection.collection ?? '').trim();
    // Recommendations are a list of their own, so the other switches of the selection are ignored
    // and the method ends here.
    if (code === 'ai_recommended') {
      await this.loadRecommendedProducts();
      return;
    }
    this.resetProductFilters();
    this.endSmart();
    this.state.update((s) => {
      if (code !== '') {
        s.collection = code;
        if (code === 'uz_export') s.country = 'UZ';
        // This collection sets both a country and a role: the state ends with "CN" and
        // "manufacturer" even when factoryOnly is off.
        if (code === 'china_factory') {
          s.country = 'CN';
          s.businessRole = 'manufacturer';
        }
        if (code === 'deals') s.trending = true;
      }
      s.verifiedOnly = selection.verifiedOnly;
      s.readyStock = selection.readyStock;
      s.newOnly = selection.newOnly;
      s.freeShipping = false;
      if (selection.factoryOnly || code === 'china_factory') s.businessRole = 'manufacturer';
      // Either source turns it on: "deals" gives true with the switch off. As this line runs last,
      // it decides the final value.
      s.trending = selection.trending || code === 'deals';
    });
    await this.loadFilteredProducts();
  }

  async loadFilteredProducts(): Promise<void> {
    // The function is called after the load has taken its number. Blank text becomes null, so no
    // search term is sent.
    await this.searchedLoad(() => this.filters(this.state.query.trim() || null));
  }

  async loadRecommendedProducts(): Promise<void> {
    this.resetProductFilters();
    this.endSmart();
    this.state.update((s) => {
      s.collection = 'ai_recommended';
    });
    // Only the sort is sent; the typed text stays in the state but does not narrow the
    // recommendations.
    await this.searchedLoad(() => ({ sort: 'recommended' }));
  }

  /** A main-list load shown with `searching`. */
  private async searchedLoad(filters: () => ProductFilters): Promise<void> {
    const load = this.nextListLoad();
    try {
      this.state.update((s) => {
        s.searching = true;
      });
      this.applyMainList(await this.repository.listProducts(filters()), load);
    } finally {
      this.endLoad(load);
    }
  }

  /**
   * Text starts a delayed search, while blank text reloads the main list at once. The stored query
   * changes immediately in both cases.
   */
  private queryChanged(query: string): Promise<void> {
    const state = this.state;
    state.update((s) => {
      s.query = query;
    });
    this.cancelPause();
    if (query.trim() !== '') {
      // The number is taken before the pause and not after it, so an answer to an earlier load
      // cannot replace the list while the user is still typing.
      const load = this.nextListLoad();
      state.update((s) => {
        s.searching = true;
      });
      this.debounceTimer = setTimeout(() => {
        this.debounceTimer = null;
        // The state may have been released during the pause.
        if (state.released) return;
        // Nobody awaits this promise, so its errors are logged here. The finally follows the
        // catch, so the load ends after success and failure alike.
        this.runProductSearch(query, load)
          .catch((error: unknown) => logError('products search error: ', error))
          .finally(() => this.endLoad(load));
      }, SEARCH_PAUSE_MS);
      // The action counts as done once the timer is set; it does not wait for the search.
      return Promise.resolve();
    }
    state.update((s) => {
      // The cancelled timer will no longer end its load, so the flag it had set is cleared here;
      // the reload then shows loading instead.
      s.searching = false;
    });
    this.endSmart();
    return this.reloadProducts();
  }

  /**
   * Leaving favourites is a full reload, which also clears the typed text and fills the top strip
   * again. Entering them puts the favourites into the same products list under a new load number.
   */
  private async toggleFavorites(): Promise<void> {
    const state = this.state;
    if (state.showingFavorites) {
      state.update((s) => {
        s.showingFavorites = false;
      });
      await this.reloadProducts();
      return;
    }
    const load = this.nextListLoad();
    try {
      state.update((s) => {
        s.loading = true;
        s.showingFavorites = true;
      });
      const result = await this.repository.listFavorites();
      // Guards the failure branch too, so an outdated failure cannot empty a list that a newer
      // load has filled.
      if (!this.isNewest(load)) return;
      if (result instanceof ApiSuccess) {
        const favorites = parseProductList(result.data);
        state.update((s) => {
          s.topStrip = [];
          s.products = favorites;
        });
      } else if (result instanceof ApiFailure) {
        showErrorToast(result.message);
        state.update((s) => {
          // The flag was set before the request, so a failure takes it back; the next toggle then
          // tries the favourites again.
          s.showingFavorites = false;
          s.products = [];
        });
      }
    } finally {
      this.endLoad(load);
    }
  }

  /** The plain list of the text, every filter cleared (the filter bar's clear button). */
  private async searchWithoutFilters(): Promise<void> {
    this.resetProductFilters();
    this.endSmart();
    // The request holds the text alone, so the chosen sort is not sent either.
    await this.searchedLoad(() => ({ search: this.state.query.trim() || null }));
  }

  private async openProduct(product: Product): Promise<void> {
    const uid = currentUserId();
    // The lower bound keeps a user id of 0 from matching a product whose seller id is also 0.
    const owner = uid !== null && uid >= 1 && uid === product.sellerId;
    const { showProductDetailSheet } = await onDemand(() => import('../product_detail/product_detail_sheet'));
    // Turns asynchronous work into a plain callback for the sheet; a rejection is logged under the
    // given name instead of going unhandled.
    const run = (what: string, work: () => Promise<void>) => () => {
      work().catch((error: unknown) => logError(`products ${what} error: `, error));
    };
    await showProductDetailSheet(
      product,
      (loaded) => run('seller', () => this.openSellerProfile(loaded.sellerId))(),
      owner
        ? {
            onEdit: run('edit', () => this.handleAction(this.state, new ProductsActionEditProduct(product))),
            onManage: run('manage', () => this.manageOwnProduct(product)),
          }
        : {},
    );
    // The owner may have edited or managed the product from the sheet, so the list is loaded again
    // with the typed text kept.
    if (owner) await this.reloadProducts(true);
  }

  async openSellerProfile(sellerId: number): Promise<void> {
    // An id that is not a whole number of at least 1 opens nothing, and the profile code is not
    // loaded.
    if (!Number.isSafeInteger(sellerId) || sellerId < 1) return;
    const { openSellerProfile } = await onDemand(
      () => import('../../people/public_profile/open_public_profile'),
    );
    await openSellerProfile(this.host, sellerId);
  }

  async openMatchedCompany(company: AiMatchCompany): Promise<void> {
    const { openMatchedCompany } = await onDemand(
      () => import('../../people/public_profile/open_public_profile'),
    );
    await openMatchedCompany(this.host, company);
  }

  /** The own-product actions sheet, then the chosen action; a change reloads the own products. */
  async manageOwnProduct(product: Product): Promise<void> {
    const { manageOwnProduct } = await onDemand(() => import('../product_form/own_product_flow'));
    await manageOwnProduct(product, {
      // Editing goes through handleAction, so it opens the same form as the edit action does.
      edit: (p) => this.handleAction(this.state, new ProductsActionEditProduct(p)),
      reload: () => this.reloadMyProducts(),
    });
  }

  /** The signed-in user's products (up to 50) in place of the main list. */
  async reloadMyProducts(): Promise<void> {
    const state = this.state;
    const load = this.nextListLoad();
    try {
      state.update((s) => {
        s.loading = true;
        // Leaves favourites, so that the next toggle opens them instead of closing them.
        s.showingFavorites = false;
      });
      const result = await this.repository.fetchMyProducts(MY_PRODUCTS_LIMIT);
      if (!this.isNewest(load)) return;
      if (result instanceof ApiSuccess) {
        const mine = parseProductList(result.data);
        state.update((s) => {
          s.topStrip = [];
          s.products = mine;
        });
      } else {
        if (result instanceof ApiFailure) showErrorToast(result.message);
        state.update((s) => {
          s.products = [];
        });
      }
    } finally {
      this.endLoad(load);
    }
  }

  private async openFilters(): Promise<void> {
    const { showProductFiltersSheet } = await onDemand(() => import('./product_filters_sheet'));
    await showProductFiltersSheet(
      (selection) => this.handleAction(this.state, selection),
      this.state,
      (error) => {
        logError('sendAction error: ', error);
        showErrorToast(actionErrorText(error));
      },
    );
  }

  /**
   * Goes through the conditions in order: the business flag, an earlier failure, loading the
   * matches if needed, a failure of that load, and then the sheet or the message that there are
   * none.
   */
  private async openAiMatching(): Promise<void> {
    const state = this.state;
    // The flag is refreshed before it is tested, so the test does not rest on the value from the
    // tab's start.
    await refreshIsBusiness(state);
    if (!state.isBusiness) {
      showErrorToast(tr('add_product_business_required'));
      return;
    }
    if (state.aiFailed) {
      showWarningToast(tr('ai_matching_load_failed'));
      return;
    }
    // Matches already held in the state are reused, and a load that is already running is not
    // started twice.
    if (state.aiMatches === null && !state.aiLoading) {
      // The matches' records come with their first load, not with the tab.
      const { loadAiMatchingFeed } = await onDemand(() => import('./ai_matching_feed'));
      await loadAiMatchingFeed(state);
    }
    // Checked again because the load just awaited reports its failure through the state.
    if (state.aiFailed) {
      showWarningToast(tr('ai_matching_load_failed'));
      return;
    }
    const matches = state.aiMatches;
    if (matches !== null && matches.items.length > 0) {
      // Only while the tab is shown.
      if (state.released || !this.host.hasContext) return;
      const { showAiMatchingSheet } = await onDemand(
        () => import('../../assistants/ai_matching/ai_matching_sheet'),
      );
      await showAiMatchingSheet(matches, (company) => this.openMatchedCompany(company));
      return;
    }
    showSuccessToast(tr('ai_matching_empty'));
  }

  /** A page of the more-menu; a second tap while its code loads opens nothing. */
  private async openPage(page: () => Promise<Screen<ReactiveState, unknown>>): Promise<void> {
    // Two flags are needed: the host's navigating covers a push under way, and opening covers the
    // wait for the page's code before the push.
    if (this.host.navigating || this.opening) return;
    // Set before the first await, so a second tap already finds it true.
    this.opening = true;
    try {
      await pushPage(this.host, await page());
    } finally {
      // Reset even when the code fails to load, or no page of the menu could be opened again.
      this.opening = false;
    }
  }

  /** The product form, loaded with its first opening. */
  private async openForm(productId: number | null): Promise<void> {
    const { openProductForm } = await onDemand(() => import('../product_form/product_edit_screen'));
    await openProductForm(this, productId);
  }

  /**
   * The work runs on this screen's own state, not on the one passed in. The returned promise
   * carries the errors of awaited work to the sender, while typed searches log their own.
   */
  async handleAction(_state: ProductsState, action: Action): Promise<void> {
    switch (action.constructor) {
      case ProductsActionQueryChanged:
        return this.queryChanged((action as ProductsActionQueryChanged).query);
      case ProductsActionSearch:
        return this.searchWithoutFilters();
      case ProductsActionRefresh:
        if (this.state.showingFavorites) return this.toggleFavorites();
        // The typed text is kept, so a refresh repeats the current search. The business flag
        // follows once the reload has finished.
        await this.reloadProducts(true);
        await refreshIsBusiness(this.state);
        return;
      case ProductsActionToggleFavorites:
        return this.toggleFavorites();
      case ProductFilterSelection:
        return this.applyProductFilterSelection(action as ProductFilterSelection);
      case ProductsActionOpenProduct:
        return this.openProduct((action as ProductsActionOpenProduct).product);
      case ProductsActionOpenAiMatching:
        return this.openAiMatching();
      case ProductsActionOpenFilters:
        return this.openFilters();
      case ProductsActionOpenCardScan:
        return this.openPage(async () =>
          (
            await onDemand(() => import('../../business/business_card_scan/business_card_scan_view'))
          ).businessCardScanPage(),
        );
      case ProductsActionOpenMarketGroups:
        return this.openPage(async () =>
          (
            await onDemand(() => import('../marketplace_groups/marketplace_groups_screen'))
          ).marketplaceGroupsPage(),
        );
      case ProductsActionOpenTradeAssistant:
        return this.openPage(async () =>
          (
            await onDemand(() => import('../../assistants/trade_assistant/trade_assistant_chat_screen'))
          ).tradeAssistantChatPage(),
        );
      case ProductsActionAddProduct:
        return this.openForm(null);
      case ProductsActionEditProduct:
        return this.openForm((action as ProductsActionEditProduct).product.id);
      default:
        return;
    }
  }
}

/** The hook, then the categories, the lists and the business flag, none waiting for another. */
export function initProductsScreen(screen: ProductsScreen): void {
  // Must come first, so the hook is in the state before any of the loads begins.
  screen.installHook();
  const fail = (error: unknown) => logError('products start error: ', error);
  // Each start has its own catch, so one failing neither stops the others nor leaves an unhandled
  // rejection.
  screen.loadProductsTabCategories().catch(fail);
  // Runs without keepQuery, so text left in the state by an earlier screen is cleared.
  screen.reloadProducts().catch(fail);
  refreshIsBusiness(screen.state).catch(fail);
}
