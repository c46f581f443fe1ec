/*
 * Exercises the group catalog and group statistics pages from opening to navigation, against
 * answers the tests put in routes. A test sets its routes first, because opening a page already
 * sends its first load. It then acts by taps, drags or direct calls, and checks the page state,
 * the drawn texts, the toast, the navigation stack and the recorded calls. Catalog routes end in
 * the section after a #, which the recorded calls leave out. Work not awaited directly is given
 * time by settle before the checks.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { settings } from '../../../kernel/settings';
import { gate } from '../../../services/network/testing';
import { box } from '../../../storage/boxes';
import { tr } from '../../../i18n/translations';
import { toastController } from '../../../ui/toast';
import { groupCatalogPage, SelectCatalogSectionAction } from './group_catalog_screen';
import { groupStatsPage } from './group_stats_screen';
import {
  calls,
  installGroupHarness,
  nav,
  open,
  opened,
  profileOnTop,
  routes,
  server,
  settle,
  toast,
} from '../group_test_harness';

// Called once at module level, so both groups of tests below share the same harness.
installGroupHarness();

/**
 * Builds a route that answers 200 with the same body for every request.
 */
const catalogAnswer = (body: Record<string, unknown>) => () => ({ status: 200, body });

describe('the group catalog page', () => {
  it('forces the products section, shows the answer title, and lands only the newest load', async () => {
    // Holds the products answer back, so the first load is still running when the second section
    // is chosen.
    const products = gate();
    routes.set('GET api/v1/chats/21/catalog#products', async () => {
      await products.promise;
      return { status: 200, body: { products: [{ product_id: 1, title: 'Late cotton' }] } };
    });
    routes.set(
      'GET api/v1/chats/21/catalog#documents',
      catalogAnswer({ title: '  Silk Road  ', documents: [{ filename: 'Prices.pdf', ext: 'pdf' }] }),
    );
    const page = groupCatalogPage();
    // The companies section is passed on purpose: the next check shows that the page opens on
    // products all the same.
    await open(page, { chatId: 21, title: 'Old title', section: 'companies' });
    expect(page.state.section).toBe('products');
    expect(page.state.loading).toBe(true);

    // Waits for the whole documents load, which takes number 2 while load 1 still stands at the
    // gate.
    await act(() => page.handleAction(page.state, new SelectCatalogSectionAction('documents')));
    expect(screen.getByText('Prices.pdf')).toBeTruthy();
    expect(screen.getByText('Silk Road')).toBeTruthy();
    // Only now does load 1 get its answer. Its number 1 no longer equals 2, so it returns before
    // applying anything.
    products.open();
    await settle();
    // The older products answer is dropped: the documents and the cleared indicator stay.
    expect(page.state.loading).toBe(false);
    // Had the late answer landed, this would hold 'Late cotton', and the documents would be gone,
    // since an answer replaces all three lists.
    expect(page.state.products).toEqual([]);
    expect(screen.getByText('Prices.pdf')).toBeTruthy();
  });

  it('leaves out only a product whose id is text', async () => {
    // The id '12' is text, so the number check throws for that entry alone; the entry with 13
    // reads normally.
    routes.set(
      'GET api/v1/chats/21/catalog#products',
      catalogAnswer({
        products: [
          { product_id: '12', title: 'X' },
          { product_id: 13, title: 'Kept' },
        ],
      }),
    );
    const page = groupCatalogPage();
    await open(page, { chatId: 21, title: 'G', section: 'products' });
    expect(page.state.loading).toBe(false);
    // A dropped entry is not a failed load, so no toast appears.
    expect(toast()).toBeFalsy();
    expect(screen.getByText('Kept')).toBeTruthy();
    expect(screen.queryByText('X')).toBeNull();
  });

  it('fails a load whose section is no list, clears loading and keeps the lists', async () => {
    // An object stands where the list should be, so the parse throws before the state is touched.
    routes.set('GET api/v1/chats/21/catalog#products', catalogAnswer({ products: { product_id: 12 } }));
    const page = groupCatalogPage();
    await open(page, { chatId: 21, title: 'G', section: 'products' });
    expect(page.state.loading).toBe(false);
    expect(toast()).toBeTruthy();
    // The lists were empty before the failed load and stay so, which with loading cleared draws
    // the empty notice.
    expect(screen.getByText(tr('group_catalog_products_empty'))).toBeTruthy();
  });

  it('re-selecting the shown section loads it again', async () => {
    routes.set('GET api/v1/chats/21/catalog#products', catalogAnswer({ products: [] }));
    const page = groupCatalogPage();
    await open(page, { chatId: 21, title: 'G', section: 'products' });
    // The pattern accepts the bare translation key as well as the English label.
    fireEvent.click(screen.getByRole('button', { name: /group_catalog_products|Products/ }));
    await settle();
    // One call comes from the opening and one from the tap.
    expect(calls()).toEqual(['GET api/v1/chats/21/catalog', 'GET api/v1/chats/21/catalog']);
  });

  // The two rows stop at different points: null fails as missing arguments, while chat id 0 gets
  // as far as the load, which refuses it before sending a request.
  it.each([
    ['without arguments', null, 'screen_payload_missing'],
    ['with chat id 0', { chatId: 0, title: 'G', section: 'products' }, 'group_catalog_invalid_chat'],
  ])('closes %s with its toast and requests nothing', async (_name, args, key) => {
    await open(groupCatalogPage(), args);
    expect(toast()).toBe(tr(key));
    // The refused page has been popped, leaving only the entry beneath it.
    expect(nav.stack).toHaveLength(1);
    expect(server.requests).toHaveLength(0);
  });

  it('opens documents only from the API, web or media host, a relative one against the API base', async () => {
    // Resolved against the page address, so the test also works when the configured API base is a
    // relative path.
    const base = new URL(settings.apiBaseUrl, globalThis.location.href);
    // An absent list reads as empty, so the opening load succeeds without products and the test
    // can move on to documents.
    routes.set('GET api/v1/chats/21/catalog#products', catalogAnswer({}));
    // The first address is padded with spaces and is expected to open without them. The last three
    // stand for a foreign host, a script scheme and a blank text.
    routes.set(
      'GET api/v1/chats/21/catalog#documents',
      catalogAnswer({
        documents: [
          { filename: 'Api.pdf', url: ` ${new URL('media/a.pdf', base).href} ` },
          { filename: 'Relative.pdf', url: 'media/b.pdf' },
          { filename: 'Other.pdf', url: 'https://files.test/a.pdf' },
          { filename: 'Script.pdf', url: 'javascript:alert(1)' },
          { filename: 'Blank.pdf', url: '   ' },
        ],
      }),
    );
    const page = groupCatalogPage();
    await open(page, { chatId: 21, title: 'G', section: 'products' });
    await act(() => page.handleAction(page.state, new SelectCatalogSectionAction('documents')));
    for (const name of ['Api.pdf', 'Relative.pdf']) fireEvent.click(screen.getByText(name));
    expect(opened).toEqual([new URL('media/a.pdf', base).href, new URL('media/b.pdf', base).href]);
    for (const name of ['Other.pdf', 'Script.pdf', 'Blank.pdf']) {
      // All three refusals show the same text, so the previous toast is removed first; otherwise
      // it could satisfy the check for the next name.
      toastController.dismissCurrent();
      fireEvent.click(screen.getByText(name));
      expect(toast()).toBe(tr('group_catalog_document_no_url'));
    }
    // Still the two from before, so none of the refused documents was opened.
    expect(opened).toHaveLength(2);
  });

  it('opens a product sheet, then its seller profile; a company with id 0 does nothing', async () => {
    // The second product has no product_id, so its id reads as null and its tap ends in a toast.
    routes.set(
      'GET api/v1/chats/21/catalog#products',
      catalogAnswer({ products: [{ product_id: 501, title: 'Yarn' }, { title: 'No id' }] }),
    );
    // Without a user_id the company gets user id 0.
    routes.set(
      'GET api/v1/chats/21/catalog#companies',
      catalogAnswer({ companies: [{ company_name: 'Nobody' }] }),
    );
    // The seller id 3 comes from this detail answer, as the catalog entry has none.
    routes.set('GET api/v1/products/501', () => ({
      status: 200,
      body: { id: 501, name: 'Yarn', seller_id: 3, seller: { id: 3, full_name: 'Emily' } },
    }));
    routes.set('GET api/v1/users/3', () => ({ status: 200, body: { id: 3, full_name: 'Emily Carter' } }));
    const page = groupCatalogPage();
    await open(page, { chatId: 21, title: 'G', section: 'products' });
    fireEvent.click(screen.getByText('No id'));
    expect(toast()).toBe(tr('group_catalog_product_no_detail'));
    fireEvent.click(screen.getByText('Yarn'));
    // The sheet appears only after its modules are imported, so the seller row has to be waited
    // for.
    fireEvent.click(await screen.findByTestId('product-seller'));
    await settle();
    await settle();
    // The full name is found only in the user answer; the product answer says just 'Emily'. The
    // profile has therefore loaded its own user.
    expect(profileOnTop()?.name).toBe('Emily Carter');

    act(() => nav.pop());
    await act(() => page.handleAction(page.state, new SelectCatalogSectionAction('companies')));
    // Counted after the companies have loaded, so only a request caused by the tap could change
    // the number.
    const before = server.requests.length;
    fireEvent.click(screen.getByText('Nobody'));
    await settle();
    expect(server.requests).toHaveLength(before);
  });
});

