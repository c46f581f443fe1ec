/**
 * The products tab's view: the header with its menu, the search field, the smart-search banner, the
 * active-filter bar, the results (one virtual list: the top strip, the section title, the grid in
 * rows of two and the empty face) and the add button. Each block redraws with the fields it reads.
 */
import {
  EllipsisVertical,
  Filter,
  Heart,
  Plus,
  ScanLine,
  SearchX,
  SlidersHorizontal,
  Sparkles,
  Star,
  Store,
  Target,
  Users,
  Bot,
} from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useMemo, useState } from 'react';
import { tr } from '../../../i18n/translations';
import { hapticTap, selectionClick } from '../../../platform/haptics';
import { EmptyStateView } from '../../../ui/empty_view';
import { SearchField } from '../../../ui/fields/search_field';
import { LoadingView } from '../../../ui/loading';
import { openProductVideo } from '../../../ui/media/video_links';
import { PullToRefresh } from '../../../ui/pull_to_refresh';
import type { Action, OnAction } from '../../../ui/screen';
import { Spinner } from '../../../ui/spinner';
import { ListScrollController, VirtualList } from '../../../ui/virtual_list';
import type { Product } from '../product';
import { ProductCard, ProductRowCard } from '../product_cards';
import {
  ProductsActionAddProduct,
  ProductsActionOpenAiMatching,
  ProductsActionOpenCardScan,
  ProductsActionOpenFilters,
  ProductsActionOpenMarketGroups,
  ProductsActionOpenProduct,
  ProductsActionOpenTradeAssistant,
  ProductsActionQueryChanged,
  ProductsActionRefresh,
  ProductsActionSearch,
  ProductsActionToggleFavorites,
  productsState,
} from './products_screen';
import type { ProductsState } from './products_state';
import { productFilterSummary } from './quick_collections';
import '../product_cards.css';
import './products_view.css';

/**
 * The object gives the names at run time and the type of the same name below is the union of its
 * values, so one import serves both uses.
 */
export const ProductsMenuAction = {
  aiMatching: 'aiMatching',
  groups: 'groups',
  tradeAi: 'tradeAi',
  scan: 'scan',
} as const;
export type ProductsMenuAction = (typeof ProductsMenuAction)[keyof typeof ProductsMenuAction];

/** @public The answer of the own-product actions sheet. */
export const OwnProductAction = {
  edit: 'edit',
  publish: 'publish',
  unpublish: 'unpublish',
  delete: 'delete',
} as const;
export type OwnProductAction = (typeof OwnProductAction)[keyof typeof OwnProductAction];

/**
 * Blocks get the state object itself, not field values: each observer block reads what it needs in
 * its own render and is redrawn for those fields alone.
 */
interface Block {
  state: ProductsState;
  onAction: OnAction;
}

/**
 * The order here is the order in the menu. Labels are functions so that `tr` runs when the menu is
 * drawn and not when the module loads, and `send` builds a new action for each tap.
 */
const menuEntries: readonly {
  action: ProductsMenuAction;
  label: () => string;
  icon: ReactNode;
  send: () => Action;
}[] = [
  {
    action: ProductsMenuAction.aiMatching,
    label: () => tr('ai_matching_title'),
    icon: <Target aria-hidden />,
    send: () => new ProductsActionOpenAiMatching(),
  },
  {
    action: ProductsMenuAction.groups,
    label: () => tr('marketplace_groups_title'),
    icon: <Users aria-hidden />,
    send: () => new ProductsActionOpenMarketGroups(),
  },
  {
    action: ProductsMenuAction.tradeAi,
    label: () => tr('trade_ai_title'),
    icon: <Bot aria-hidden />,
    send: () => new ProductsActionOpenTradeAssistant(),
  },
  {
    action: ProductsMenuAction.scan,
    label: () => tr('business_card_scan_title'),
    icon: <ScanLine aria-hidden />,
    send: () => new ProductsActionOpenCardScan(),
  },
];

