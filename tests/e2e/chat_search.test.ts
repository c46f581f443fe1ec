/** The chats tab's search over a long list: its results draw the rows in view, down to the last match. */
import type { Page } from '@playwright/test';
import { bulkChatItems } from '../../dev-backend/bulk_seed';
import { addAccount, backend, DEMO, expect, test } from './fixtures';

const BULK = 'bulk@demo.quorvel.test';

test.beforeEach(async () => {
  await backend.reset();
});

const results = (page: Page) => page.locator('.qv-chat-search');
/**
 * Limited to the search results, because the chat list uses the same row class.
 */
const resultRows = (page: Page) => results(page).locator('.qv-chat-row[data-chat-id]');

test('125 of 1,000 chats match: fewer than 40 rows are in the page, and the last match is reached by scrolling', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, BULK);
  const items = bulkChatItems();
  // Every list answer holds all 1,000 chats; the search itself asks the server.
  await page.route(
    (url) => url.pathname === '/api/v1/chats',
    (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ json: { items, total: 1000, page: 1, limit: 1000 } })
        : route.continue(),
  );
  await page.reload();
  await expect(page.locator('.qv-chat-list .qv-chat-row[data-chat-id="500001"]')).toBeVisible();

  await page.getByRole('searchbox').fill('silk');
  // The first match is number 2 and the last is 994, which fits one match in eight: 2 + 8 × 124 =
  // 994.
  await expect(resultRows(page).first()).toContainText('Silk traders 2');
  expect(await resultRows(page).count()).toBeLessThan(40);
  const last = results(page).locator('.qv-chat-row[data-chat-id="500994"]');
  // Each step moves two list heights, and the browser stops the scroll at the end. After 100 steps
  // the loop gives up, and the check below it then fails.
  for (let step = 0; step < 100 && (await last.count()) === 0; step++) {
    await results(page)
      .getByTestId('chat-search-results')
      .evaluate((el) => {
        el.scrollTop += 2 * el.clientHeight;
      });
    expect(await resultRows(page).count()).toBeLessThan(40);
    // About one frame, giving the list time to draw the rows for its new position.
    await page.waitForTimeout(16);
  }
  await expect(last).toContainText('Silk traders 994');
  await last.click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', '500994');
});

test('a result a little taller than the list opens at its top, the people first', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, DEMO.aziza);
  await page.reload();
  await page.getByRole('searchbox').fill('Дмит');
  // Waits until the search has settled, so the height is not measured on partial results.
  await expect(results(page)).toHaveAttribute('aria-busy', 'false');
  await expect(page.locator('.qv-user-card[data-user-id="2"]')).toBeVisible();
  const list = results(page).getByTestId('chat-search-results');
  // Taller than the list, so it could scroll; it stays at the top once its rows are measured.
  expect(await list.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(0);
  // A late jump would come after the rows are measured, so the position is read after a pause
  // rather than at once.
  await page.waitForTimeout(300);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(results(page).locator('h2').first()).toBeInViewport();
});
