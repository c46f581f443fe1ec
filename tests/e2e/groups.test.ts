/*
 * The tests drive one group chat as Aziza through its catalog, statistics and shared media, then
 * check two of its pages at phone size. openGroupChat signs in and opens the chat, and has to run
 * first: the catalog and statistics are then opened through a page hook it waits for, while the
 * settings are reached by tapping the conversation's app bar. The backend is reset before each
 * test.
 */
import type { Page } from '@playwright/test';
import { BACKEND, backend, DEMO, demoSession, expect, requestLog, storeSession, test } from './fixtures';

/** Signs Aziza in and opens the group chat "Silk Road buyers" from the chats tab. */
async function openGroupChat(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  // The session is stored in the running page, saved as an account slot, and picked up by the
  // reload. The order matters, because the reload discards anything held only in memory.
  await storeSession(page, await demoSession(DEMO.aziza));
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  await page.reload();
  await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: 'Silk Road buyers' }).click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', '21');
  // openGroupPage asserts that this hook exists, so its absence must be waited out here.
  await page.waitForFunction(() => window.__qvGroups !== undefined);
}

async function openGroupPage(page: Page, kind: 'catalog' | 'stats'): Promise<void> {
  await page.evaluate((k) => {
    // void drops the returned promise, so evaluate does not wait for it to settle; callers wait
    // for the page's test id instead. The kind is passed as an argument because code run in the
    // browser cannot see variables of the test.
    void window.__qvGroups!.open(k, 21, 'Silk Road buyers');
  }, kind);
}

test.beforeEach(async () => {
  await backend.reset();
});

test('a group catalog shows three sections and opens its documents, products and sellers', async ({
  page,
  context,
}) => {
  await openGroupChat(page);
  await openGroupPage(page, 'catalog');
  const catalog = page.getByTestId('group-catalog-page');
  await expect(catalog.locator('.qv-catalog-tab')).toHaveCount(3);
  await expect(catalog.getByText('Silk Road buyers')).toBeVisible();
  await expect(catalog.locator('.qv-catalog-card')).toHaveCount(2);

  await catalog.locator('.qv-catalog-tab').nth(1).click();
  // The wait starts before the click, or the new tab's event could be missed.
  const popup = context.waitForEvent('page');
  await catalog.getByText('Price list May.pdf').click();
  const opened = await popup;
  // Polled, because a new tab may not have its final address at once.
  await expect.poll(() => opened.url()).toBe(`${BACKEND}/media/price-list.pdf`);
  await catalog.getByText('Certificate.docx').click();
  await expect(page.locator('.qv-toast')).toContainText('Bu hujjatni ochib bo‘lmaydi');
  // Two pages are the app and the PDF's tab, so the .docx opened none.
  expect(context.pages()).toHaveLength(2);

  await catalog.locator('.qv-catalog-tab').nth(0).click();
  await catalog.getByText('Organic cotton yarn 30/1').click();
  // The sheet reads the product itself: its seeded price text and the seller's company.
  const sheet = page.getByTestId('product-sheet');
  await expect(sheet).toHaveAttribute('data-product-id', '501');
  await expect(sheet.locator('.qv-product-detail__price')).toHaveText('$4.20');
  await expect(sheet.getByTestId('product-seller')).toContainText('Silk Road Textiles LLC');
  await page.getByTestId('product-seller').click();
  await expect(page.locator('.qv-public-profile__name')).toHaveText('Emily Carter');
  // A single entry with status 200 means the product was read once in the whole test, not again
  // when the seller's profile opened.
  expect((await requestLog('/api/v1/products/501')).map((r) => r.status)).toEqual([200]);
});

test('a group statistics page shows its tiles, and a leader opens a profile from the page itself', async ({
  page,
}) => {
  await openGroupChat(page);
  await openGroupPage(page, 'stats');
  const stats = page.getByTestId('group-stats-page');
  await expect(stats.getByTestId('stats-tile')).toHaveCount(4);
  await expect(stats.locator('.qv-stats-row')).toHaveCount(5);
  // Holding the answer for 1500 ms leaves time to see the leader's company name before the loaded
  // profile replaces it with the person's name.
  await backend.post('delay-next', { path: '/api/v1/users/3', ms: 1500 });
  await stats.getByTestId('stats-tile').nth(1).click();
  // The profile opens at once from the leaders, then the page refreshes it from the server.
  await expect(page.locator('.qv-public-profile__name')).toHaveText('Silk Road Textiles LLC');
  await expect(page.locator('.qv-public-profile__name')).toHaveText('Emily Carter');
  // The exact path keeps longer paths under this user out of the count, which must come to one.
  const asked = (await requestLog('/api/v1/users/3')).filter((r) => r.path === '/api/v1/users/3');
  expect(asked.map((r) => r.status)).toEqual([200]);
});

