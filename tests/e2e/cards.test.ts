/*
 * Checks the message cards of one seeded chat: how they draw in both themes, what a tap on them
 * opens, how an offer's buttons behave and whether very long values stay inside their boxes. Each
 * test resets the backend and enters through openCardsChat, which signs in and waits for chat 13.
 * Single cards are then reached by message id through row and ids, so the tests depend on the
 * seeded ids staying the same. The last test posts its own messages before opening the chat.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { BACKEND, backend, DEMO, demoSession, expect, storeSession, test } from './fixtures';

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

/** Dmitry's chat with Emily: one message of every card kind, and a file whose address is code. */
async function openCardsChat(page: Page): Promise<void> {
  // Tall enough that the virtual list draws every row of the chat.
  await page.setViewportSize({ width: 412, height: 4200 });
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await storeSession(page, await demoSession(DEMO.dmitry));
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  await page.reload();
  await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: 'Emily Carter' }).click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', '13');
}

/**
 * Looks a row up by message id rather than by position, so cards of the same kind are told apart.
 */
const row = (page: Page, id: number) => page.locator(`[data-testid="message-row"][data-message-id="${id}"]`);
const ids = { product: 13004, file: 13007, location: 13008, contact: 13009, offer: 13013, codeFile: 13017 };

test.beforeEach(async () => {
  await backend.reset();
});

test('every card kind draws in both themes, the map picture from the static map service', async ({
  page,
}) => {
  await openCardsChat(page);
  const cards = {
    // The seller's offer and the buyer's own one.
    'offer-card': 2,
    'rfq-card': 1,
    'document-card': 3,
    'product-card': 1,
    // A contact with an account and one with a phone alone.
    'contact-card': 2,
    'location-card': 1,
    'file-card': 2,
  };
  const list = page.getByTestId('message-list');
  const picture = row(page, ids.location).getByTestId('map-picture');
  // A natural width of 640 shows that the picture was loaded and decoded; checking the address
  // alone would pass for a broken image too.
  await expect(picture).toHaveJSProperty('naturalWidth', 640);
  await expect(picture).toHaveAttribute('src', /\/staticmap\.php\?center=41\.3262,69\.2286&zoom=16&/);
  // Reads the computed colour anew on each call, so the same function serves both themes.
  const mapFill = () =>
    row(page, ids.location)
      .locator('.qv-location-card__map')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  const fills: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The theme attribute must have changed before anything is measured, or the fill of the
    // previous theme could be recorded.
    await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
    for (const [testId, count] of Object.entries(cards)) {
      // This waits for the exact number of cards. The all() call below does not wait, and on an
      // empty list its loop would check nothing.
      await expect(list.getByTestId(testId)).toHaveCount(count);
      for (const card of await list.getByTestId(testId).all()) await expect(card).toBeVisible();
    }
    fills.push(await mapFill());
  }
  // The order follows the loop: the light fill first, then the dark one.
  expect(fills).toEqual(['rgb(232, 238, 244)', 'rgb(26, 49, 72)']);
  // The incoming offer offers both answers; the own request offers none.
  const offer = row(page, ids.offer);
  // Given an array, toHaveText checks the number and order of the buttons as well as their labels,
  // so a third button would fail.
  await expect(offer.getByRole('button')).toHaveText([uz.chat_offer_accept, uz.chat_offer_counter]);
  await expect(list.getByTestId('rfq-card').getByRole('button')).toHaveCount(0);
  await expect(row(page, ids.contact).getByRole('button')).toHaveText([
    uz.chat_contact_message,
    uz.chat_contact_add,
  ]);
});

test('a location and an http file open their addresses; a "javascript:" file opens nothing', async ({
  page,
}) => {
  await openCardsChat(page);
  // Collects new pages of the whole context. Just the length is used later, since a page may still
  // have a blank address when the event fires.
  const popups: string[] = [];
  page.context().on('page', (p) => popups.push(p.url()));

  const place = page.waitForEvent('popup');
  await row(page, ids.location).getByTestId('location-card').click();
  expect((await place).url()).toBe(`${BACKEND}/maps/search/?api=1&query=41.3262,69.2286`);

  const file = page.waitForEvent('popup');
  await row(page, ids.file).getByTestId('file-card').click();
  const opened = await file;
  // Polled because the popup can be reported before it has moved on to the file's address.
  await expect.poll(() => opened.url()).toBe(`${BACKEND}/media/price-list.pdf`);

  const before = popups.length;
  await row(page, ids.codeFile).getByTestId('file-card').click();
  // Waiting for the toast first means the tap has been handled by the time the popups are counted;
  // otherwise an unchanged count would prove little.
  await expect(page.locator('.qv-toast')).toContainText(uz.file_open_failed);
  expect(popups.length).toBe(before);
  expect(page.url()).not.toContain('javascript');
});

