/*
 * Drives the real form screen and view through the DOM and checks what the user sees, with the
 * server's answers faked per route. `opened` sets the categories route, opens the page and waits
 * for it to settle; a test that edits a product sets that product's route before calling it. The
 * helpers find fields by their name attribute and buttons by their label, and wrap each event in
 * act so that React has rendered before the next check. Some tests also read or change the page's
 * state directly, or spy on its actions.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import type { ReactiveState, Screen } from '../../../ui/screen';
import { installGroupHarness, open, routes, settle } from '../../groups/group_test_harness';
import { type ProductEditScreen, openEditProductScreen } from './product_edit_screen';
import { ProductEditActionSetCategory } from './product_edit_state';
import { DESCRIPTION_MAX, pricePrefix } from './product_edit_view';

installGroupHarness();

const ok = (body: unknown) => (): FakeReply => ({ status: 200, body });
/**
 * The cast also covers a missing field: querySelector then gives null and the test fails at the
 * first property read.
 */
const input = (name: string) => document.querySelector(`[name="${name}"]`) as HTMLInputElement;
const type = (name: string, text: string) =>
  act(async () => fireEvent.change(input(name), { target: { value: text } }));
/**
 * Settles after the click because a tap may open a sheet or start asynchronous work that has to
 * finish before the next lookup.
 */
const tap = async (el: Element) => {
  await act(async () => fireEvent.click(el));
  await settle();
};
const picker = (label: string) => screen.getByRole('button', { name: label });
/**
 * The prefix is looked up beside the price input, so the optional chain gives undefined, not an
 * error, when none is shown.
 */
const prefix = () => input('price').parentElement?.querySelector('.qv-field__prefix')?.textContent;

/**
 * Two categories share the title "Fabric" on purpose, and "other" stands first, so that both the
 * default choice and the lookup by title have something to decide.
 */
const categories = {
  items: [
    { code: 'other', title: 'Other' },
    { code: 'silk', title: 'Fabric' },
    { code: 'linen', title: 'Fabric' },
  ],
};

async function opened(args: { productId: number } | null = null): Promise<ProductEditScreen> {
  // Set before opening, because the form requests the categories as soon as it starts.
  routes.set('GET api/v1/products/categories', ok(categories));
  const page = openEditProductScreen();
  await open(page as unknown as Screen<ReactiveState, unknown>, args);
  await settle();
  return page;
}

