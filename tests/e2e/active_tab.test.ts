import type { BrowserContext, Page, Worker } from '@playwright/test';
import {
  BACKEND,
  backend,
  cacheChats,
  collectConsole,
  demoSession,
  expect,
  requestLog,
  storeSession as saveInPage,
  test,
} from './fixtures';

// The notification taps run through the app's service worker.
test.use({ serviceWorkers: 'allow' });

/** Saves Aziza's session in a tab of its own that is closed afterwards; `prepare` runs in it first. */
async function storeSession(context: BrowserContext, prepare?: (page: Page) => Promise<void>): Promise<void> {
  const answer = await demoSession();
  const setup = await context.newPage();
  await setup.goto('/');
  await expect(setup.locator('.qv-language-list')).toBeVisible();
  await saveInPage(setup, answer);
  await prepare?.(setup);
  await setup.close();
}

async function openTab(context: BrowserContext): Promise<{ page: Page; log: string[] }> {
  const page = await context.newPage();
  const log = collectConsole(page);
  await page.goto('/');
  return { page, log };
}

const socketOpens = async () => (await requestLog('/ws')).filter((r) => r.status === 101);
const requestsTo = async (method: string, path: string) =>
  (await requestLog(path)).filter((r) => r.method === method && r.path === path);
const passes = (log: string[]) => log.filter((line) => line.startsWith('outbox: pass')).length;
/** Sends a frame to every open socket of Aziza; answers how many there were. */
const pushFrame = async (frame: Record<string, unknown>) =>
  ((await backend.post('push', { user_id: 1, frame })) as { delivered: number }).delivered;
const banner = (page: Page) => page.locator('.qv-network-banner');
const cover = (page: Page) => page.getByRole('alertdialog', { name: 'Quorvel boshqa oynada ochiq' });

/** The requests a tab sends itself that only a signed-in active client may send, and its sockets. */
function signedInTraffic(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/api/v1/users/me' && request.method() === 'PATCH') sent.push('PATCH /api/v1/users/me');
    if (path === '/api/v1/devices/push-token') sent.push(`${request.method()} ${path}`);
  });
  page.on('websocket', (socket) => sent.push(`socket ${new URL(socket.url()).pathname}`));
  return sent;
}

/** Aziza's home shell in a first tab, then a second tab that finds the app open there. */
async function twoTabs(context: BrowserContext) {
  await backend.reset();
  await context.grantPermissions(['notifications']);
  await storeSession(context);
  const a = await openTab(context);
  await expect(a.page.locator('.qv-home-nav')).toBeVisible();
  await expect.poll(async () => (await socketOpens()).length).toBe(1);
  await expect.poll(async () => (await requestsTo('PATCH', '/api/v1/users/me')).length).toBe(1);
  const page = await context.newPage();
  const log = collectConsole(page);
  const traffic = signedInTraffic(page);
  await page.goto('/');
  await expect(cover(page)).toBeVisible();
  return { a, b: { page, log }, traffic };
}

test('two tabs: only the active one flushes and holds the socket; the covered one shows nothing', async ({
  context,
}) => {
  const { a, b, traffic } = await twoTabs(context);
  await b.page.waitForTimeout(1500);
  // The covered tab sends nothing signed-in of its own accord and opens no socket.
  expect(traffic).toEqual([]);
  expect(await socketOpens()).toHaveLength(1);

  // Both tabs see the network go and come back; only the active one sends the outbox.
  await context.setOffline(true);
  for (const tab of [a, b]) {
    await expect(banner(tab.page)).toHaveAttribute('data-phase', 'waitingForNetwork', { timeout: 8000 });
  }
  const before = [passes(a.log), passes(b.log)];
  await context.setOffline(false);
  for (const tab of [a, b]) {
    await expect(banner(tab.page).filter({ has: tab.page.getByText('Internetga') })).toHaveCount(0, {
      timeout: 8000,
    });
  }
  await expect.poll(() => passes(a.log)).toBeGreaterThan(before[0]);
  await b.page.waitForTimeout(1000);
  expect(passes(b.log)).toBe(0);
  expect(traffic).toEqual([]);
});

