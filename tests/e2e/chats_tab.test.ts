import type { Page } from '@playwright/test';
import { addAccount, BACKEND, backend, cacheChats, DEMO, expect, requestLog, test } from './fixtures';

const BULK = 'bulk@demo.quorvel.test';

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await expect(page.locator('.qv-language-list')).toBeVisible();
}

const rows = (page: Page) => page.locator('.qv-chat-list .qv-chat-row');
const chatRow = (page: Page, id: number) => page.locator(`.qv-chat-list .qv-chat-row[data-chat-id="${id}"]`);
const tileRenders = (page: Page) =>
  page.evaluate(() => ({
    ...((window as { __qvTileRenders?: Record<number, number> }).__qvTileRenders ?? {}),
  }));

test.beforeEach(async () => {
  await backend.reset();
});

test('1,000 chats: the support row first, and fewer than 60 rows in the page down to the last chat', async ({
  page,
}) => {
  // A thousand chats fetched, cached and scrolled through: slow on a busy machine.
  test.setTimeout(60_000);
  await openApp(page);
  const session = await addAccount(page, BULK);
  // The list loads one page of 50; the whole 1,000 come from the device's copy while the server is away.
  const items: Record<string, unknown>[] = [];
  for (let p = 1; p <= 10; p++) {
    const res = await fetch(`${BACKEND}/api/v1/chats?page=${p}&limit=100`, {
      headers: { authorization: `Bearer ${session.access_token}` },
    });
    items.push(...((await res.json()) as { items: Record<string, unknown>[] }).items);
  }
  expect(items).toHaveLength(1000);
  await cacheChats(page, 900, items);
  await page.route(
    (url) => url.pathname === '/api/v1/chats',
    (route) => route.abort('internetdisconnected'),
  );
  await page.reload();
  await expect(chatRow(page, 500001)).toBeVisible();
  await expect(rows(page).first()).not.toHaveAttribute('data-chat-id');
  // The first rows are drawn plainly until the list's code is there.
  const list = page.locator('.qv-virtual-list.qv-chat-list');
  await expect(list).toBeVisible();
  let counted = 0;
  for (let step = 0; step < 400; step++) {
    expect(await rows(page).count()).toBeLessThan(60);
    const end = await list.evaluate((el) => {
      el.scrollTop += 3 * el.clientHeight;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    counted += 1;
    if (end && (await chatRow(page, 501000).count()) > 0) break;
    await page.waitForTimeout(16);
  }
  await expect(chatRow(page, 501000)).toContainText('Leather traders 1000');
  expect(await rows(page).count()).toBeLessThan(60);
  expect(counted).toBeGreaterThan(10);
});

test('the chips ask for their filters, a person found by name opens the chat, a message moves its chat alone', async ({
  page,
}) => {
  await openApp(page);
  await addAccount(page, DEMO.aziza);
  await page.reload();
  await expect(chatRow(page, 12)).toBeVisible();

  const chips = page.locator('.qv-chat-chips').getByRole('tab');
  await expect(chips).toHaveCount(4);
  for (const [chip, query] of [
    [1, 'sort=unread'],
    [2, 'type=direct'],
    [3, 'type=group'],
  ] as const) {
    await chips.nth(chip).click();
    await expect
      .poll(async () => (await requestLog('/api/v1/chats')).some((r) => r.query.includes(query)))
      .toBe(true);
  }
  await chips.nth(0).click();
  await expect(chatRow(page, 12)).toBeVisible();

  // A message in the last chat moves it to the top and draws that tile alone.
  const before = await tileRenders(page);
  await backend.post('push', {
    user_id: 1,
    frame: {
      type: 'new_message',
      data: {
        chat_id: 12,
        message: {
          id: 777001,
          chat_id: 12,
          sender_id: 3,
          type: 'text',
          text: 'New offer',
          created_at: new Date().toISOString(),
        },
      },
    },
  });
  await expect(rows(page).nth(1)).toHaveAttribute('data-chat-id', '12');
  await expect(chatRow(page, 12)).toContainText('New offer');
  const after = await tileRenders(page);
  expect(after[12]).toBeGreaterThan(before[12] ?? 0);
  expect(after[11]).toBe(before[11]);
  expect(after[21]).toBe(before[21]);

  await page.getByRole('searchbox').fill('Дмит');
  const card = page.locator('.qv-user-card[data-user-id="2"]');
  await expect(card).toBeVisible();
  await card.locator('.qv-user-card__main').click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', '11');
});

test('the support row shows its own picture, shipped with the app', async ({ page }) => {
  await openApp(page);
  await addAccount(page, DEMO.aziza);
  await page.reload();
  const picture = rows(page).first().locator('img');
  await expect(picture).toBeVisible();
  await expect(picture).toHaveAttribute('src', '/assets/images/support_avatar.png');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
  // It covers the whole circle, over the initial that stands in while it loads.
  const avatar = await rows(page).first().getByTestId('user-avatar').boundingBox();
  expect(await picture.boundingBox()).toEqual(avatar);
});

test('a page over the chats tab stops it being drawn once it has come in; back shows it at once, as it was', async ({
  page,
}) => {
  await openApp(page);
  await addAccount(page, BULK);
  await page.reload();
  const list = page.locator('.qv-virtual-list.qv-chat-list');
  await expect(rows(page).nth(5)).toBeVisible();
  // Scrolled a little, with the support row still in view: its page does not reload the list.
  await list.evaluate((el) => {
    el.scrollTop = 40;
  });
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  const support = rows(page).first();
  const second = rows(page).nth(1);
  const scrolled = await list.evaluate((el) => el.scrollTop);
  const secondBox = await second.boundingBox();
  const drawn = () => list.evaluate((el) => el.checkVisibility({ visibilityProperty: true }));
  expect(await drawn()).toBe(true);

  // A click event, as a tap would give it; the driver's own click would scroll the row into view.
  await support.dispatchEvent('click');
  const covering = page.getByTestId('support-chat-page');
  await expect(covering).toBeVisible();
  await expect.poll(drawn).toBe(false);
  await page.goBack();
  // Drawn again while the page slides away, in the same place.
  expect(await drawn()).toBe(true);
  await expect(covering).toHaveCount(0);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
  expect(await second.boundingBox()).toEqual(secondBox);
});
