/**
 * The products tab's filters sheet: at most one quick collection and five quick filters, read once
 * from the tab's state when it opens. Apply hands the choice to the tab and waits for its reload.
 */
import { Check, Circle } from 'lucide-react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '../../../i18n/translations';
import { hapticTap, selectionClick } from '../../../platform/haptics';
import { PrimaryButton } from '../../../ui/buttons';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import { TextButton } from '../../../ui/sheets/text_button';
import { appPalette } from '../../../ui/theme/palette';
import { ProductFilterSelection } from './products_screen';
import type { ProductsState } from './products_state';
import { quickCollections } from './quick_collections';
import './product_filters_sheet.css';

/**
 * The panel fields that are plain on/off filters. A new flag also needs a chip, a field, its read
 * in the constructor, and a place in hasAnyProductFilter and selection(). The compiler does not
 * catch a flag forgotten in the chips or in hasAnyProductFilter.
 */
type FlagName = 'verifiedOnly' | 'factoryOnly' | 'trending' | 'readyStock' | 'newOnly';

/**
 * Pairs each flag with the translation key of its label, in the order the chips are shown. clear()
 * walks this list too, so a flag missing here would have no chip and would also survive a clear.
 */
const flagChips: readonly (readonly [FlagName, string])[] = [
  ['verifiedOnly', 'products_tezkor_verified'],
  ['factoryOnly', 'products_tezkor_factory'],
  ['trending', 'products_tezkor_trend'],
  ['readyStock', 'products_tezkor_ready_stock'],
  ['newOnly', 'products_tezkor_new'],
];

const MEDIUM_IMPACT_MS = 20;

/**
 * The choice being edited while the sheet is open. It is a copy: taps change only this object, and
 * the tab learns of them through the selection handed to onApply, so dismissing the sheet leaves
 * the tab's filters as they were.
 */
export class ProductFiltersPanelState {
  collection: string | null;
  verifiedOnly: boolean;
  factoryOnly: boolean;
  trending: boolean;
  readyStock: boolean;
  newOnly: boolean;
  /**
   * True while an apply runs; it blocks a second apply and puts the button in its loading state.
   */
  busy = false;
  /** False once the sheet has closed: a late apply touches nothing. */
  shown = true;

  constructor(tab: ProductsState) {
    this.collection = tab.collection;
    this.verifiedOnly = tab.verifiedOnly;
    // The tab holds a role, not a factory flag. With collection 'china_factory' and role
    // 'manufacturer' the sheet opens with both the tile and the factory chip pressed; any other
    // role leaves the chip off.
    this.factoryOnly = tab.businessRole === 'manufacturer';
    this.trending = tab.trending;
    this.readyStock = tab.readyStock;
    this.newOnly = tab.newOnly;
    // Runs last because MobX makes observable only the fields that already exist. `shown` is left
    // out: nothing rendered depends on it, and it is set by plain assignment outside an action.
    makeAutoObservable(this, { shown: false });
  }

  /**
   * Decides whether the clear button is shown. It is a MobX computed value, so the button appears
   * or goes as soon as a tap changes the answer.
   */
  get hasAnyProductFilter(): boolean {
    return (
      (this.collection ?? '') !== '' ||
      this.verifiedOnly ||
      this.factoryOnly ||
      this.trending ||
      this.readyStock ||
      this.newOnly
    );
  }

  /**
   * Plays the click itself because the tile only calls its handler. With 'deals' chosen, tapping
   * 'deals' gives null and tapping 'uz_export' gives 'uz_export', so two collections are never
   * chosen together.
   */
  tapCollection(code: string): void {
    selectionClick();
    this.collection = this.collection === code ? null : code;
  }

  /**
   * Plays no click here, since FilterToggleChip already does so before calling it; adding one
   * would play it twice.
   */
  toggle(flag: FlagName): void {
    this[flag] = !this[flag];
  }

  /**
   * Resets the panel only. The tab keeps its filters until the empty choice is applied.
   */
  clear(): void {
    selectionClick();
    this.collection = null;
    for (const [flag] of flagChips) this[flag] = false;
  }

  setBusy(value: boolean): void {
    this.busy = value;
  }

  /**
   * Takes the values as they stand at the moment of the call. The five booleans are passed by
   * position, so swapping two would still compile but send the wrong filters.
   */
  selection(): ProductFilterSelection {
    return new ProductFilterSelection(
      this.collection,
      this.verifiedOnly,
      this.factoryOnly,
      this.trending,
      this.readyStock,
      this.newOnly,
    );
  }
}

/**
 * Apply: a second tap while one runs does nothing; the sheet closes once `onApply` has finished.
 * What `onApply` throws passes on to the caller, the sheet left open.
 */
