/*
 * Drives the filters sheet through a mounted SheetHost and checks what is pressed, what is sent
 * and when the sheet closes. A test opens the sheet with its own apply handler and, unless it
 * passes one, a new tab state, then clicks controls by their translated text. Results are read
 * from the page's pressed buttons, the selections handed to the handler and a flag that turns true
 * once the sheet's promise has resolved. The overlay list is shared by the tests, so it is emptied
 * after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshDevice, gate } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { overlays, SheetHost } from '../../../ui/sheets/sheet_host';
import { useShippedTranslations } from '../../messaging/testing';
import { showProductFiltersSheet } from './product_filters_sheet';
import type { ProductFilterSelection } from './products_screen';
import { ProductsState } from './products_state';

beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

afterEach(() => {
  // Closing comes before cleanup, while the host is still mounted, and inside act so React applies
  // the removal. Several tests end with their sheet open, and it would otherwise stay in the
  // shared list.
  act(() => overlays.closeAll());
  cleanup();
});

const flush = () =>
  act(async () => {
    // Each zero-delay timer lets the queued promise steps run first. An apply needs several in a
    // row: the handler settles, the sheet closes, then its promise resolves.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

function open(onApply: (s: ProductFilterSelection) => Promise<void>, tab = new ProductsState()) {
  render(<SheetHost />);
  const onFailure = vi.fn();
  let closed!: Promise<void>;
  act(() => {
    closed = showProductFiltersSheet(onApply, tab, onFailure);
  });
  let done = false;
  // Turns the promise into a flag that can be read synchronously. It changes only after a flush,
  // and stays false if the promise rejects.
  void closed.then(() => {
    done = true;
  });
  return { onFailure, isClosed: () => done };
}

const tap = (key: string) => act(() => fireEvent.click(screen.getByText(tr(key))));
/**
 * Titles come in page order, not tap order. A tile gives only its title, leaving out the emoji; a
 * chip has no title element, so its whole text is used.
 */
const pressed = () =>
  [...document.querySelectorAll('[data-testid="product-filters"] [aria-pressed="true"]')].map(
    (b) => (b.querySelector('.qv-filter-tile__title') ?? b).textContent,
  );
const clearShown = () => screen.queryByText(tr('products_filter_clear')) !== null;
const record = (s: ProductFilterSelection) => ({ ...s });

describe('the filters sheet', () => {
  it.each([
    ['the chosen tile tapped again leaves none', ['market_banner_deals', 'market_banner_deals'], []],
    [
      'another tile replaces the choice',
      ['market_banner_deals', 'market_banner_uz_export'],
      ['market_banner_uz_export'],
    ],
    [
      'chips add up',
      ['products_tezkor_verified', 'products_tezkor_new'],
      ['products_tezkor_verified', 'products_tezkor_new'],
    ],
    ['a chip tapped twice is off', ['products_tezkor_trend', 'products_tezkor_trend'], []],
  ])('%s', async (_name, taps, chosen) => {
    open(async () => undefined);
    for (const key of taps) tap(key);
    // In the first row the first tap moves the collection from null to the tile's code, and the
    // second finds the same code and returns it to null, so nothing is pressed.
    expect(pressed()).toEqual(chosen.map((k) => tr(k)));
    expect(clearShown()).toBe(chosen.length > 0);
  });

  it('clear is hidden with nothing chosen, shown by a choice, and empties everything', async () => {
    open(async () => undefined);
    expect(clearShown()).toBe(false);
    // One collection and one flag, so that clear has to reset both kinds of choice.
    tap('market_banner_ai');
    tap('products_tezkor_factory');
    expect(clearShown()).toBe(true);
    tap('products_filter_clear');
    expect(pressed()).toEqual([]);
    expect(clearShown()).toBe(false);
  });

  it('apply with nothing sends the empty choice, stays busy until the tab has reloaded, then closes', async () => {
    const reload = gate();
    const sent: ProductFilterSelection[] = [];
    const sheet = open(async (s) => {
      sent.push(s);
      await reload.promise;
    });
    tap('products_filters_apply');
    // This tap lands while the gate still holds the first apply, so only one selection may be
    // recorded.
    tap('products_filters_apply');
    await flush();
    expect(sent.map(record)).toEqual([
      {
        collection: null,
        verifiedOnly: false,
        factoryOnly: false,
        trending: false,
        readyStock: false,
        newOnly: false,
      },
    ]);
    expect(screen.getByTestId('product-filters')).toBeTruthy();
    expect(sheet.isClosed()).toBe(false);
    reload.open();
    await flush();
    expect(screen.queryByTestId('product-filters')).toBeNull();
    expect(sheet.isClosed()).toBe(true);
  });

  it('opens with the tab state: the collection and every flag, the factory chip from the role', async () => {
    const tab = new ProductsState();
    // The factory chip has no flag of its own in the tab: the role 'manufacturer' is what presses
    // it.
    Object.assign(tab, { collection: 'china_factory', businessRole: 'manufacturer', readyStock: true });
    const sent: ProductFilterSelection[] = [];
    open(async (s) => {
      sent.push(s);
    }, tab);
    expect(pressed()).toEqual(
      ['market_banner_china_factory', 'products_tezkor_factory', 'products_tezkor_ready_stock'].map((k) =>
        tr(k),
      ),
    );
    tap('products_filters_apply');
    await flush();
    expect(record(sent[0])).toMatchObject({
      collection: 'china_factory',
      factoryOnly: true,
      readyStock: true,
    });
  });

  it('dismissing applies nothing', async () => {
    const onApply = vi.fn(async () => undefined);
    const sheet = open(onApply);
    tap('market_banner_deals');
    // The tapped collection lives only in the panel's state, so closing by the barrier drops it;
    // the sheet's promise still resolves.
    act(() => fireEvent.click(document.querySelector('.qv-overlay__barrier') as Element));
    await flush();
    expect(sheet.isClosed()).toBe(true);
    expect(onApply).not.toHaveBeenCalled();
  });

  it('a throwing tab handler leaves the sheet open and usable, and passes the error on once', async () => {
    const failure = new Error('boom');
    const onApply = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined);
    const sheet = open(onApply);
    tap('products_filters_apply');
    await flush();
    expect(sheet.onFailure.mock.calls).toEqual([[failure]]);
    expect(sheet.isClosed()).toBe(false);
    // The second tap gets through only because the failed apply cleared busy; otherwise the
    // handler would have been called once.
    tap('products_filters_apply');
    await flush();
    expect(onApply).toHaveBeenCalledTimes(2);
    expect(sheet.isClosed()).toBe(true);
  });
});
