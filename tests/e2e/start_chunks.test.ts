import { backend, expect, test } from './fixtures';

// The routes stand for the network: a worker answering from its cache would step past them.
test.use({ serviceWorkers: 'block' });

const languageChunk = /\/assets\/language_selection_view-[^/]*\.js$/;

test.beforeEach(async () => {
  await backend.reset();
});

test('the first page whose script fails once still shows after a retry', async ({ page }) => {
  let failures = 0;
  await page.route(languageChunk, (route) => {
    if (failures > 0) return route.continue();
    failures += 1;
    return route.abort('connectionreset');
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: 'Tilni tanlang' })).toBeVisible();
  expect(failures).toBe(1);
});

test('a first page whose script never loads shows the failure page with its retry, never a spinner', async ({
  page,
}) => {
  let attempts = 0;
  await page.route(languageChunk, (route) => {
    attempts += 1;
    return route.abort('connectionreset');
  });
  await page.goto('/');
  const failure = page.getByRole('alert');
  await expect(failure.getByRole('heading', { name: 'Ilovani ishga tushirib bo‘lmadi' })).toBeVisible({
    timeout: 5_000,
  });
  // Three loads (a preload of the script may ask once more).
  expect(attempts).toBeGreaterThanOrEqual(3);
  await page.unroute(languageChunk);
  await failure.getByRole('button', { name: 'Qayta urinish' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Tilni tanlang' })).toBeVisible();
});
