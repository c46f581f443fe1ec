/*
 * Feeds the app message cards and list items it cannot take at face value and checks what the user
 * can still open or see. The card tests sign in as Dmitry with chat 13 open, then have the test
 * backend push Emily's messages down the live socket, so openChat must finish before peerCard is
 * called. The marketplace test pushes nothing; it queues one canned answer before the app asks for
 * the list.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { BACKEND, backend, DEMO, demoSession, expect, storeSession, test } from './fixtures';

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

const DMITRY = 2;
const EMILY = 3;
const CHAT = 13;

/** Dmitry's chat with Emily open, its socket connected. */
async function openChat(page: Page): Promise<void> {
  // The first load gives the session a page to be stored in, and the reload makes the app start up
  // with it.
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await storeSession(page, await demoSession(DEMO.dmitry));
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  await page.reload();
  await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: 'Emily Carter' }).click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', `${CHAT}`);
  // An empty frame is pushed until the backend reports one delivery. A card pushed before the
  // socket is up would reach no connection, and its row would never appear.
  await expect
    .poll(
      async () =>
        ((await backend.post('push', { user_id: DMITRY, frame: { type: 'noop' } })) as { delivered: number })
          .delivered,
    )
    .toBe(1);
}

/** A card Emily sends, as the socket brings it. */
async function peerCard(id: number, type: string, meta: Record<string, unknown>): Promise<void> {
  const message = { id, sender_id: EMILY, type, meta, created_at: new Date().toISOString() };
  await backend.post('push', {
    user_id: DMITRY,
    frame: { type: 'new_message', data: { chat_id: CHAT, message } },
  });
}

const row = (page: Page, id: number) => page.locator(`[data-testid="message-row"][data-message-id="${id}"]`);

test.beforeEach(async () => {
  await backend.reset();
});

test('a file card opens only from the API host: another host, "//host", "\\\\host" and "../" open nothing', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openChat(page);
  const popups: string[] = [];
  page.context().on('page', (p) => popups.push(p.url()));
  // To a URL parser, "//" and, for web addresses, "\\\\" both introduce a host name, so the second
  // and third entries leave the API host without naming a scheme. The last one stays on the host
  // but climbs to another path.
  const refused = [
    'https://other.example/a.pdf',
    '//other.example/x.png',
    '\\\\other.example\\share\\a.pdf',
    '../../api/v1/auth/logout',
  ];
  // The refused cards get ids 91000 to 91003, so the click loop can find each by its index; 91010
  // lies outside that range.
  for (const [i, url] of refused.entries())
    await peerCard(91_000 + i, 'file', { filename: `f${i}.pdf`, url });
  await peerCard(91_010, 'file', { filename: 'price-list.pdf', url: `${BACKEND}/media/price-list.pdf` });
  const pageUrl = page.url();
  // Waiting for the toasts to clear matters: a toast left from the previous card would satisfy the
  // text check even if this click were refused silently.
  for (const i of refused.keys()) {
    // Each refusal says so with a toast of its own.
    await expect(page.locator('.qv-toast')).toHaveCount(0, { timeout: 15_000 });
    await row(page, 91_000 + i)
      .getByTestId('file-card')
      .click();
    await expect(page.locator('.qv-toast')).toContainText(uz.file_open_failed);
  }
  // Compared before the good card is clicked, since its popup is added to the same array. The
  // address check covers a link that would open in the current tab.
  expect(popups).toEqual([]);
  expect(page.url()).toBe(pageUrl);

  // The wait starts before the click, or a popup that opens during the click could be missed.
  const file = page.waitForEvent('popup');
  await row(page, 91_010).getByTestId('file-card').click();
  const opened = await file;
  await expect.poll(() => opened.url()).toBe(`${BACKEND}/media/price-list.pdf`);
  expect(errors).toEqual([]);
});

test('a location card whose label holds a lone surrogate opens its map', async ({ page }) => {
  await openChat(page);
  // Half a surrogate pair makes encodeURIComponent throw. The expected query has U+FFFD in its
  // place, which is %EF%BF%BD in UTF-8.
  await peerCard(92_000, 'location', { label: 'Chorsu \ud800' });
  const place = page.waitForEvent('popup');
  await row(page, 92_000).getByTestId('location-card').click();
  expect((await place).url()).toBe(`${BACKEND}/maps/search/?api=1&query=Chorsu%20%EF%BF%BD`);
});

test('a marketplace list with one unreadable group shows the others', async ({ page }) => {
  // The extra fields are spread last, so they override the defaults: "bad" carries the text "many"
  // where the others have the number 5.
  const group = (slug: string, id: number, extra: Record<string, unknown> = {}) => ({
    slug,
    id,
    emoji: '🧵',
    title: `Group ${slug}`,
    blurb: '',
    member_count: 5,
    joined: false,
    can_join: true,
    ...extra,
  });
  await backend.post('fail-next', {
    path: '/api/v1/marketplace-groups',
    match: 'exact',
    method: 'GET',
    status: 200,
    body: {
      items: [group('first', 41), group('bad', 42, { member_count: 'many' }), group('last', 43)],
      viewer_verified: false,
    },
  });
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await storeSession(page, await demoSession(DEMO.aziza));
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  await page.reload();
  await page.getByRole('button', { name: 'Mahsulotlar' }).click();
  await page.getByRole('button', { name: 'Yana' }).click();
  await page.getByRole('menuitem', { name: 'Bozor guruhlari' }).click();
  const cards = page.getByTestId('marketplace-group-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toHaveAttribute('data-slug', 'first');
  await expect(cards.nth(1)).toHaveAttribute('data-slug', 'last');
});
