/*
 * Renders `ProductsView` on the state the registry hands out, writes fields straight into that
 * state and reads the outcome from the page. The `onAction` passed in merely records what is sent,
 * so state changes come from the tests' own writes. A table of cases covers how fields combine
 * into title, menu, banner, bar, add button and results face. Two further tests cover the add
 * button's busy guard and, without rendering, the rows that `resultRows` builds.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { ApiService } from '../../../services/network/api_service';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { find, register } from '../../../kernel/registry';
import type { Action } from '../../../ui/screen';
import { useShippedTranslations } from '../../messaging/testing';
import { parseProduct } from '../product';
import { ProductsRepository } from '../products_repository';
import { ProductsActionAddProduct, ProductsActionSearch, registerProductsTab } from './products_screen';
import { ProductsState } from './products_state';
import { ProductsView, resultRows } from './products_view';

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  register(new ProductsRepository({} as ApiService));
  registerProductsTab();
});

// Unmounts the tree of the finished test; if it stayed in the document, the `getBy` lookups of the
// next test could match twice and throw.
afterEach(() => cleanup());

const shoe = parseProduct({ id: 1, name: 'Shoe' });

interface Case {
  name: string;
  fields: Partial<ProductsState>;
  title: string;
  entries: number;
  banner: boolean;
  /**
   * Null means no bar. Otherwise translation keys and plain values joined by ' · ', without the
   * clear button's label, which the test appends.
   */
  bar: string | null;
  add: boolean;
  /** The face of the results area: a text, or "loading". */
  face: string | null;
}

/**
 * A new state starts with `loading` true, which would hide the results behind the indicator, so
 * the cases begin from a settled state.
 */
const base: Partial<ProductsState> = { loading: false, searching: false };

/**
 * Two bars need explaining: `category` counts as an active filter but has no label, so the summary
 * falls back to the filters title, and a known collection's title replaces the labels of country
 * and role.
 */
const cases: Case[] = [
  {
    name: 'a business in favourites mode: no add button, no filter bar',
    fields: { isBusiness: true, showingFavorites: true, verifiedOnly: true },
    title: 'favorites_title',
    entries: 4,
    banner: false,
    bar: null,
    add: false,
    face: 'favorites_empty',
  },
  {
    name: "a person's three entries and the empty list",
    fields: {},
    title: 'products_title',
    entries: 3,
    banner: false,
    bar: null,
    add: false,
    face: 'products_empty',
  },
  {
    name: 'a text without results',
    fields: { query: 'zzz', isBusiness: true },
    title: 'products_title',
    entries: 4,
    banner: false,
    bar: null,
    add: true,
    face: 'empty_no_results',
  },
  {
    name: 'flags and a country with a text',
    fields: { query: 'silk', verifiedOnly: true, trending: true, country: 'TR' },
    title: 'products_title',
    entries: 3,
    banner: false,
    bar: 'products_tezkor_verified · products_tezkor_trend · TR',
    add: false,
    face: 'empty_no_results',
  },
  {
    name: 'a smart category alone, with the banner',
    fields: { query: 'red shoes', category: 'shoes', smartActive: true, smartInterpretation: 'Red shoes' },
    title: 'products_title',
    entries: 3,
    banner: true,
    bar: 'products_filters_title',
    add: false,
    face: 'empty_no_results',
  },
  {
    name: "china_factory's summary",
    fields: { collection: 'china_factory', country: 'CN', businessRole: 'manufacturer' },
    title: 'products_title',
    entries: 3,
    banner: false,
    bar: 'market_banner_china_factory',
    add: false,
    face: 'products_empty',
  },
  {
    name: "the pause's indicator",
    fields: { query: 'shoe', searching: true },
    title: 'products_title',
    entries: 3,
    banner: false,
    bar: null,
    add: false,
    face: 'loading',
  },
  {
    name: 'the banner gone with the text',
    fields: { query: '', smartActive: false, smartInterpretation: 'Red shoes' },
    title: 'products_title',
    entries: 3,
    banner: false,
    bar: null,
    add: false,
    face: 'products_empty',
  },
];

