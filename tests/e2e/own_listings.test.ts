/**
 * A business's own listings on its profile against dev-backend: six of Emily's nine products (seven
 * of the catalogue and two drafts) in the grid and all of them in the sheet, unpublishing one and
 * deleting another from its sheet, the likers behind the likes tile with a person opened from a row,
 * and the rating sheet.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { backend, DEMO, expect, openOwnProfileTab, requestLog, test } from './fixtures';

/**
 * The path is relative to the working directory, so the run must start at the project root. Labels
 * are looked up here instead of being typed into the tests. A key that is absent from the file
 * yields undefined despite the declared type, and a role query with an undefined name matches on
 * the role alone.
 */
const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

test.use({ viewport: { width: 393, height: 852 } });

// One test unpublishes product 504 and deletes 507, while the others rely on the seeded listings,
// so each test needs the seed put back first.
test.beforeEach(async () => {
  await backend.reset();
});

/**
 * Waiting for the business name means the profile has its data before a test counts tiles. The
 * name is fixed although the email is a parameter, so an account with another name fails here.
 */
async function openProfileTab(page: Page, email: string) {
  await openOwnProfileTab(page, email, uz.nav_profile);
  const profile = page.getByTestId('own-profile');
  await expect(profile.locator('.qv-own-identity__name')).toHaveText('Silk Road Textiles LLC');
  return profile;
}

/**
 * The test id ties the match to a grid tile. A row of the "see all" sheet can carry the same
 * product id, and it must not count as being in the grid.
 */
const listing = (page: Page, id: number) =>
  page.locator(`[data-testid="own-profile-listing"][data-product-id="${id}"]`);
const tile = (page: Page, label: string) =>
  page.getByTestId('own-profile-numbers').locator('.qv-stat-tile').filter({ hasText: label });
const toast = (page: Page, text: string) => page.locator('.qv-toast').filter({ hasText: text });
/**
 * This is a running count, so the tests take a reading first and compare later ones with it
 * instead of expecting an absolute number.
 */
const myProductsLoads = async () => (await requestLog('/api/v1/users/me/products')).length;

test('Emily sees six of her nine listings, all of them in the sheet, and a row opens its product', async ({
  page,
}) => {
  await openProfileTab(page, DEMO.emily);
  await expect(page.getByTestId('own-profile-listing')).toHaveCount(6);
  // Read after the six tiles are drawn, so the load that filled the grid is already in the number
  // and the sheet's own reload shows up as one more.
  const loads = await myProductsLoads();
  // One page of 40 covers all nine products. The grid's limit of six is therefore applied in the
  // page, not by the request.
  expect((await requestLog('/api/v1/users/me/products')).at(-1)?.query).toBe('page=1&limit=40');

  await page.getByRole('button', { name: uz.products_see_all }).click();
  const sheet = page.getByTestId('own-listings-sheet');
  await expect(sheet.getByRole('heading')).toHaveText(uz.profile_listings_see_all);
  await expect(sheet.locator('li[data-product-id]')).toHaveCount(9);
  // A reload comes first.
  expect(await myProductsLoads()).toBe(loads + 1);
  // The draft towels are past the grid's six.
  await expect(listing(page, 508)).toHaveCount(0);
  // Product 508 is missing from the grid, so opening it proves that a sheet row works for a
  // listing the grid does not show.
  await sheet.locator('li[data-product-id="508"] button').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('product-sheet')).toHaveAttribute('data-product-id', '508');
});

