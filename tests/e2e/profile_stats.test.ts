/**
 * The profile tab's counters against dev-backend: the tiles with the seeded numbers, the sheets of
 * the people behind them, a person opened at once from a row, a failed load and its retry, and the
 * empty texts of an account nobody has liked or viewed.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { backend, DEMO, expect, openOwnProfileTab, test } from './fixtures';

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

test.use({ viewport: { width: 393, height: 852 } });

test.beforeEach(async () => {
  await backend.reset();
});

/**
 * Waits for all six tiles, then returns the profile locator, which the tile helper needs as its
 * scope.
 */
async function openProfileTab(page: Page, email: string) {
  await openOwnProfileTab(page, email, uz.nav_profile);
  const profile = page.getByTestId('own-profile');
  await expect(profile.locator('.qv-stat-tile')).toHaveCount(6);
  return profile;
}

/**
 * The label is matched as part of the tile's text, because the tile also holds its value. The
 * parameter type is Playwright's Locator, taken from the method's return type.
 */
const tile = (profile: ReturnType<Page['getByTestId']>, label: string) =>
  profile.locator('.qv-stat-tile').filter({ hasText: label });

test('as Emily: the tiles, her followers with a person opened at once, and her viewers', async ({ page }) => {
  const profile = await openProfileTab(page, DEMO.emily);
  await expect(profile.locator('.qv-own-identity__name')).toHaveText('Silk Road Textiles LLC');
  // Counts from a thousand up are shortened to one decimal and a k, while 42 and 130 below are
  // shown in full.
  await expect(tile(profile, uz.profile_views).locator('.qv-stat-tile__value')).toHaveText('1.3k');
  await expect(tile(profile, uz.profile_followers).locator('.qv-stat-tile__value')).toHaveText('42');
  await expect(tile(profile, uz.profile_likes).locator('.qv-stat-tile__value')).toHaveText('130');

  await tile(profile, uz.profile_followers).click();
  const sheet = page.getByTestId('profile-stats-sheet');
  await expect(sheet.getByRole('heading')).toHaveText(uz.profile_followers);
  const dmitry = sheet.locator('.qv-stat-sheet__item[data-user-id="2"]');
  await expect(dmitry).toContainText('Дмитрий Соколов');
  // The row's name shows before the server has answered for the page.
  await backend.post('delay-next', { path: '/api/v1/users/2', ms: 2000 });
  await dmitry.click();
  await expect(sheet).toHaveCount(0);
  // The limit of 1500 ms is shorter than the 2000 ms hold, so the name has to come from the tapped
  // row. With a longer limit the server's answer could satisfy the check.
  await expect(page.locator('.qv-public-profile__name')).toHaveText('Дмитрий Соколов', { timeout: 1500 });

  await page.goBack();
  await expect(profile).toBeVisible();
  await tile(profile, uz.profile_views).click();
  // Followers and viewers use the same sheet test id. The locator is looked up afresh on each use,
  // so the one from above now finds the viewers' sheet, and the heading tells them apart.
  await expect(sheet.getByRole('heading')).toHaveText(uz.profile_viewers_title);
  await expect(sheet.locator('.qv-stat-sheet__count')).toHaveText('2');
  // A viewer with several views gets the number, here 4, while the row of user 2 below carries the
  // text without a count.
  await expect(sheet.locator('.qv-stat-sheet__item[data-user-id="1"]')).toContainText(
    uz.profile_stat_views_count.replace('@n', '4'),
  );
  await expect(sheet.locator('.qv-stat-sheet__item[data-user-id="2"]')).toContainText(uz.profile_viewers_saw);
});

test('as Emily: a failed likers load offers the retry, which loads the list', async ({ page }) => {
  const profile = await openProfileTab(page, DEMO.emily);
  // The failure is set for the likers path and for the next request only, so the retry further
  // down gets the real list.
  await backend.post('fail-next', { path: '/api/v1/users/me/product-likers', status: 500 });
  await tile(profile, uz.profile_likes).click();
  const sheet = page.getByTestId('profile-stats-sheet');
  await expect(sheet.getByText(uz.profile_stat_load_failed)).toBeVisible();
  // After a failure the count is left out altogether, so nobody reads a zero as the answer.
  await expect(sheet.locator('.qv-stat-sheet__count')).toHaveCount(0);
  await sheet.getByRole('button', { name: uz.common_retry }).click();
  // The liker with id 0 never shows; Aziza liked the silk scarves.
  await expect(sheet.locator('.qv-stat-sheet__item')).toHaveCount(1);
  await expect(sheet.locator('.qv-stat-sheet__item[data-user-id="1"]')).toContainText(
    uz.profile_stat_liked_named.replace('@title', 'Silk scarves'),
  );
});

test('as Dmitry, with no likers and no viewers, the empty texts show', async ({ page }) => {
  const profile = await openProfileTab(page, DEMO.dmitry);
  // A locator does nothing until it is used, so it can be made before any sheet is open and serves
  // both sheets below.
  const sheet = page.getByTestId('profile-stats-sheet');
  await tile(profile, uz.profile_likes).click();
  await expect(sheet.getByText(uz.profile_stat_likers_empty)).toBeVisible();
  await expect(sheet.getByText(uz.profile_stat_likers_empty_hint)).toBeVisible();
  await page.keyboard.press('Escape');
  // The first sheet must be gone before the next tile is clicked, since it could cover the tile
  // and shares its test id with the second one.
  await expect(sheet).toHaveCount(0);
  await tile(profile, uz.profile_views).click();
  await expect(sheet.getByText(uz.profile_stat_viewers_empty)).toBeVisible();
  await expect(sheet.getByText(uz.profile_stat_viewers_empty_hint)).toBeVisible();
});