test('the covered tab takes over: the other closes its socket, and a sign-in elsewhere shows in the new one only', async ({
  context,
}) => {
  const { a, b } = await twoTabs(context);
  // The second tab reloads as the active one; the first closes its socket at once.
  await b.page.getByRole('button', { name: 'Shu yerda davom ettirish' }).click();
  await expect(b.page.locator('.qv-home-nav')).toBeVisible();
  await expect(cover(b.page)).toHaveCount(0);
  await expect(cover(a.page)).toBeVisible();
  await expect.poll(async () => (await socketOpens()).length).toBe(2);
  await expect.poll(() => pushFrame({ type: 'presence', data: { user_id: 2 } })).toBe(1);
  await expect.poll(async () => (await requestsTo('PATCH', '/api/v1/users/me')).length).toBe(2);

  // A new sign-in elsewhere: the dialog shows in the active tab only.
  expect(
    await pushFrame({ type: 'device_login', data: { session_id: 'other', device_name: 'Laptop' } }),
  ).toBe(1);
  await expect(b.page.getByTestId('new-device-dialog')).toBeVisible();
  await a.page.waitForTimeout(500);
  await expect(a.page.getByTestId('new-device-dialog')).toHaveCount(0);
  await expect(a.page.getByRole('dialog')).toHaveCount(0);
  await a.page.waitForTimeout(1000);
  expect(await pushFrame({ type: 'presence', data: { user_id: 2 } })).toBe(1);
});

test('an API call that gets no answer shows waiting for the network until calls answer again', async ({
  context,
}) => {
  await backend.reset();
  await storeSession(context);
  const { page } = await openTab(context);
  await expect(page.locator('.qv-home-nav')).toBeVisible();
  await expect.poll(async () => (await socketOpens()).length).toBe(1);
  await expect(banner(page)).toHaveCount(0);

  // Every request to the backend ends without an answer; the open socket stays as it is.
  const dead = (url: URL) => url.href.startsWith(BACKEND);
  await page.route(dead, (route) => route.abort('internetdisconnected'));
  const answer = await page.evaluate(() => window.__qv!.apiGet('api/v1/users/me'));
  expect(answer.ok).toBe(false);
  await expect(banner(page)).toHaveAttribute('data-phase', 'waitingForNetwork', { timeout: 8000 });
  await expect(page.getByText('Internetga ulanish kutilmoqda…')).toBeVisible();

  await page.unroute(dead);
  await expect(banner(page)).toHaveCount(0, { timeout: 8000 });
  expect((await page.evaluate(() => window.__qv!.apiGet('api/v1/users/me'))).ok).toBe(true);
});

/** How many of the app's notifications are on show. */
function shownNotifications(worker: Worker): Promise<number> {
  return worker.evaluate(async () => {
    const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
    return (await registration.getNotifications()).length;
  });
}

function openWindows(worker: Worker): Promise<number> {
  return worker.evaluate(async () => {
    const { clients } = self as unknown as {
      clients: { matchAll(options: object): Promise<unknown[]> };
    };
    return (await clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
  });
}

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/**
 * Clicks the app's first shown notification in the service worker. A click made by a test carries
 * no user gesture, so the browser would refuse to open a window for it: the worker's `openWindow`
 * answers with the address it was asked for instead, which the test then opens as the browser would.
 */
async function clickNotification(worker: Worker): Promise<string | null> {
  return worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      clients: { openWindow: (url: string) => Promise<unknown> };
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications();
    if (!notification) throw new Error('no notification shown');
    let opened: string | null = null;
    scope.clients.openWindow = async (url: string) => {
      opened = url;
      return null;
    };
    const NotificationEventType = (globalThis as unknown as { NotificationEvent: typeof Event })
      .NotificationEvent as unknown as new (
      type: string,
      init: { notification: Notification },
    ) => Event;
    // The browser's own waitUntil refuses an event it did not make: the worker's work is awaited here.
    const event = new NotificationEventType('notificationclick', { notification });
    let work: Promise<unknown> = Promise.resolve();
    Object.defineProperty(event, 'waitUntil', {
      value: (promise: Promise<unknown>) => {
        work = promise;
      },
    });
    scope.dispatchEvent(event);
    await work;
    return opened;
  });
}