test('Emily unpublishes her scarf from its sheet, then deletes her gift box only after the red button', async ({
  page,
}) => {
  await openProfileTab(page, DEMO.emily);
  await listing(page, 504).click();
  await expect(page.getByTestId('product-sheet')).toHaveAttribute('data-product-id', '504');
  // Taken while the product sheet is still open, so the reload that follows its closing falls
  // after this reading.
  const before = await myProductsLoads();
  await page.getByTestId('product-manage').click();
  const actions = page.getByTestId('own-product-actions');
  await expect(actions).toContainText('published');
  // The wait is set up before the click. Started afterwards, it could miss a request that had
  // already left.
  const patch = page.waitForRequest(
    (r) => r.method() === 'PATCH' && r.url().endsWith('/api/v1/products/504'),
  );
  await actions.getByRole('button', { name: uz.my_products_unpublish }).click();
  // The comparison covers the whole body: unpublishing sends the status and no other product
  // field.
  expect((await patch).postDataJSON()).toEqual({ status: 'draft' });
  await expect(toast(page, uz.my_products_unpublished)).toBeVisible();
  // The grid reloads: after the product's sheet closed, and after the change.
  await expect.poll(myProductsLoads).toBeGreaterThanOrEqual(before + 2);

  await listing(page, 507).click();
  await page.getByTestId('product-manage').click();
  // The menu is opened twice, once to cancel and once to confirm, and both passes press the same
  // row. The name is looked up inside the menu because the dialog has a button with the same
  // label.
  const deleteRow = () =>
    page.getByTestId('own-product-actions').getByRole('button', { name: uz.my_products_delete });
  await deleteRow().click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(uz.my_products_delete_title);
  await dialog.getByRole('button', { name: uz.cancel }).click();
  await expect(dialog).toHaveCount(0);
  // Checked after the dialog has gone, so cancelling has run its course. The same log must contain
  // a DELETE at the end of the test, which shows that this query would have caught one.
  expect((await requestLog('/api/v1/products/507')).map((r) => r.method)).not.toContain('DELETE');

  await listing(page, 507).click();
  await page.getByTestId('product-manage').click();
  await deleteRow().click();
  await page.getByRole('alertdialog').getByRole('button', { name: uz.my_products_delete }).click();
  await expect(toast(page, uz.my_products_deleted)).toBeVisible();
  // The grid reloads: the gift box is gone and the towels move into the six.
  await expect(listing(page, 507)).toHaveCount(0);
  // Nine products less one leaves eight, so the grid still fills six places. The unpublished 504
  // remains among the eight as a draft.
  await expect(listing(page, 508)).toBeVisible();
  await expect(page.getByTestId('own-profile-listing')).toHaveCount(6);
  expect((await requestLog('/api/v1/products/507')).map((r) => r.method)).toContain('DELETE');
});

test('the likes tile lists the seeded likers with their total, a row opens that person; the rating sheet', async ({
  page,
}) => {
  await openProfileTab(page, DEMO.emily);
  await tile(page, uz.profile_likes).click();
  const sheet = page.getByTestId('profile-stats-sheet');
  await expect(sheet.getByRole('heading')).toHaveText(uz.profile_likes);
  // Two likes, one of an account that is gone: its row never shows.
  await expect(sheet.locator('.qv-stat-sheet__count')).toHaveText('2');
  await expect(sheet.locator('.qv-stat-sheet__item')).toHaveCount(1);
  // Choosing a person closes the likers sheet and opens the public profile of the same user id.
  await sheet.locator('.qv-stat-sheet__item[data-user-id="1"]').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('.qv-public-profile__body')).toHaveAttribute('data-user-id', '1');

  // Going back leaves the public profile, so the tiles of the own profile can be clicked again for
  // the rating part.
  await page.goBack();
  await tile(page, uz.profile_rating).click();
  const rating = page.getByTestId('rating-detail-sheet');
  await expect(rating.getByRole('heading')).toHaveText(uz.profile_rating_detail_title);
  await expect(rating.locator('.qv-rating-sheet__value')).toHaveText('4.6');
  // evaluateAll does not wait for elements to appear. The check of the value above it does, so the
  // sheet is drawn by the time the stars are read.
  const stars = await rating
    .locator('[data-star]')
    .evaluateAll((all) => all.map((s) => s.getAttribute('data-star')));
  // A rating of 4.6 is drawn as four full stars and one half star, in that order.
  expect(stars).toEqual(['full', 'full', 'full', 'full', 'half']);
  await expect(rating).toContainText(uz.profile_rating_detail_reviews.replace('@n', '18'));
});
