/*
 * Works the message menu and the chat menu of an open conversation, and checks the outcome where
 * it is stored as well as on the screen. Messages go out through the page's conversation hook, and
 * sendOwn waits for their server ids, which the later steps use to find the bubbles. Results are
 * then read from the backend through history, or from the account's local records through
 * readUserKey. Both are polled, since the page shows a change before it is necessarily stored.
 */
import type { Page } from '@playwright/test';
import {
  addAccount,
  BACKEND,
  backend,
  DEMO,
  demoSession,
  expect,
  longPressOn,
  readUserKey,
  test,
} from './fixtures';

async function openChat(page: Page, title: string, chatId: number): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, DEMO.aziza);
  await page.reload();
  await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: title }).click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', String(chatId));
  // sendOwn uses this hook without checking for it, so the chat does not count as open until it
  // exists.
  await page.waitForFunction(() => window.__qvConversation !== undefined);
}

/** Aziza's own records of box "user". */
const ACCOUNT_DB = 'qv_box_user__u1';

/** Sends a text from the open chat and answers its server id once stored. */
async function sendOwn(page: Page, text: string): Promise<number> {
  await page.evaluate((t) => window.__qvConversation!.send(t), text);
  let id = 0;
  await expect
    .poll(async () => {
      // Takes the first message with this text, so a text has to be unique within the chat.
      const sent = (await page.evaluate(() => window.__qvConversation!.messages())).find(
        (m) => m.text === text,
      );
      // Only an id made of digits alone counts as the server's; anything else keeps the result at
      // 0 and the poll going.
      id = sent && /^\d+$/.test(sent.id) ? Number(sent.id) : 0;
      return id;
    })
    .toBeGreaterThan(0);
  return id;
}

async function longPress(page: Page, messageId: number): Promise<void> {
  await longPressOn(page, page.locator(`[data-message-id="${messageId}"]`));
  await expect(page.getByRole('menu')).toBeVisible();
}

async function history(
  email: string,
  chatId: number,
): Promise<{ id: number; text: string | null; reactions: unknown[] }[]> {
  // Asks the backend directly as the given account, so a check can take either side of the chat.
  // It sees at most the 100 messages of one request.
  const { access_token } = await demoSession(email);
  const res = await fetch(`${BACKEND}/api/v1/chats/${chatId}/messages?limit=100`, {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  return ((await res.json()) as { items: { id: number; text: string | null; reactions: unknown[] }[] }).items;
}

test.beforeEach(async () => {
  await backend.reset();
});

test('the message menu reacts, edits and deletes for everyone', async ({ page }) => {
  await openChat(page, 'Дмитрий Соколов', 11);
  const id = await sendOwn(page, 'from the menu test');
  await longPress(page, id);
  await page.locator('.qv-msg-menu__chip', { hasText: '📦' }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect
    .poll(async () => JSON.stringify((await history(DEMO.aziza, 11)).find((m) => m.id === id)?.reactions))
    .toContain('📦');

  await longPress(page, id);
  await page.locator('.qv-menu-card__row', { hasText: /Изменить|Edit|Tahrirlash/ }).click();
  await page.locator('.qv-edit-dialog__field').fill('edited by the menu');
  await page.locator('.qv-dialog__actions button').last().click();
  await expect(page.locator(`[data-message-id="${id}"]`)).toContainText('edited by the menu');

  await longPress(page, id);
  await page.locator('.qv-menu-card__row.is-danger').click();
  // The first choice is the deletion for both sides, which the last check proves by reading the
  // history as the other person.
  await page.locator('.qv-choice-sheet__row').first().click();
  await expect(page.locator(`[data-message-id="${id}"]`)).toHaveCount(0);
  await expect.poll(async () => (await history(DEMO.dmitry, 11)).some((m) => m.id === id)).toBe(false);
});

test('mute for three hours, the summary copied, the peer blocked', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openChat(page, 'Дмитрий Соколов', 11);
  const overflow = async () => {
    await page
      .getByTestId('conversation-page')
      .getByRole('button', { name: /Меню чата|Chat menu|Chat menyusi/ })
      .click();
    await expect(page.getByRole('menu')).toBeVisible();
  };
  await overflow();
  await page.locator('.qv-menu-card__row').first().click();
  await page.locator('.qv-mute-tile').nth(1).click();
  await expect.poll(() => readUserKey(page, 'muted_chats', ACCOUNT_DB)).toEqual(['11']);
  const until = (await readUserKey(page, 'muted_chats_until', ACCOUNT_DB)) as Record<string, number>;
  // Three hours are 3 × 60 × 60 × 1000 = 10,800,000 ms. The end was set a little before this clock
  // reading, so a minute of difference is allowed.
  expect(Math.abs(until['11'] - Date.now() - 10_800_000)).toBeLessThan(60_000);
  await expect(page.locator('.qv-toast, [role="status"]').filter({ hasText: /3/ }).first()).toBeVisible();

  await overflow();
  // Rows are picked by position, here the sixth, so adding or moving an entry in the chat menu
  // changes what this opens.
  await page.locator('.qv-menu-card__row').nth(5).click();
  await expect(page.getByTestId('chat-summary').locator('.qv-summary__bullets li').first()).toBeVisible();
  await page.locator('.qv-summary__copy').click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('•');
  // Closes the summary so that the chat menu's button can be reached again.
  await page.keyboard.press('Escape');

  await overflow();
  await page.locator('.qv-menu-card__row.is-danger').last().click();
  await page.locator('.qv-choice-sheet__row').first().click();
  await expect(page.getByTestId('conversation-page')).toHaveCount(0);
  await expect(page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: 'Дмитрий Соколов' })).toHaveCount(
    0,
  );
  // Blocking is stored by the person's id, 2, whereas muting above is stored by the chat's id, 11.
  await expect.poll(() => readUserKey(page, 'blocked_users', ACCOUNT_DB)).toEqual(['2']);
});

test('two selected messages are forwarded to another chat', async ({ page }) => {
  await openChat(page, 'Дмитрий Соколов', 11);
  const first = await sendOwn(page, 'forward one');
  const second = await sendOwn(page, 'forward two');
  await longPress(page, first);
  // Counted from the end: the second last row starts the selection with this message, and a plain
  // click then adds the other one.
  await page.locator('.qv-menu-card__row').nth(-2).click();
  await page.locator(`[data-message-id="${second}"]`).click();
  await page
    .getByTestId('conversation-page')
    .getByRole('button', { name: /Переслать|Forward|Uzatish/ })
    .click();
  await expect(page.getByTestId('conversation-page')).toHaveCount(0);
  await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: 'Emily Carter' }).click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', '12');
  // Nothing is typed: the forwarded messages are already waiting in the composer of the chat just
  // opened, and go out only with this click.
  await page.getByTestId('composer-send').click();
  // The last two texts must match in the order they were first sent, so a swapped pair fails too.
  await expect
    .poll(async () => (await history(DEMO.aziza, 12)).map((m) => m.text).slice(-2))
    .toEqual(['forward one', 'forward two']);
});
