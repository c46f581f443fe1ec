import type { BrowserContext, Page } from '@playwright/test';
import { backend, DEMO, demoSession, expect, readUserKey, requestLog, storeSession, test } from './fixtures';

declare global {
  interface Window {
    __notificationAsks?: number;
  }
}

/** Counts the notification prompts of each page load; the browser still answers them. */
async function countNotificationPrompts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__notificationAsks = 0;
    const original = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args) => {
      window.__notificationAsks = (window.__notificationAsks ?? 0) + 1;
      return original(...args);
    };
  });
}

const prompts = (page: Page) => page.evaluate(() => window.__notificationAsks ?? 0);
const languageSyncs = async () =>
  (await requestLog('/api/v1/users/me')).filter((r) => r.method === 'PATCH' && r.status === 200).length;
const top = (page: Page) => page.locator('.qv-route:not([aria-hidden="true"])');

test.beforeEach(async () => {
  await backend.reset();
});

test('entering the shell asks for notifications on the first entry only and syncs the language each time', async ({
  context,
  page,
}) => {
  await countNotificationPrompts(context);
  await page.goto('/');
  await expect(page.locator('.qv-language-list')).toBeVisible();
  // The push service starts after the first frame and syncs its token when it finds a session. A
  // session stored before it started would be synced from this signed-out page, whose prompt the
  // browser then refuses for the origin, and the shell's first entry would have nothing to ask.
  await page.waitForFunction(() => window.__qvPush !== undefined);
  await storeSession(page, await demoSession(DEMO.aziza));
  expect(await readUserKey(page, 'core_permissions_requested_v2')).toBeUndefined();

  await page.reload();
  await expect(page.locator('.qv-home-nav')).toBeVisible();
  await expect.poll(languageSyncs).toBe(1);
  await expect.poll(() => readUserKey(page, 'core_permissions_requested_v2')).toBe(true);
  expect(await prompts(page)).toBe(1);

  // A later entry with the permission given: no prompt, the language synced again.
  await context.grantPermissions(['notifications']);
  await page.reload();
  await expect(page.locator('.qv-home-nav')).toBeVisible();
  await expect.poll(languageSyncs).toBe(2);
  expect(await prompts(page)).toBe(0);

  // The accounts sheet's "add account" opens the login page with its back row.
  await page.locator('.qv-home-nav__surface .qv-home-nav__item').nth(3).click({ button: 'right' });
  const sheet = page.getByRole('dialog', { name: 'Hisoblar' });
  await sheet.getByRole('button', { name: 'Hisob qo‘shish' }).click();
  await expect(top(page).getByRole('heading', { name: 'Hisob qo‘shish' })).toHaveCount(2);
  await expect(top(page).getByText('Boshqa hisobga kiring', { exact: false })).toBeVisible();
  await top(page).getByRole('button', { name: 'Orqaga' }).click();
  // The login page may still be fading out over the shell it gives way to.
  await expect(top(page).locator('.qv-home-nav')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Xush kelibsiz' })).toHaveCount(0);
});

for (const [width, height] of [
  [393, 851],
  [412, 915],
  // A column shorter than the slide: the slide scrolls, the frame keeps its height.
  [412, 500],
]) {
  test(`the onboarding frame is 250 high and gives its illustration its width less 40 by 210 (${width} × ${height})`, async ({
    page,
  }) => {
    // At 393 the design scale is 1; a wider phone scales the frame with the page.
    await page.setViewportSize({ width, height });
    await page.goto('/');
    await page.locator('li[data-code="en"] button').click();
    await page.getByRole('button', { name: 'Continue' }).click();
    const frame = page.locator('.qv-illustration-frame').first();
    await expect(frame).toBeVisible();
    const sizes = await frame.evaluate((el) => {
      const scale = Number.parseFloat(getComputedStyle(el).getPropertyValue('--qv-scale')) || 1;
      const outer = el.getBoundingClientRect();
      const inner = (el.firstElementChild as HTMLElement).getBoundingClientRect();
      return { scale, outer: [outer.width, outer.height], inner: [inner.width, inner.height] };
    });
    expect(sizes.outer[1]).toBeCloseTo(250 * sizes.scale, 1);
    expect(sizes.inner[0]).toBeCloseTo(sizes.outer[0] - 40 * sizes.scale, 1);
    expect(sizes.inner[1]).toBeCloseTo(210 * sizes.scale, 1);
  });
}
