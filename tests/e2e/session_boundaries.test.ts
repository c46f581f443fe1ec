/*
 * Stored accounts are followed through the ways a session can end: leaving add-account mode, a
 * refused renewal and a sign-out from the sheet. After each, the tests read the active user, the
 * stored slots and keys through page hooks, and compare them with the backend's request log and
 * open sockets. Most cases with two accounts begin with Dmitry active and Aziza stored, so the
 * outcome shows whether he came back or she took over. Renewals are refused either by the backend
 * or by a page route; routed ones are answered in the browser and do not reach the backend's log.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  addAccount,
  openAccountsSheet,
  readUserKey,
  socketsOf,
  backend,
  DEMO,
  demoSession,
  expect,
  requestLog,
  storeSession,
  test,
} from './fixtures';

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
}

const state = (page: Page) => page.evaluate(() => window.__qv!.state());
const slots = (page: Page) => page.evaluate(() => window.__qvAccounts!.slotIds());
const keyParts = (page: Page, id: number) => page.evaluate((u) => window.__qvAccounts!.storedKeyParts(u), id);
/**
 * An unnamed entry becomes an empty string, so callers can match on name suffixes without a null
 * check.
 */
const databases = (page: Page) =>
  page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? ''));

/** An unsigned token the client reads as expiring in `seconds`; the backend never sees it accepted. */
function tokenExpiringIn(seconds: number): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // Only the payload matters to the reader: tokenExpiringIn(30) at second 1000.9 gives exp 1030.
  // The last segment is a plain letter, not a signature.
  return `${part({ alg: 'HS256' })}.${part({ exp: Math.floor(Date.now() / 1000) + seconds })}.x`;
}

/** Aziza (1) and Dmitry (2) stored, Dmitry active with his socket open, the home shell shown. */
async function twoAccounts(page: Page): Promise<void> {
  await openApp(page);
  await addAccount(page, DEMO.aziza);
  await addAccount(page, DEMO.dmitry);
  await page.reload();
  await expect(page.locator('.qv-home-nav')).toHaveCount(1);
  expect(await state(page)).toMatchObject({ userId: 2, loggedIn: true });
  // Waiting for the socket also matters to later steps, because drop-socket needs an open one to
  // drop.
  await expect.poll(() => socketsOf(2)).toBe(1);
}

async function expectDmitryBack(page: Page): Promise<void> {
  await expect(page.locator('.qv-home-nav')).toHaveCount(1);
  // The active user is polled first because the account comes back asynchronously; the single
  // reads below rely on it being settled.
  await expect.poll(async () => (await state(page)).userId).toBe(2);
  expect(await state(page)).toMatchObject({ loggedIn: true });
  expect(await slots(page)).toEqual([1, 2]);
  // The comparison covers all five parts in this order, so a session restored only in part fails
  // here.
  expect(await keyParts(page, 2)).toEqual(['access', 'refresh', 'expire', 'session', 'user']);
  await expect.poll(() => socketsOf(2)).toBe(1);
}

async function startAddingAccount(page: Page): Promise<void> {
  const sheet = await openAccountsSheet(page);
  await sheet.locator('.qv-account-row--add').click();
  await expect(page.getByRole('textbox', { name: 'Elektron pochta' })).toBeVisible();
  // The page counts as signed out while an account is being added, yet both slots must survive for
  // expectDmitryBack to pass later.
  expect(await state(page)).toMatchObject({ loggedIn: false });
}

test.beforeEach(async () => {
  await backend.reset();
});

test('leaving add-account mode by the system back, a reload or a closed tab keeps the first account', async ({
  page,
  context,
}) => {
  await twoAccounts(page);

  await startAddingAccount(page);
  await page.goBack();
  await expectDmitryBack(page);

  await startAddingAccount(page);
  await page.reload();
  await expectDmitryBack(page);

  await startAddingAccount(page);
  await page.close();
  // The new page belongs to the same context and so finds the same storage, as a reopened tab
  // would.
  const next = await (context as BrowserContext).newPage();
  await openApp(next);
  await expectDmitryBack(next);

  // None of the three exits may end a session at the backend; an empty list shows that no logout
  // was requested.
  expect(await requestLog('/api/v1/auth/logout')).toEqual([]);
  // Nothing went out under a session the device no longer held as Dmitry's.
  for (const r of await requestLog('/api/v1/')) expect([null, 1, 2]).toContain(r.userId);
});