const MoreMenu = observer(function MoreMenu({ state, onAction }: Block) {
  const [open, setOpen] = useState(false);
  // AI matching is offered to businesses alone, so they see four entries and others three. The
  // flag is read during render, so a change of `isBusiness` updates the menu.
  const entries = menuEntries.filter((e) => e.action !== ProductsMenuAction.aiMatching || state.isBusiness);
  return (
    <span className="qv-products__menu">
      <button
        type="button"
        className="qv-products__icon-button qv-bare"
        title={tr('products_more_menu')}
        aria-label={tr('products_more_menu')}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <EllipsisVertical aria-hidden />
      </button>
      {open ? (
        <>
          <button
            type="button"
            className="qv-products__menu-barrier qv-bare"
            aria-label={tr('products_more_menu')}
            onClick={() => setOpen(false)}
          />
          <div className="qv-products__menu-panel" role="menu">
            {entries.map((entry) => (
              <button
                key={entry.action}
                type="button"
                role="menuitem"
                className="qv-products__menu-item qv-bare"
                data-entry={entry.action}
                onClick={() => {
                  // The menu closes without waiting for the action, which may take its time to
                  // finish.
                  setOpen(false);
                  selectionClick();
                  void onAction(entry.send());
                }}
              >
                {entry.icon}
                <span>{entry.label()}</span>
              </button>
            ))}
          </div>
        </>
      ) : null}
    </span>
  );
});

/**
 * The filter mark follows `hasActiveProductFilters` in favourites mode too, unlike the filter bar,
 * which hides there. The buttons just send actions; title, heart and dot change when the state
 * does.
 */
const Header = observer(function Header({ state, onAction }: Block) {
  const favorites = state.showingFavorites;
  const filtered = state.hasActiveProductFilters;
  return (
    <header className="qv-products__header">
      <h1 className="qv-products__title">{tr(favorites ? 'favorites_title' : 'products_title')}</h1>
      <button
        type="button"
        className="qv-products__icon-button qv-bare"
        title={tr('favorites_title')}
        aria-label={tr('favorites_title')}
        aria-pressed={favorites}
        data-testid="products-favorites"
        onClick={() => void onAction(new ProductsActionToggleFavorites())}
      >
        <Heart aria-hidden fill={favorites ? 'currentColor' : 'none'} />
      </button>
      <button
        type="button"
        className="qv-products__icon-button qv-bare"
        title={tr('products_filters_title')}
        aria-label={tr('products_filters_title')}
        data-filtered={filtered}
        onClick={() => void onAction(new ProductsActionOpenFilters())}
      >
        <SlidersHorizontal aria-hidden strokeWidth={filtered ? 2.8 : 2} />
        {filtered ? <span className="qv-products__dot" data-testid="products-filters-dot" /> : null}
      </button>
      <MoreMenu state={state} onAction={onAction} />
    </header>
  );
});

const SmartBanner = observer(function SmartBanner({ state }: { state: ProductsState }) {
  const text = state.smartInterpretation ?? '';
  // Both are needed: an interpretation left over after `smartActive` went false stays hidden, and
  // an active smart search with a null or empty text draws no empty box.
  if (!state.smartActive || text === '') return null;
  return (
    <div className="qv-products__banner" data-testid="products-smart-banner">
      <Sparkles aria-hidden />
      <div>
        <div className="qv-products__banner-caption">{tr('products_smart_search_understood')}</div>
        <div className="qv-products__banner-text">{text}</div>
      </div>
    </div>
  );
});

/**
 * The clear button changes nothing by itself: it sends a `ProductsActionSearch` without arguments,
 * and the bar goes once the state has no active filter left. A filter without a label in
 * `productFilterSummary`, such as `freeShipping` alone, still shows the bar, with the general
 * filters title as its text.
 */
const FilterBar = observer(function FilterBar({ state, onAction }: Block) {
  if (state.showingFavorites || !state.hasActiveProductFilters) return null;
  return (
    <div className="qv-products__filter-bar" data-testid="products-filter-bar">
      <Filter aria-hidden />
      <span className="qv-products__filter-summary">{productFilterSummary(state)}</span>
      <button
        type="button"
        className="qv-products__filter-clear qv-bare"
        onClick={() => void onAction(new ProductsActionSearch())}
      >
        {tr('products_filter_clear')}
      </button>
    </div>
  );
});

/**
 * `kind` selects the key, the size estimate and the drawing of a row. A new kind falls into the
 * default branches of `rowKey` and `rowEstimate` without a compile error, so check that a fixed
 * key and the heading's estimate suit it.
 */
