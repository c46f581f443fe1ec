/** The friends tab against the dev backend: its loads, search, the requests sheet and removing a friend. */
import type { Page } from '@playwright/test';
import { addAccount, backend, DEMO, expect, longPressOn, requestLog, test } from './fixtures';

test.use({ viewport: { width: 393, height: 852 } });

test.beforeEach(async () => {
  await backend.reset();
});

const card = (page: Page, id: number) =>
  page.locator(`.qv-friends .qv-user-card[data-user-id="${id}"]`).last();

async function friendsTab(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, DEMO.aziza);
  await page.reload();
  await page
    .locator('.qv-home-nav')
    .getByRole('button', { name: /Do‘stlar/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Do‘stlar', level: 1 })).toBeVisible();
}

test('the tab lists the friends, narrows them as one types and removes one after the dialog', async ({
  page,
}) => {
  await friendsTab(page);
  await expect(card(page, 2)).toBeVisible();
  expect(
    (await requestLog('/api/v1/friends')).some(
      (r) => r.path === '/api/v1/friends' && r.query === 'page=1&limit=50',
    ),
  ).toBe(true);

  // The recount, the recommendations and the viewers follow the friends.
  await expect(page.locator('.qv-friends .qv-ai-rec').first()).toBeVisible();
  await expect(page.locator('.qv-friends .qv-viewer-tile').first()).toBeVisible();
  expect((await requestLog('/api/v1/ai-matching/recommendations')).map((r) => r.query)).toContain(
    'locale=uz&limit=18',
  );
  expect((await requestLog('/api/v1/users/me/profile-viewers')).map((r) => r.query)).toContain('limit=20');

  const search = page.locator('.qv-friends').getByRole('searchbox');
  await search.fill('дмит');
  await expect(card(page, 2)).toBeVisible();
  await search.fill('nobody-here');
  await expect(page.locator('.qv-friends').getByText('Hech narsa topilmadi')).toBeVisible();
  await search.fill('');

  await longPressOn(page, card(page, 2));
  await page.getByRole('button', { name: 'O‘chirish' }).click();
  await expect(page.locator('.qv-friends .qv-user-card[data-user-id="2"]')).toHaveCount(0);
  await expect
    .poll(async () => (await requestLog('/api/v1/friends/2')).some((r) => r.method === 'DELETE'))
    .toBe(true);
});

test('the envelope opens the requests sheet; accepting one brings the new friend into the list', async ({
  page,
}) => {
  await friendsTab(page);
  const envelope = page.getByRole('button', { name: 'Do‘stlik so‘rovlari' });
  await expect(envelope.locator('.qv-friends__badge')).toHaveText('1');
  await envelope.click();
  await page.getByRole('button', { name: 'Qabul qilish' }).click();
  await expect(card(page, 3)).toBeVisible();
});

test('a friend’s profile opens at once while its load is delayed; another account sees only its own friends', async ({
  page,
}) => {
  await friendsTab(page);
  await backend.post('delay-next', { path: '/api/v1/users/2', ms: 3000, match: 'substring' });
  await card(page, 2).click();
  await expect(page.locator('.qv-public-profile__name')).toHaveText('Дмитрий Соколов', { timeout: 1500 });
  await page.goBack();

  await addAccount(page, DEMO.dmitry);
  await page.reload();
  await expect.poll(() => page.evaluate(() => window.__qv?.state().userId)).toBe(2);
  await page
    .locator('.qv-home-nav')
    .getByRole('button', { name: /Do‘stlar/ })
    .click();
  // Dmitry's friends hold Aziza (1) and never himself.
  await expect(card(page, 1)).toBeVisible();
  await expect(page.locator('.qv-friends .qv-user-card[data-user-id="2"]')).toHaveCount(0);
});

test('a pushed presence frame moves a friend into the online section', async ({ page }) => {
  await friendsTab(page);
  await expect(card(page, 2)).toBeVisible();
  await expect(page.locator('.qv-friends__section', { hasText: 'Onlayn' })).toHaveCount(0);
  await expect
    .poll(
      async () =>
        (
          (await backend.post('push', {
            user_id: 1,
            frame: { type: 'presence', data: { user_id: 2, is_online: true } },
          })) as {
            delivered: number;
          }
        ).delivered,
    )
    .toBe(1);
  await expect(page.locator('.qv-friends__section', { hasText: 'Onlayn' })).toHaveText('Onlayn (1)');
  await expect(page.locator('.qv-friends .qv-user-card[data-user-id="2"]')).toHaveCount(1);
});