test.describe('a session expiring within a minute whose renewal is refused', () => {
  async function expireDmitrysToken(page: Page): Promise<void> {
    const answer = await demoSession(DEMO.dmitry);
    // Five refusals are armed so that a repeated attempt is refused as well. This and the
    // short-lived token must be in place before the socket drops, because the reconnect is what
    // uses them.
    await backend.post('refuse-next-refresh', { status: 401, count: 5 });
    await storeSession(page, answer, tokenExpiringIn(30));
    // The socket reconnects, renewing the token before it connects.
    await backend.post('drop-socket', { user_id: 2 });
  }

  test('with one account opens the login page', async ({ page }) => {
    await openApp(page);
    await addAccount(page, DEMO.dmitry);
    await page.reload();
    await expect(page.locator('.qv-home-nav')).toHaveCount(1);
    await expireDmitrysToken(page);
    await expect(page.getByRole('textbox', { name: 'Elektron pochta' })).toBeVisible();
    await expect(page.locator('.qv-home-nav')).toHaveCount(0);
    // The expiry signal must be raised once, even if the renewal is refused more than once.
    expect(await state(page)).toMatchObject({ loggedIn: false, expiredCount: 1 });
    expect(await slots(page)).toEqual([]);
  });

  test('with a second stored account makes that one active with its socket open', async ({ page }) => {
    await twoAccounts(page);
    await expireDmitrysToken(page);
    // The page is not reloaded here: the refusal alone has to move it to the other account.
    await expect.poll(async () => (await state(page)).userId).toBe(1);
    await expect(page.locator('.qv-home-nav')).toHaveCount(1);
    await expect.poll(() => socketsOf(1)).toBe(1);
    expect(await slots(page)).toEqual([1]);
  });
});

test.describe('a renewal refused at start', () => {
  const refusal = {
    status: 401,
    contentType: 'application/json',
    body: JSON.stringify({ message: 'Refresh token revoked', error_code: 'REFRESH_TOKEN_REVOKED' }),
  };
  const languageHeading = (page: Page) => page.getByRole('heading', { level: 1, name: 'Tilni tanlang' });

  /** Requests to the chats endpoint that carried no bearer token. */
  function chatsWithoutBearer(page: Page): string[] {
    const seen: string[] = [];
    page.on('request', (request) => {
      // The pattern accepts the list itself, such as /api/v1/chats?limit=5, but not
      // /api/v1/chats/11/messages, where a slash follows.
      if (/\/api\/v1\/chats(\?|$)/.test(request.url()) && !request.headers().authorization)
        seen.push(request.url());
    });
    // The array is live: the listener keeps adding to it after the return. Call this before the
    // reload to be observed and read the array at the end.
    return seen;
  }

  test('by the gate itself: the account leaves the device and the next start asks nothing', async ({
    page,
  }) => {
    await openApp(page);
    await addAccount(page, DEMO.dmitry);
    let refreshes = 0;
    // The route outlives reloads, so the same counter covers both starts of this test.
    await page.route('**/api/v1/auth/refresh', (route) => {
      refreshes += 1;
      return route.fulfill(refusal);
    });
    await page.reload();
    await expect(languageHeading(page)).toBeVisible();
    expect(refreshes).toBe(1);
    // The slot is polled because the heading may be visible before the removal from storage has
    // finished.
    await expect.poll(() => slots(page)).toEqual([]);
    expect(await keyParts(page, 2)).toEqual([]);

    // The log length marks where the second start begins, and slice(before) then leaves only its
    // requests. Renewals need the separate counter, since the route answers them before they reach
    // the backend.
    const before = (await requestLog('/api/v1/')).length;
    await page.reload();
    await expect(languageHeading(page)).toBeVisible();
    expect(await state(page)).toMatchObject({ loggedIn: false });
    expect(refreshes).toBe(1);
    // Requests without credentials are allowed at a signed-out start; only those carrying some
    // must be absent.
    expect((await requestLog('/api/v1/')).slice(before).filter((r) => r.auth)).toEqual([]);
  });

  // With 200 the gate receives a new session that is itself about to expire; with 503 it gets no
  // answer about the session at all. Both paths must end the same way once the second request is
  // refused.
  for (const first of [200, 503] as const) {
    test.describe(`the gate's refresh answered ${first}, then the socket's renewal refused`, () => {
      /** Dmitry's stored session expires within 30 s; the first refresh answers `first`, every later one 401. */
      async function expiringDmitry(page: Page): Promise<void> {
        const answer = await demoSession(DEMO.dmitry);
        await storeSession(page, answer, tokenExpiringIn(30));
        await page.evaluate(() => window.__qvAccounts!.saveSlot());
        // The accounts box writes behind its memory; the reload must find Dmitry as the active one.
        await expect.poll(() => readUserKey(page, 'active_user_id', 'qv_box_accounts')).toBe(2);
        let refreshes = 0;
        await page.route('**/api/v1/auth/refresh', (route) => {
          refreshes += 1;
          // Request 1 falls through to the answer chosen by the loop; requests 2 and later get the
          // 401.
          if (refreshes > 1) return route.fulfill(refusal);
          if (first === 503) return route.fulfill({ status: 503, body: '' });
          // The new access token lasts only 20 seconds, so the socket has to renew again and runs
          // into the refusal.
          return route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({
              ...answer,
              access_token: tokenExpiringIn(20),
              refresh_token: 'rotated-once',
            }),
          });
        });
      }

      test('with one account: the login page, never a shell without a session', async ({ page }) => {
        await openApp(page);
        await expiringDmitry(page);
        // The listener is attached before the reload so that the earliest requests of the new
        // start are seen too.
        const unauthorised = chatsWithoutBearer(page);
        await page.reload();
        await expect(page.getByRole('textbox', { name: 'Elektron pochta' })).toBeVisible({ timeout: 8_000 });
        await expect(page.locator('.qv-home-nav')).toHaveCount(0);
        expect(await state(page)).toMatchObject({ loggedIn: false });
        expect(await slots(page)).toEqual([]);
        expect(unauthorised).toEqual([]);
      });

      test('with a second stored account: that one is active, its socket open and its chats listed', async ({
        page,
      }) => {
        await openApp(page);
        await addAccount(page, DEMO.aziza);
        await expiringDmitry(page);
        const unauthorised = chatsWithoutBearer(page);
        await page.reload();
        await page.waitForFunction(() => window.__qv !== undefined);
        // Nothing is clicked: the switch to Aziza has to follow from the refused renewal alone.
        await expect.poll(async () => (await state(page)).userId, { timeout: 8_000 }).toBe(1);
        // Aziza's chats (her chat with Dmitry) are listed by her own shell ...
        await expect(
          page.locator('.qv-chat-list .qv-chat-row[data-chat-id]').filter({ hasText: 'Дмитрий Соколов' }),
        ).toBeVisible({ timeout: 8_000 });
        // ... while the refused account's shell, drawn before its socket asked, fades out under it.
        await expect(page.locator('.qv-home-nav')).toHaveCount(1);
        await expect(page.locator('.qv-home-nav')).toBeVisible();
        await expect.poll(() => socketsOf(1)).toBe(1);
        expect(await slots(page)).toEqual([1]);
        expect(unauthorised).toEqual([]);
      });
    });
  }
});

