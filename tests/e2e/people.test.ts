/** The friends tab's badge, and blocks that keep a person out of the people search of one account only. */
import type { Page } from '@playwright/test';
import { addAccount, backend, DEMO, expect, longPressOn, requestLog, test } from './fixtures';

test.use({ viewport: { width: 393, height: 852 } });

test.beforeEach(async () => {
  await backend.reset();
});

const row = (page: Page, chatId: number) =>
  page.locator(`.qv-chat-list .qv-chat-row[data-chat-id="${chatId}"]`);

/**
 * Adds Aziza and reloads. Chat 11 appearing in the list is the sign that the app is signed in and
 * has its chats.
 */
async function signedIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, DEMO.aziza);
  await page.reload();
  await expect(row(page, 11)).toBeVisible();
}

/** Searches the chats tab and waits for the people answer of this search. */
async function searchPeople(page: Page, text: string): Promise<void> {
  // The log may already hold earlier searches, so the wait is for growth past this count. More
  // than one request for the typed text is fine.
  const before = (await requestLog('/api/v1/users/search')).length;
  await page.getByRole('searchbox').fill(text);
  await expect.poll(async () => (await requestLog('/api/v1/users/search')).length).toBeGreaterThan(before);
  // The log shows that the request reached the backend, not that the page has drawn the answer.
  // Without this pause a check for no results could pass on a list still waiting to be filled.
  await page.waitForTimeout(300);
}

test('the friends badge counts the pending requests of the first page', async ({ page }) => {
  await signedIn(page);
  const nav = page.locator('.qv-home-nav');
  const friendsTab = nav.getByRole('button', { name: /Do‘stlar/ });
  await friendsTab.click();
  await expect(friendsTab.locator('.qv-home-nav__badge')).toHaveText('1');

  // Adds 100 requests to the one already seeded, 101 in all, which is more than a page holds.
  await backend.post('friend-requests', { from_user_id: 901, to_user_id: 1, count: 100 });
  await page.waitForTimeout(800);
  // The test leaves the friends tab and chooses it again before reading the badge, so the count is
  // not the one drawn at the first visit.
  await nav.getByRole('button', { name: /Chatlar/ }).click();
  await page.waitForTimeout(800);
  await friendsTab.click();
  // Page 1 holds 50 of the 101 requests.
  await expect(friendsTab.locator('.qv-home-nav__badge')).toHaveText('50');
});

test('a person blocked from the chat list stays out of that account’s people search, not of another’s', async ({
  page,
}) => {
  await signedIn(page);
  // A locator is evaluated at each use, so this one serves before and after the reloads and for
  // both accounts.
  const emily = page.locator('.qv-user-card[data-user-id="3"]');
  await longPressOn(page, page.locator('.qv-virtual-list .qv-chat-row[data-chat-id="12"]'));
  // The row is picked by position, the sixth in the menu. A new entry above it would make the test
  // press something else.
  await page.getByTestId('chat-menu-panel').locator('.qv-menu-card__row').nth(5).click();
  await page.locator('.qv-choice-sheet__row').first().click();
  await expect(row(page, 12)).toHaveCount(0);

  await searchPeople(page, 'Emily');
  await expect(emily).toHaveCount(0);
  // The second search after a reload shows that the block does not live merely in the memory of
  // the open page.
  await page.reload();
  await expect(row(page, 11)).toBeVisible();
  await searchPeople(page, 'Emily');
  await expect(emily).toHaveCount(0);

  await addAccount(page, DEMO.dmitry);
  await page.reload();
  // Right after the reload the hook may not exist yet. The optional chaining turns that into
  // undefined, and the poll tries again.
  await expect.poll(() => page.evaluate(() => window.__qv?.state().userId)).toBe(2);
  await searchPeople(page, 'Emily');
  // Seeing Emily here also proves that this search can find her, which gives the two empty results
  // above their meaning.
  await expect(emily).toBeVisible();
});
