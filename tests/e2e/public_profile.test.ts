/*
 * Checks a user's public profile as seen by another account: where its data comes from, what is
 * kept on the device, and what its buttons do. Each test gets its own browser context through
 * signedIn, so storage never carries over, and then reaches the profile through a chat header or a
 * /b/ address. signedIn does not reload, so tests reload or navigate before using the app as that
 * account. A missing status element is used as the sign that the profile has finished loading.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { addAccount, backend, DEMO, expect, readUserKey, requestLog, test } from './fixtures';

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

/**
 * Every account has a database of its own, named after its user id: profilesOf(1) gives
 * qv_box_public_profiles__u1. Inside it, a profile is kept under u_ and the id of the person
 * shown.
 */
const profilesOf = (userId: number) => `qv_box_public_profiles__u${userId}`;

async function signedIn(browser: Browser, email: string): Promise<Page> {
  // A new context starts with empty storage and no accounts, so the account added below is the
  // only one.
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, email);
  return page;
}

/** Writes `text` under `key` straight into a box's database, as an earlier run would have left it. */
function putInBox(page: Page, database: string, key: string, text: string): Promise<void> {
  // The callback runs in the browser and cannot close over the arguments, so they travel as one
  // serialisable object.
  return page.evaluate(
    ({ name, k, value }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name, 1);
        // This runs only when the database does not exist yet or has a lower version, so the write
        // works whether or not the app has already opened the box.
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains('kv')) open.result.createObjectStore('kv');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(value, k);
          // Resolving waits for the whole transaction, not just the put, because only then is the
          // value committed and sure to be there after a reload. The connection is closed first so
          // that it cannot block a later upgrade or deletion of the database.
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

/**
 * Goes through the conversation, since the profile opens from its header, and waits for that page
 * before tapping.
 */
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
  // The entry goes into Aziza's box before the reload, so the restarted app finds it as data from
  // an earlier run. The name Cached differs from the server's, which lets the two sources be told
  // apart.
  await putInBox(page, profilesOf(1), 'u_2', JSON.stringify({ id: 2, name: 'Cached' }));
  await page.reload();
  // For 1500 ms only the kept entry can supply the name, and the status element shows that an
  // answer is still awaited.
  await backend.post('delay-next', { path: '/api/v1/users/2', ms: 1500 });
  await openProfileFromChat(page, 'Дмитрий Соколов');
  const name = page.locator('.qv-public-profile__name');
  await expect(name).toHaveText('Cached');
  await expect(page.getByRole('status')).toBeVisible();
  await expect(name).toHaveText('Дмитрий Соколов');
  await page.reload();
  // Reading after a reload shows that the server's profile replaced the planted entry in the
  // database and not just on screen.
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
  // The profile may be written after it is shown, so the read is repeated. Once u_1 is in Dmitry's
  // box, the missing u_2 proves that Aziza's kept profile was not carried over.
  await expect.poll(() => readUserKey(page, 'u_1', profilesOf(2))).toBeTruthy();
  expect(await readUserKey(page, 'u_2', profilesOf(2))).toBeUndefined();
});

test("a business's profile loads its listings", async ({ browser }) => {
  const page = await signedIn(browser, DEMO.aziza);
  await page.reload();
  await openProfileFromChat(page, 'Emily Carter');
  const listings = page.getByTestId('public-profile-listings');
  await expect(listings.getByTestId('product-grid-card').first()).toBeVisible();
  const asked = await requestLog('/api/v1/users/3/products');
  // Comparing the whole list also proves that the first page was asked for just once.
  expect(asked.map((r) => [r.query, r.status])).toEqual([['page=1&limit=20', 200]]);
});

test("contacting the seller of a listing on a chat's business profile returns to that chat", async ({
  browser,
}) => {
  const page = await signedIn(browser, DEMO.aziza);
  await page.reload();
  await openProfileFromChat(page, 'Emily Carter');
  // The chat's id is noted before leaving, so that the test can tell a return to this chat from
  // the opening of another one.
  const chatId = await page.getByTestId('conversation-page').first().getAttribute('data-chat-id');
  await page.getByTestId('product-grid-card').first().click();
  await page.getByTestId('product-contact').click();
  await expect(page.getByTestId('product-sheet')).toBeHidden();
  await expect(page.locator('.qv-public-profile')).toHaveCount(0);
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', chatId ?? '');
  // A POST to exactly this path would mean a new chat was requested; the path comparison leaves
  // out requests below a single chat.
  expect(
    (await requestLog('/api/v1/chats')).filter((r) => r.method === 'POST' && r.path === '/api/v1/chats'),
  ).toEqual([]);
});

