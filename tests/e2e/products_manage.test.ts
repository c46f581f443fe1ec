/**
 * The products tab against dev-backend: the filters sheet, a business managing its own products,
 * sellers and AI-matched companies opening their profiles, a counter-offer with a comma price, and
 * the frosted composer bar of the built app.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { BACKEND, backend, DEMO, demoSession, expect, requestLog, storeSession, test } from './fixtures';

/**
 * Expected texts come from the uz_UZ locale file, so a reworded label needs no change here. The
 * path is relative, so the run has to start in the directory that holds public. Keys must match
 * the file exactly: an unknown key gives undefined, and getByRole takes an undefined name as no
 * name filter.
 */
const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

/**
 * The first load is only there to reach the app's hooks on window. The session is stored and its
 * slot saved while that page is open, and the reload then starts the app with the session already
 * in place.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await storeSession(page, await demoSession(email));
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  await page.reload();
}

async function openProductsTab(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await page.getByRole('button', { name: uz.products_title }).click();
  await expect(page.getByTestId('product-grid-card').first()).toBeVisible();
}

/**
 * Both attributes are matched on one element, so a card is found by its product id wherever it
 * stands in the grid.
 */
const card = (page: Page, id: number) =>
  page.locator(`[data-testid="product-grid-card"][data-product-id="${id}"]`);
const toast = (page: Page, text: string) => page.locator('.qv-toast').filter({ hasText: text });
const profileCard = (page: Page) => page.locator('.qv-public-profile__body');

test.beforeEach(async () => {
  await backend.reset();
});

test('the filters sheet applies china_factory, closes once the list arrived, and reopens with its choice', async ({
  page,
}) => {
  await openProductsTab(page, DEMO.aziza);
  await page.getByRole('button', { name: uz.products_filters_title }).click();
  const sheet = page.getByTestId('product-filters');
  // No clear button exists before a choice is made, which shows that the sheet starts without
  // filters.
  await expect(sheet.getByRole('button', { name: uz.products_filter_clear })).toHaveCount(0);
  await sheet.getByRole('button', { name: uz.market_banner_china_factory }).click();
  await expect(sheet.getByRole('button', { name: uz.products_filter_clear })).toBeVisible();
  // Holding the answer for 700 ms leaves time to see the spinner. The hold has to be set before
  // the click, or the request could go out without it.
  await backend.post('delay-next', { path: '/api/v1/products', ms: 700, match: 'exact' });
  await sheet.getByRole('button', { name: uz.products_filters_apply }).click();
  await expect(sheet.locator('.qv-btn__spinner')).toBeVisible();
  await expect(sheet).toBeHidden();
  // The tab has already loaded its list once on opening, so the last entry is the one Apply sent.
  // The path filter drops longer paths such as /api/v1/products/top.
  const asked = (await requestLog('/api/v1/products')).filter((r) => r.path === '/api/v1/products').at(-1);
  // If no request was logged, the empty query gives three nulls and the comparison below fails
  // with a readable difference instead of a thrown error.
  const query = new URLSearchParams(asked?.query ?? '');
  expect([query.get('country'), query.get('business_role'), query.get('sort')]).toEqual([
    'CN',
    'manufacturer',
    'newest',
  ]);

  // The single tap on china_factory comes back as two pressed buttons, matching the country and
  // the business role that were sent. With a count of two, first and last between them cover both.
  await page.getByRole('button', { name: uz.products_filters_title }).click();
  const pressed = page.getByTestId('product-filters').locator('[aria-pressed="true"]');
  await expect(pressed).toHaveCount(2);
  await expect(pressed.first()).toContainText(uz.market_banner_china_factory);
  await expect(pressed.last()).toContainText(uz.products_tezkor_factory);
});

test('Emily unpublishes her scarf, then deletes her towels after the confirmation', async ({ page }) => {
  await openProductsTab(page, DEMO.emily);
  // The grid keeps only the rows near the view in the page, so the search brings the scarf's card
  // within reach of the click.
  await page.getByRole('searchbox').pressSequentially('scarf');
  await card(page, 504).click();
  await page.getByTestId('product-manage').click();
  const actions = page.getByTestId('own-product-actions');
  await expect(actions).toContainText('published');
  await actions.getByRole('button', { name: uz.my_products_unpublish }).click();
  await expect(toast(page, uz.my_products_unpublished)).toBeVisible();
  // The tab lists her own products, the draft towels among them and the scarf now a draft too.
  await expect(card(page, 508)).toBeVisible();
  await expect(card(page, 504)).toBeVisible();
  // Product 502 belongs to user 2, as the seller check in the next test shows. Its absence tells
  // Emily's own list from the general grid.
  await expect(card(page, 502)).toHaveCount(0);

  await card(page, 508).click();
  await page.getByTestId('product-manage').click();
  await page.getByTestId('own-product-actions').getByRole('button', { name: uz.my_products_delete }).click();
  // The action and its confirmation carry the same label, so the second click is scoped to the
  // dialog.
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(uz.my_products_delete_title);
  await dialog.getByRole('button', { name: uz.my_products_delete }).click();
  await expect(toast(page, uz.my_products_deleted)).toBeVisible();
  await expect(card(page, 508)).toHaveCount(0);
  // Other requests for the same product may be logged here too, so the check asks only that a
  // DELETE is among them.
  expect((await requestLog('/api/v1/products/508')).map((r) => r.method)).toContain('DELETE');
});

