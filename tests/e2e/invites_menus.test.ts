/*
 * Works through the chat list's long-press menu and an invite link in a message, signed in as
 * Aziza on a phone-sized screen. Each test acts in the page and then compares the outcome with the
 * backend, either by reading the chat list over HTTP or by looking at the log of requests. Muting,
 * blocking and joining change stored state, so the backend is reset before every test.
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
  requestLog,
  test,
} from './fixtures';

const row = (page: Page, chatId: number) =>
  page.locator(`.qv-chat-list .qv-chat-row[data-chat-id="${chatId}"]`);

async function signedIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, DEMO.aziza);
  await page.reload();
  await expect(row(page, 11)).toBeVisible();
  // The plain first rows give way to the virtual list; a press starts on the list's own rows.
  await expect(page.locator('.qv-virtual-list .qv-chat-row[data-chat-id="11"]')).toBeVisible();
}

test.use({ viewport: { width: 393, height: 852 } });

async function longPressChat(page: Page, chatId: number): Promise<void> {
  await longPressOn(page, row(page, chatId));
  await expect(page.getByTestId('chat-menu-panel')).toBeVisible();
}

/**
 * Rows are picked by position, counted from 0: the tests use 0 for mute and unmute and 5, the last
 * of six, for blocking. Adding or moving a menu row means changing these numbers.
 */
const menuRow = (page: Page, index: number) =>
  page.getByTestId('chat-menu-panel').locator('.qv-menu-card__row').nth(index);

/**
 * Reads the state from the backend, not from the screen. A chat missing from the list gives
 * undefined, which equals neither true nor false, so the polls below cannot mistake it for an
 * unmuted one.
 */
async function chatOf(chatId: number): Promise<{ muted: boolean } | undefined> {
  const { access_token } = await demoSession(DEMO.aziza);
  const res = await fetch(`${BACKEND}/api/v1/chats`, {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  const items = ((await res.json()) as { items: { id: number; muted: boolean }[] }).items;
  return items.find((c) => c.id === chatId);
}

test.beforeEach(async () => {
  await backend.reset();
});

test('a long press on a chat shows its tile highlighted with the menu; mute for 3 hours, then unmute', async ({
  page,
}) => {
  await signedIn(page);
  await longPressChat(page, 11);
  await expect(page.getByTestId('chat-menu-tile').locator('.qv-chat-row')).toBeVisible();
  await expect(page.getByTestId('chat-menu-panel').locator('.qv-menu-card__row')).toHaveCount(6);
  await menuRow(page, 0).click();
  await page.locator('.qv-mute-tile').nth(1).click();
  await expect.poll(async () => (await chatOf(11))?.muted).toBe(true);
  await expect(page.getByTestId('chat-menu-panel')).toHaveCount(0);

  await longPressChat(page, 11);
  // On a muted chat the same row unmutes directly, so no duration tile is chosen this time.
  await menuRow(page, 0).click();
  await expect.poll(async () => (await chatOf(11))?.muted).toBe(false);
});

test('blocking a person from the chat list drops the tile, and a search no longer offers them', async ({
  page,
}) => {
  await signedIn(page);
  await longPressChat(page, 11);
  await menuRow(page, 5).click();
  await page.locator('.qv-choice-sheet__row').first().click();
  await expect(row(page, 11)).toHaveCount(0);
  const posts = (await requestLog('/api/v1/')).filter((r) => r.method === 'POST').map((r) => r.path);
  // The comparison depends on order: user 2 is blocked first, then chat 11 is hidden, with each
  // call made once.
  expect(posts.filter((p) => p.includes('/blocked/') || p.endsWith('/hide'))).toEqual([
    '/api/v1/users/me/blocked/2',
    '/api/v1/chats/11/hide',
  ]);
  await page.getByRole('searchbox').fill('Дмит');
  // A check for absence passes immediately on a list that has not been updated yet, so the search
  // gets time to bring its results first.
  await page.waitForTimeout(800);
  await expect(page.locator('.qv-chat-list .qv-chat-row[data-chat-id="11"]')).toHaveCount(0);
});

test("a text's invite link opens the sheet, and only the tap on join joins and opens the group", async ({
  page,
}) => {
  const dmitry = await demoSession(DEMO.dmitry);
  // Sent over the API before Aziza signs in, so the message is already part of the chat when she
  // opens it.
  await fetch(`${BACKEND}/api/v1/chats/11/messages`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${dmitry.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ text: 'Join us: quorvel://g/Paxta_2025-uz', client_message_id: 'inv-1' }),
  });
  await signedIn(page);
  await row(page, 11).click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', '11');
  await page.locator('.qv-linkified__link', { hasText: 'quorvel://g/Paxta_2025-uz' }).last().click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.locator('.qv-invite-sheet__title')).toBeVisible();
  // Showing the sheet must not join anything. The count is still 0 here and becomes 1 only after
  // the button is clicked.
  expect((await requestLog('/api/v1/chats/join/')).length).toBe(0);
  await sheet.locator('.qv-btn').click();
  // The earlier conversation can still be in the page beneath the new one, so the last match is
  // the one to look at.
  await expect(page.getByTestId('conversation-page').last()).not.toHaveAttribute('data-chat-id', '11');
  expect((await requestLog('/api/v1/chats/join/')).length).toBe(1);
});
