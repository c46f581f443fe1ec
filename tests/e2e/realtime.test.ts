/*
 * Two accounts sign in on pages of separate browser contexts and open the same chat; a text sent
 * from one page must show up once on the other, both live and after the receiver's socket was
 * dropped. Setup has to run in order: an account is stored, the page reloads with it, and the
 * conversation hook must exist before a text is sent or counted. The fixed chat and user ids rely
 * on the state that the backend reset leaves.
 */
import type { Browser, Page } from '@playwright/test';
import { addAccount, backend, DEMO, expect, test } from './fixtures';

async function signedIn(browser: Browser, email: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, email);
  await page.reload();
  return page;
}

async function openChat(page: Page, title: string, chatId: number): Promise<void> {
  await page.locator('.qv-chat-list .qv-chat-row[data-chat-id]').filter({ hasText: title }).click();
  // The title filter matches any row that contains the text, so the id proves that the intended
  // chat opened.
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', String(chatId));
  await page.waitForFunction(() => window.__qvConversation !== undefined);
}

/** How many messages of the open chat carry `text`. */
const copies = (page: Page, text: string) =>
  page.evaluate((t) => window.__qvConversation!.messages().filter((m) => m.text === t).length, text);

test.beforeEach(async () => {
  await backend.reset();
});

test('a text reaches the peer who has the chat open once, also after the peer was cut off meanwhile', async ({
  browser,
}) => {
  const aziza = await signedIn(browser, DEMO.aziza);
  const dmitry = await signedIn(browser, DEMO.dmitry);
  await openChat(aziza, 'Дмитрий Соколов', 11);
  await openChat(dmitry, 'Aziza Karimova', 11);

  await aziza.evaluate(() => window.__qvConversation!.send('Namunalar tayyor'));
  await expect.poll(() => copies(dmitry, 'Namunalar tayyor')).toBe(1);
  // The sender's bubble meets both the answer and its own echo: still one.
  await expect.poll(() => copies(aziza, 'Namunalar tayyor')).toBe(1);
  // The polls above end as soon as the count is 1; a second copy arriving later is caught only by
  // counting again after a pause.
  await aziza.waitForTimeout(500);
  expect([await copies(aziza, 'Namunalar tayyor'), await copies(dmitry, 'Namunalar tayyor')]).toEqual([1, 1]);

  // Dmitry's socket drops; the text sent while it is down shows once it is back.
  await backend.post('drop-socket', { user_id: 2 });
  await aziza.evaluate(() => window.__qvConversation!.send('Ertaga jo‘natamiz'));
  await expect.poll(() => copies(dmitry, 'Ertaga jo‘natamiz'), { timeout: 15_000 }).toBe(1);
  // The chat list is checked too: its row must show the text that was sent while the socket was
  // down.
  await dmitry.getByTestId('conversation-page').getByRole('button', { name: 'Orqaga' }).click();
  await expect(
    dmitry.locator('.qv-chat-list .qv-chat-row[data-chat-id]').filter({ hasText: 'Aziza Karimova' }),
  ).toContainText('Ertaga jo‘natamiz');
});
