/*
 * Drives the app in a browser page through signing in, switching and removing accounts, ending
 * sessions and tapping push notifications. Every test first opens the app without an account, adds
 * one or two, and reloads the page so that it starts again with them in place. From there a test
 * acts through the screen, through hooks on `window`, or by pushing frames from the backend.
 * Outcomes are checked from several sides: what the page shows, the state its hooks report, the
 * open sockets per user and the backend's request log.
 */
import type { Page } from '@playwright/test';
import {
  addAccount,
  cacheChats,
  openAccountsSheet,
  socketsOf,
  backend,
  DEMO,
  demoSession,
  expect,
  requestLog,
  type TokenAnswer,
  test,
} from './fixtures';

/**
 * Suits a page with no account yet, because it ends by expecting the language list. After a reload
 * with accounts the tests wait for the home navigation instead. Both hooks are awaited because
 * `state` and `slots` call them without a check.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await expect(page.locator('.qv-language-list')).toBeVisible();
}

/**
 * Polls, since sockets open and close some time after the screen has changed. The two counts are
 * awaited one after the other, so `expectSocketOnlyFor(1, 2)` first waits for user 1 to have one
 * socket, then for user 2 to have none.
 */
async function expectSocketOnlyFor(userId: number, other: number): Promise<void> {
  await expect.poll(() => socketsOf(userId)).toBe(1);
  await expect.poll(() => socketsOf(other)).toBe(0);
}

/**
 * Both helpers read once and don't wait. The `!` only quiets the type checker: called before the
 * hooks exist, they throw inside the page. Where a change is still under way, the caller has to
 * poll or wait for a visible sign first.
 */
const state = (page: Page) => page.evaluate(() => window.__qv!.state());
const slots = (page: Page) => page.evaluate(() => window.__qvAccounts!.slotIds());

/** Two accounts on one device, Dmitry (2) active, the home shell open. */
async function twoAccounts(page: Page): Promise<{ aziza: TokenAnswer; dmitry: TokenAnswer }> {
  await openApp(page);
  const aziza = await addAccount(page, DEMO.aziza);
  const dmitry = await addAccount(page, DEMO.dmitry);
  // A reload drops everything the page held in memory, so the accounts found afterwards come from
  // what outlived it.
  await page.reload();
  await expect(page.locator('.qv-home-nav')).toBeVisible();
  // The account added last is the active one, so callers start with user 2 active and user 1 in
  // the background.
  expect(await state(page)).toMatchObject({ userId: 2 });
  await expectSocketOnlyFor(2, 1);
  return { aziza, dmitry };
}

test.beforeEach(async () => {
  // Awaited before each test opens its page: the tests count on the fixed user ids 1 and 2 and
  // compare whole request lists, which leftovers from an earlier test would upset.
  await backend.reset();
});

test('switching accounts reconnects the socket; removing one ends its own session', async ({ page }) => {
  const { dmitry } = await twoAccounts(page);

  let sheet = await openAccountsSheet(page);
  await expect(sheet.getByTestId('accounts-count')).toHaveText('2/10');
  await sheet.locator('[data-testid="account-row"][data-user-id="1"] .qv-account-row__main').click();
  await expect(sheet).toBeHidden();
  // The sheet may hide before the switch is complete, so the active user is polled rather than
  // read once.
  await expect.poll(async () => (await state(page)).userId).toBe(1);
  await expectSocketOnlyFor(1, 2);

  sheet = await openAccountsSheet(page);
  // Dmitry is the inactive account by now, so this removes an account in the background, and user
  // 1 has to stay active throughout.
  await sheet.locator('[data-testid="account-row"][data-user-id="2"] .qv-account-row__remove').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Hisobdan chiqish' }).click();
  // Waiting for the single row comes first because `slots` on the next line reads only once.
  await expect(sheet.getByTestId('account-row')).toHaveCount(1);
  expect(await slots(page)).toEqual([1]);
  // The logout carried Dmitry's own refresh token: his session is over, Aziza's goes on.
  const logouts = await requestLog('/api/v1/auth/logout');
  // Comparing the whole array also proves that exactly one logout was logged. The expected text
  // ends in a space because the query after it is empty.
  expect(logouts.map((r) => `${r.method} ${r.status} ${r.query}`)).toEqual(['POST 200 ']);
  // Sent from the test process, not the page, with the access token kept from sign-in, so the
  // answer doesn't depend on what the page still stores.
  const me = await fetch(`${process.env.QV_BACKEND_URL}/api/v1/users/me`, {
    headers: { Authorization: `Bearer ${dmitry.access_token}` },
  });
  expect(me.status).toBe(401);
  expect(await state(page)).toMatchObject({ userId: 1, loggedIn: true });
});

