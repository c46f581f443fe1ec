/*
 * These browser checks cover the app's start: its storage boxes, language, theme, page stack, and
 * what appears when start-up fails. The first two tests go through openStartPage, while the
 * failed-start test skips it and looks for an alert. State carries forward within a test, so the
 * Russian labels used after the language switch depend on that switch having worked.
 */
import type { Page } from '@playwright/test';
import { collectConsole, expect, test } from './fixtures';

/**
 * The start gate decides the first page now (the language selection when signed out); the
 * start-up demo page these checks use is opened on top of it through the development hook.
 */
async function openStartPage(page: Page): Promise<void> {
  await expect(page.locator('.qv-language-list')).toBeVisible();
  // The optional call does nothing when the hook is absent, so a missing hook shows up as a
  // failure at the caller's next expectation.
  await page.evaluate(() => window.__qvPages?.openStartPage());
}

test('the app starts, opens each box once, and switches language and theme', async ({ page }) => {
  // Attached before goto, because lines logged during the start would otherwise be missed.
  const lines = collectConsole(page);
  await page.goto('/');
  await openStartPage(page);
  await expect(page.getByRole('heading', { name: 'Quorvel' })).toBeVisible();
  await expect(page.getByText('Ilova ishga tushdi.', { exact: false })).toBeVisible();

  const dbs = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? ''));
  for (const name of ['user', 'accounts', 'offline_chat', 'public_profiles']) {
    // Accepts the bare name or one with a "__" suffix: qv_box_user and qv_box_user__1 pass,
    // qv_box_users does not.
    expect(dbs.some((d) => d === `qv_box_${name}` || d.startsWith(`qv_box_${name}__`))).toBe(true);
    expect(lines.filter((l) => l === `boxes: opened ${name}`)).toHaveLength(1);
  }

  await page.getByRole('button', { name: 'Русский' }).click();
  await expect(page.getByText('Приложение запущено.', { exact: false })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', /ru/);

  // Looks the element up again on each call, so it can be polled and still works after the reload.
  const background = () =>
    page.evaluate(() => getComputedStyle(document.querySelector('.qv-page')!).backgroundColor);
  const light = await background();
  await page.getByRole('button', { name: /Тёмная|Темная/ }).click();
  await expect.poll(background).not.toBe(light);

  await page.getByRole('button', { name: 'Показать уведомление' }).click();
  await expect(page.getByText('Всё работает как надо')).toBeVisible();

  // The choices survive a reload.
  await page.reload();
  await openStartPage(page);
  await expect(page.getByText('Приложение запущено.', { exact: false })).toBeVisible();
  await expect.poll(background).not.toBe(light);
});

test('a pushed page opens once for a double tap and the browser back button pops it', async ({ page }) => {
  await page.goto('/');
  await openStartPage(page);
  // Two routes: the gate's page and the start page above it. The double tap below must make three,
  // not four.
  await expect(page.locator('.qv-route')).toHaveCount(2);
  const open = page.getByRole('button', { name: 'Yangi sahifani ochish' });
  await open.dblclick();
  await expect(page.getByRole('heading', { name: 'Yangi sahifa' })).toHaveCount(1);
  await expect(page.locator('.qv-route')).toHaveCount(3);
  await expect(page.getByRole('heading', { name: 'Yangi sahifa' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Yangi sahifa' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Quorvel' })).toBeVisible();

  await page.getByRole('button', { name: 'Sahifani almashtirish' }).click();
  await expect(page.locator('.qv-route')).toHaveCount(1, { timeout: 2000 });
});

test('a failed start shows its error instead of a blank page', async ({ page }) => {
  // Status 200 with an unparsable body makes the parsing fail rather than the request.
  await page.route('**/assets/i18n/index.json', (route) => route.fulfill({ status: 200, body: 'not json' }));
  await page.goto('/');
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByRole('alert')).not.toBeEmpty();
});
