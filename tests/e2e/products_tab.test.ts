/*
 * Drives the products tab in a real browser and checks both what it shows and which requests it
 * sends. Most tests enter through openProductsTab, which stores a session, reloads and waits for
 * the first grid card; the account switch test adds two accounts itself. The backend is shared
 * state: it is reset before each test, answers are held back with delay-next to make loading
 * states visible, and its request log is read afterwards. A hold must be set before the action
 * that triggers the request.
 */
import type { Page } from '@playwright/test';
import {
  addAccount,
  backend,
  DEMO,
  demoSession,
  expect,
  openAccountsSheet,
  requestLog,
  storeSession,
  test,
} from './fixtures';

/** Signs `email` in and opens the products tab. */
async function openProductsTab(page: Page, email: string = DEMO.aziza): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await storeSession(page, await demoSession(email));
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  // The page was loaded before the session was stored, so this reload is what starts the app
  // signed in.
  await page.reload();
  await page.getByRole('button', { name: 'Mahsulotlar' }).click();
  await expect(page.getByTestId('product-grid-card').first()).toBeVisible();
}

const tabPage = (page: Page) => page.getByTestId('products-tab');
const search = (page: Page) => tabPage(page).getByRole('searchbox');
/**
 * Opens the menu and hands back a locator for its entries. It presses the button on each call, so
 * an open menu has to be closed, or left through an entry, before the next call.
 */
const menuEntries = async (page: Page) => {
  await page.getByRole('button', { name: 'Yana' }).click();
  return page.getByRole('menuitem');
};

test.beforeEach(async () => {
  await backend.reset();
});

test('Aziza browses: the top strip and grid, a smart search with its banner and bar, favourites and a sheet', async ({
  page,
}) => {
  await openProductsTab(page);
  await expect(page.getByTestId('products-top-strip').getByTestId('product-row-card').first()).toBeVisible();
  // Aziza gets no add button, while Emily does in a later test.
  await expect(page.getByTestId('products-add')).toHaveCount(0);

  // The 500 ms hold keeps the loading indicator up long enough to be seen.
  await backend.post('delay-next', { path: '/api/v1/products/smart-search', ms: 500 });
  await search(page).pressSequentially('red shoes');
  await expect(page.getByTestId('products-loading')).toBeVisible();
  await expect(page.getByTestId('products-smart-banner')).toContainText('Red shoes');
  const bar = page.getByTestId('products-filter-bar');
  await expect(bar).toContainText('Filtrlar');
  // Nine typed characters must lead to exactly one request: the search waits for a pause in
  // typing. The space is sent as a plus sign.
  expect((await requestLog('/api/v1/products/smart-search')).map((r) => r.query)).toEqual([
    'q=red+shoes&locale=uz&page=1&limit=40',
  ]);

  // Dropping the filter removes the bar and the banner, but the text is still in the field, so the
  // top strip stays away. It returns only once the field is emptied.
  await bar.getByRole('button').click();
  await expect(bar).toHaveCount(0);
  await expect(page.getByTestId('products-smart-banner')).toHaveCount(0);
  await expect(page.getByTestId('products-top-strip')).toHaveCount(0);
  await search(page).fill('');
  await expect(page.getByTestId('products-top-strip')).toBeVisible();

  await page.getByTestId('products-favorites').click();
  await expect(page.getByRole('heading', { name: 'Sevimlilar', level: 1 })).toBeVisible();
  // The same button leads back, and the level 1 heading tells which of the two views is up.
  await page.getByTestId('products-favorites').click();
  await expect(page.getByRole('heading', { name: 'Mahsulotlar', level: 1 })).toBeVisible();

  const first = page.getByTestId('product-grid-card').first();
  // The id is read before the click so that the sheet can be compared with the card that was
  // really tapped, whichever product comes first.
  const id = await first.getAttribute('data-product-id');
  await first.click();
  const sheet = page.getByTestId('product-sheet');
  await expect(sheet).toHaveAttribute('data-product-id', id ?? '');
  await expect(sheet.getByTestId('product-manage')).toHaveCount(0);
});

