/** The friends tab against the dev backend: its loads, search, the requests sheet and removing a friend. */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { addAccount, backend, DEMO, expect, longPressOn, requestLog, test } from './fixtures';

/**
 * Expected labels come from the app's own translation file, read relative to the working
 * directory. A key missing from it gives undefined, and a role locator with an undefined name
 * matches every name, so a renamed key can make a locator match too much.
 */
const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

test.use({ viewport: { width: 393, height: 852 } });

test.beforeEach(async () => {
  // The tests remove friends, block a user and queue failures on the shared backend, so each one
  // begins from a fresh reset instead of relying on the previous test to tidy up.
  await backend.reset();
});

/**
 * last() narrows the locator to one element, so clicks do not fail in strict mode if a user has
 * several cards. Checks that must see every copy use the plain selector with toHaveCount.
 */
const card = (page: Page, id: number) =>
  page.locator(`.qv-friends .qv-user-card[data-user-id="${id}"]`).last();

/**
 * The account is added through the page's hooks, so the app must load once before it can sign in.
 * The reload then starts it with that account. The button is found by a pattern, which still
 * matches if its accessible name holds more than the label.
 */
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
  // The path is compared exactly as well, so an entry for a longer path such as /api/v1/friends/2
  // cannot satisfy the check.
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
  // Lower-case Cyrillic must find "Дмитрий Соколов", so the match ignores case.
  await search.fill('дмит');
  await expect(card(page, 2)).toBeVisible();
  await search.fill('nobody-here');
  await expect(page.locator('.qv-friends').getByText('Hech narsa topilmadi')).toBeVisible();
  // The search is emptied again because card 2 has to be on screen for the long press.
  await search.fill('');

  await longPressOn(page, card(page, 2));
  await page.getByRole('button', { name: 'O‘chirish' }).click();
  await expect(page.locator('.qv-friends .qv-user-card[data-user-id="2"]')).toHaveCount(0);
  // Polled, since the card may disappear before the DELETE reaches the log.
  await expect
    .poll(async () => (await requestLog('/api/v1/friends/2')).some((r) => r.method === 'DELETE'))
    .toBe(true);
});

test('the envelope’s sheet accepts one request (the new friend comes in) and declines another (the badge counts down)', async ({
  page,
}) => {
  // A second pending request besides the seeded one of Emily (3).
  await backend.post('friend-requests', { from_user_id: 900, to_user_id: 1 });
  // The extra request is posted before the tab opens, so its first count already includes both.
  await friendsTab(page);
  const envelope = page.getByRole('button', { name: uz.friends_requests });
  await expect(envelope.locator('.qv-friends__badge')).toHaveText('2');
  await envelope.click();
  const sheet = page.locator('.qv-friend-requests');
  await expect(sheet.getByRole('button', { name: uz.friends_decline })).toHaveCount(2);
  // Declining the last row leaves Emily's request. It also leaves a single accept button, which
  // the next click needs because its locator must match one element.
  await sheet.getByRole('button', { name: uz.friends_decline }).last().click();
  // Counted down on the answer, while the sheet is still open.
  await expect(envelope.locator('.qv-friends__badge')).toHaveText('1');
  await sheet.getByRole('button', { name: uz.friends_accept }).click();
  await expect(card(page, 3)).toBeVisible();
  await page.keyboard.press('Escape');
  // At zero the badge is gone from the page rather than showing "0": the count went 2, 1, then no
  // element.
  await expect(envelope.locator('.qv-friends__badge')).toHaveCount(0);
});

test('the add button opens the add-friend page listing the sent requests; the tab reloads after it', async ({
  page,
}) => {
  await friendsTab(page);
  // The baseline is taken before the page is opened. Only the list's exact path is counted, so a
  // request for the friend requests cannot pass for a reload of the list.
  const loads = (await requestLog('/api/v1/friends')).filter((r) => r.path === '/api/v1/friends').length;
  await page.getByRole('button', { name: uz.friends_add_title }).click();
  const addFriend = page.getByTestId('add-friend-page');
  // Account 1's pending request to Chen Jing (961).
  await expect(addFriend.locator('.qv-user-card[data-user-id="961"]')).toBeVisible();
  await page.goBack();
  await expect
    .poll(
      async () => (await requestLog('/api/v1/friends')).filter((r) => r.path === '/api/v1/friends').length,
    )
    .toBeGreaterThan(loads);
});

