/*
 * Follows a product from a chat message into its sheet, and from there to the gallery, seller,
 * video, audit report and scam label; the own-products picker is covered too. A test first seeds
 * the backend, usually with a variant of product 503, then signs in, opens a chat and taps the
 * card. The sheet shows the details known from the chat at once and is completed when the full
 * product arrives. Tests that depend on the full answer therefore wait for the seller's company
 * name before they go on.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { backend, DEMO, demoSession, expect, requestLog, storeSession, test } from './fixtures';

/** Products as the chat reads them: the product card's sheet and the own-products picker. */

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

/**
 * Signs in from scratch each time, so it can be called repeatedly within one test, and a viewer or
 * sheet left open by an earlier pass is gone after the load. The peer is the name shown in the
 * list to the user who signs in: Emily looks for "Aziza", Aziza for "Emily Carter", and both reach
 * chat 12.
 */
async function openChat(page: Page, email: string, peer: string, chatId: number): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await storeSession(page, await demoSession(email));
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  await page.reload();
  await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: peer }).click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', String(chatId));
  await expect(page.getByTestId('message-list')).toBeVisible();
}

/**
 * The short form of the product, without images or attributes. Its id ties the seeded product to
 * the card in the chat, and its seller_id matches the seller below.
 */
const apricots = { id: 503, name: 'Quritilgan o‘rik', price: '4.20', currency: 'USD', seller_id: 3 };
const seller = { id: 3, full_name: 'Emily Carter', company_name: 'Silk Road Textiles LLC' };

test.beforeEach(async () => {
  await backend.reset();
});

/** Product 503 as the full product answer carries it: three images, attributes, the seller's checks. */
const fullApricots = {
  ...apricots,
  images: [{ url: 'media/wide.png' }, { url: 'media/wide.png?b' }, { url: 'media/wide.png?c' }],
  description: 'Sun-dried apricots from Fergana.',
  attributes: [{ name: 'Grade', value: 'A' }, 'Organic', { name: 'capability', value: '20 t' }],
  seller: { ...seller, logo_url: null, verified_badge: true, export_countries: ['UZ', 'KZ'] },
};

/**
 * The merge is shallow: a changed seller replaces the whole seller object. A test that adds one
 * seller field must spread the original seller into it, as the audit report test does.
 */
async function seedApricots(change: Record<string, unknown> = {}): Promise<void> {
  await backend.post('products', { items: [{ ...fullApricots, ...change }] });
}

async function openProductSheet(page: Page, email: string, peer: string, chatId: number) {
  // The very tall window is set before the page loads, leaving room for the long sheet without
  // scrolling.
  await page.setViewportSize({ width: 412, height: 4200 });
  await openChat(page, email, peer, chatId);
  await page.getByTestId('product-card').first().click();
  const sheet = page.getByTestId('product-sheet');
  await expect(sheet).toHaveAttribute('data-product-id', '503');
  return sheet;
}

test('a product card opens the sheet at once, then fills in the gallery, attributes and seller', async ({
  page,
}) => {
  await seedApricots();
  // Holds back the full product so that the first check sees the sheet as it opens. "4.20 USD/kg"
  // comes from the chat's card, while "$4.20" appears once the full answer is in.
  await backend.post('delay-next', { path: '/api/v1/products/503', ms: 600 });
  const sheet = await openProductSheet(page, DEMO.aziza, 'Emily Carter', 12);
  await expect(sheet).toContainText('4.20 USD/kg');
  await expect(sheet.getByTestId('product-thumbs').locator('button')).toHaveCount(3);
  await expect(sheet).toContainText('$4.20');
  // Three attributes are seeded and two are shown: a name and value pair is joined with a colon,
  // plain text stays as it is, and the one named "capability" is left out.
  await expect(sheet.getByTestId('product-attributes').locator('span')).toHaveText(['Grade: A', 'Organic']);
  await expect(sheet.getByTestId('product-seller')).toContainText('Silk Road Textiles LLC');
  await sheet.getByTestId('product-thumbs').locator('button').nth(2).click();
  // The third thumbnail has index 2. The three images share one file, and the query suffix alone
  // tells them apart.
  await expect(sheet.getByTestId('product-hero')).toHaveAttribute('data-url', 'media/wide.png?c');
  await sheet.getByTestId('product-hero').click();
  await expect(page.getByTestId('image-viewer')).toBeVisible();
});

