import type { Browser, Page } from '@playwright/test';
import { addAccount, backend, DEMO, expect, readUserKey, requestLog, test } from './fixtures';

const profilesOf = (userId: number) => `qv_box_public_profiles__u${userId}`;

async function signedIn(browser: Browser, email: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, email);
  return page;
}

/** Writes `text` under `key` straight into a box's database, as an earlier run would have left it. */
function putInBox(page: Page, database: string, key: string, text: string): Promise<void> {
  return page.evaluate(
    ({ name, k, value }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name, 1);
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains('kv')) open.result.createObjectStore('kv');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(value, k);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { name: database, k: key, value: text },
  );
}

async function openProfileFromChat(page: Page, title: string): Promise<void> {
  await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: title }).click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await page.locator('.qv-appbar__chat').click();
}

test.beforeEach(async () => {
  await backend.reset();
});

test("the chat header opens the cached profile at once, then the server's, kept per account", async ({
  browser,
}) => {
  const page = await signedIn(browser, DEMO.aziza);
  await putInBox(page, profilesOf(1), 'u_2', JSON.stringify({ id: 2, name: 'Cached' }));
  await page.reload();
  await backend.post('delay-next', { path: '/api/v1/users/2', ms: 1500 });
  await openProfileFromChat(page, 'Дмитрий Соколов');
  const name = page.locator('.qv-public-profile__name');
  await expect(name).toHaveText('Cached');
  await expect(page.getByRole('status')).toBeVisible();
  await expect(name).toHaveText('Дмитрий Соколов');
  await page.reload();
  const kept = await readUserKey(page, 'u_2', profilesOf(1));
  expect(JSON.parse(kept as string)).toMatchObject({
    id: 2,
    full_name: 'Дмитрий Соколов',
    number: '1000002',
  });

  // Another account on the same device keeps profiles of its own.
  await page.waitForFunction(() => window.__qvAccounts !== undefined);
  await addAccount(page, DEMO.dmitry);
  await page.reload();
  await openProfileFromChat(page, 'Aziza Karimova');
  await expect(page.locator('.qv-public-profile__name')).toHaveText('Aziza Karimova');
  await expect.poll(() => readUserKey(page, 'u_1', profilesOf(2))).toBeTruthy();
  expect(await readUserKey(page, 'u_2', profilesOf(2))).toBeUndefined();
});

test("a business's profile loads its listings", async ({ browser }) => {
  const page = await signedIn(browser, DEMO.aziza);
  await page.reload();
  await openProfileFromChat(page, 'Emily Carter');
  const listings = page.getByTestId('public-profile-listings');
  await expect(listings.locator('li').first()).toBeVisible();
  const asked = await requestLog('/api/v1/users/3/products');
  expect(asked.map((r) => [r.query, r.status])).toEqual([['page=1&limit=20', 200]]);
});
