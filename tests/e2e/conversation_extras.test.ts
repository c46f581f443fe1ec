/*
 * Acts in a chat as one demo user through the attach sheet, the cards and the pin bar, and after
 * each kind of send fetches the chat over HTTP to compare what was stored. Stored messages are
 * picked by index, so the order of sends within a test matters, and polls on their growing count
 * keep the steps apart. Button and toast texts come mostly from the Uzbek translation file, so the
 * app has to run in that language.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { BACKEND, backend, DEMO, demoSession, expect, storeSession, test } from './fixtures';

/**
 * Files, places, contacts, products and offers sent from a conversation, reply suggestions and the
 * pin bar, against dev-backend; what was sent is read back as the peer reads it.
 */

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

interface Stored {
  id: number;
  type: string;
  text: string | null;
  client_message_id: string | null;
  reply_to?: { id: number } | null;
  meta: Record<string, unknown>;
}

/**
 * Opens the chat whose row shows `peer`, signed in as `email`; `chatId` selects nothing and only
 * confirms that the right chat opened.
 */
async function openChat(page: Page, email: string, peer: string, chatId: number): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await storeSession(page, await demoSession(email));
  // The slot is saved after the session is stored and before the reload, so that the app starts
  // again with both in place.
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  await page.reload();
  await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: peer }).click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', String(chatId));
  await expect(page.getByTestId('message-list')).toBeVisible();
}

/** The messages of `chatId` sent from a device, as `email` reads them. */
async function sent(email: string, chatId: number): Promise<Stored[]> {
  const { access_token } = await demoSession(email);
  const res = await fetch(`${BACKEND}/api/v1/chats/${chatId}/messages?limit=100`, {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  // Seeded messages have no client id and drop out, so the result is empty after a reset and index
  // 0 is the test's first send.
  return ((await res.json()) as { items: Stored[] }).items.filter((m) => m.client_message_id !== null);
}

/**
 * Returns once the sheet is hidden, so it cannot cover what the caller uses next. A caller that
 * expects a file chooser must start waiting for it before this call.
 */
async function attach(page: Page, label: string): Promise<void> {
  await page.getByTestId('composer-attach').click();
  const sheet = page.getByTestId('attach-sheet');
  await sheet.getByRole('button', { name: label }).click();
  await expect(sheet).toBeHidden();
}

const toast = (page: Page, text: string) => page.locator('.qv-toast').filter({ hasText: text });

test.beforeEach(async () => {
  await backend.reset();
});

test('a file shows its type and size, then the server copy; a place and two contact cards follow', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 41.3262, longitude: 69.2286, accuracy: 12.6 });
  await openChat(page, DEMO.aziza, 'Дмитрий Соколов', 11);
  // No product tile for a user who is not a business.
  await page.getByTestId('composer-attach').click();
  await expect(page.getByTestId('attach-sheet').getByRole('button')).toHaveCount(5);
  // A tile: a framed 64-unit square without fill over a 13-unit label, in design units.
  const tile = await page
    .getByTestId('attach-sheet')
    .locator('.qv-attach-tile')
    .first()
    .evaluate((el) => {
      // Sizes are divided by the page's scale to get design units: at a scale of 1.5, an icon 96
      // pixels wide gives 64. A missing property reads as 0 and falls back to 1. The border width
      // is compared unscaled, as '1px'.
      const scale = Number(getComputedStyle(el).getPropertyValue('--qv-scale')) || 1;
      const icon = getComputedStyle(el.querySelector('.qv-attach-tile__icon') as Element);
      const label = getComputedStyle(el.querySelector('.qv-attach-tile__label') as Element);
      return {
        icon: [
          Math.round(parseFloat(icon.width) / scale),
          Math.round(parseFloat(icon.borderRadius) / scale),
          icon.borderTopWidth,
        ],
        fill: icon.backgroundColor,
        label: [Math.round(parseFloat(label.fontSize) / scale), label.fontWeight],
      };
    });
  expect(tile).toEqual({ icon: [64, 16, '1px'], fill: 'rgba(0, 0, 0, 0)', label: [13, '500'] });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('attach-sheet')).toBeHidden();

  // The wait starts before the tap because the chooser event may fire before attach() returns; it
  // is awaited only afterwards.
  const chooser = page.waitForEvent('filechooser');
  await attach(page, uz.chat_attach_file);
  await (await chooser).setFiles({
    name: 'contract.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.alloc(2048, 1),
  });
  const bubble = page.getByTestId('file-card').last();
  await expect(bubble).toContainText('PDF');
  // 2048 bytes are 2 × 1024, hence '2 KB' on the card, while the stored size stays in bytes.
  await expect(bubble).toContainText('2 KB');
  await expect.poll(async () => (await sent(DEMO.dmitry, 11)).length).toBe(1);
  const [file] = await sent(DEMO.dmitry, 11);
  expect(file).toMatchObject({ type: 'file', meta: { filename: 'contract.pdf', size: 2048 } });
  // The row is looked up by the server's id, so it appears only once the list shows the stored
  // message.
  await expect(page.locator(`[data-testid="message-row"][data-message-id="${file.id}"]`)).toBeVisible();

  await attach(page, uz.chat_attach_location);
  await page.getByRole('button', { name: /Joriy joylashuvimni yuborish/ }).click();
  await expect.poll(async () => (await sent(DEMO.dmitry, 11)).length).toBe(2);
  // The file is at index 0, so the place is at 1; its accuracy must come back as 12.6, not
  // rounded.
  expect((await sent(DEMO.dmitry, 11))[1]).toMatchObject({
    type: 'location',
    meta: { label: uz.chat_my_location, accuracy_m: 12.6 },
  });

  await attach(page, uz.chat_attach_contact);
  let share = page.getByTestId('share-contact-sheet');
  await share.getByRole('button', { name: /Aziza Karimova/ }).click();
  await expect(share).toBeHidden();
  await attach(page, uz.chat_attach_contact);
  share = page.getByTestId('share-contact-sheet');
  // The spaces and capitals in the query must not matter: it still finds 'Дмитрий'. The user's own
  // card stays listed although it does not match.
  await share.locator('input').fill('  ДМИТ ');
  await expect(share.getByRole('button', { name: /Aziza Karimova/ })).toBeVisible();
  await share.getByRole('button', { name: /#1000002/ }).click();
  await expect.poll(async () => (await sent(DEMO.dmitry, 11)).length).toBe(4);
  // The first two entries are the file and the place; the cards follow in the order they were
  // picked.
  const [, , own, friend] = await sent(DEMO.dmitry, 11);
  expect(own.meta).toMatchObject({
    contact_name: 'Aziza Karimova',
    contact_user_id: 1,
    contact_number: '1000001',
  });
  // Stricter than the check on the own card: a field beyond these three would fail here.
  expect(friend.meta).toEqual({
    contact_name: 'Дмитрий Соколов',
    contact_user_id: 2,
    contact_number: '1000002',
  });
});