test('a product answered with a text id shows the error toast and keeps the opening product', async ({
  page,
}) => {
  // The id is text where the app expects a number, so the answer is rejected as a whole and the
  // sheet keeps what it had from the chat.
  await backend.post('products', { items: [{ ...apricots, id: '503', seller }] });
  const sheet = await openProductSheet(page, DEMO.aziza, 'Emily Carter', 12);
  await expect(page.locator('.qv-toast')).toContainText(uz.error!);
  await expect(sheet).toContainText('4.20 USD/kg');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // Closing the sheet after the error has to give the conversation back in a usable state.
  await expect(page.getByTestId('composer-attach')).toBeEnabled();
});

test('the heart posts, then deletes', async ({ page }) => {
  await seedApricots();
  const sheet = await openProductSheet(page, DEMO.aziza, 'Emily Carter', 12);
  const heart = sheet.getByTestId('product-favorite');
  await expect(sheet.getByTestId('product-seller')).toContainText('Silk Road Textiles LLC');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  // Both the pressed state and the enabled state are awaited, so the first request is finished
  // before the second tap. The same wait before reading the log ensures that the DELETE has been
  // recorded with its status.
  await expect(heart).toBeEnabled();
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect(heart).toBeEnabled();
  const log = await requestLog('/api/v1/products/503/favorite');
  expect(log.map((r) => [r.method, r.status])).toEqual([
    ['POST', 200],
    ['DELETE', 200],
  ]);
});

test('contact opens the direct chat with the seller from another chat, and only closes from hers', async ({
  page,
}) => {
  await seedApricots();
  let sheet = await openProductSheet(page, DEMO.aziza, 'Дмитрий Соколов', 11);
  await expect(sheet.getByTestId('product-seller')).toContainText('Silk Road Textiles LLC');
  await sheet.getByTestId('product-contact').click();
  await expect(sheet).toHaveCount(0);
  // The chat the user came from may still be on the page below the new one, so the last
  // conversation is the one on top.
  const chat = page.getByTestId('conversation-page').last();
  await expect(chat).toHaveAttribute('data-chat-id', '12');
  await expect(chat.locator('.qv-appbar')).toContainText('Emily Carter');

  await chat.getByTestId('product-card').first().click();
  sheet = page.getByTestId('product-sheet');
  await expect(sheet.getByTestId('product-seller')).toContainText('Silk Road Textiles LLC');
  // Counted beforehand because the earlier contact from the other chat may already have posted. An
  // unchanged number shows that contacting Emily from her own chat opens nothing new and simply
  // closes the sheet.
  const before = (await requestLog('/api/v1/chats')).filter((r) => r.method === 'POST').length;
  await sheet.getByTestId('product-contact').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('conversation-page').last()).toHaveAttribute('data-chat-id', '12');
  expect((await requestLog('/api/v1/chats')).filter((r) => r.method === 'POST')).toHaveLength(before);
});

test('the product video plays from the sheet under its 15-second badge', async ({ page }) => {
  await seedApricots({ video_url: 'media/note-1.mp4' });
  const sheet = await openProductSheet(page, DEMO.aziza, 'Emily Carter', 12);
  const badge = sheet.getByTestId('video-badge');
  await expect(badge).toHaveText(uz.product_video_15s_badge!);
  await badge.click();
  const dialog = page.getByTestId('video-dialog');
  await expect(dialog.getByTestId('video-player')).toBeVisible();
  await expect(dialog.locator('video')).toHaveAttribute('src', /\/media\/note-1\.mp4$/);
});

test('audit reports open in the viewer, outside the app, or not at all', async ({ page, context }) => {
  const report = (url: string) =>
    seedApricots({ seller: { ...fullApricots.seller, factory_verification: { audit_report_url: url } } });
  const openReport = async () => {
    const sheet = await openProductSheet(page, DEMO.aziza, 'Emily Carter', 12);
    await sheet.getByTestId('factory-audit-report').click();
  };
  // Two addresses that belong in the viewer: a relative path with its extension in capitals, and a
  // PDF on the host that serves the app's media.
  for (const url of ['media/report.JPG', 'https://cdn.example.com/audit/2024.pdf']) {
    await report(url);
    await openReport();
    await expect(page.getByTestId('image-viewer')).toBeVisible();
  }
  // The route is set on the context because it must also cover the new page, which a route on the
  // current page would not. The made-up answer keeps the test off the network.
  await context.route('https://docs.example.com/**', (route) => route.fulfill({ body: 'pdf' }));
  await report('https://docs.example.com/report.pdf');
  // Listening before the tap: the new page can open before the tap's promise settles.
  const [popup] = await Promise.all([context.waitForEvent('page'), openReport()]);
  await popup.waitForURL('https://docs.example.com/report.pdf');
  expect(popup.url()).toBe('https://docs.example.com/report.pdf');
  await popup.close();
  // An address that is not a web link must end in the error message instead of being opened.
  await report('javascript:alert(1)');
  await openReport();
  await expect(page.locator('.qv-toast')).toContainText(uz.factory_audit_open_failed!);
});

