/*
 * Checks the profile update the app sends when the home shell opens, and the translation domain it
 * stores from the answer. Each test starts on the language list, adds an account and reloads; the
 * reload enters the shell and triggers the PATCH. What the page sends is recorded in the browser,
 * while the number and status of the requests come from the server's log.
 */
import type { Page, Request } from '@playwright/test';
import { addAccount, BACKEND, backend, DEMO, expect, readUserKey, requestLog, test } from './fixtures';

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await expect(page.locator('.qv-language-list')).toBeVisible();
}

/** The bodies of the PATCH users/me requests the page sends from now on. */
function patchBodies(page: Page): unknown[] {
  // The returned array is live and keeps growing as requests go out, so the listener has to be in
  // place before the page sends anything of interest.
  const bodies: unknown[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'PATCH' && new URL(request.url()).pathname === '/api/v1/users/me') {
      bodies.push(request.postDataJSON());
    }
  });
  return bodies;
}

/**
 * The log is filtered by exact path as well as method, so a PATCH to a longer address below the
 * same prefix would not be counted.
 */
const patches = async () =>
  (await requestLog('/api/v1/users/me')).filter((r) => r.method === 'PATCH' && r.path === '/api/v1/users/me');

test.beforeEach(async () => {
  await backend.reset();
});

test('entering the home shell sends the app and native languages once', async ({ page }) => {
  const bodies = patchBodies(page);
  await openApp(page);
  await addAccount(page, DEMO.aziza);
  await page.reload();
  await expect(page.locator('.qv-home-nav')).toBeVisible();
  await expect.poll(async () => (await patches()).length).toBe(1);
  // The poll ends as soon as one request is logged; the pause lets a second one appear before the
  // count is checked again.
  await page.waitForTimeout(300);
  expect(await patches()).toHaveLength(1);
  expect(bodies).toEqual([{ app_language: 'uz_UZ', native_language: 'uz' }]);
  await expect(page.locator('.qv-toast')).toHaveCount(0);
});

test('a refused language sync shows the backend message; the shell keeps working', async ({ page }) => {
  await openApp(page);
  await addAccount(page, DEMO.aziza);
  // Armed after the account is added and before the reload, so the fault is there when the shell
  // sends its update.
  await backend.post('fail-next', {
    path: '/api/v1/users/me',
    method: 'PATCH',
    status: 500,
    body: { message: 'Profile service is resting' },
  });
  await page.reload();
  await expect(page.locator('.qv-home-nav')).toBeVisible();
  await expect(page.locator('.qv-toast')).toContainText('Profile service is resting');
  // A single 500 also shows that the app has not repeated the request by this point.
  expect((await patches()).map((r) => r.status)).toEqual([500]);
  const tab = page.locator('.qv-home-nav__surface .qv-home-nav__item').nth(1);
  await tab.click();
  await expect(page.locator('.qv-home-nav__item').nth(1)).toHaveAttribute('aria-current', 'page');
  // A refused update carries no domain, so nothing may be written for the account.
  expect(await readUserKey(page, 'translation_domain', 'qv_box_user__u1')).toBeUndefined();
});

test("the translation domain the server answers is the account's own", async ({ page }) => {
  await openApp(page);
  const aziza = await addAccount(page, DEMO.aziza);
  // The server already keeps a domain for Aziza; the sync's answer brings it to the device.
  const set = await fetch(`${BACKEND}/api/v1/users/me`, {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${aziza.access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ translation_domain: 'legal' }),
  });
  expect(set.status).toBe(200);
  await page.reload();
  await expect(page.locator('.qv-home-nav')).toBeVisible();
  await expect.poll(() => readUserKey(page, 'translation_domain', 'qv_box_user__u1')).toBe('legal');
  expect(await readUserKey(page, 'translation_domain')).toBeUndefined();

  await addAccount(page, DEMO.dmitry);
  await page.reload();
  await expect(page.locator('.qv-home-nav')).toBeVisible();
  await expect.poll(() => readUserKey(page, 'translation_domain', 'qv_box_user__u2')).toBe('general');
  // Aziza's value must survive the second sign-in: the domain is kept per account, and the read
  // without a box name stays empty throughout.
  expect(await readUserKey(page, 'translation_domain', 'qv_box_user__u1')).toBe('legal');
  expect(await readUserKey(page, 'translation_domain')).toBeUndefined();
});
