/**
 * A business's market insights on its own profile against dev-backend: the card's first three
 * statements, the sheet with all five and their confidences, the request in the app language, and a
 * failed load with its retry.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { addAccount, backend, DEMO, expect, requestLog, test } from './fixtures';

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));
const ru: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/ru_RU.json', 'utf8'));
/**
 * Used both to filter the request log and to name the request that is made to fail.
 */
const INSIGHTS = '/api/v1/market-analytics/insights';

test.use({ viewport: { width: 393, height: 852 } });

test.beforeEach(async () => {
  await backend.reset();
});

/** Signed in as Emily (a business), on the profile tab; Russian chosen first when asked. */
async function openEmilysProfile(page: Page, language: 'uz' | 'ru' = 'uz') {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  if (language === 'ru') {
    await page.getByRole('searchbox').fill('Русск');
    await page.locator('li[data-code="ru"] button').click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru-RU');
  }
  await addAccount(page, DEMO.emily);
  await page.reload();
  const texts = language === 'ru' ? ru : uz;
  await page.locator('.qv-home-nav').getByRole('button', { name: texts.nav_profile }).click();
  // Looked up inside the own profile, so a card shown elsewhere can't satisfy the checks.
  return page.getByTestId('own-profile').getByTestId('market-insights-card');
}

const lines = (card: ReturnType<Page['getByTestId']>) => card.getByTestId('market-insight-line');

test('the card shows three statements and the rest counted; the sheet shows all five', async ({ page }) => {
  const card = await openEmilysProfile(page);
  await expect(lines(card)).toHaveCount(3);
  await expect(lines(card).first()).toContainText('Germaniyada');
  // Five statements less the three shown leave 2 for the counter.
  await expect(card).toContainText(uz.market_analytics_more.replace('@n', '2'));
  // One request in all, with the short code 'uz' rather than the 'uz_UZ' of the strings file.
  expect((await requestLog(INSIGHTS)).map((r) => r.query)).toEqual(['locale=uz']);

  await card.click();
  const sheet = page.getByTestId('market-insights-sheet');
  await expect(sheet.getByTestId('market-insight')).toHaveCount(5);
  await expect(sheet).toContainText(uz.market_analytics_focus);
  const confidences = sheet.locator('.qv-insight__confidence');
  // Given an array, toHaveText checks the number of elements and their order too: five
  // confidences, with 82 % first and 69 % last.
  await expect(confidences).toHaveText(
    [82, 74, 61, 58, 69].map((n) => uz.market_analytics_confidence.replace('@n', String(n))),
  );
  // Picked by its trend and not by its place; the strict locator also requires that just one
  // insight is falling.
  const falling = sheet.locator('[data-testid="market-insight"][data-trend="demand_down"]');
  await expect(falling).toContainText(uz.market_analytics_trend_demand_down);
  await expect(falling.getByTestId('market-insight-arrow')).toHaveAttribute('data-direction', 'down');
  // Loaded already: opening asked nothing more.
  expect(await requestLog(INSIGHTS)).toHaveLength(1);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
});

test('in Russian the insights are asked with locale=ru and shown as they came', async ({ page }) => {
  const card = await openEmilysProfile(page, 'ru');
  await expect(lines(card).first()).toContainText('В Германии');
  await expect(card).toContainText(ru.market_analytics_title);
  expect((await requestLog(INSIGHTS)).map((r) => r.query)).toEqual(['locale=ru']);
});

test('a failed load shows its text with a retry that loads again', async ({ page }) => {
  // Armed before the profile opens, since the card loads by itself. The failure is spent on that
  // first load, so the retry gets a normal answer.
  await backend.post('fail-next', { path: INSIGHTS, status: 500 });
  const card = await openEmilysProfile(page);
  await expect(card).toContainText(uz.market_analytics_load_failed);
  await expect(lines(card)).toHaveCount(0);
  await card.getByRole('button', { name: uz.common_retry }).click();
  await expect(lines(card)).toHaveCount(3);
  // The card opens the sheet when clicked and the retry button sits inside it, so this shows that
  // the button's click does not open the sheet as well.
  await expect(page.getByTestId('market-insights-sheet')).toHaveCount(0);
});