test('signing the active account out from the sheet removes it whole', async ({ page, context }) => {
  // The permission is granted before the app opens, because the test later waits for a push token
  // to be registered.
  await context.grantPermissions(['notifications']);
  await twoAccounts(page);
  // The recording is stored while Dmitry is active, which makes its absence at the end a check on
  // his data.
  await page.evaluate(() => window.__qvAccounts!.storeRecording('voice_sample.m4a'));
  // Seeing the databases now gives the later check its meaning: an empty list of "__u2" names then
  // shows removal, not that they never existed.
  expect(await databases(page)).toEqual(expect.arrayContaining(['qv_box_user__u2', 'qv_media_files__u2']));
  // Signing out before the registration is logged could leave no token to remove, and the DELETE
  // expected below might not be sent.
  await expect
    .poll(async () => (await requestLog('/api/v1/devices/push-token')).some((r) => r.method === 'POST'))
    .toBe(true);

  const sheet = await openAccountsSheet(page);
  // A plain click on this element switches accounts; the right button opens the dialog that offers
  // the sign-out.
  await sheet.locator('[data-testid="account-row"][data-user-id="2"] .qv-account-row__main').click({
    button: 'right',
  });
  await page.getByRole('alertdialog').getByRole('button', { name: 'Hisobdan chiqish' }).click();
  await expect.poll(async () => (await state(page)).userId).toBe(1);
  // After a reload the checks read what storage really holds, not what the page still had in
  // memory.
  await page.reload();
  await expect(page.locator('.qv-home-nav')).toHaveCount(1);

  expect(await state(page)).toMatchObject({ userId: 1, loggedIn: true });
  expect(await slots(page)).toEqual([1]);
  expect(await keyParts(page, 2)).toEqual([]);
  const names = await databases(page);
  expect(names.filter((n) => n.endsWith('__u2'))).toEqual([]);
  expect(await page.evaluate(() => window.__qvAccounts!.hasRecording('voice_sample.m4a'))).toBe(false);

  const removals = (await requestLog('/api/v1/devices/push-token')).filter((r) => r.method === 'DELETE');
  // One removal is expected, and under user 2: it has to go out with Dmitry's session although
  // Aziza is active afterwards.
  expect(removals.map((r) => r.userId)).toEqual([2]);
  const logouts = await requestLog('/api/v1/auth/logout');
  expect(logouts).toHaveLength(1);
  // The status shows that the backend accepted the logout, so the session ended there and not just
  // on the device.
  expect(logouts[0].status).toBe(200);
});