type Row =
  | { kind: 'top-title' }
  | { kind: 'top-strip' }
  | { kind: 'title'; results: boolean }
  | { kind: 'grid'; first: Product; second: Product | null }
  | { kind: 'empty'; favorites: boolean };

/** The rows of the results column. */
export function resultRows(
  products: readonly Product[],
  topStrip: readonly Product[],
  showTop: boolean,
  searchedOrFavorites: boolean,
  favorites: boolean,
): Row[] {
  const rows: Row[] = [];
  // The strip's heading and the strip come as a pair or not at all, so an empty strip leaves no
  // lone heading.
  if (showTop && topStrip.length > 0) rows.push({ kind: 'top-title' }, { kind: 'top-strip' });
  rows.push({ kind: 'title', results: searchedOrFavorites });
  // Pairs neighbours in list order. With three products, i = 0 gives the first and second, and i =
  // 2 gives the third with `products[3]`, which is undefined and becomes null. `first` is present
  // in each grid row because i stays below the length.
  for (let i = 0; i < products.length; i += 2) {
    rows.push({ kind: 'grid', first: products[i], second: products[i + 1] ?? null });
  }
  // `Results` gets here with no products just when the top strip is shown, and that excludes
  // favourites mode, so its rows carry `favorites` false. Without a strip it draws the empty face
  // before building rows.
  if (products.length === 0) rows.push({ kind: 'empty', favorites });
  return rows;
}

/**
 * Grid rows are keyed by both product ids: ids 1, 2, 3 give `grid-1-2` and `grid-3-`. When a
 * product is added in front, the pairs shift and the keys change with them. The other kinds occur
 * at most once per list, so their kind is key enough.
 */
function rowKey(row: Row): string {
  switch (row.kind) {
    case 'grid':
      return `grid-${row.first.id}-${row.second?.id ?? ''}`;
    case 'title':
      return 'title';
    default:
      return row.kind;
  }
}

/**
 * Size estimates handed to the virtual list for each kind of row. The default covers the two
 * headings, `top-title` and `title`.
 */
function rowEstimate(row: Row): number {
  switch (row.kind) {
    case 'top-strip':
      return 212;
    case 'grid':
      return 210;
    case 'empty':
      return 240;
    default:
      return 40;
  }
}

/**
 * Returns undefined for a null or empty address, so the card receives no video handler at all
 * rather than one that opens nothing.
 */
function videoTap(product: Product): (() => void) | undefined {
  const url = product.videoUrl ?? '';
  return url === '' ? undefined : () => void openProductVideo(url);
}

/**
 * Shared by the bare empty page and the `empty` row inside the list. Any kind other than the two
 * tested falls through to the general text for no products.
 */
function ProductsFace({ kind }: { kind: 'none' | 'favorites' | 'search' }) {
  if (kind === 'search') return <EmptyStateView icon={<SearchX />} title={tr('empty_no_results')} />;
  if (kind === 'favorites') return <EmptyStateView icon={<Heart />} title={tr('favorites_empty')} />;
  return <EmptyStateView icon={<Store />} title={tr('products_empty')} />;
}

