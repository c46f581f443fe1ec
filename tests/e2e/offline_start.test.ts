import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { backend, DEMO, demoSession, expect, storeSession, test } from './fixtures';

// The app's own worker keeps its files: these tests need it.
test.use({ serviceWorkers: 'allow' });

const languageHeading = (page: Page) => page.getByRole('heading', { level: 1, name: 'Tilni tanlang' });
const chatTitles = (page: Page) =>
  page.locator('.qv-chat-list .qv-chat-row[data-chat-id] .qv-chat-row__title');

/** Waits until the worker has cached this build (93 files: slow on a loaded machine) and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
}

function shellCaches(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('quorvel-shell-')));
}

/** Reloads with no network: the page must come from the worker, not the browser's offline page. */
async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.evaluate(() => {
    (window as unknown as { beforeReload: boolean }).beforeReload = true;
  });
  await page.reload();
  expect(await page.evaluate(() => 'beforeReload' in window)).toBe(false);
}

function waitingState(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state);
}

/**
 * Settles once the worker has left the states before `state`: installing, then installed (waiting),
 * then activating. Waiting on the worker's own events: installing a build is a cache fill of all its
 * files, slow on a loaded machine.
 */
function workerPassed(worker: Worker, state: 'installing' | 'activating'): Promise<string> {
  return worker.evaluate(
    (until) =>
      new Promise<string>((resolve) => {
        const order = ['parsed', 'installing', 'installed', 'activating', 'activated', 'redundant'];
        const me = (self as unknown as { serviceWorker: ServiceWorker }).serviceWorker;
        const check = () => {
          if (order.indexOf(me.state) > order.indexOf(until)) resolve(me.state);
        };
        me.addEventListener('statechange', check);
        check();
      }),
    state,
  );
}

/** Writes a next build over the served one; the returned call puts the first back. */
async function serveNextBuild(): Promise<() => Promise<void>> {
  const dir = process.env.QV_APP_DIR ?? 'dist';
  const files = ['sw.js', 'index.html'].map((name) => join(dir, name));
  const [worker, html] = await Promise.all(files.map((file) => readFile(file, 'utf8')));
  const nextWorker = worker.replace(
    /"revision":"[0-9a-f]+","url":"index.html"/,
    '"revision":"next","url":"index.html"',
  );
  expect(nextWorker).not.toBe(worker);
  await writeFile(files[0], nextWorker);
  await writeFile(files[1], html.replace('<head>', '<head><meta name="qv-build" content="next" />'));
  return async () => {
    await writeFile(files[0], worker);
    await writeFile(files[1], html);
  };
}

test.beforeEach(async () => {
  await backend.reset();
});

test('a signed-in user opens the app offline into the home shell with its cached chats and the banner', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined);
  await storeSession(page, await demoSession(DEMO.aziza));
  await page.reload();
  await expect(chatTitles(page)).toHaveText(['Дмитрий Соколов', 'Silk Road buyers', 'Emily Carter']);
  await controlled(page);

  await reloadOffline(page, context);
  await expect(page.locator('.qv-home-nav')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Internetga ulanish kutilmoqda…' })).toBeVisible({
    timeout: 8000,
  });
  await expect(chatTitles(page)).toHaveText(['Дмитрий Соколов', 'Silk Road buyers', 'Emily Carter']);
  // Opened from the address a notification tap uses, the app starts offline too.
  await page.goto('/?push=chat_message&chat_id=11');
  await expect(page.locator('.qv-home-nav')).toBeVisible();
});

test('the worker is registered only once the first page is drawn', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/language_selection_view-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  // Loaded, with the first page's script held back: its files come before the worker's cache fill.
  await page.waitForFunction(() => document.readyState === 'complete');
  await page.waitForTimeout(500);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  release();
  await expect(languageHeading(page)).toBeVisible();
  await controlled(page);
});

test('a new user who visited once sees the language screen offline', async ({ page, context }) => {
  await page.goto('/');
  await expect(languageHeading(page)).toBeVisible();
  await controlled(page);
  await reloadOffline(page, context);
  await expect(languageHeading(page)).toBeVisible();
  await expect(page.locator('.qv-language-list')).toBeVisible();
});

test('a new build installs beside the open page and takes over only at the next start', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(languageHeading(page)).toBeVisible();
  await controlled(page);
  const [first] = await shellCaches(page);
  expect(await shellCaches(page)).toEqual([first]);

  // The next build, served from the same folder: another page (a marker in it) under a new
  // revision in the worker's list.
  const restore = await serveNextBuild();
  let nextWorker: Worker;
  try {
    const started = context.waitForEvent('serviceworker');
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
    });
    nextWorker = await started;
    expect(await workerPassed(nextWorker, 'installing')).toBe('installed');
  } finally {
    await restore();
  }
  expect(await waitingState(page)).toBe('installed');
  await expect.poll(() => shellCaches(page)).toHaveLength(2);

  // The open page stays on its build: reloaded, it is still the old page, and its later scripts load.
  await page.reload();
  await expect(languageHeading(page)).toBeVisible();
  expect(await page.locator('meta[name="qv-build"]').count()).toBe(0);
  expect(await waitingState(page)).toBe('installed');
  await page.getByRole('button', { name: 'Davom etish', exact: true }).click();
  await expect(languageHeading(page)).toHaveCount(0);
  await expect(page.locator('.qv-start-failure')).toHaveCount(0);

  // The next start (no page of the old build open) runs the new one, and the old cache is gone. The
  // browser hears of the closed page a moment later; a start before that would still be the old build's.
  await page.close();
  expect(await workerPassed(nextWorker, 'activating')).toBe('activated');
  const next = await context.newPage();
  await next.goto('/');
  await expect(languageHeading(next)).toBeVisible();
  await expect.poll(() => next.locator('meta[name="qv-build"]').count()).toBe(1);
  await expect.poll(() => shellCaches(next)).toHaveLength(1);
  expect(await shellCaches(next)).not.toEqual([first]);
});