/**
 * Mixes readable and odd values: a padded title, a text in place of the top products record, an
 * empty company name, a user id of 0, one company but two countries.
 */
const statsBody = {
  group_title: '  Silk Road  ',
  member_count: 3,
  message_count: 128,
  top_country: { code: 'uz', message_count: 64, member_count: 1 },
  top_company: { user_id: 7, company_name: '', message_count: 4 },
  top_products: 'Tekstil',
  top_deals: { user_id: 0, company_name: 'Zero', deal_count: 1 },
  companies: [{ user_id: 8, company_name: 'Only one', logo_url: 'https://img.test/8.png', message_count: 2 }],
  countries: [
    { code: 'uz', message_count: 64, member_count: 1 },
    { code: 'tr', message_count: 3, member_count: 1 },
  ],
};

describe('the group statistics page', () => {
  it('shows its tiles, "none" for a record that is not an object, and sections only from two entries', async () => {
    routes.set('GET api/v1/chats/21/stats', () => ({ status: 200, body: statsBody }));
    const page = groupStatsPage();
    await open(page, { chatId: 21, title: 'Old' });
    expect(page.state.title).toBe('Silk Road');
    expect(screen.getAllByTestId('stats-tile')).toHaveLength(4);
    // getByText fails on more than one match, so exactly one tile says "none".
    expect(screen.getByText(tr('group_stats_none'))).toBeTruthy();
    // One company is too few for a section of leaders, while the two countries below are enough.
    expect(screen.queryByText(tr('group_stats_leaders_companies'))).toBeNull();
    expect(screen.getByText(tr('group_stats_leaders_countries'))).toBeTruthy();
    // The name may be drawn more than once, so the check accepts several matches.
    expect(screen.getAllByText('Uzbekistan').length).toBeGreaterThan(0);
    // Rows of countries cannot be tapped.
    expect(screen.getAllByTestId('stats-row').every((row) => row.tagName === 'DIV')).toBe(true);
  });

  it('opens the cached profile first, then a partial one from the leaders, then "User"', async () => {
    routes.set('GET api/v1/chats/21/stats', () => ({ status: 200, body: statsBody }));
    // Stores the profile of user 9 as JSON before the page opens, so it can be found without a
    // request.
    box('public_profiles').put('u_9', JSON.stringify({ id: 9, full_name: 'Cached Nine' }));
    const page = groupStatsPage();
    await open(page, { chatId: 21, title: 'G' });
    const names: (string | undefined)[] = [];
    // Each id has a different source: 9 is in the cache, 8 is among the companies with name and
    // logo, and 7 appears only as the top company with an empty name, which leads to 'User'.
    for (const id of [9, 8, 7]) {
      // Not awaited, so the name can be read while the profile is still on top; the pop then
      // clears the way for the next id.
      void page.openStatsMember(page.state, id);
      await settle();
      names.push(profileOnTop()?.name);
      if (id === 8) expect(profileOnTop()?.avatarUrl).toBe('https://img.test/8.png');
      act(() => nav.pop());
      await settle();
    }
    expect(names).toEqual(['Cached Nine', 'Only one', 'User']);
    await page.openStatsMember(page.state, 0);
    // The entry at the bottom and the statistics page, with no profile above them.
    expect(nav.stack).toHaveLength(2);
    // Each opened page refreshes its user; the id 0 opened nothing.
    expect(calls()).toEqual([
      'GET api/v1/chats/21/stats',
      'GET api/v1/users/9',
      'GET api/v1/users/8',
      'GET api/v1/users/7',
    ]);
  });

  it('a pull to refresh that fails keeps the earlier statistics, with its toast', async () => {
    // Read at each request, so one route can answer the opening well and the refresh with a 500.
    let fail = false;
    routes.set('GET api/v1/chats/21/stats', () =>
      fail ? { status: 500, body: { message: 'Down' } } : { status: 200, body: statsBody },
    );
    const page = groupStatsPage();
    await open(page, { chatId: 21, title: 'G' });
    fail = true;
    const list = screen.getByTestId('refresh-list');
    // Drags the list down by 110 pixels, from 10 to 120, and lets go, which starts the refresh.
    fireEvent.pointerDown(list, { clientY: 10 });
    fireEvent.pointerMove(list, { clientY: 120 });
    fireEvent.pointerUp(list, { clientY: 120 });
    await settle();
    // The second call proves that the drag did start a load; without it, the kept figures below
    // would prove nothing.
    expect(calls()).toEqual(['GET api/v1/chats/21/stats', 'GET api/v1/chats/21/stats']);
    expect(toast()).toBe('Down');
    expect(page.state.loading).toBe(false);
    // The 128 from the first answer is still there after the failure.
    expect(page.state.stats?.messageCount).toBe(128);
    expect(screen.getAllByTestId('stats-tile')).toHaveLength(4);
  });

  it('a fresh page per opening: a failed load of another group shows no earlier figures', async () => {
    routes.set('GET api/v1/chats/21/stats', () => ({ status: 200, body: statsBody }));
    const first = groupStatsPage();
    await open(first, { chatId: 21, title: 'A' });
    // Removes the first page from the document, so the queries below can find only the second.
    cleanup();
    const second = groupStatsPage();
    // This test sets no route for chat 22, so the load of the second page fails.
    await open(second, { chatId: 22, title: 'B' });
    // Null shows that the state is new: a shared one would still hold the figures of chat 21.
    expect(second.state.stats).toBeNull();
    expect(screen.getByText(tr('group_stats_empty'))).toBeTruthy();
  });

  it('fails on a number field of another type and clears loading', async () => {
    // A text where a number belongs fails the whole answer here, unlike a catalog entry, which is
    // dropped alone.
    routes.set('GET api/v1/chats/21/stats', () => ({ status: 200, body: { member_count: 'three' } }));
    const page = groupStatsPage();
    await open(page, { chatId: 21, title: 'G' });
    expect(page.state.loading).toBe(false);
    expect(page.state.stats).toBeNull();
    expect(toast()).toBeTruthy();
  });
});
