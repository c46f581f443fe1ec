/*
 * Checks the marketplace groups from list to chat: joining an open group, unlocking a locked one
 * through verification, the trust sheet and the layout of very long titles. Each test enters
 * through openMarketplaceGroups, which signs in, walks the menus and waits for three cards.
 * Changes of state are made on the backend with its test calls, or in the answers on their way to
 * the page; such rewrites have to be set up before the list is opened. Labels are written out in
 * Uzbek, the language the app starts in here.
 */
import type { Page } from '@playwright/test';
import { backend, DEMO, demoSession, expect, requestLog, rewriteJson, storeSession, test } from './fixtures';

/** Signs Aziza (or `email`) in and opens the marketplace groups from the products tab. */
async function openMarketplaceGroups(page: Page, email: string = DEMO.aziza): Promise<void> {
  // The page must be loaded once before the session can be written into it; the reload then starts
  // the app signed in.
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await storeSession(page, await demoSession(email));
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  await page.reload();
  await page.getByRole('button', { name: 'Mahsulotlar' }).click();
  await page.getByRole('button', { name: 'Yana' }).click();
  await page.getByRole('menuitem', { name: 'Bozor guruhlari' }).click();
  // Three cards mean the list has arrived. A rewritten answer must therefore keep the number of
  // groups, or every test that uses it stops here.
  await expect(page.getByTestId('marketplace-group-card')).toHaveCount(3);
}

/**
 * Both attributes must be on the same element, so another element with this slug does not match.
 */
const card = (page: Page, slug: string) =>
  page.locator(`[data-testid="marketplace-group-card"][data-slug="${slug}"]`);

test.beforeEach(async () => {
  await backend.reset();
});

test('an open marketplace group joins and opens its chat; back shows it joined', async ({ page }) => {
  await openMarketplaceGroups(page);
  // Taken before joining; the same card must read 3 after the return, with the user counted in.
  await expect(card(page, 'textiles')).toContainText('2 ta a’zo');
  await card(page, 'textiles').click();
  const chat = page.getByTestId('conversation-page');
  await expect(chat).toHaveAttribute('data-chat-id', '41');
  await expect(chat.getByText('🧵 Textile wholesale')).toBeVisible();
  // A single 200 shows that one click sent one join.
  expect((await requestLog('/api/v1/marketplace-groups/textiles/join')).map((r) => r.status)).toEqual([200]);

  await page.goBack();
  await expect(card(page, 'textiles')).toContainText('3 ta a’zo');
  await expect(card(page, 'textiles')).toContainText('A’zosiz');
});

test('a locked group opens its preview; the verification sheet closes, the preview and the list reload', async ({
  page,
}) => {
  await openMarketplaceGroups(page);
  await expect(page.getByTestId('marketplace-need-badge')).toBeVisible();
  await expect(card(page, 'verified-exporters')).toHaveAttribute('data-locked', 'true');
  await card(page, 'verified-exporters').click();
  const preview = page.getByTestId('marketplace-preview-page');
  await expect(preview.getByTestId('marketplace-member')).toHaveCount(1);
  // The starting state of an unverified user; the verification below is done on the backend and
  // not through the form.
  await expect(preview.getByTestId('marketplace-trust-score')).toHaveText('0%');

  // Verified meanwhile: the reload after the sheet turns the upload button into the join button.
  await backend.post('marketplace-verify', { user_id: 1 });
  await preview.getByRole('button', { name: 'Hujjatlarni yuklash' }).click();
  const sheet = page.getByTestId('verification-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Yopish' }).click();
  await expect(sheet).toBeHidden();
  await expect(preview.getByRole('button', { name: 'Guruhga qo‘shilish' })).toBeVisible();

  await preview.getByRole('button', { name: 'Guruhga qo‘shilish' }).click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', '43');
  await page.goBack();
  // The preview is reached again by going back, and its button has changed from joining to opening
  // the chat.
  await expect(preview.getByRole('button', { name: 'Suhbatni ochish' })).toBeVisible();

  const lists = () => requestLog('/api/v1/marketplace-groups');
  // The log query also returns calls below this path, such as joins and previews, so the exact
  // path is compared to count loads of the list alone. The count is taken before going back, which
  // is what should cause one more load.
  const before = (await lists()).filter((r) => r.path === '/api/v1/marketplace-groups').length;
  await page.goBack();
  // Waits until the card shows the membership, so the reload has been answered before it is
  // counted.
  await expect(card(page, 'verified-exporters')).toContainText('A’zosiz');
  expect((await lists()).filter((r) => r.path === '/api/v1/marketplace-groups').length).toBe(before + 1);
});