test('only the rows in view are in the page; pull to refresh lasts until the held answer arrives', async ({
  page,
}) => {
  // The low window limits how many rows fit, which gives the upper bound of ten its meaning. The
  // count itself does not wait, but openProductsTab has already waited for a card.
  await page.setViewportSize({ width: 412, height: 700 });
  await openProductsTab(page);
  const rows = await page.locator('.qv-products__grid-row').count();
  expect(rows).toBeGreaterThan(0);
  expect(rows).toBeLessThan(10);

  await backend.post('delay-next', { path: '/api/v1/products/top', ms: 1200 });
  const list = page.getByTestId('products-list');
  const box = (await list.boundingBox())!;
  // The pull starts 20 px below the list's top edge and ends at 240 px, a drag of 220 px. The
  // eight steps produce moves in between, as a finger would, instead of one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 240, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByTestId('products-loading')).toBeVisible();
  await expect(page.getByTestId('products-loading')).toBeHidden({ timeout: 5000 });
  const tops = await requestLog('/api/v1/products/top');
  expect(tops.at(-1)?.status).toBe(200);
});

test("a person's menu has three entries whose pages open", async ({ page }) => {
  await openProductsTab(page);
  const entries = await menuEntries(page);
  // An array compares the number, the texts and the order of the entries, and the positions used
  // below rely on that order.
  await expect(entries).toHaveText(['Bozor guruhlari', 'Savdo yordamchisi', 'Vizitkani skanerlash']);
  await entries.nth(0).click();
  await expect(page.getByTestId('marketplace-group-card').first()).toBeVisible();
  await page.goBack();
  await (await menuEntries(page)).nth(1).click();
  await expect(page.getByRole('region', { name: 'Savdo yordamchisi' })).toBeVisible();
  await page.goBack();
  await (await menuEntries(page)).nth(2).click();
  // The video element only has to exist; no visible camera picture is asked for.
  await expect(page.getByTestId('card-scan-video')).toBeAttached();
});

test('Emily gets the add button, four entries and her own product with edit and more', async ({ page }) => {
  await openProductsTab(page, DEMO.emily);
  await expect(page.getByTestId('products-add')).toBeVisible();
  await expect(await menuEntries(page)).toHaveCount(4);
  // menuEntries left the menu open, and its barrier has to go before the search field can be used.
  await page.locator('.qv-products__menu-barrier').click();
  // Her silk scarf (504), found by a plain search.
  await search(page).pressSequentially('scarf');
  await page.locator('[data-testid="product-grid-card"][data-product-id="504"]').click();
  const sheet = page.getByTestId('product-sheet');
  await expect(sheet.getByRole('button', { name: 'Tahrirlash' })).toBeVisible();
  await expect(sheet.getByTestId('product-manage')).toBeVisible();
});

test("after switching to Dmitry's account the tab shows his state and no pause of Aziza's fires", async ({
  page,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  // Dmitry is added first and Aziza last, so the app runs as Aziza and Dmitry is the row to switch
  // to.
  await addAccount(page, DEMO.dmitry);
  await addAccount(page, DEMO.aziza);
  await page.reload();
  await page.getByRole('button', { name: 'Mahsulotlar' }).click();
  await expect(page.getByTestId('product-grid-card').first()).toBeVisible();
  const sheet = await openAccountsSheet(page);
  // The text goes in while the sheet is up and the switch starts in the same task, so the switch
  // comes within the pause however slow the machine is.
  const switched = await search(page).evaluate((input: HTMLInputElement) => {
    // The prototype's own setter writes the value past any override on the element, and the
    // bubbling input event then reports the change to the app as typing would.
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    set.call(input, 'shoes');
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const row = document.querySelector<HTMLElement>(
      '[data-testid="account-row"][data-user-id="2"] .qv-account-row__main',
    );
    row?.click();
    // A missing row gives false, so the test fails right here instead of passing later because no
    // switch took place.
    return row !== null;
  });
  expect(switched).toBe(true);
  await expect(sheet).toBeHidden();
  // The wait has to outlast the search pause; a timer left over from Aziza's typing would have
  // sent its request by then.
  await page.waitForTimeout(900);
  const searched = (await requestLog('/api/v1/products')).filter((r) => r.query.includes('search='));
  expect(searched).toEqual([]);
  await page.getByRole('button', { name: 'Mahsulotlar' }).click();
  await expect(search(page)).toHaveValue('');
  await expect(page.getByTestId('product-grid-card').first()).toBeVisible();
});