test('a recommendation’s chat: a blocked business sends nothing, an answer without an id says the chat failed', async ({
  page,
}) => {
  await friendsTab(page);
  const emily = page.locator('.qv-friends .qv-ai-rec[data-user-id="3"]');
  // The answer succeeds as HTTP but carries id 0, so the app itself has to notice that there is no
  // usable chat. Limiting it to POST on the exact path keeps the chat list's own GET from being
  // answered this way.
  await backend.post('fail-next', {
    path: '/api/v1/chats',
    match: 'exact',
    method: 'POST',
    status: 200,
    body: { id: 0 },
  });
  await emily.getByRole('button').click();
  await expect(page.locator('.qv-toast').filter({ hasText: uz.chat_open_failed })).toBeVisible();
  await expect(page.getByTestId('conversation-page')).toHaveCount(0);

  // Emily blocked from her chat's menu: her recommendation's chat warns and sends no request.
  await page.locator('.qv-home-nav__item').nth(0).click();
  await longPressOn(page, page.locator('.qv-virtual-list .qv-chat-row[data-chat-id="12"]'));
  // The menu row is picked by position, the sixth, and the first row of the sheet that follows
  // confirms it. A change to the menu's order breaks this step.
  await page.getByTestId('chat-menu-panel').locator('.qv-menu-card__row').nth(5).click();
  await page.locator('.qv-choice-sheet__row').first().click();
  await expect(page.locator('.qv-chat-list .qv-chat-row[data-chat-id="12"]')).toHaveCount(0);
  // Counted after the block and after the earlier failed attempt, so the number covers that POST
  // and any new one would raise it.
  const posts = (await requestLog('/api/v1/chats')).filter((r) => r.method === 'POST').length;
  await page
    .locator('.qv-home-nav')
    .getByRole('button', { name: /Do‘stlar/ })
    .click();
  await emily.getByRole('button').click();
  await expect(page.locator('.qv-toast').filter({ hasText: uz.chat_blocked })).toBeVisible();
  // Gives a wrongly sent request time to reach the log; without the pause the equal count could be
  // read too early.
  await page.waitForTimeout(300);
  expect((await requestLog('/api/v1/chats')).filter((r) => r.method === 'POST').length).toBe(posts);
});

test('a friend’s profile opens at once while its load is delayed; another account sees only its own friends', async ({
  page,
}) => {
  await friendsTab(page);
  // The load is held for 3000 ms while the name must show within 1500 ms, so it has to come from
  // data the app already has.
  await backend.post('delay-next', { path: '/api/v1/users/2', ms: 3000, match: 'substring' });
  await card(page, 2).click();
  await expect(page.locator('.qv-public-profile__name')).toHaveText('Дмитрий Соколов', { timeout: 1500 });
  await page.goBack();

  await addAccount(page, DEMO.dmitry);
  await page.reload();
  // Waits until the state reports user 2, so the tab is not opened while the first account is
  // still in place.
  await expect.poll(() => page.evaluate(() => window.__qv?.state().userId)).toBe(2);
  await page
    .locator('.qv-home-nav')
    .getByRole('button', { name: /Do‘stlar/ })
    .click();
  // Dmitry's friends hold Aziza (1) and never himself.
  await expect(card(page, 1)).toBeVisible();
  // Checked after Aziza's card is visible, because an empty list that has not loaded yet would
  // also have no card for user 2.
  await expect(page.locator('.qv-friends .qv-user-card[data-user-id="2"]')).toHaveCount(0);
});

test('a pushed presence frame moves a friend into the online section', async ({ page }) => {
  await friendsTab(page);
  await expect(card(page, 2)).toBeVisible();
  // The section must be missing at first, otherwise its later appearance would prove nothing about
  // the frame.
  await expect(page.locator('.qv-friends__section', { hasText: 'Onlayn' })).toHaveCount(0);
  // The push is repeated until the backend reports one delivery, because the page's live
  // connection may not be open at the first attempt.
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
  // One card means the friend moved between sections instead of being listed in both.
  await expect(page.locator('.qv-friends .qv-user-card[data-user-id="2"]')).toHaveCount(1);
});