test('the media tab opens a photo in the zoomable viewer and a video in the player or its platform', async ({
  page,
  context,
}) => {
  // dev-backend seeds no shared videos: one of the group's own, one on a platform.
  await context.route('**/shared-media?section=videos*', (route) =>
    route.fulfill({
      json: {
        items: [
          { id: 2501, url: 'media/clip.mp4' },
          { id: 2502, url: 'https://youtu.be/abc' },
        ],
        has_more: false,
      },
    }),
  );
  // The clip need not play: the test checks that the player is shown with the right source, so a
  // 404 is enough.
  await context.route('**/media/clip.mp4', (route) => route.fulfill({ status: 404, body: '' }));
  // Set on the context rather than the page, so it also covers the tab the link opens.
  await context.route('https://youtu.be/**', (route) => route.fulfill({ body: 'ok' }));
  await openGroupChat(page);
  await page.getByTestId('conversation-page').locator('.qv-appbar__chat').click();
  const settings = page.getByTestId('group-settings-page');
  await settings.getByRole('tab').nth(1).click();
  const tiles = settings.getByTestId('settings-media').getByTestId('media-tile');
  // The two stubbed videos are the last tiles: with indexes 0 to 41, nth(40) is the clip and
  // nth(41) the platform link.
  await expect(tiles).toHaveCount(42);

  await tiles.first().click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer).toBeVisible();
  await viewer.locator('.qv-image-viewer__stage').dblclick();
  // The scale is exposed as text with two decimals, so 2.5 has to be compared as "2.50".
  await expect(viewer).toHaveAttribute('data-scale', '2.50');
  await viewer.getByRole('button').click();
  await expect(viewer).toBeHidden();

  await tiles.nth(40).click();
  const dialog = page.getByTestId('video-dialog');
  await expect(dialog.getByTestId('video-player')).toBeVisible();
  await expect(dialog.locator('video')).toHaveAttribute('src', /\/media\/clip\.mp4$/);
  await dialog.getByRole('button', { name: /Yopish|Закрыть|Close/ }).click();
  await expect(dialog).toHaveCount(0);

  const popup = context.waitForEvent('page');
  await tiles.nth(41).click();
  expect((await popup).url()).toContain('youtu.be/abc');
  await expect(page.getByTestId('video-dialog')).toHaveCount(0);
  await expect(page.getByTestId('media-viewer')).toHaveCount(0);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the group settings tab strip shows every label whole and scrolls instead', async ({ page }) => {
    await openGroupChat(page);
    await page.getByTestId('conversation-page').locator('.qv-appbar__chat').click();
    const tabs = page.getByTestId('group-settings-page').getByRole('tab');
    // evaluateAll does not wait for elements, so the count comes first; an empty strip would
    // otherwise pass as having nothing clipped.
    await expect(tabs).toHaveCount(5);
    // Content wider than its own box is cut off. Returning the labels makes a failure name the
    // tabs concerned.
    const clipped = await tabs.evaluateAll((all) =>
      all.filter((tab) => tab.scrollWidth > tab.clientWidth).map((tab) => tab.textContent),
    );
    expect(clipped).toEqual([]);
  });

  test('every group statistics card fits the screen, tappable or not', async ({ page }) => {
    await openGroupChat(page);
    await openGroupPage(page, 'stats');
    const stats = page.getByTestId('group-stats-page');
    await expect(stats.getByTestId('stats-tile')).toHaveCount(4);
    const cards = stats.locator('.qv-stats-tile, .qv-stats-row');
    // Four tiles plus five rows.
    await expect(cards).toHaveCount(9);
    // Handed to the browser code as the limit for each card's right edge: at 390, an edge at 391
    // fails.
    const width = page.viewportSize()!.width;
    // Polled: the page slides in from the side before it stands still.
    await expect
      .poll(() =>
        cards.evaluateAll(
          (all, right) =>
            all.filter((card) => card.getBoundingClientRect().right > right).map((card) => card.textContent),
          width,
        ),
      )
      .toEqual([]);
  });
});