/** Translated keys joined as the view joins them. */
const texts = (joined: string) =>
  joined
    .split(' · ')
    .map((k) => (k.includes('_') ? tr(k) : k))
    .join(' · ');

it.each(cases)('$name', async (c) => {
  const state = find(ProductsState);
  // `c.fields` comes after `base` and wins, which is how the indicator's case turns `searching`
  // back on.
  state.update((s) => Object.assign(s, base, c.fields));
  const sent: Action[] = [];
  render(<ProductsView onAction={async (a) => void sent.push(a)} />);
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(tr(c.title));
  // Looked up before the menu opens: the barrier behind the open panel carries the same label, so
  // a later lookup by this name would find two buttons.
  fireEvent.click(screen.getByRole('button', { name: tr('products_more_menu') }));
  expect(screen.getAllByRole('menuitem')).toHaveLength(c.entries);
  // The groups entry is third from the end: index 1 of a business's four entries, after AI
  // matching, and index 0 of a person's three.
  expect(screen.getAllByRole('menuitem')[c.entries - 3].textContent).toBe(tr('marketplace_groups_title'));
  expect(screen.queryByTestId('products-smart-banner') !== null).toBe(c.banner);
  const bar = screen.queryByTestId('products-filter-bar');
  expect(bar?.textContent ?? null).toBe(
    c.bar === null ? null : `${texts(c.bar)}${tr('products_filter_clear')}`,
  );
  // Compared with the state rather than with `c.bar`, because the dot stays in favourites mode
  // while the bar is hidden there.
  expect(screen.queryByTestId('products-filters-dot') !== null).toBe(state.hasActiveProductFilters);
  expect(screen.queryByTestId('products-add') !== null).toBe(c.add);
  if (c.face === 'loading') expect(screen.getByTestId('products-loading')).not.toBeNull();
  else expect(screen.getByText(tr(c.face as string))).not.toBeNull();
  if (c.bar !== null) {
    fireEvent.click(screen.getByText(tr('products_filter_clear')));
    expect(sent.at(-1)).toBeInstanceOf(ProductsActionSearch);
  }
});

it('the add button ignores taps while the form opens and redraws when the flag ends', () => {
  const state = find(ProductsState);
  state.update((s) => Object.assign(s, base, { isBusiness: true, openingForm: true }));
  const sent: Action[] = [];
  render(<ProductsView onAction={async (a) => void sent.push(a)} />);
  // The busy button is not disabled in the DOM, so this click does reach the handler and proves
  // that the handler itself drops it.
  fireEvent.click(screen.getByTestId('products-add'));
  expect(sent).toEqual([]);
  // `act` flushes the redraw caused by the write; the next click then meets a handler that was
  // created with `busy` false.
  act(() => state.update((s) => Object.assign(s, { openingForm: false })));
  fireEvent.click(screen.getByTestId('products-add'));
  expect(sent.map((a) => a.constructor)).toEqual([ProductsActionAddProduct]);
});

it('the results column: the top strip only without text, filters or favourites; the grid in rows of two', () => {
  const three = [shoe, parseProduct({ id: 2, name: 'B' }), parseProduct({ id: 3, name: 'C' })];
  const kinds = (rows: ReturnType<typeof resultRows>) =>
    rows.map((r) => (r.kind === 'title' ? `title:${r.results}` : r.kind));
  expect(kinds(resultRows(three, [shoe], true, false, false))).toEqual([
    'top-title',
    'top-strip',
    'title:false',
    'grid',
    'grid',
  ]);
  // The strip has a product, yet `showTop` is false, so no top rows appear; the title row comes
  // even before an empty list.
  expect(kinds(resultRows([], [shoe], false, true, true))).toEqual(['title:true', 'empty']);
  const rows = resultRows(three, [], true, false, false);
  expect(rows.at(-1)).toEqual({ kind: 'grid', first: three[2], second: null });
});
