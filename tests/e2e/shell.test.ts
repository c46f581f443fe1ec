import type { BrowserContext, Page } from '@playwright/test';
import {
  backend,
  DEMO,
  demoSession,
  expect,
  requestLog,
  storeSessionInTab as storeSession,
  type TokenAnswer,
  test,
} from './fixtures';

const AZIZA = DEMO.aziza;

/** Stores a session for `email` the way a sign-in would, then starts the app afresh in a new tab. */
async function signedIn(context: BrowserContext, email = AZIZA): Promise<Page> {
  const answer = await demoSession(email);
  await storeSession(context, answer);
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/** The socket handshakes the backend accepted so far. */
async function socketOpens() {
  return (await requestLog('/ws')).filter((r) => r.status === 101);
}

const banner = (page: Page) => page.locator('.qv-network-banner');

test('a stored session opens the home shell with a live socket that comes back after a drop', async ({
  context,
}) => {
  await backend.reset();
  // The page's clock runs as usual until it is paused below.
  await context.clock.install();
  const page = await signedIn(context);
  await expect(page.getByRole('button', { name: 'Chatlar' })).toBeVisible();
  await expect(page.locator('.qv-chat-list .qv-chat-row[data-chat-id]')).toHaveCount(3);
  await expect.poll(async () => (await socketOpens()).length).toBe(1);
  await expect(banner(page)).toHaveCount(0);
  // The token went in the query, which the log shows masked.
  expect((await socketOpens())[0].query).toBe('token=***');

  // The first reconnect waits 2 s of the page's clock, which moves only when the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await backend.post('drop-socket', { user_id: 1 });
  await expect(banner(page)).toHaveAttribute('data-phase', 'connecting');
  await expect(page.getByText('Ulanmoqda…')).toBeVisible();
  await page.clock.runFor(1500);
  await page.waitForTimeout(500);
  expect(await socketOpens()).toHaveLength(1);
  await page.clock.runFor(600);
  await expect.poll(async () => (await socketOpens()).length).toBe(2);
  await expect(banner(page)).toHaveCount(0);
});

test('offline shows waiting for the network, and the network coming back reconnects at once', async ({
  context,
}) => {
  await backend.reset();
  // The page's clock runs as usual until it is paused below.
  await context.clock.install();
  const page = await signedIn(context);
  await expect.poll(async () => (await socketOpens()).length).toBe(1);

  // The server drops the socket; a browser that is offline keeps open sockets, so the drop comes first.
  await backend.post('drop-socket', { user_id: 1 });
  await expect(banner(page)).toHaveAttribute('data-phase', 'connecting');
  await context.setOffline(true);
  await expect(banner(page)).toHaveAttribute('data-phase', 'waitingForNetwork', { timeout: 8000 });
  await expect(page.getByText('Internetga ulanish kutilmoqda…')).toBeVisible();
  // Nothing is tried while offline: not even once the first reconnect delays are over.
  await page.clock.runFor(5000);
  await page.waitForTimeout(500);
  expect(await socketOpens()).toHaveLength(1);

  // With no timer running, only the network coming back can start the connection: it does at once.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await context.setOffline(false);
  await expect.poll(async () => (await socketOpens()).length).toBe(2);
  await expect(banner(page)).toHaveCount(0);
});

test('a refresh the backend refuses at start shows the language selection', async ({ context }) => {
  await backend.reset();
  const answer = (await backend.post('session', { email: AZIZA })) as TokenAnswer;
  await storeSession(context, answer);
  await backend.post('refuse-next-refresh', {});
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tilni tanlang' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Chatlar' })).toHaveCount(0);
  expect(await page.evaluate(() => window.__qv?.state().loggedIn)).toBe(false);
  expect(await socketOpens()).toHaveLength(0);
});

test('tabs keep their badges, back returns to the chats tab, and a second back leaves', async ({
  context,
}) => {
  await backend.reset();
  await backend.post('friend-requests', { from_user_id: 2, to_user_id: 1 });
  const page = await signedIn(context);
  const nav = page.locator('.qv-home-nav');
  await nav.getByRole('button', { name: 'Do‘stlar' }).click();
  await expect(page.getByRole('heading', { name: 'Do‘stlar', level: 1 })).toBeVisible();
  // The seed's pending request and the one added above.
  await expect(nav.getByRole('button', { name: /Do‘stlar/ }).locator('.qv-home-nav__badge')).toHaveText('2');

  await page.waitForTimeout(800);
  await nav.getByRole('button', { name: 'Mahsulotlar' }).click();
  await expect(page.getByRole('heading', { name: 'Mahsulotlar', level: 1 })).toBeVisible();

  await page.waitForTimeout(800);
  await nav.getByRole('button', { name: /Chatlar/ }).click();
  await expect(nav.getByRole('button', { name: /Chatlar/ }).locator('.qv-home-nav__badge')).toHaveText('2');

  // A long press on the profile tab opens the account sheet; the tab does not change.
  const profile = nav.getByRole('button', { name: 'Profil' });
  await profile.hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByRole('dialog', { name: 'Hisoblar' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(nav.getByRole('button', { name: /Chatlar/ })).toHaveAttribute('aria-current', 'page');

  await nav.getByRole('button', { name: 'Jonli tarjima' }).click();
  await expect(page.getByText('Gapirish uchun tugmani bosib turing').first()).toBeVisible();
  await page.goBack();
  await expect(nav.getByRole('button', { name: /Chatlar/ })).toHaveAttribute('aria-current', 'page');
  await page.goBack();
  await expect(page.getByText('Chiqish uchun yana bir marta bosing')).toBeVisible();
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});