test('the buttons of an incoming offer reach the conversation without a failure', async ({ page }) => {
  await openCardsChat(page);
  const offer = row(page, ids.offer);
  // Countering opens the composer, dismissed here; accepting sends the acceptance and says so, and
  // the offer answered offers neither again.
  await offer.getByRole('button', { name: uz.chat_offer_counter }).click();
  await expect(page.getByTestId('offer-composer')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('offer-composer')).toBeHidden();
  await offer.getByRole('button', { name: uz.chat_offer_accept }).click();
  await expect(page.locator('.qv-toast').filter({ hasText: uz.chat_offer_accepted_toast })).toBeVisible();
  await expect(offer.getByRole('button', { name: uz.chat_offer_counter })).toHaveCount(0);
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', '13');
  // The contact's buttons reach handled cases: "message" opens the chat with the contact.
  await row(page, ids.contact).getByRole('button', { name: uz.chat_contact_message }).click();
  // Opening the contact's chat may leave a second conversation page in the document, and a locator
  // matching two elements would fail, so the last one is taken.
  await expect(page.getByTestId('conversation-page').last()).toHaveAttribute('data-chat-id', '13');
});

test('long unbroken server values wrap inside every card and reaction chip at 390 px instead of running off them', async ({
  page,
}) => {
  // A run of 120 letters without a space offers no natural place to break, so it fits a narrow
  // card only if the styles allow breaking inside a word.
  const long = 'Ж'.repeat(120);
  const kinds: [string, Record<string, unknown>][] = [
    ['offer', { product: long, price: '9'.repeat(60), currency: long, status: 'offered' }],
    ['rfq', { product: long, quantity: '9'.repeat(60), unit: long, specs: long }],
    ['invoice', { title: long, amount: '9'.repeat(80), currency: 'USD', note: long }],
    ['catalog', { company_name: long, count: 24, items: [long, long] }],
    ['business_card', { name: long, company_name: long, role: long, phone: long, user_id: 1 }],
    ['product', { product_id: 5, name: long, price: long }],
    ['contact', { contact_name: long, contact_phone: long }],
    ['location', { label: long, latitude: 41.3, longitude: 69.2 }],
    ['file', { filename: `${long}.pdf`, size: 1000, url: 'media/price-list.pdf' }],
  ];
  // Message i gets id 90001 + i and minute i of the same hour, which keeps the nine in order. Even
  // ones come from Emily and odd ones from the signed-in user, so cards on both sides of the chat
  // are covered.
  await backend.post('messages', {
    chat_id: 13,
    items: kinds.map(([type, meta], i) => ({
      id: 90_001 + i,
      chat_id: 13,
      sender_id: i % 2 === 0 ? 3 : 2,
      sender_name: i % 2 === 0 ? 'Emily Carter' : 'Дмитрий Соколов',
      type,
      text: '',
      meta,
      created_at: new Date(Date.UTC(2025, 4, 2, 9, i)).toISOString(),
      status: 'read',
      reactions: [{ emoji: long, count: 2, me: i === 0 }],
    })),
  });
  await openCardsChat(page);
  // Has to follow openCardsChat, which sets a width of 412 itself.
  await page.setViewportSize({ width: 390, height: 4200 });
  const list = page.getByTestId('message-list');
  await expect(list.getByTestId('message-row')).toHaveCount(kinds.length);
  // No text of a card or a reaction chip runs past its box, unless the box ends it with an ellipsis on purpose.
  const outside = () =>
    list.evaluate((el) =>
      [...el.querySelectorAll('[data-testid="message-row"]')].flatMap((rowEl) => {
        const card = rowEl.querySelector('[data-testid$="-card"]');
        // A row without a card is reported as a problem; skipping it would let a kind that fails
        // to draw pass unnoticed.
        if (card === null) return [`no card in ${rowEl.getAttribute('data-message-id')}`];
        const boxes = [card, ...rowEl.querySelectorAll('[data-testid="reaction-chip"]')];
        const off = boxes.filter((box) => {
          const { left, right } = box.getBoundingClientRect();
          return left < 0 || right > window.innerWidth;
        });
        // Boxes off the screen are reported first, and the row's inner elements are then left
        // unmeasured.
        if (off.length > 0) return off.map((box) => `${box.getAttribute('data-testid')} off the screen`);
        return [...boxes, ...card.querySelectorAll('*')]
          .filter((child) => {
            const style = getComputedStyle(child);
            const cut = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
            // One pixel of slack absorbs rounding: with a client width of 200, a scroll width of
            // 201 passes and 202 is reported.
            return !cut && child.scrollWidth > child.clientWidth + 1;
          })
          .map((child) => `${card.getAttribute('data-testid')}: ${child.className}`);
      }),
    );
  // Polled: the list may still be laying out after the resize.
  await expect.poll(outside).toEqual([]);
});