test('the seller sees an empty bar on her own product in a chat', async ({ page }) => {
  await seedApricots();
  // Emily is seller 3, so the same card that offers Aziza a contact button has to show its owner a
  // bar without buttons.
  const sheet = await openProductSheet(page, DEMO.emily, 'Aziza', 12);
  await expect(sheet.getByTestId('product-seller')).toContainText('Silk Road Textiles LLC');
  await expect(sheet.getByTestId('product-bar')).toHaveAttribute('data-owner', 'true');
  await expect(sheet.getByTestId('product-bar').locator('button')).toHaveCount(0);
});

test('the own-products picker lists the price labels and leaves out a malformed product', async ({
  page,
}) => {
  // Three products of one seller: one price as a number, one as text, and between them a product
  // whose view count is a word, which makes it malformed. Its place in the middle shows that the
  // products after it are still read.
  await backend.post('products', {
    items: [
      { ...apricots, id: 601, name: 'Silk scarf', price: 12.5, currency: 'EUR', seller },
      { ...apricots, id: 602, name: 'Broken', views_count: 'many', seller },
      { ...apricots, id: 603, name: 'Cotton yarn', price: '10', currency: 'UZS', seller },
    ],
  });
  await openChat(page, DEMO.emily, 'Дмитрий Соколов', 13);
  await page.getByTestId('composer-attach').click();
  await page.getByTestId('attach-sheet').getByRole('button', { name: uz.chat_attach_product }).click();
  const rows = page.getByTestId('product-picker').locator('.qv-product-row__price');
  // The array fixes the number and order of the rows too, so the malformed product may not leave
  // an empty row behind. Amounts appear as given: 12.5 is not padded to 12.50.
  await expect(rows).toHaveText(['€12.5', "so'm 10"]);
  await expect(page.getByTestId('product-picker')).not.toContainText('Broken');
});

test("the seller's profile carries the AI scam label; the label opens the panel with every reason", async ({
  page,
}) => {
  await seedApricots();
  // Five reasons, more than the label shows, so that the short list on the label and the full list
  // in the panel can be told apart.
  const reasons = ['Paid twice', 'New address', 'Fake invoice', 'No documents', 'Many complaints'].map(
    (label, i) => ({ key: `e2e_${i}`, label }),
  );
  // User 3 is the seller named in the seeded product, so this risk appears on the profile that the
  // sheet leads to.
  await backend.post('users/3', {
    business: { scam_risk: { risk_level: 'high', show_warning: true, message: '', reasons } },
  });
  const sheet = await openProductSheet(page, DEMO.aziza, 'Emily Carter', 12);
  await sheet.getByTestId('product-seller').click();
  const label = page.getByTestId('scam-label');
  await expect(label).toContainText(uz.scam_detection_high!);
  // The label stops after three of the five reasons; the panel opened below must list all five in
  // the given order.
  await expect(label.getByTestId('scam-label-reasons')).toHaveText('Paid twice · New address · Fake invoice');
  await expect(label.getByTestId('scam-icon-shield-off')).toBeVisible();

  await label.click();
  const panel = page.getByTestId('scam-panel');
  await expect(panel.getByTestId('scam-reason')).toHaveText(reasons.map((r) => r.label));
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();

  // A medium risk read on the next visit: the warning triangle.
  await backend.post('users/3', { business: { scam_risk: { risk_level: 'medium', reasons: [] } } });
  // Back from the profile to the conversation. The sheet is opened again from the card so that the
  // profile is read anew with the changed risk.
  await page.goBack();
  await page.getByTestId('conversation-page').getByTestId('product-card').first().click();
  await page.getByTestId('product-sheet').getByTestId('product-seller').click();
  // The label locator from the first visit is looked up again here, so it finds the label on the
  // newly opened profile. With no reasons given, the list of reasons must be missing rather than
  // empty.
  await expect(label).toContainText(uz.scam_detection_medium!);
  await expect(label.getByTestId('scam-icon-warning')).toBeVisible();
  await expect(label.getByTestId('scam-label-reasons')).toHaveCount(0);
});
