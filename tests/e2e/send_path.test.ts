/*
 * Texts are sent through the conversation hook or the composer while the connection is cut, held
 * or answered with 503, and each must end up stored once, in order and under its own sender. The
 * tests compare the page's outbox and bubbles with the history another chat member reads and with
 * the backend's request log. That history and log are fetched outside the page, so the page's
 * offline state does not disturb them. Pending texts live in the browser context's storage, which
 * is why a reload or a new page of the same context can continue sending them.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  addAccount,
  BACKEND,
  backend,
  DEMO,
  demoSession,
  expect,
  openAccountsSheet,
  requestLog,
  test,
} from './fixtures';

interface Stored {
  id: number;
  text: string | null;
  client_message_id: string | null;
  sender_id: number;
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
}

async function openChat(page: Page, title: string, chatId: number): Promise<void> {
  await page.locator('.qv-chat-list .qv-chat-row[data-chat-id]').filter({ hasText: title }).click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', String(chatId));
  await page.waitForFunction(() => window.__qvConversation !== undefined);
}

/** What a member reads of the chat's history: the messages sent from a device (with a client id). */
async function historyOf(email: string, chatId: number): Promise<Stored[]> {
  const { access_token } = await demoSession(email);
  const res = await fetch(`${BACKEND}/api/v1/chats/${chatId}/messages?limit=100`, {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  const items = ((await res.json()) as { items: Stored[] }).items;
  // The filter keeps the order of the answer, so comparing the result with a list of texts checks
  // the order as well as the content.
  return items.filter((m) => m.client_message_id !== null);
}

/**
 * These are attempts, not stored messages: a text sent again after a lost answer adds a POST here
 * but must not add a row to the history.
 */
const messagePosts = async (chatId: number) =>
  (await requestLog(`/api/v1/chats/${chatId}/messages`)).filter((r) => r.method === 'POST');

async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  // The route fails API calls of this page only, while setOffline applies to the whole context.
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
}

async function goOnline(page: Page, context: BrowserContext): Promise<void> {
  // The pattern has to equal the one in goOffline, or the aborting route stays. It is lifted
  // before the context goes online, so a send triggered by the return of the network is not
  // aborted by it.
  await page.unroute('**/api/v1/**');
  await context.setOffline(false);
}

test.beforeEach(async () => {
  await backend.reset();
});

test('three texts sent offline reach the peer once each, in order, after a restart online', async ({
  page,
  context,
}) => {
  await openApp(page);
  await addAccount(page, DEMO.aziza);
  await page.reload();
  await openChat(page, 'Дмитрий Соколов', 11);
  await goOffline(page, context);
  for (const text of ['one', 'two', 'three'])
    await page.evaluate((t) => window.__qvConversation!.send(t), text);
  // All three texts must be in the outbox before the reload, since the new start can send only
  // what was kept.
  await expect.poll(() => page.evaluate(() => window.__qvConversation!.outboxIds().length)).toBe(3);
  const statuses = await page.evaluate(() => window.__qvConversation!.messages().slice(-3));
  expect(statuses.map((m) => [m.text, m.status])).toEqual([
    ['one', 'pending'],
    ['two', 'pending'],
    ['three', 'pending'],
  ]);

  // A new start over the same IndexedDB, online: the outbox is sent.
  await goOnline(page, context);
  await page.reload();
  await expect
    .poll(async () => (await historyOf(DEMO.dmitry, 11)).map((m) => m.text), { timeout: 10_000 })
    .toEqual(['one', 'two', 'three']);
  // The poll stops at the first match; the pause gives a late duplicate time to appear before the
  // history is read again.
  await page.waitForTimeout(800);
  expect((await historyOf(DEMO.dmitry, 11)).map((m) => m.text)).toEqual(['one', 'two', 'three']);
});

test('a page closed while its send is held, opened again, stores the text once', async ({
  page,
  context,
}) => {
  await openApp(page);
  await addAccount(page, DEMO.aziza);
  await page.reload();
  await openChat(page, 'Дмитрий Соколов', 11);
  await backend.post('delay-next', { path: '/api/v1/chats/11/messages', method: 'POST', ms: 2500 });
  // The braces and void keep the promise of send from being returned. Otherwise evaluate would
  // wait for the held send, and the page could not be closed in the middle of it.
  await page.evaluate(() => {
    void window.__qvConversation!.send('held');
  });
  // A logged POST shows that the request had left the page before it is closed; without this wait
  // the test could cover a text that was never sent.
  await expect.poll(async () => (await messagePosts(11)).length).toBe(1);
  await page.close();

  const again = await context.newPage();
  await again.goto('/');
  // The second POST comes from the reopened page. More than two are accepted, because only the
  // number of stored copies is fixed.
  await expect
    .poll(async () => (await messagePosts(11)).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(2);
  // Three seconds outlast the 2500 ms hold, so the first request has had time to finish when the
  // copies are counted.
  await again.waitForTimeout(3000);
  const held = (await historyOf(DEMO.dmitry, 11)).filter((m) => m.text === 'held');
  expect(held).toHaveLength(1);
  const posts = await messagePosts(11);
  expect(new Set(posts.map((r) => r.userId))).toEqual(new Set([1]));
});

test('an account switch during a flush sends no message under the other account', async ({
  page,
  context,
}) => {
  await openApp(page);
  await addAccount(page, DEMO.dmitry);
  // Aziza is added last and is therefore the active account after the reload.
  await addAccount(page, DEMO.aziza);
  await page.reload();
  await openChat(page, 'Silk Road buyers', 21);
  await goOffline(page, context);
  for (const text of ['a1', 'a2', 'a3']) await page.evaluate((t) => window.__qvConversation!.send(t), text);
  await expect.poll(() => page.evaluate(() => window.__qvConversation!.outboxIds().length)).toBe(3);

  // The delay is set while the page is still offline, so it meets the first text that goes out
  // afterwards.
  await backend.post('delay-next', { path: '/api/v1/chats/21/messages', method: 'POST', ms: 1500 });
  await goOnline(page, context);
  await page.reload();
  await expect.poll(async () => (await messagePosts(21)).length, { timeout: 10_000 }).toBe(1);
  // The first send is held: switch to Dmitry now.
  const sheet = await openAccountsSheet(page);
  await sheet.locator('[data-testid="account-row"][data-user-id="2"] .qv-account-row__main').click();
  await expect(sheet).toBeHidden();
  // Longer than the 1500 ms hold, so the held send is over and any wrong send by the new account
  // would be in the log.
  await page.waitForTimeout(2500);
  const posts = await messagePosts(21);
  expect(posts.map((r) => r.userId)).toEqual(posts.map(() => 1));
  // Emily reads the chat as a third member, so the check does not depend on which of the two
  // accounts is active.
  const stored = await historyOf(DEMO.emily, 21);
  expect(stored.every((m) => m.sender_id === 1)).toBe(true);

  // What was left stayed in Aziza's outbox: back in her account, every text is there once.
  const back = await openAccountsSheet(page);
  await back.locator('[data-testid="account-row"][data-user-id="1"] .qv-account-row__main').click();
  await expect(back).toBeHidden();
  await expect
    .poll(async () => (await historyOf(DEMO.emily, 21)).map((m) => [m.sender_id, m.text]), {
      timeout: 10_000,
    })
    .toEqual([
      [1, 'a1'],
      [1, 'a2'],
      [1, 'a3'],
    ]);
  expect((await messagePosts(21)).every((r) => r.userId === 1)).toBe(true);
});

test('50 texts through the composer while the network flaps and the server answers 503 at random: each stored once, in order, one bubble each, none pending', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await openApp(page);
  await addAccount(page, DEMO.aziza);
  await page.reload();
  await openChat(page, 'Emily Carter', 12);
  const field = page.getByTestId('composer-field');
  const sendButton = page.getByTestId('composer-send');
  // A fixed sequence stands for chance, so a failure can be replayed.
  let seed = 47;
  const chance = () => {
    // Each step gives a seed from 0 up to but not including 2147483648, so the quotient lies in
    // [0, 1). From 47 the first seed is 51865228860 % 2147483648 = 325621308, and the quotient is
    // about 0.15. That is below 0.3, so a 503 is armed for the first text.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const texts = Array.from({ length: 50 }, (_, i) => `flap ${i + 1}`);
  let offline = false;
  for (const [i, text] of texts.entries()) {
    // The network flips at i = 6, 13, 20, 27, 34, 41 and 48. "flap 7" to "flap 13" are thus typed
    // offline, and "flap 14" is the first one online again. Seven flips leave the loop offline, so
    // the goOnline after it is needed for the outbox to empty.
    if (i % 7 === 6) {
      offline = !offline;
      if (offline) await goOffline(page, context);
      else await goOnline(page, context);
    }
    if (chance() < 0.3) {
      await backend.post('fail-next', { path: '/api/v1/chats/12/messages', method: 'POST', status: 503 });
    }
    await field.fill(text);
    // The button waits while the previous text is on its way: tap until the composer takes it.
    await expect(async () => {
      // Only the tap is repeated, not the typing: an empty field means that the composer took the
      // text, and a second fill could send it twice.
      await sendButton.click();
      await expect(field).toHaveValue('', { timeout: 500 });
    }).toPass({ timeout: 30_000 });
  }
  if (offline) await goOnline(page, context);

  await expect
    .poll(() => page.evaluate(() => window.__qvConversation!.outboxIds().length), { timeout: 120_000 })
    .toBe(0);
  const stored = (await historyOf(DEMO.emily, 12)).map((m) => m.text);
  // Equality with the whole list rules out a lost text, a duplicate and a changed order at once.
  expect(stored).toEqual(texts);
  const shown = (await page.evaluate(() => window.__qvConversation!.messages())).filter((m) =>
    m.text?.startsWith('flap '),
  );
  expect(shown.map((m) => m.text)).toEqual(texts);
  expect(shown.filter((m) => m.status === 'pending')).toEqual([]);
  // The texts are already known to match one for one; distinct ids show that no two bubbles share
  // an identity.
  expect(new Set(shown.map((m) => m.id)).size).toBe(50);
});
