/**
 * AI matching against dev-backend: Emily's partner markets in the sheet from the products tab's more
 * menu, a matched company opening its public profile, and the request in the app's language.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { backend, DEMO, demoSession, expect, requestLog, storeSession, test } from './fixtures';

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));
const ru: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/ru_RU.json', 'utf8'));

/** Writes a key of the device part of box "user" (read when the app starts). */
function writeUserKey(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('qv_box_user');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(v, k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

async function signIn(page: Page, email: string, language?: string): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await storeSession(page, await demoSession(email));
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  if (language) await writeUserKey(page, 'language', language);
  await page.reload();
}

async function openMatchesFromProducts(page: Page, t: Record<string, string>): Promise<void> {
  await page.getByRole('button', { name: t.products_title }).click();
  await expect(page.getByTestId('product-grid-card').first()).toBeVisible();
  await page.getByRole('button', { name: t.products_more_menu }).click();
  await page.getByRole('menuitem', { name: t.ai_matching_title }).click();
}

const sheetOf = (page: Page) => page.getByTestId('ai-matching-sheet');
const groupsOf = (page: Page) => sheetOf(page).getByTestId('ai-match-group');
const profileCard = (page: Page) => page.locator('.qv-public-profile__body');

test.beforeEach(async () => {
  await backend.reset();
});

test('the more menu opens every market of Emily; a sample company opens its public profile', async ({
  page,
}) => {
  await signIn(page, DEMO.emily);
  await openMatchesFromProducts(page, uz);
  await expect(sheetOf(page).getByText(uz.ai_matching_desc)).toBeVisible();
  await expect(groupsOf(page)).toHaveCount(2);
  await expect(groupsOf(page).locator('.qv-ai-group__count')).toHaveText(['12', '8']);
  await expect(groupsOf(page).first()).toContainText('Paxta va ip yetkazib beruvchilar');
  await expect(groupsOf(page).first().getByText(uz.ai_matching_samples)).toBeVisible();
  expect((await requestLog('/api/v1/ai-matching/')).map((r) => r.query)).toEqual(['locale=uz']);

  await groupsOf(page).nth(1).locator('.qv-ai-matching__company').click();
  await expect(sheetOf(page)).toBeHidden();
  await expect(profileCard(page)).toHaveAttribute('data-user-id', '961');
  expect((await requestLog('/api/v1/users/961')).map((r) => r.method)).toContain('GET');
});

test('in Russian the matches are asked with locale=ru and shown in Russian', async ({ page }) => {
  await signIn(page, DEMO.emily, 'ru_RU');
  await openMatchesFromProducts(page, ru);
  await expect(groupsOf(page).first()).toContainText('Поставщики хлопка и пряжи');
  await expect(sheetOf(page).getByRole('heading', { name: ru.ai_matching_title })).toBeVisible();
  expect((await requestLog('/api/v1/ai-matching/')).map((r) => r.query)).toEqual(['locale=ru']);
});

/** The profile tab, once the start's language sync has settled which language the app asks in. */
async function openProfileTab(page: Page) {
  await expect
    .poll(async () => (await requestLog('/api/v1/users/me')).some((r) => r.method === 'PATCH'))
    .toBe(true);
  await page.locator('.qv-home-nav').getByRole('button', { name: uz.nav_profile }).click();
  const section = page.getByTestId('ai-matching-section');
  await expect(section).toBeVisible();
  return section;
}

test("Emily's profile shows her first market and how many more; the card opens them all", async ({
  page,
}) => {
  await signIn(page, DEMO.emily);
  const section = await openProfileTab(page);
  await expect(section).toContainText('Paxta va ip yetkazib beruvchilar');
  await expect(section.locator('.qv-ai-section__more')).toHaveText(uz.ai_matching_more.replace('@n', '1'));

  await section.getByRole('button', { name: uz.ai_matching_title }).click();
  await expect(groupsOf(page)).toHaveCount(2);
  await groupsOf(page).first().locator('.qv-ai-matching__company').click();
  await expect(sheetOf(page)).toBeHidden();
  await expect(profileCard(page)).toHaveAttribute('data-user-id', '960');
  expect((await requestLog('/api/v1/users/960')).map((r) => r.method)).toContain('GET');
  // One load with the profile; the tap used it.
  expect(await requestLog('/api/v1/ai-matching/')).toHaveLength(1);
});

test('a failed load shows the failure on the card, and its retry loads the matches', async ({ page }) => {
  await signIn(page, DEMO.emily);
  await backend.post('fail-next', { path: '/api/v1/ai-matching/matches', status: 500, body: {} });
  const section = await openProfileTab(page);
  await expect(section).toContainText(uz.ai_matching_load_failed);
  await section.getByRole('button', { name: uz.common_retry }).click();
  await expect(section).toContainText('Paxta va ip yetkazib beruvchilar');
  await expect(section.getByRole('button', { name: uz.common_retry })).toHaveCount(0);
  expect(await requestLog('/api/v1/ai-matching/')).toHaveLength(2);
});
