import type { Page } from '@playwright/test';
import { backend, DEMO, demoSession, expect, requestLog, storeSession, test } from './fixtures';

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await expect(page.locator('.qv-language-list')).toBeVisible();
}

async function addAccount(page: Page, email: string): Promise<void> {
  await storeSession(page, await demoSession(email));
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
}

const rows = (page: Page) => page.locator('.qv-chat-list .qv-chat-row[data-chat-id]');
const titles = (page: Page) => page.locator('.qv-chat-list .qv-chat-row[data-chat-id] .qv-chat-row__title');

test.beforeEach(async () => {
  await backend.reset();
});

test('the chats tab lists the seeded chats, and a tap opens the chat with its title', async ({ page }) => {
  await openApp(page);
  await addAccount(page, DEMO.aziza);
  await page.reload();
  await expect(titles(page)).toHaveText(['Дмитрий Соколов', 'Silk Road buyers', 'Emily Carter']);
  const dmitry = rows(page).filter({ hasText: 'Дмитрий Соколов' });
  await expect(dmitry.locator('.qv-chat-row__unread')).toHaveText('2');
  await expect(dmitry.locator('.qv-chat-row__preview')).toHaveText('Салом! Когда сможете отправить образцы?');
  // The search field lines up with the header: from the title's start to the new-chat button's end.
  const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
  const [search, title, plus] = [
    await box('.qv-chat-list-page > .qv-search'),
    await box('.qv-chat-list-header__title'),
    await box('.qv-chat-list-header__new'),
  ];
  expect(Math.abs(search.x - title.x)).toBeLessThan(1);
  expect(Math.abs(search.x + search.width - (plus.x + plus.width))).toBeLessThan(1);

  const rowBox = await dmitry.boundingBox();
  await dmitry.click();
  const chat = page.getByTestId('conversation-page');
  await expect(chat).toHaveAttribute('data-chat-id', '11');
  await expect(chat.getByRole('heading', { level: 1 })).toHaveText('Дмитрий Соколов');
  // Opening the chat loaded its history and reported the peer's messages read.
  await expect
    .poll(async () => (await requestLog('/api/v1/chats/11/read')).map((r) => r.status))
    .toEqual([200]);

  // Back on the list, the rows keep the place they had before the chat's page was loaded.
  await chat.getByRole('button', { name: 'Orqaga' }).first().click();
  await expect(chat).toHaveCount(0);
  expect(await dmitry.boundingBox()).toEqual(rowBox);
});

test('reloaded offline, the chats tab shows the cached list without a toast', async ({ page, context }) => {
  await openApp(page);
  await addAccount(page, DEMO.aziza);
  await page.reload();
  await expect(titles(page)).toHaveCount(3);
  // The copy is written beside the list; wait until a fresh load would find it.
  await page.waitForTimeout(300);
  // The page's own files come from the cache of the service worker, or from the local server
  // while none is installed; every backend request fails as offline ones do.
  await page.evaluate(() => {
    (window as unknown as { beforeReload: boolean }).beforeReload = true;
  });
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  await page.reload().catch(() => undefined);
  if (!(await page.evaluate(() => window.__qv !== undefined).catch(() => false))) {
    await context.setOffline(false);
    await page.reload();
  }
  expect(await page.evaluate(() => 'beforeReload' in window)).toBe(false);
  await expect(titles(page)).toHaveText(['Дмитрий Соколов', 'Silk Road buyers', 'Emily Carter']);
  await page.waitForTimeout(500);
  await expect(page.locator('.qv-toast')).toHaveCount(0);
});

test("after an account switch only the other account's chats are listed", async ({ page }) => {
  await openApp(page);
  await addAccount(page, DEMO.aziza);
  await addAccount(page, DEMO.dmitry);
  await page.reload();
  await expect(titles(page)).toHaveText(['Aziza Karimova', 'Silk Road buyers', 'Emily Carter']);

  await page.locator('.qv-home-nav__surface .qv-home-nav__item').nth(3).click({ button: 'right' });
  const sheet = page.getByRole('dialog', { name: 'Hisoblar' });
  await sheet.locator('[data-testid="account-row"][data-user-id="1"] .qv-account-row__main').click();
  await expect(sheet).toBeHidden();
  await expect(titles(page)).toHaveText(['Дмитрий Соколов', 'Silk Road buyers', 'Emily Carter']);
  await expect(rows(page).filter({ hasText: 'Aziza Karimova' })).toHaveCount(0);
});
