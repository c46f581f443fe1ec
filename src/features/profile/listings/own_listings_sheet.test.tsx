/*
 * Opens the all-listings sheet through `showOwnListingsSheet` inside a mounted `SheetHost`, then
 * checks its heading, its rows and the promise it returns. That promise carries the flow: opening
 * creates it, and a tapped row closes the sheet and settles it with the row's listing.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { overlays, SheetHost } from '../../../ui/sheets/sheet_host';
import { productPlaceholderGradient } from '../../marketplace/product';
import { useShippedTranslations } from '../../messaging/testing';
import { showOwnListingsSheet } from './own_listings_sheet';
import type { ProfileListingCard } from '../user_profile';

beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

// Overlays are held outside the rendered tree, so they are closed first, while the host is still
// mounted.
afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
});

const card = (id: number, imageUrl: string | null): ProfileListingCard => ({
  id,
  placeholderGradient: productPlaceholderGradient(id),
  name: `Product ${id}`,
  priceLabel: `$${id}`,
  imageUrl,
});

describe('the all-listings sheet', () => {
  it('rows of a picture (or the gradient alone), the name and the price; a row closes it with its listing', async () => {
    render(<SheetHost />);
    const listings = [card(1, 'media/1.png'), card(2, null), card(3, 'javascript:alert(1)')];
    let chosen!: Promise<ProfileListingCard | null>;
    // The braces keep `act` synchronous: returned to it, the promise would be waited for, and it
    // settles only on a tap.
    act(() => {
      chosen = showOwnListingsSheet(listings);
    });
    expect(screen.getByRole('heading').textContent).toBe(tr('profile_listings_see_all'));
    // The title sits in an `li` of the same list, so the rows are picked by their product id.
    const rows = [...document.querySelectorAll<HTMLElement>('li[data-product-id]')];
    expect(
      rows.map((row) => [
        row.dataset.productId,
        row.querySelector('img')?.getAttribute('src')?.endsWith('/media/1.png') ?? false,
      ]),
    ).toEqual([
      ['1', true],
      ['2', false],
      ['3', false],
    ]);
    expect(rows[1]?.textContent).toBe('Product 2$2');
    fireEvent.click(rows[1]?.querySelector('button') as Element);
    // `toBe` asks for the very object passed in, not an equal copy.
    expect(await chosen).toBe(listings[1]);
    expect(document.querySelector('[data-testid="own-listings-sheet"]')).toBeNull();
  });
});