test('the friend button sends a request, shows it outgoing, and a second tap withdraws it', async ({
  browser,
}) => {
  const page = await signedIn(browser, DEMO.aziza);
  await page.goto('/b/960');
  await expect(page.getByRole('status')).toHaveCount(0);
  await page.getByRole('button', { name: uz.profile_friend_add }).click();
  await expect(page.getByRole('button', { name: uz.profile_friend_cancel })).toBeVisible();
  // The button shows the request outgoing at once; the answer is in once its toast shows.
  await expect(page.getByText(uz.add_friend_requested)).toBeVisible();
  // The toast has been awaited, so the request is answered and the log can be read once without
  // polling.
  const sent = await requestLog('/api/v1/friends/requests');
  expect(sent.map((r) => [r.method, r.path])).toEqual([['POST', '/api/v1/friends/requests']]);
  await page.getByRole('button', { name: uz.profile_friend_cancel }).click();
  await expect(page.getByRole('button', { name: uz.profile_friend_add })).toBeVisible();
  const all = await requestLog('/api/v1/friends/requests');
  // The second tap must add one DELETE and nothing else; only the methods are compared here, not
  // the paths.
  expect(all.map((r) => r.method)).toEqual(['POST', 'DELETE']);
});

test('the AI button opens the trade assistant about the business, asked with its seller id', async ({
  browser,
}) => {
  const page = await signedIn(browser, DEMO.aziza);
  await page.reload();
  await openProfileFromChat(page, 'Emily Carter');
  await expect(page.getByRole('status')).toHaveCount(0);
  // The name is read after loading has ended, so it is the server's name that the assistant's
  // first bubble is compared with.
  const name = (await page.locator('.qv-public-profile__name').textContent()) ?? '';
  const posts: Record<string, unknown>[] = [];
  // The listener is attached before the assistant opens, so a request sent on opening would be
  // caught as well. The first post must carry the typed question, which shows that opening alone
  // asks nothing.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/v1/trade-assistant/chat'))
      posts.push(request.postDataJSON());
  });
  await page.getByRole('button', { name: uz.profile_ask_assistant }).click();
  await expect(page.getByTestId('trade-ai-page')).toBeVisible();
  await expect(page.getByTestId('trade-ai-bubble').first()).toContainText(name);
  await page.getByTestId('trade-ai-field').fill('cotton');
  await page.getByTestId('trade-ai-send').click();
  await expect.poll(() => posts.length).toBe(1);
  expect(posts[0]).toMatchObject({ message: 'cotton', seller_id: 3 });
});

test('a website that is no web address opens nothing; the scam warning shows', async ({ browser }) => {
  const page = await signedIn(browser, DEMO.aziza);
  await page.goto('/b/951');
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByTestId('scam-label')).toBeVisible();
  const opened: string[] = [];
  // An address could open in two ways: as a new page of the context, caught here, or through
  // window.open, replaced below by a function that only records the address.
  page.context().on('page', (p) => opened.push(p.url()));
  await page.evaluate(() => {
    window.open = (url?: string | URL) => {
      (window as unknown as { __opened: string[] }).__opened = [String(url)];
      return null;
    };
  });
  await page.getByRole('button', { name: uz.profile_website }).first().click();
  await page.getByTestId('profile-details').getByText('httpx://evil.test').click();
  // There is no event to wait for when nothing should happen, so a short fixed pause gives a wrong
  // opening time to show up.
  await page.waitForTimeout(300);
  expect(opened).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __opened?: string[] }).__opened)).toBeUndefined();
  // The profile still being there shows that the tap did not navigate the current page away
  // either.
  await expect(page.locator('.qv-public-profile')).toBeVisible();
});

test('a factory photo opens full screen and a double tap zooms it', async ({ browser }) => {
  const page = await signedIn(browser, DEMO.aziza);
  await page.goto('/b/3');
  await expect(page.getByRole('status')).toHaveCount(0);
  await page.getByTestId('profile-factory-photo').first().click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer).toBeVisible();
  const image = viewer.locator('img');
  await expect(image).toBeVisible();
  const box = await image.boundingBox();
  // boundingBox gives null for an element that is not visible; the check also narrows the type for
  // the sums below.
  if (box === null) throw new Error('no picture');
  // The double tap lands at three quarters of the width and half the height, inside the picture
  // but off its centre. The viewer reports its scale as text with two decimals, hence 2.50.
  await page.mouse.dblclick(box.x + box.width * 0.75, box.y + box.height / 2);
  await expect(viewer).toHaveAttribute('data-scale', '2.50');
});
