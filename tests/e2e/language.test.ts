import type { Page } from '@playwright/test';
import { backend, expect, readUserKey, test } from './fixtures';

test.use({ colorScheme: 'light' });

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

test.beforeEach(async () => {
  await backend.reset();
});

test('a first start shows the language screen at once while the catalogues fail or hang', async ({
  page,
}) => {
  await backend.post('delay-next', { path: '/api/v1/languages', ms: 20_000 });
  await page.route('**/api/v1/countries', (route) => route.abort('connectionrefused'));
  const started = Date.now();
  await page.goto('/');
  await expect(heading(page, 'Tilni tanlang')).toBeVisible({ timeout: 5_000 });
  expect(Date.now() - started).toBeLessThan(5_000);
  // The built-in table fills the list: all 80 languages, Uzbek first and marked.
  await expect(page.locator('li[data-code]')).toHaveCount(80);
  await expect(page.locator('li[data-code]').first()).toHaveAttribute('data-code', 'uz');
  await expect(page.locator('li[data-code="uz"] button')).toHaveAttribute('aria-pressed', 'true');
});

test('choosing Russian switches every text at once and keeps the choice', async ({ page }) => {
  await page.goto('/');
  await expect(heading(page, 'Tilni tanlang')).toBeVisible();
  await page.getByRole('searchbox').fill('Русск');
  await expect(page.locator('li[data-code]')).toHaveCount(1);
  await page.locator('li[data-code="ru"] button').click();

  await expect(heading(page, 'Выберите язык')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Продолжить' })).toBeVisible();
  await expect(page.getByRole('searchbox')).toHaveAttribute('placeholder', 'Поиск языка');
  await expect(page.getByText('Оформление')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru-RU');
  await expect.poll(() => readUserKey(page, 'language')).toBe('ru_RU');
  await expect.poll(() => readUserKey(page, 'native_language')).toBe('ru');
});

test('the dark theme applies at once and is kept after a reload', async ({ page }) => {
  await page.goto('/');
  await expect(heading(page, 'Tilni tanlang')).toBeVisible();
  const html = page.locator('html');
  await expect(html).toHaveAttribute('data-theme', 'light');
  await page.locator('li[data-code="ru"] button').click();
  await page.getByRole('button', { name: /Тёмная|Темная/ }).click();
  await expect(html).toHaveAttribute('data-theme', 'dark');
  await expect.poll(() => readUserKey(page, 'themeMode')).toBe('dark');

  await page.reload();
  await expect(heading(page, 'Выберите язык')).toBeVisible();
  await expect(html).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('li[data-code="ru"] button')).toHaveAttribute('aria-pressed', 'true');
});