test('AI matching opens the sheet and a company its profile; a seller card opens the seller', async ({
  page,
}) => {
  await openProductsTab(page, DEMO.emily);
  await page.getByRole('button', { name: 'Yana' }).click();
  await page.getByRole('menuitem', { name: uz.ai_matching_title }).click();
  const sheet = page.getByTestId('ai-matching-sheet');
  // Waits until at least one company has arrived; how many there are does not matter.
  await expect(sheet.locator('.qv-ai-matching__company')).not.toHaveCount(0);
  await sheet.locator('.qv-ai-matching__company').first().click();
  await expect(sheet).toBeHidden();
  await expect(profileCard(page)).toHaveAttribute('data-user-id', '960');

  await page.goBack();
  // The profile has to be gone before the tab is used again. A leftover one would also make the
  // later profileCard check match two elements.
  await expect(profileCard(page)).toHaveCount(0);
  await page.getByRole('searchbox').pressSequentially('denim');
  await card(page, 502).click();
  await page.getByTestId('product-seller').click();
  await expect(profileCard(page)).toHaveAttribute('data-user-id', '2');
});

test('in chat 13 an offer is countered at "1,5"; an emptied price keeps the sheet with the snack bar', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 4200 });
  await signIn(page, DEMO.emily);
  await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: 'Дмитрий Соколов' }).click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', '13');
  const bar = page.locator('.qv-composer');
  for (const theme of ['dark', 'light']) {
    // The function runs in the browser and cannot see the test's variables, so the theme is passed
    // in as an argument.
    await page.evaluate((t) => {
      document.documentElement.dataset.theme = t;
    }, theme);
    // Computed values show what the browser really applies. Only the presence of a gradient is
    // compared, so its colours may differ between the themes.
    const look = await bar.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.backdropFilter, s.backgroundImage.includes('gradient')];
    });
    expect(look).toEqual(['blur(40px)', true]);
  }

  // Only an offer that can still be answered has an accept button; of those, the last in page
  // order is countered.
  const offer = page
    .getByTestId('offer-card')
    .filter({ has: page.getByRole('button', { name: uz.chat_offer_accept }) })
    .last();
  await offer.getByRole('button', { name: uz.chat_offer_counter }).click();
  const composer = page.getByTestId('offer-composer');
  await composer.locator('#offer-price').fill('');
  await composer.getByRole('button', { name: uz.chat_offer_send_counter }).click();
  await expect(page.locator('.qv-snackbar').filter({ hasText: uz.chat_offer_price_required })).toBeVisible();
  await expect(composer).toBeVisible();
  // The keys are sent one by one so that the field handles each of them: the comma stays, the
  // letter x is dropped, and "1,5x" leaves "1,5".
  await composer.locator('#offer-price').pressSequentially('1,5x');
  await expect(composer.locator('#offer-price')).toHaveValue('1,5');
  await composer.getByRole('button', { name: uz.chat_offer_send_counter }).click();
  await expect(composer).toBeHidden();
  // The result is read through the API as Dmitry, the other side of chat 13, so the check covers
  // what the backend stored and not just what Emily's page shows.
  const { access_token } = await demoSession(DEMO.dmitry);
  await expect
    .poll(async () => {
      const res = await fetch(`${BACKEND}/api/v1/chats/13/messages?limit=100`, {
        headers: { Authorization: `Bearer ${access_token}` },
      });
      const items = ((await res.json()) as { items: { client_message_id: string | null; meta: unknown }[] })
        .items;
      // Messages without a client id are left out. Exactly one must remain, with "1,5" stored as
      // the string "1.5", which also proves that the attempt with the empty price sent nothing.
      return items.filter((m) => m.client_message_id !== null).map((m) => m.meta);
    })
    .toEqual([expect.objectContaining({ price: '1.5', status: 'countered' })]);
});