const Results = observer(function Results({ state, onAction }: Block) {
  // Must stay above the early returns, since React needs the same hooks in each render. The one
  // controller is kept while the list gives way to the indicator or an empty face and comes back.
  const controller = useMemo(() => new ListScrollController(), []);
  if (state.loading || state.searching) {
    return (
      <div className="qv-products__results" data-testid="products-loading">
        <LoadingView label="" />
      </div>
    );
  }
  // Trimmed, so a query of spaces counts as no text: the top strip stays and the title does not
  // switch to results.
  const text = state.query.trim();
  const favorites = state.showingFavorites;
  // The top strip belongs to the plain, unfiltered list; a text, favourites mode or a single
  // active filter removes it.
  const showTop = text === '' && !favorites && !state.hasActiveProductFilters;
  const products = state.products;
  const topStrip = state.topStrip;
  // With no products, rows are built just if the strip can still be shown above the empty face.
  // Otherwise the face stands alone, without the list or pull-to-refresh. A text outranks
  // favourites here: searching `zzz` in favourites mode gives the no-results face.
  if (products.length === 0 && !(showTop && topStrip.length > 0)) {
    return (
      <div className="qv-products__results">
        <ProductsFace kind={text !== '' ? 'search' : favorites ? 'favorites' : 'none'} />
      </div>
    );
  }
  // The fourth argument picks the section title: a text or favourites mode reads as results, while
  // filters alone keep the title for all products.
  const rows = resultRows(products, topStrip, showTop, text !== '' || favorites, favorites);
  // Takes the product first and returns the tap handler, so `open(p)` in the JSX sends nothing
  // until the card is tapped.
  const open = (product: Product) => () => void onAction(new ProductsActionOpenProduct(product));
  const render = (index: number): ReactNode => {
    const row = rows[index];
    switch (row.kind) {
      case 'top-title':
        return (
          <h2 className="qv-products__section">
            <Star aria-hidden />
            {tr('products_top')}
          </h2>
        );
      // The whole strip is one row of the virtual list, so its cards are drawn together, however
      // many there are.
      case 'top-strip':
        return (
          <div className="qv-products__strip" data-testid="products-top-strip">
            {topStrip.map((p) => (
              <ProductRowCard key={p.id} product={p} onTap={open(p)} onVideoTap={videoTap(p)} />
            ))}
          </div>
        );
      case 'title':
        return (
          <h2 className="qv-products__section">{tr(row.results ? 'products_results' : 'products_all')}</h2>
        );
      // Both cells are drawn even when `second` is null, so a lone last product keeps an empty
      // cell beside it.
      case 'grid':
        return (
          <div className="qv-products__grid-row">
            {[row.first, row.second].map((p, i) =>
              p === null ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: the empty second cell of a row
                <span key={i} className="qv-products__cell" />
              ) : (
                <span key={p.id} className="qv-products__cell">
                  <ProductCard product={p} onTap={open(p)} onVideoTap={videoTap(p)} />
                </span>
              ),
            )}
          </div>
        );
      case 'empty':
        return <ProductsFace kind={row.favorites ? 'favorites' : 'none'} />;
    }
  };
  return (
    <div className="qv-products__results">
      <PullToRefresh onRefresh={() => onAction(new ProductsActionRefresh())}>
        <VirtualList
          controller={controller}
          count={rows.length}
          itemKey={(i) => rowKey(rows[i])}
          estimateSize={(i) => rowEstimate(rows[i])}
          renderItem={render}
          paddingEnd={88}
          className="qv-products__list"
          testId="products-list"
        />
      </PullToRefresh>
    </div>
  );
});

const AddButton = observer(function AddButton({ state, onAction }: Block) {
  if (state.showingFavorites || !state.isBusiness) return null;
  // Read during render so that the observer redraws when the form stops opening; the click handler
  // uses the value of the latest draw.
  const busy = state.openingForm;
  return (
    <button
      type="button"
      className="qv-products__add"
      data-testid="products-add"
      aria-busy={busy}
      onClick={() => {
        // `aria-busy` alone does not block clicks, so repeated taps are dropped here. The check
        // precedes the haptic tap, so an ignored tap gives no feedback either.
        if (busy) return;
        hapticTap(10);
        void onAction(new ProductsActionAddProduct());
      }}
    >
      {busy ? <Spinner size={18} color="currentColor" /> : <Plus aria-hidden />}
      <span>{tr('common_add')}</span>
    </button>
  );
});

/**
 * Not an observer, as it reads no observable field: `searchController` is excluded in the state's
 * `makeAutoObservable` call. Typing reaches the state through the action sent for each change.
 */
const SearchBlock = function SearchBlock({ state, onAction }: Block) {
  return (
    <div className="qv-products__search">
      <SearchField
        hint={tr('products_smart_search_hint')}
        controller={state.searchController}
        onChanged={(text) => void onAction(new ProductsActionQueryChanged(text))}
      />
    </div>
  );
};

/**
 * Reads no field of the state itself and just hands it to the blocks, so a changed field redraws
 * the blocks that use it and not the whole tab.
 */
export function ProductsView({ onAction }: { onAction: OnAction }) {
  const state = productsState();
  return (
    <section className="qv-products" data-testid="products-tab">
      <Header state={state} onAction={onAction} />
      <SearchBlock state={state} onAction={onAction} />
      <SmartBanner state={state} />
      <FilterBar state={state} onAction={onAction} />
      <Results state={state} onAction={onAction} />
      <AddButton state={state} onAction={onAction} />
    </section>
  );
}
