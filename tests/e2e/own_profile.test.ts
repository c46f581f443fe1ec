/**
 * The own profile tab against dev-backend: the header, the share and analytics cards and the rows
 * of a business; pull to refresh; the terms page outside the app; a failed first load and its
 * retry; signing out with a second stored account.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { addAccount, backend, DEMO, expect, requestLog, socketsOf, test } from './fixtures';

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

test.use({ viewport: { width: 393, height: 852 } });

// Signing out and an armed request failure both change the backend, so neither may reach the next
// test.
test.beforeEach(async () => {
  await backend.reset();
});

/** The home shell of the accounts `emails` (the last one active), before the profile tab is chosen. */
async function openHome(page: Page, ...emails: string[]) {
  await page.goto('/');
  // Accounts are added only once both page hooks exist; before that the app's script has not
  // finished setting itself up.
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  // Added one after another, because the order decides which account ends up active. Adding them
  // in parallel would leave that to chance.
  for (const email of emails) await addAccount(page, email);
  // The reload makes the app start again with the stored accounts, which brings up the home shell
  // instead of the first-start screen.
  await page.reload();
  await expect(page.locator('.qv-home-nav')).toBeVisible();
}

const openProfileTab = (page: Page) =>
  page.locator('.qv-home-nav').getByRole('button', { name: uz.nav_profile }).click();

/**
 * The exact path and method are filtered here, so a request below the same address, such as the
 * own products list, or a PATCH of the profile does not count as a profile load.
 */
const meLoads = async () =>
  (await requestLog('/api/v1/users/me')).filter((r) => r.path === '/api/v1/users/me' && r.method === 'GET')
    .length;

test('as Emily: the header, the cards and the rows; pull to refresh; the terms outside the app', async ({
  page,
  context,
  baseURL,
}) => {
  await openHome(page, DEMO.emily);
  await openProfileTab(page);
  const profile = page.getByTestId('own-profile');
  await expect(profile.getByRole('heading', { level: 1 })).toHaveText(uz.profile_title);
  await expect(profile.locator('header').getByRole('button', { name: uz.profile_more_menu })).toBeVisible();
  await expect(page.getByTestId('profile-share-number')).toHaveText('100 00 03');
  await expect(page.getByTestId('profile-analytics')).toBeVisible();
  await expect(page.getByTestId('profile-account-rows').getByRole('button')).toHaveCount(2);
  await expect(page.getByTestId('profile-help-rows').getByRole('button')).toHaveCount(3);

  // Read once the cards and rows are visible, so the first load is behind it and the pull must add
  // exactly one.
  const before = await meLoads();
  const box = await profile.boundingBox();
  // boundingBox gives null for an element that is not visible. Throwing here names the cause and
  // narrows the type for the lines below.
  if (box === null) throw new Error('no profile box');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 120);
  await page.mouse.down();
  // Ten moves of 20 px drag the pointer from 120 to 320 px below the profile's top edge, 200 px in
  // all. The small steps let the page follow the pull as a gesture, not as one jump.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 120 + step * 20);
  await page.mouse.up();
  await expect.poll(meLoads).toBe(before + 1);
  await expect(page.locator('.qv-pull-refresh__indicator')).toHaveCount(0);

  // Registered before the click, since the new page may open before a later wait would begin.
  const popup = context.waitForEvent('page');
  await page.getByTestId('profile-help-rows').getByRole('button').nth(2).click();
  const terms = await popup;
  // The expected address is built from the configured base address. With none set, new URL would
  // throw on the empty string, so the test needs baseURL.
  expect(terms.url()).toBe(`${new URL(baseURL ?? '').origin}/terms/`);
  await terms.close();
});

test('a first load that fails shows its message; the retry loads the profile', async ({ page }) => {
  await openHome(page, DEMO.dmitry);
  // Armed after the home shell is up, so that the request meeting the failure is the profile tab's
  // own. The exact path and the GET keep other requests from using it up, and the retry then gets
  // a normal answer.
  await backend.post('fail-next', {
    path: '/api/v1/users/me',
    match: 'exact',
    method: 'GET',
    status: 500,
    body: { message: 'Server is down' },
  });
  await openProfileTab(page);
  const profile = page.getByTestId('own-profile');
  await expect(profile.getByText(uz.profile_load_failed)).toBeVisible();
  // The message from the response body is shown beside the app's own translated text.
  await expect(profile.locator('.qv-empty__message')).toHaveText('Server is down');
  await profile.getByRole('button', { name: uz.common_retry }).click();
  await expect(page.getByTestId('profile-share-card')).toBeVisible();
  await expect(profile.getByText(uz.profile_load_failed)).toHaveCount(0);
});

test('signing out with a second stored account lands in its home shell', async ({ page }) => {
  await openHome(page, DEMO.aziza, DEMO.dmitry);
  // Confirms the starting point: Dmitry, added last, is active. Without this the later switch to
  // user 1 could pass with no sign-out at all.
  expect(await page.evaluate(() => window.__qv!.state())).toMatchObject({ userId: 2 });
  await openProfileTab(page);
  await page
    .getByTestId('own-profile')
    .locator('header')
    .getByRole('button', { name: uz.profile_more_menu })
    .click();
  const menu = page.getByRole('menu', { name: uz.profile_more_menu });
  // Given a list, toHaveText checks the number and the order of the entries too, so an extra menu
  // item fails here.
  await expect(menu.getByRole('menuitem')).toHaveText([
    uz.profile_edit,
    uz.profile_settings,
    uz.settings_logout,
  ]);
  await menu.getByRole('menuitem', { name: uz.settings_logout }).click();
  // The switch to the remaining account takes several steps after the click, so the state is
  // polled instead of read once.
  await expect.poll(async () => (await page.evaluate(() => window.__qv!.state())).userId).toBe(1);
  await expect(page.locator('.qv-home-nav')).toHaveCount(1);
  // Sockets open and close in their own time, hence the polling. The account signed in now must
  // hold exactly one, and the one that left none.
  await expect.poll(() => socketsOf(1)).toBe(1);
  await expect.poll(() => socketsOf(2)).toBe(0);
  const logouts = await requestLog('/api/v1/auth/logout');
  // One entry reading "POST 200 2" shows that a single logout was sent, that it succeeded, and
  // that it ran as user 2, not as the account switched to.
  expect(logouts.map((r) => `${r.method} ${r.status} ${r.userId}`)).toEqual(['POST 200 2']);
  // The signed-out account must also leave the stored slots, or it would still be on offer as an
  // account to switch to.
  expect(await page.evaluate(() => window.__qvAccounts!.slotIds())).toEqual([1]);
});