test('the business account sends a product, answers the request, counters and accepts offers', async ({
  page,
}) => {
  // Tall enough that the virtual list draws every row of the chat.
  await page.setViewportSize({ width: 412, height: 4200 });
  await openChat(page, DEMO.emily, 'Дмитрий Соколов', 13);
  await attach(page, uz.chat_attach_product);
  await page
    .getByTestId('product-picker')
    .getByRole('button', { name: /Organic cotton yarn/ })
    .click();
  await expect.poll(async () => (await sent(DEMO.dmitry, 13)).length).toBe(1);
  expect((await sent(DEMO.dmitry, 13))[0]).toMatchObject({ type: 'product', meta: { product_id: 501 } });

  // The request: its product and quantity in the composer, a comma price sent with a point.
  const rfq = page.getByTestId('rfq-card').first();
  // The ancestor axis counts outward from the card, so [1] is the nearest element that carries a
  // message id.
  const rfqId = Number(
    await rfq.locator('xpath=ancestor::*[@data-message-id][1]').getAttribute('data-message-id'),
  );
  await rfq.getByRole('button', { name: uz.chat_rfq_send_offer }).click();
  const composer = page.getByTestId('offer-composer');
  await expect(composer.locator('#offer-product')).toHaveValue('Silk fabric');
  await expect(composer.locator('#offer-moq')).toHaveValue('500 m');
  // Sent with the price still empty: the app must ask for one and keep the composer open, since
  // the next step fills the same form.
  await composer.getByRole('button', { name: uz.chat_offer_send_counter }).click();
  await expect(
    page.locator('.qv-snackbar, .qv-toast').filter({ hasText: uz.chat_offer_price_required }),
  ).toBeVisible();
  // The stray letter is dropped while the comma stays in the field; the comma becomes a point only
  // in what is sent, so '4,5x' ends as '4.5'.
  await composer.locator('#offer-price').fill('4,5x');
  await expect(composer.locator('#offer-price')).toHaveValue('4,5');
  await composer.getByRole('button', { name: uz.chat_offer_send_counter }).click();
  // One product and one offer make 2, which also shows that the attempt without a price stored
  // nothing.
  await expect.poll(async () => (await sent(DEMO.dmitry, 13)).length).toBe(2);
  const answer = (await sent(DEMO.dmitry, 13))[1];
  expect(answer).toMatchObject({ type: 'offer', text: 'Silk fabric · 4.5 USD', reply_to: { id: rfqId } });
  expect(answer.meta).toEqual({
    product: 'Silk fabric',
    price: '4.5',
    currency: 'USD',
    status: 'offered',
    moq: '500 m',
  });

  // Dmitry's offer: countered in euros, then a failed accept and a good one.
  const incoming = page
    .getByTestId('offer-card')
    .filter({ has: page.getByRole('button', { name: uz.chat_offer_accept }) })
    .last();
  // The locator is resolved again at each use, so this card must keep its accept button after the
  // counter and after the failed accept.
  await incoming.getByRole('button', { name: uz.chat_offer_counter }).click();
  await page.getByTestId('offer-composer').getByRole('button', { name: 'EUR' }).click();
  // No price is typed here: the composer's own 3.60 goes out, and only the currency is changed.
  await page.getByTestId('offer-composer').getByRole('button', { name: uz.chat_offer_send_counter }).click();
  await expect.poll(async () => (await sent(DEMO.dmitry, 13)).length).toBe(3);
  expect((await sent(DEMO.dmitry, 13))[2].meta).toMatchObject({
    price: '3.60',
    currency: 'EUR',
    status: 'countered',
  });

  // Makes the backend refuse the next post to this chat with the given detail, which the app shows
  // as a toast. The second accept below goes through, so the failure is used up by the first.
  await backend.post('fail-next', {
    path: '/api/v1/chats/13/messages',
    method: 'POST',
    status: 400,
    body: { detail: 'Offer closed' },
  });
  await incoming.getByRole('button', { name: uz.chat_offer_accept }).click();
  await expect(toast(page, 'Offer closed')).toBeVisible();
  await expect(toast(page, uz.chat_offer_accepted_toast)).toHaveCount(0);
  // Still the product, the answer and the counter: the refused accept left no message behind.
  expect(await sent(DEMO.dmitry, 13)).toHaveLength(3);
  await incoming.getByRole('button', { name: uz.chat_offer_accept }).click();
  await expect(toast(page, uz.chat_offer_accepted_toast)).toBeVisible();
  // Accepting takes the terms of Dmitry's offer, so the currency is USD and not the EUR of the
  // counter sent in between.
  expect((await sent(DEMO.dmitry, 13))[3].meta).toMatchObject({
    status: 'accepted',
    price: '3.60',
    currency: 'USD',
  });
});