test('a notification tapped with no window open opens the app on its chat', async ({ context }) => {
  await backend.reset();
  await context.grantPermissions(['notifications']);
  await storeSession(context, (setup) =>
    cacheChats(setup, 1, [{ id: 21, type: 'group', title: 'Silk Road buyers' }]),
  );
  const { page } = await openTab(context);
  await expect(page.locator('.qv-home-nav')).toBeVisible();
  await page.waitForFunction(
    () => window.__qvPush !== undefined && navigator.serviceWorker.controller !== null,
  );
  const worker = await serviceWorker(context);
  await page.evaluate(() =>
    window.__qvPush!.deliver({
      data: { type: 'chat_message', chat_id: '21', title: 'Silk Road buyers', body: 'New order' },
    }),
  );
  await expect.poll(() => shownNotifications(worker)).toBe(1);
  await page.close();
  // The worker may list a closing window for a moment; the tap is for when none is open.
  await expect.poll(() => openWindows(worker)).toBe(0);

  const address = await clickNotification(worker);
  expect(address).not.toBeNull();
  const url = new URL(address!);
  expect(Object.fromEntries(url.searchParams)).toEqual({
    push: 'chat_message',
    chat_id: '21',
    title: 'Silk Road buyers',
  });
  const launched = await context.newPage();
  await launched.goto(address!);
  // The app starts at its home shell; the tap's chat opens over it once the push service is up.
  await expect(launched.locator('.qv-home-nav')).toBeVisible();
  const conversation = launched.getByTestId('conversation-page');
  await expect(conversation).toHaveAttribute('data-chat-id', '21');
  await expect(conversation).toHaveAttribute('data-group', 'true');
  await expect(conversation.getByRole('heading', { name: 'Silk Road buyers' })).toBeVisible();
  // The target left the address: a reload opens the app, not the chat again.
  expect(new URL(launched.url()).search).toBe('');
  // Opening the chat sent nothing by itself (the read receipt of the shown messages aside).
  expect(
    (await requestLog('/api/v1/chats')).filter((r) => r.method !== 'GET' && !r.path.endsWith('/read')),
  ).toEqual([]);

  // Back leads to the home shell under it.
  await conversation.getByRole('button', { name: 'Orqaga' }).click();
  await expect(launched.locator('.qv-home-nav')).toBeVisible();
});

test('with two tabs open a notification tap goes to the active one', async ({ context }) => {
  await backend.reset();
  await context.grantPermissions(['notifications']);
  await storeSession(context);
  const a = await openTab(context);
  await expect(a.page.locator('.qv-home-nav')).toBeVisible();
  await a.page.waitForFunction(
    () => window.__qvPush !== undefined && navigator.serviceWorker.controller !== null,
  );
  const b = await openTab(context);
  await expect(cover(b.page)).toBeVisible();
  await b.page.waitForFunction(() => window.__qvPush !== undefined);
  const worker = await serviceWorker(context);
  await a.page.evaluate(() =>
    window.__qvPush!.deliver({
      data: { type: 'chat_message', chat_id: '11', title: 'Dmitry', body: 'Salom' },
    }),
  );
  await expect.poll(() => shownNotifications(worker)).toBe(1);
  // The newest tab is the one in front, and it is the covered one.
  await b.page.bringToFront();
  expect(await clickNotification(worker)).toBeNull();
  await expect(a.page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', '11');
  await b.page.waitForTimeout(500);
  await expect(b.page.getByTestId('conversation-page')).toHaveCount(0);
});

test('a tap on the notification of the chat in front keeps that one page', async ({ context }) => {
  await backend.reset();
  await storeSession(context);
  const { page } = await openTab(context);
  await page.waitForFunction(() => window.__qvPush !== undefined);
  await page.locator('.qv-chat-row[data-chat-id="11"]').click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', '11');
  const tap = (chatId: string) =>
    page.evaluate(
      (id) => window.__qvPush!.tap(JSON.stringify({ type: 'chat_message', chat_id: id, title: 'Dmitry' })),
      chatId,
    );
  await tap('11');
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('conversation-page')).toHaveCount(1);
  // Another chat's tap still opens over it.
  await tap('21');
  await expect(page.getByTestId('conversation-page')).toHaveCount(2);
});
