/*
 * Sends the app misshapen frames, answers and names and checks that pages still render, then
 * checks the Content-Security-Policy in a real browser. The data tests share signedIn, which
 * builds on openApp and returns only once the home shell is visible and the socket takes frames,
 * so a push made afterwards has a receiver. The policy test signs in by itself, because it has to
 * listen for violations from the very first load.
 */
import { readFileSync } from 'node:fs';
import { type Page, test as plainTest } from '@playwright/test';
import { backend, DEMO, demoSession, expect, requestLog, storeSession, test } from './fixtures';

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

/**
 * The language list is what a page without a stored session shows, so this helper expects a
 * browser context nobody has signed in to yet.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await expect(page.locator('.qv-language-list')).toBeVisible();
}

/** Aziza signed in, the home shell open and its socket connected. */
async function signedIn(page: Page): Promise<void> {
  await openApp(page);
  await storeSession(page, await demoSession(DEMO.aziza));
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  await page.reload();
  await expect(page.locator('.qv-home-nav')).toBeVisible();
  await expect
    .poll(
      async () =>
        ((await backend.post('push', { user_id: 1, frame: { type: 'noop' } })) as { delivered: number })
          .delivered,
    )
    .toBe(1);
}

/**
 * The returned array keeps filling while the page lives. Call this before the first navigation and
 * compare the array at the end, or early errors are missed.
 */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test.beforeEach(async () => {
  await backend.reset();
});

test('hostile frames and answers: a frame with an object type is dropped, the sessions page renders and ends its spinner, a 502 HTML page shows the status text', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await signedIn(page);

  // The first frame's "type" is an object with a "toString" key: dropped. The next one is handled.
  await backend.post('push', {
    user_id: 1,
    frame: { type: { toString: 'device_login' }, data: { session_id: 'ses_x', device_name: 'Trap' } },
  });
  // 6 + 10,000 characters without a space, so there is no ordinary place to break the line.
  const longName = `Laptop${'W'.repeat(10_000)}`;
  // Here the type is valid but the session id is an object whose "toString" is not a function, so
  // converting it to a string throws. The notice must appear all the same, and exactly once, which
  // also shows that the "Trap" frame opened none.
  await backend.post('push', {
    user_id: 1,
    frame: { type: 'device_login', data: { session_id: { toString: 'x' }, device_name: longName } },
  });
  const notice = page.getByTestId('new-device-dialog');
  await expect(notice).toHaveCount(1);
  await expect(notice).toContainText('LaptopWWW');
  // The notice wraps the long name and scrolls inside the screen, so its buttons stay reachable.
  const viewport = page.viewportSize()!;
  const box = (await page.locator('.qv-dialog').boundingBox())!;
  expect(box.height).toBeLessThanOrEqual(viewport.height);
  expect(box.width).toBeLessThanOrEqual(viewport.width);

  // Queued before the button is clicked, because the click is what requests the sessions. The body
  // is a proxy's HTML page instead of JSON, and none of its text may reach the screen.
  await backend.post('fail-next', {
    path: '/api/v1/auth/sessions',
    method: 'GET',
    status: 502,
    body: '<html><body><h1>502 Bad Gateway</h1><hr><center>nginx</center></body></html>',
  });
  const check = notice.getByRole('button', { name: uz.devices_check_sessions });
  await check.scrollIntoViewIfNeeded();
  await check.click();
  const failed = page.locator('.qv-devices');
  await expect(failed.getByText(uz.error_server)).toBeVisible();
  await expect(failed).not.toContainText('<html');
  await expect(failed).not.toContainText('Bad Gateway');

  // Neither conversion method is callable, so using this value in a template string throws a
  // TypeError. An uncaught one would end up in the errors array.
  const trap = { toString: 'boom', valueOf: { a: 1 } };
  // The 502 was used up by the first load, so this answer is for the retry. Of the two other
  // sessions one has an object for an id and the other a proper id with an odd name and type; only
  // the second can be listed, hence the single row expected below.
  await backend.post('fail-next', {
    path: '/api/v1/auth/sessions',
    method: 'GET',
    status: 200,
    body: {
      current: { id: 'me', device_name: trap, platform: trap, is_current: true },
      sessions: [
        { id: trap, device_name: 'no id' },
        { id: 'ses_2', device_name: { constructor: 'x' }, device_type: ['ios'], can_revoke: true },
      ],
      can_revoke_others: true,
    },
  });
  await failed.getByRole('button', { name: uz.common_retry }).click();
  await expect(failed.getByRole('heading', { name: uz.devices_this_device.toUpperCase() })).toBeVisible();
  await expect(failed.getByRole('status')).toHaveCount(0);
  await expect(page.getByTestId('other-sessions').getByTestId('device-row')).toHaveCount(1);
  // "[object Object]" is what a plain object such as { constructor: 'x' } turns into when it is
  // printed as text.
  await expect(failed).not.toContainText('[object');
  expect(errors).toEqual([]);
});