test('a suggested reply lands in the composer; pins of two kinds sit in the bar and a chip jumps', async ({
  page,
}) => {
  // The pins are set over HTTP before the app opens the chat, so they are already there when it
  // loads.
  const { access_token } = await demoSession(DEMO.aziza);
  const history = await fetch(`${BACKEND}/api/v1/chats/11/messages?limit=100`, {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  const items = ((await history.json()) as { items: Stored[] }).items;
  // The seeded chat must hold a file and a place; without either, reading its id below would
  // throw.
  const file = items.find((m) => m.type === 'file')!;
  const place = items.find((m) => m.type === 'location')!;
  for (const m of [file, place]) {
    const res = await fetch(`${BACKEND}/api/v1/chats/11/messages/${m.id}/pin`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${access_token}` },
    });
    expect(res.ok).toBe(true);
  }
  await openChat(page, DEMO.aziza, 'Дмитрий Соколов', 11);
  const bar = page.getByTestId('smart-pin-bar');
  await expect(bar.getByTestId('smart-pin-chip').filter({ hasText: uz.smart_pin_address })).toBeVisible();
  await expect(bar.getByTestId('smart-pin-chip').first()).toBeVisible();
  await bar.getByTestId('smart-pin-chip').filter({ hasText: uz.smart_pin_address }).click();
  // A row scrolled out of sight can still count as visible, so only the viewport check proves the
  // jump.
  await expect(page.locator(`[data-testid="message-row"][data-message-id="${place.id}"]`)).toBeInViewport();

  await page.getByTestId('composer-ai').click();
  await page.getByRole('button', { name: new RegExp(uz.ai_reply_friendly) }).click();
  // Only the start of the reply is fixed; whatever follows it is accepted.
  await expect(page.getByTestId('composer-field')).toHaveValue(/^Thanks a lot!/);
  await expect(toast(page, uz.chat_ai_ready)).toBeVisible();
});
