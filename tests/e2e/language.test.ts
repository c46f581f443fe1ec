/*
 * Covers the language screen of a first start: it appears without waiting for the server, a chosen
 * language or theme changes the page and is stored, and the long list builds only part of its
 * rows. Rows are added as the list is scrolled, so the number of elements in the page can be lower
 * than the 80 languages announced through aria-setsize. The colour scheme is fixed to light, which
 * gives the theme test a known starting point.
 */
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
  // One catalogue hangs and the other fails outright. The 20 seconds are well beyond the 5 allowed
  // below, so a screen that waited for the answer could not pass.
  await backend.post('delay-next', { path: '/api/v1/languages', ms: 20_000 });
  await page.route('**/api/v1/countries', (route) => route.abort('connectionrefused'));
  // Taken before the navigation, so loading the page counts towards the limit too; the timeout of
  // the heading check starts only after it.
  const started = Date.now();
  await page.goto('/');
  await expect(heading(page, 'Tilni tanlang')).toBeVisible({ timeout: 5_000 });
  expect(Date.now() - started).toBeLessThan(5_000);
  // The built-in table fills the list, Uzbek first and marked; scrolled to its end, it holds all 80.
  const rows = page.locator('li[data-code]');
  await expect(rows.first()).toHaveAttribute('data-code', 'uz');
  await expect(page.locator('li[data-code="uz"] button')).toHaveAttribute('aria-pressed', 'true');
  await expect(rows.first()).toHaveAttribute('aria-setsize', '80');
  const list = page.locator('.qv-language-screen__list');
  await expect
    .poll(
      async () => {
        // Each jump to the current end lets the list add rows, which moves the end further down.
        // One jump is therefore not enough, and the poll repeats it until all 80 exist.
        await list.evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
        return rows.count();
      },
      { intervals: [100], timeout: 15_000 },
    )
    .toBe(80);
  await expect(rows.last()).toHaveAttribute('aria-posinset', '80');
  // The last rows may have been added after the previous jump, leaving the view short of the new
  // end.
  await list.evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
  await expect(rows.last()).toBeInViewport();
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
  // The stored locale uses an underscore, while the page's lang attribute has "ru-RU". Both keys
  // are polled, since storing may finish after the texts have changed.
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
  // Wait for the stored value before reloading, or the reload could overtake the write and the old
  // theme would come back.
  await expect.poll(() => readUserKey(page, 'themeMode')).toBe('dark');

  await page.reload();
  await expect(heading(page, 'Выберите язык')).toBeVisible();
  await expect(html).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('li[data-code="ru"] button')).toHaveAttribute('aria-pressed', 'true');
});

test('the first frame of the list holds every row in view, on small and large screens', async ({ page }) => {
  // At the list's first commit: how far its rows reach against its visible bottom edge.
  await page.addInitScript(() => {
    // Observer callbacks run before the browser paints, so the measurement describes the rows of
    // the first frame. It watches the whole document because the list does not exist yet when this
    // script runs.
    new MutationObserver((_, observer) => {
      const list = document.querySelector('.qv-language-screen__list');
      const rows = document.querySelectorAll('.qv-language-list li');
      if (!list || rows.length === 0) return;
      // Stops after the first list, so rows added later cannot overwrite the measurement.
      observer.disconnect();
      const last = rows[rows.length - 1] as HTMLElement;
      (window as unknown as { firstList: unknown }).firstList = {
        rows: rows.length,
        reach: last.getBoundingClientRect().bottom,
        bottom: list.getBoundingClientRect().bottom,
      };
    }).observe(document, { childList: true, subtree: true });
  });
  for (const size of [
    { width: 320, height: 568 },
    { width: 360, height: 640 },
    { width: 390, height: 844 },
    { width: 412, height: 915 },
    { width: 768, height: 1024 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    // Every navigation creates a new window and runs the init script again, so no size sees the
    // measurement of the one before.
    await page.goto('/');
    // The poll only waits and does not hand over the value, so the measurement is read again once
    // it exists.
    const first = await expect
      .poll(() => page.evaluate(() => (window as unknown as { firstList?: unknown }).firstList ?? null))
      .not.toBeNull()
      .then(() =>
        page.evaluate(
          () =>
            (window as unknown as { firstList: { rows: number; reach: number; bottom: number } }).firstList,
        ),
      );
    // With a list bottom at 800, rows ending at 760 would leave 40 pixels blank. The limit on the
    // row count below rules out passing by simply building all 80.
    expect(first.reach, `${size.width}x${size.height}: ${first.rows} rows`).toBeGreaterThanOrEqual(
      first.bottom,
    );
    expect(first.rows).toBeLessThan(80);
  }
  // Not scrolled, the list builds rows a list's height under its view, and then no more: the last
  // row that asked for more was within that reach, the last one built is past it.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await expect(page.locator('li[data-code]').first()).toBeVisible();
  await page.waitForTimeout(1_000);
  const reach = await page.evaluate(() => {
    const list = (document.querySelector('.qv-language-screen__list') as HTMLElement).getBoundingClientRect();
    // Distance from the list's lower edge to the top of each row: negative for rows in view,
    // positive for those below it.
    const tops = [...document.querySelectorAll('.qv-language-list li')].map(
      (row) => row.getBoundingClientRect().top - list.bottom,
    );
    return {
      rows: tops.length,
      asked: tops[tops.length - 5],
      last: tops[tops.length - 1],
      height: list.height,
    };
  });
  // In a list 500 high with rows of 60, the fifth row from the end could start 480 below the edge,
  // within reach, and the last one four rows later at 720, past it. Changing how early the list
  // asks for more rows means changing the index 5 above.
  expect(reach.rows).toBeLessThan(80);
  expect(reach.asked).toBeLessThanOrEqual(reach.height);
  expect(reach.last).toBeGreaterThan(reach.height);
});