describe('the product form', () => {
  it('a new form: its title, empty fields, USD with "$ ", only the upload tile and the video call', async () => {
    await opened();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(tr('add_product_title'));
    for (const name of ['name', 'price', 'shortDescription', 'description', 'moq', 'videoUrl']) {
      expect(input(name).value).toBe('');
    }
    expect(prefix()).toBe('$ ');
    expect(input('price').getAttribute('inputmode')).toBe('decimal');
    expect(input('videoUrl').getAttribute('inputmode')).toBe('url');
    expect(picker(tr('add_product_currency')).textContent).toBe('USD');
    const tiles = within(screen.getByTestId('product-edit-images')).getAllByRole('button');
    // The exact list proves that a new form has no image tiles beside the upload tile.
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual([tr('business_upload')]);
    expect(screen.getByTestId('product-edit-video').textContent).toContain(tr('product_video_add_cta'));
    // The default category of a new product is the first that is not "other".
    expect(picker(tr('add_product_category')).textContent).toBe('Fabric');
  });

  // KZT is not among the form's currencies and stands for any unknown code, which falls back to
  // the dollar prefix.
  it.each([
    ['EUR', '€ '],
    ['RUB', '₽ '],
    ['UZS', 'so\u2018m '],
    ['KZT', '$ '],
  ])('the price prefix of %s', (code, text) => {
    expect(pricePrefix(code)).toBe(text);
  });

  it('the currency sheet has no search; picking UZS changes the prefix and keeps the price', async () => {
    const page = await opened();
    await type('price', '12.5');
    await tap(picker(tr('add_product_currency')));
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).queryByPlaceholderText(tr('common_search'))).toBeNull();
    await tap(within(sheet).getByRole('button', { name: 'UZS' }));
    expect(page.state.currency).toBe('UZS');
    expect(prefix()).toBe('so\u2018m ');
    // The typed price lives in the view's text controller, not in the state, so the new prefix
    // must not reset it.
    expect(input('price').value).toBe('12.5');
  });

  it('the category sheet searches; of two categories with one title the first is chosen', async () => {
    const page = await opened();
    // The spy passes calls through, so the form still reacts while the actions sent to it are
    // recorded.
    const send = vi.spyOn(page, 'handleAction');
    await tap(picker(tr('add_product_category')));
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByPlaceholderText(tr('common_search'))).toBeTruthy();
    // Taps the second "Fabric", which is linen in the list. The sheet gives back only a title, and
    // the first category with it is silk.
    await tap(within(sheet).getAllByRole('button', { name: 'Fabric' })[1]);
    const chosen = send.mock.calls.map((c) => c[1]).find((a) => a instanceof ProductEditActionSetCategory);
    expect((chosen as ProductEditActionSetCategory).code).toBe('silk');
  });

  it('an edited product fills the fields; an unknown category shows its code', async () => {
    // price and moq are numbers in the answer to show that they reach the fields as the texts
    // "3.5" and "10". "wool" is not among the categories, so the picker has no title for it.
    routes.set(
      'GET api/v1/products/77',
      ok({
        id: 77,
        name: 'Yarn',
        price: 3.5,
        category: 'wool',
        currency: 'RUB',
        moq: 10,
        video_url: 'media/v.mp4',
        images: [{ id: 4, url: 'media/a.png' }],
      }),
    );
    await opened({ productId: 77 });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(tr('edit_product_title'));
    expect([input('name').value, input('price').value, input('moq').value, input('videoUrl').value]).toEqual([
      'Yarn',
      '3.5',
      '10',
      'media/v.mp4',
    ]);
    expect(prefix()).toBe('₽ ');
    expect(picker(tr('add_product_category')).textContent).toBe('wool');
    // The image carries no is_primary; it gets the badge for standing first in the list.
    expect(screen.getByText(tr('add_product_primary'))).toBeTruthy();
    expect(screen.getByTestId('product-edit-video').textContent).toContain(tr('product_video_ready'));
  });

  it('the detailed description takes at most 500 characters and counts them', async () => {
    await opened();
    // One character over the limit: 501 are entered, 500 stay, and the counter shows the kept
    // length.
    await type('description', 'x'.repeat(DESCRIPTION_MAX + 1));
    expect(input('description').value).toHaveLength(DESCRIPTION_MAX);
    expect(screen.getByText(`${DESCRIPTION_MAX} / ${DESCRIPTION_MAX}`)).toBeTruthy();
  });

  it('while a video uploads both buttons and the video tile are disabled, the tile shows progress', async () => {
    const page = await opened();
    // Sets the flag directly, so the disabled look is tested without a picker or an upload. act
    // lets the observers render before the buttons are read.
    act(() =>
      page.state.update((s) => {
        s.videoUploading = true;
      }),
    );
    const button = (label: string) => screen.getByRole('button', { name: label }) as HTMLButtonElement;
    expect(button(tr('add_product_draft')).disabled).toBe(true);
    expect(button(tr('add_product_publish')).disabled).toBe(true);
    const tile = screen.getByTestId('product-edit-video');
    expect(tile.textContent).toContain(tr('product_video_uploading'));
    expect((within(tile).getAllByRole('button')[0] as HTMLButtonElement).disabled).toBe(true);
    act(() =>
      page.state.update((s) => {
        s.videoUploading = false;
      }),
    );
    // Shows that the lock comes from the flag alone and goes with it.
    expect(button(tr('add_product_publish')).disabled).toBe(false);
  });
});