test('a fingertip a little off the sign-out icon of another account still signs it out, never switches', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await twoAccounts(page);
  const sheet = await openAccountsSheet(page);
  const svg = sheet.locator('[data-testid="account-row"][data-user-id="1"] .qv-account-row__remove svg');
  // Hovering waits until the sheet has finished sliding in.
  await svg.hover();
  // Measured once and used for both clicks, so the sheet has to be at rest. With an icon 20 px
  // wide, for example, its edge is 10 px from the centre and a click 20 px away lands 10 px
  // outside it.
  const icon = (await svg.boundingBox())!;
  // 20 px left of the icon's centre, then 20 px below it.
  await page.mouse.click(icon.x + icon.width / 2 - 20, icon.y + icon.height / 2);
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toBeVisible();
  // Cancelling keeps the account and its row, which leaves the same icon in place for the second
  // click.
  await confirm.getByRole('button', { name: 'Bekor qilish' }).click();
  await expect(confirm).toBeHidden();
  await page.mouse.click(icon.x + icon.width / 2, icon.y + icon.height / 2 + 20);
  await expect(confirm).toBeVisible();
  expect(await state(page)).toMatchObject({ userId: 2 });
});

test('a revoked own session signs that account out and falls back to the other', async ({ page }) => {
  const { dmitry } = await twoAccounts(page);
  // This frame names a session that isn't the page's own, so the account must stay signed in.
  await backend.post('push', {
    user_id: 2,
    frame: { type: 'session_revoked', data: { session_id: 'ses_other' } },
  });
  // Nothing is expected to happen, so there is no change to wait for. A check made at once would
  // pass before the frame had any effect.
  await page.waitForTimeout(300);
  expect(await state(page)).toMatchObject({ userId: 2 });

  await backend.post('push', {
    user_id: 2,
    frame: { type: 'session_revoked', data: { session_id: dmitry.session_id } },
  });
  await expect.poll(async () => (await state(page)).userId).toBe(1);
  expect(await slots(page)).toEqual([1]);
  await expect(page.locator('.qv-home-nav')).toHaveCount(1);
  await expectSocketOnlyFor(1, 2);
});

test('the sessions page lists the other sessions and ends one', async ({ page }) => {
  await openApp(page);
  const me = await addAccount(page, DEMO.aziza);
  // A second session of the same account, made without the page, gives the list something other
  // than the page's own session to show.
  const laptop = await demoSession(DEMO.aziza);
  await page.reload();
  await expect(page.locator('.qv-home-nav')).toBeVisible();
  // The push below is sent only after the user's socket is counted, so that there is a connection
  // to carry it.
  await expect.poll(() => socketsOf(1)).toBe(1);

  await backend.post('push', {
    user_id: 1,
    frame: { type: 'device_login', data: { session_id: laptop.session_id, device_name: 'Laptop' } },
  });
  const notice = page.getByTestId('new-device-dialog');
  await expect(notice).toContainText('Laptop');
  await notice.getByRole('button', { name: /Seanslarni tekshirish/ }).click();

  const others = page.getByTestId('other-sessions');
  await expect(others.getByTestId('device-row')).toHaveCount(1);
  await expect(others.getByTestId('device-row')).toHaveAttribute('data-session-id', laptop.session_id);
  await others.getByRole('button', { name: 'Seansni tugatish' }).click();
  // The confirming button bears the same label as the one in the list, so it is looked up inside
  // the dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Seansni tugatish' }).click();
  await expect(others).toBeHidden();

  const log = await requestLog('/api/v1/auth/sessions');
  // One read as the page opens, the deletion, then a second read of the list.
  expect(log.map((r) => `${r.method} ${r.status}`)).toEqual(['GET 200', 'DELETE 200', 'GET 200']);
  // The refresh token travels in the header only.
  expect(log.every((r) => r.query === '')).toBe(true);
  expect(await state(page)).toMatchObject({ userId: 1, authSessionId: me.session_id });
});