test('an invite code containing "languages" is asked with the bearer token', async ({ page }) => {
  await signedIn(page);
  await page.goto('/g/languages2025');
  // A rule that left out the token for any path containing "languages" would log auth=false here.
  // Comparing the whole list also requires that the invite is requested exactly once.
  await expect
    .poll(async () =>
      (await requestLog('/api/v1/chats/invite/')).map((r) => `${r.method} ${r.path} auth=${r.auth}`),
    )
    .toEqual(['GET /api/v1/chats/invite/languages2025 auth=true']);
});

test('a long unbroken name wraps on the public profile instead of running off the screen', async ({
  page,
}) => {
  // 12 + 400 letters with no break, and a company name of 303, so either one could push the page
  // wider than the screen.
  const name = `Abdurahmonov${'X'.repeat(400)}`;
  const seeded = (await backend.post('seed', {
    users: [{ email: 'long@names.test', full_name: name, company_name: `LLC${'Y'.repeat(300)}` }],
  })) as { users: { id: number }[] };
  await signedIn(page);
  await page.goto(`/b/${seeded.users[0].id}`);
  const heading = page.getByRole('heading', { name: /^AbdurahmonovX+$/ });
  await expect(heading).toBeVisible();
  const width = page.viewportSize()!.width;
  // Measured once the page has slid in.
  await expect
    .poll(async () => {
      const box = (await heading.boundingBox())!;
      return box.x >= 0 && box.x + box.width <= width;
    })
    .toBe(true);
  // The heading may fit while something else, such as the company name, still widens the page, so
  // the document's scroll width is checked too.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
});

plainTest('the build carries its Content-Security-Policy, and the browser enforces it', async ({ page }) => {
  const violations: string[] = [];
  // The exposed function runs in the test process, so violations collected before the reload are
  // not lost with the page.
  await page.exposeFunction('qvViolation', (text: string) => violations.push(text));
  // An init script runs before the page's own scripts on every navigation, so the listener is in
  // place for violations during start-up as well.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { qvViolation(t: string): void }).qvViolation(
        `${event.effectiveDirective} ${event.blockedURI}`,
      );
    });
  });
  await openApp(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("default-src 'none'");
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("object-src 'none'");
  // The start and the sign-in into the home shell run without a violation ...
  await storeSession(page, await demoSession(DEMO.aziza));
  await page.reload();
  await expect(page.locator('.qv-home-nav')).toBeVisible();
  expect(violations).toEqual([]);
  // ... while an image from a host the policy does not name is refused.
  await page.evaluate(() => {
    const img = document.createElement('img');
    img.src = 'https://images.elsewhere.test/a.png';
    document.body.append(img);
  });
  // Polled because the report arrives after the image is added. The exact list means this image is
  // the only violation of the whole run.
  await expect.poll(() => violations).toEqual(['img-src https://images.elsewhere.test/a.png']);
});