test('the chips narrow the friends on the device: a country, an industry, verified; "clear" keeps the search', async ({
  page,
}) => {
  await friendsTab(page);
  const tab = page.locator('.qv-friends');
  // Returns the ids in numeric order, so the comparisons ignore how the cards are arranged.
  // Duplicates are kept, so a friend drawn twice fails them. The comparator matters: a plain
  // string sort would put 950 after 2 but could misplace ids of other lengths.
  const shown = async () =>
    (
      await tab
        .locator('.qv-user-card')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-user-id')))
    )
      .map(Number)
      .sort((a, b) => a - b);
  await expect(card(page, 956)).toBeVisible();
  // The tab's own loads (the requests' recount among them) may still be out: count once they ended.
  let before = -1;
  // Reads the log until two counts 400 ms apart agree. With counts 3, 4, 4, the first pass sets
  // before to 3 and sees 4, the second sets it to 4 and sees 4, and the loop ends. The settled
  // value is compared again at the end of the test.
  for (let now = (await requestLog('/api/v1/friends')).length; now !== before; ) {
    before = now;
    await page.waitForTimeout(400);
    now = (await requestLog('/api/v1/friends')).length;
  }

  await tab.getByRole('button', { name: uz.friends_filter_country, exact: true }).click();
  const sheet = page.locator('.qv-country-sheet');
  // The search takes the English country name although the interface is Uzbek and the chip then
  // shows the Uzbek one.
  await sheet.getByRole('searchbox').fill('Uzbekistan');
  await sheet.locator('[data-code="UZ"] button').click();
  await sheet.getByRole('button', { name: uz.select_language_confirm }).click();
  // Found by position, because the chip's label changes to the chosen country.
  const countryChip = tab.locator('.qv-friends__chip').first();
  await expect(countryChip).toContainText('🌍 Oʻzbekiston');
  await expect.poll(shown).toEqual([950, 952, 953, 954]);
  // The strips step aside while a filter is set.
  await expect(tab.locator('.qv-ai-rec')).toHaveCount(0);

  await countryChip.locator('.qv-friends__chip-clear').click();
  await expect.poll(shown).toEqual([2, 950, 951, 952, 953, 954, 955, 956]);

  await tab.getByRole('button', { name: uz.friends_filter_country, exact: true }).click();
  await sheet.locator('[data-code="UZ"] button').click();
  await sheet.getByRole('button', { name: uz.select_language_confirm }).click();
  await tab.getByRole('button', { name: uz.friends_filter_industry, exact: true }).click();
  await page.getByRole('button', { name: uz.business_role_manufacturer }).click();
  // The filters combine: the country leaves 950, 952, 953 and 954, the industry keeps 950 and 954
  // of those, and verified then keeps 950.
  await expect.poll(shown).toEqual([950, 954]);
  await tab.getByRole('button', { name: uz.friends_filter_verified, exact: true }).click();
  await expect.poll(shown).toEqual([950]);

  await tab.getByRole('searchbox').fill('usmonov');
  await expect(tab.getByText(uz.empty_no_results)).toBeVisible();
  await tab.getByRole('button', { name: uz.friends_filter_clear, exact: true }).click();
  // Clearing drops the three chips but not the text, so 954, hidden until now by the verified
  // filter, is the one match among the eight friends.
  await expect.poll(shown).toEqual([954]);
  await expect(tab.getByRole('searchbox')).toHaveValue('usmonov');
  await expect(tab.getByRole('button', { name: uz.friends_filter_clear, exact: true })).toHaveCount(0);
  // Nothing of it went to the server.
  expect((await requestLog('/api/v1/friends')).length).toBe(before);
});

test('failed categories warn once at the tab’s start; the product sheet then offers only "any"', async ({
  page,
}) => {
  // Queued before the tab opens, since the categories are requested as it starts.
  await backend.post('fail-next', { path: '/api/v1/products/categories', status: 503 });
  await friendsTab(page);
  const warning = page.locator('.qv-toast').filter({ hasText: uz.friends_categories_failed });
  await expect(warning).toHaveCount(1);
  await page
    .locator('.qv-friends')
    .getByRole('button', { name: uz.friends_filter_product, exact: true })
    .click();
  // Given an array, toHaveText also checks the number of rows, so any extra category row fails
  // here.
  await expect(page.locator('.qv-friend-filter-sheet .qv-picker-row')).toHaveText([uz.friends_filter_any]);
  await page.keyboard.press('Escape');
  // A pull or any later reload asks no more.
  await page.locator('.qv-friends').getByRole('searchbox').fill('a');
  // The one logged request is the failed one; a retry would make it two.
  expect((await requestLog('/api/v1/products/categories')).length).toBe(1);
});