test('a fake push registers its token, shows a notification and its tap opens its screen', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await openApp(page);
  await addAccount(page, DEMO.aziza);
  await page.reload();
  await expect(page.locator('.qv-home-nav')).toHaveCount(1);
  // The push service starts after the shell's first frame and registers the token from there; the
  // service worker shows the app's notifications once it is in charge of the page.
  await page.waitForFunction(
    () => window.__qvPush !== undefined && navigator.serviceWorker.controller !== null,
  );
  // `toContain` passes as soon as one registration succeeded, whatever other requests to that path
  // were logged.
  await expect
    .poll(async () => (await requestLog('/api/v1/devices/push-token')).map((r) => `${r.method} ${r.status}`))
    .toContain('POST 200');
  await page.evaluate(() =>
    window.__qvPush!.deliver({
      data: { type: 'friend_request', title: 'Dmitry', body: 'wants to be friends' },
    }),
  );
  const shown = async () =>
    page.evaluate(async () => {
      // Copies plain fields out, because `Notification` objects can't be passed from the page to
      // the test.
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        data: n.data as string,
      }));
    });
  // The worker fills its app-shell cache when it installs: slow on a loaded machine.
  await expect.poll(async () => (await shown()).length, { timeout: 15_000 }).toBe(1);
  const [notification] = await shown();
  expect(notification).toMatchObject({ title: 'Dmitry', body: 'wants to be friends' });

  // The service worker hands a tap's payload to the page, which opens the friends tab.
  await page.evaluate((payload) => window.__qvPush!.tap(payload), notification.data);
  // `nth` counts from zero, so this is the second navigation item.
  await expect(page.locator('.qv-home-nav__item').nth(1)).toHaveAttribute('aria-current', 'page');
});

test('a chat message tap opens that chat, as a group when the cached chat list says so', async ({ page }) => {
  await openApp(page);
  await addAccount(page, DEMO.aziza);
  // The tap payloads below don't say whether a chat is a group, so chat 21 can be told from 11
  // only by this list, cached before the reload.
  await cacheChats(page, 1, [
    { id: 11, type: 'direct', title: '' },
    { id: 21, type: 'group', title: 'Silk Road buyers' },
  ]);
  await page.reload();
  await expect(page.locator('.qv-home-nav')).toHaveCount(1);
  await page.waitForFunction(() => window.__qvPush !== undefined);

  const conversation = page.getByTestId('conversation-page');
  // The payload is passed as JSON text, the form in which a notification's data is handed to
  // `tap`. Chat ids travel in it as strings, though the cached ones are numbers.
  const tap = (data: Record<string, string>) =>
    page.evaluate((payload) => window.__qvPush!.tap(payload), JSON.stringify(data));

  await tap({ type: 'chat_message', chat_id: '11', title: 'Dmitry', body: 'Salom' });
  await expect(conversation).toHaveAttribute('data-chat-id', '11');
  await expect(conversation).toHaveAttribute('data-group', 'false');
  await expect(conversation.getByRole('heading', { name: 'Dmitry' })).toBeVisible();

  // Back closes it; the home shell is there again and the next tap opens the group.
  await conversation.getByRole('button', { name: 'Orqaga' }).click();
  await expect(conversation).toHaveCount(0);
  await expect(page.locator('.qv-home-nav')).toBeVisible();

  await tap({ type: 'chat_message', chat_id: '21', title: 'Silk Road buyers' });
  await expect(conversation).toHaveAttribute('data-chat-id', '21');
  await expect(conversation).toHaveAttribute('data-group', 'true');
  await expect(conversation.getByRole('heading', { name: 'Silk Road buyers' })).toBeVisible();

  // A chat id that is not a number opens nothing.
  await page.goBack();
  // The group chat must be gone first, or the final check couldn't tell a leftover page from one
  // opened by the bad id.
  await expect(conversation).toHaveCount(0);
  await tap({ type: 'chat_message', chat_id: 'abc' });
  await page.waitForTimeout(300);
  await expect(conversation).toHaveCount(0);
});