test("a business's trust sheet shows its own criteria and leads to the fix; a malformed own score gives the preview's", async ({
  page,
}) => {
  // Emily belongs to the verified group: shown locked, with her documents verified, it opens the preview
  // whose trust card leads to the trust sheet.
  await rewriteJson<{ items: Record<string, unknown>[] }>(page, '**/api/v1/marketplace-groups', (body) => {
    // Only these two fields of one group are changed; the other groups and the rest of the answer
    // stay as the backend sent them.
    for (const item of body.items) {
      if (item.slug === 'verified-exporters') Object.assign(item, { joined: false, can_join: false });
    }
    return body;
  });
  await rewriteJson<Record<string, unknown>>(
    page,
    '**/api/v1/marketplace-groups/verified-exporters/preview',
    (body) => ({
      ...body,
      joined: false,
      documents_verified: true,
    }),
  );
  await openMarketplaceGroups(page, DEMO.emily);
  await card(page, 'verified-exporters').click();
  const preview = page.getByTestId('marketplace-preview-page');
  // This 62 % comes from the preview's answer and is the value the sheet has to fall back on
  // further down.
  await expect(preview.getByTestId('marketplace-trust-score')).toHaveText('62%');

  await preview.getByTestId('marketplace-trust-card').click();
  const sheet = page.getByTestId('trust-sheet');
  await expect(sheet).toHaveAttribute('data-level', 'fair');
  // The three factors come from the user's own score, unlike the bare level shown after that score
  // is spoiled below.
  await expect(sheet.getByTestId('trust-factor')).toHaveCount(3);
  await expect(sheet.getByTestId('trust-level')).toHaveText('O‘rtacha');
  await expect(sheet.locator('[data-key="certificates"]')).toContainText('10/20');
  await expect(sheet.locator('[data-key="certificates"]')).toContainText('Sertifikatlar soni: 3');
  await expect(sheet.locator('[data-key="response_speed"]')).toContainText('O‘rtacha javob: 43 daqiqa');
  await expect(sheet.locator('[data-key="verified_documents"]')).toContainText(
    'Hujjatlar hali tasdiqlanmagan',
  );

  // The documents factor's button closes the sheet, then opens the verification sheet.
  await sheet.getByRole('button', { name: 'Hujjatlarni tasdiqlash' }).click();
  // The first sheet has to be gone before the second is looked for, so the two are not open on top
  // of each other.
  await expect(sheet).toBeHidden();
  const verification = page.getByTestId('verification-sheet');
  await expect(verification).toBeVisible();
  await verification.getByRole('button', { name: 'Yopish' }).click();
  await expect(verification).toBeHidden();

  // A score that is text instead of a number can't be used. The sheet then takes the preview's: no
  // factors to list, but still the level 'fair', and the card keeps its 62 %.
  await backend.post('users/3', { business: { trust_score: { score: 'high' } } });
  await preview.getByTestId('marketplace-trust-card').click();
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('trust-factor')).toHaveCount(0);
  await expect(sheet).toHaveAttribute('data-level', 'fair');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(preview.getByTestId('marketplace-trust-score')).toHaveText('62%');
  // Opened once more to show that closing with Escape leaves the card able to open the sheet
  // again.
  await preview.getByTestId('marketplace-trust-card').click();
  await expect(sheet).toBeVisible();
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a title or blurb of one long word breaks inside its card', async ({ page }) => {
    // Underscores offer no place to break a line: 39 characters four times make 156 without a
    // space, far wider than a card on this screen.
    const word = 'Quritilgan_mevalar_va_yong‘oq_eksporti_'.repeat(4);
    // The pattern ends at the list's own path, so previews and joins pass through untouched. It is
    // registered before the page opens, as the list is loaded on the way in.
    await page.route('**/api/v1/marketplace-groups', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { items: Record<string, unknown>[] };
      // Each group is changed in place, so there are still three cards for openMarketplaceGroups
      // to wait for.
      for (const item of body.items)
        Object.assign(item, { slug: `x-${item.slug}`, title: word, blurb: word });
      await route.fulfill({ response: answer, json: body });
    });
    await openMarketplaceGroups(page);
    const cards = page.getByTestId('marketplace-group-card');
    // Makes sure the long word is on the page before widths are measured; otherwise an empty card
    // would pass.
    await expect(cards.first()).toContainText(word);
    // Content wider than its box has a scrollWidth above its clientWidth. The slugs are collected
    // instead of a count, so a failure names the cards that overflow.
    const overflowing = await cards.evaluateAll((all) =>
      all.filter((card) => card.scrollWidth > card.clientWidth).map((card) => card.dataset.slug),
    );
    expect(overflowing).toEqual([]);
  });
});