export async function submitProductFilters(
  panel: ProductFiltersPanelState,
  onApply: (selection: ProductFilterSelection) => Promise<void>,
  close: () => void,
): Promise<void> {
  if (panel.busy) return;
  // Set before the first await, so a second tap already finds it true. It goes through a method
  // because MobX expects state changes inside actions, and the reset below runs after an await,
  // outside any action.
  panel.setBusy(true);
  hapticTap(MEDIUM_IMPACT_MS);
  try {
    await onApply(panel.selection());
    // The sheet may have been dismissed while onApply was running. The apply itself is not
    // cancelled; only the closing is skipped.
    if (panel.shown) close();
  } finally {
    // Runs after a failure as well, which is what lets the user apply again from the sheet left
    // open.
    if (panel.shown) panel.setBusy(false);
  }
}

export function QuickCollectionTile({
  emoji,
  title,
  selected,
  onTap,
}: {
  emoji: string;
  title: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`qv-filter-tile qv-bare${selected ? ' qv-filter-tile--selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="qv-filter-tile__emoji" aria-hidden>
        {emoji}
      </span>
      <span className="qv-filter-tile__title">{title}</span>
      <span className="qv-filter-tile__mark" aria-hidden>
        {selected ? <Check /> : <Circle />}
      </span>
    </button>
  );
}

/** A quick filter: its tap plays the selection click, then runs `onTap`. */
export function FilterToggleChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`qv-filter-chip qv-bare${selected ? ' qv-filter-chip--selected' : ''}`}
      aria-pressed={selected}
      onClick={() => {
        selectionClick();
        onTap();
      }}
    >
      {selected ? <Check aria-hidden className="qv-filter-chip__check" /> : null}
      {label}
    </button>
  );
}

/** The caller of the apply step: the tab's error is logged and shown as a send of an action is. */
type ApplyFailure = (error: unknown) => void;

/**
 * The observer wrapper is needed because `panel` stays the same object throughout: React sees no
 * changed prop, and the redraw after a tap comes from MobX tracking the fields read here.
 */
const ProductFiltersPanel = observer(function ProductFiltersPanel({
  panel,
  onApply,
  onFailure,
  close,
}: {
  panel: ProductFiltersPanelState;
  onApply: (selection: ProductFilterSelection) => Promise<void>;
  onFailure: ApplyFailure;
  close: () => void;
}) {
  // The palette as the sheet opened.
  const [palette] = useState(appPalette);
  return (
    <div className="qv-filters" data-testid="product-filters" style={{ color: palette.textPrimary }}>
      <div className="qv-filters__header">
        <h2 className="qv-filters__title">{tr('products_filters_title')}</h2>
        {panel.hasAnyProductFilter ? (
          <TextButton label={tr('products_filter_clear')} onTap={() => panel.clear()} />
        ) : null}
      </div>
      <div className="qv-filters__body">
        <div className="qv-filters__section" style={{ color: palette.textSecondary }}>
          {tr('products_filters_collections')}
        </div>
        <div className="qv-filters__tiles">
          {quickCollections.map((c) => (
            <QuickCollectionTile
              key={c.code}
              emoji={c.emoji}
              title={tr(c.titleKey)}
              selected={c.code === panel.collection}
              onTap={() => panel.tapCollection(c.code)}
            />
          ))}
        </div>
        <div className="qv-filters__section" style={{ color: palette.textSecondary }}>
          {tr('products_filters_quick')}
        </div>
        <div className="qv-filters__chips">
          {flagChips.map(([flag, key]) => (
            <FilterToggleChip
              key={flag}
              label={tr(key)}
              selected={panel[flag]}
              onTap={() => panel.toggle(flag)}
            />
          ))}
        </div>
      </div>
      <PrimaryButton
        label={tr('products_filters_apply')}
        loading={panel.busy}
        onTap={() => {
          // The tap handler does not wait for the promise, so this catch is where an apply error
          // ends up; without it the rejection would go unhandled. It also reports an error that
          // arrives after the sheet was dismissed.
          submitProductFilters(panel, onApply, close).catch(onFailure);
        }}
      />
    </div>
  );
});

/** Opens the sheet over the tab's current filters; completes when it has closed. */
export async function showProductFiltersSheet(
  onApply: (selection: ProductFilterSelection) => Promise<void>,
  tab: ProductsState,
  onFailure: ApplyFailure,
): Promise<void> {
  // Created outside the component, so the finally below can still reach it once the sheet is gone.
  const panel = new ProductFiltersPanelState(tab);
  try {
    // The value passed to close is not used: a finished apply and a dismissal both simply end this
    // wait.
    await showBottomSheet<true>(
      (close) => (
        <ProductFiltersPanel
          panel={panel}
          onApply={onApply}
          onFailure={onFailure}
          close={() => close(true)}
        />
      ),
      { maxHeight: 0.88, label: tr('products_filters_title'), panelClassName: 'qv-filters-panel' },
    );
  } finally {
    // In a finally so that it is set however the sheet ends. An apply still running reads it
    // afterwards and then neither closes the sheet again nor changes busy.
    panel.shown = false;
  }
}
