/*
 * Runs the trade assistant in a browser with two steel goods as the catalogue: an answer with
 * cards, a failed question, and an answer that outlives its page. openAssistant signs in and walks
 * through the products tab to the page. The tests then send questions with write and compare the
 * bubbles with the bodies chatPosts collects. Since each question carries the earlier turns as
 * history, those bodies show what the chat remembers.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { backend, DEMO, demoSession, expect, storeSession, test } from './fixtures';

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

/** Two steel goods of the two seeded sellers, in place of the seeded catalogue. */
const steelGoods = [
  { id: 601, name: 'Stainless steel pipe', price: '2.40', currency: 'USD', seller_id: 960 },
  { id: 602, name: 'Steel wire rod', price: 610, currency: 'USD', seller_id: 961 },
].map((p) => ({ images: [], seller: { id: p.seller_id }, ...p }));

test.beforeEach(async () => {
  await backend.reset();
  await backend.post('products', { items: steelGoods });
});

/** Aziza, on the trade assistant opened from the products tab's more menu. */
async function openAssistant(page: Page): Promise<void> {
  await page.goto('/');
  // The non-null assertion on __qvAccounts below relies on this wait.
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await storeSession(page, await demoSession(DEMO.aziza));
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  // The page was loaded signed out; the reload starts the app again with the stored session and
  // saved slot.
  await page.reload();
  await page.getByRole('button', { name: 'Mahsulotlar' }).click();
  await expect(page.getByTestId('product-grid-card').first()).toBeVisible();
  await page.getByRole('button', { name: 'Yana' }).click();
  await page.getByRole('menuitem', { name: uz.trade_ai_title }).click();
  await expect(page.getByTestId('trade-ai-page')).toBeVisible();
  await expect(bubbles(page)).toHaveText([uz.trade_ai_welcome]);
  await expect(page.getByTestId('trade-ai-status')).toHaveText(uz.trade_ai_status);
}

/**
 * Reads just the text element, so other content of a bubble stays out of the comparisons.
 */
const bubbles = (page: Page) => page.getByTestId('trade-ai-bubble').locator('.qv-trade-ai-bubble__text');

/**
 * Bodies are added as requests leave, so the array holds what was sent after this call and nothing
 * from before it.
 */
function chatPosts(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/v1/trade-assistant/chat'))
      bodies.push(request.postDataJSON());
  });
  return bodies;
}

async function write(page: Page, text: string): Promise<void> {
  await page.getByTestId('trade-ai-field').fill(text);
  await page.getByTestId('trade-ai-send').click();
}

test('"steel" brings product and seller cards that open the product and the seller; a chip asks on', async ({
  page,
}) => {
  await openAssistant(page);
  const posts = chatPosts(page);
  await write(page, 'steel');
  await expect(page.getByTestId('trade-ai-field')).toHaveValue('');
  // The welcome stays here, which puts the question at index 1 and the reply at index 2.
  await expect(bubbles(page)).toHaveText([uz.trade_ai_welcome, 'steel', /«steel»/]);
  expect(posts).toEqual([{ message: 'steel', history: [], locale: 'uz' }]);
  const products = page.getByTestId('trade-ai-product');
  await expect(products).toHaveCount(2);
  await expect(products.first()).toContainText('2.40 USD · Andijon Paxta Zavodi');
  const sellers = page.getByTestId('trade-ai-seller');
  await expect(sellers).toHaveCount(2);
  await expect(sellers.first().getByTestId('trade-ai-verified')).toBeVisible();

  // Index 1 is the second card, the steel wire rod with id 602.
  await products.nth(1).click();
  await expect(page.getByTestId('product-sheet')).toHaveAttribute('data-product-id', '602');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('product-sheet')).toBeHidden();

  await sellers.first().click();
  await expect(page.locator('.qv-public-profile__name')).toHaveText(/Andijon Paxta Zavodi|Jasur Ergashev/);
  await page.goBack();
  await expect(page.getByTestId('trade-ai-page')).toBeVisible();

  // Index 2 is the reply to "steel"; its exact text is needed for the history checked below.
  const reply = (await bubbles(page).nth(2).textContent()) ?? '';
  await page.getByTestId('trade-ai-question').first().click();
  // Three bubbles plus the chip's question and its answer make five. The typing line is a bubble
  // too, so this can pass before the answer is in; the request body is what counts here.
  await expect(bubbles(page)).toHaveCount(5);
  expect(posts[1]).toEqual({
    message: await page.getByTestId('trade-ai-question').first().textContent(),
    history: [
      { role: 'user', content: 'steel' },
      { role: 'assistant', content: reply },
    ],
    locale: 'uz',
  });
});

test('a failed question shows its failure and the error line; the next one goes out without it', async ({
  page,
}) => {
  await openAssistant(page);
  const posts = chatPosts(page);
  await backend.post('fail-next', { path: '/api/v1/trade-assistant/chat', method: 'POST', status: 503 });
  await write(page, 'steel');
  const failed = page.locator('.qv-trade-ai-bubble.is-failed');
  await expect(failed).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText((await failed.textContent()) ?? '');

  await write(page, 'wire');
  // The third pattern takes any text, as it stands for the failure line in the place of an answer.
  await expect(bubbles(page)).toHaveText([uz.trade_ai_welcome, 'steel', /.+/, 'wire', /«wire»/]);
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The failed question stays in the history as a user turn, while the failure text under it is
  // not passed off as an assistant turn.
  expect(posts[1]).toEqual({ message: 'wire', history: [{ role: 'user', content: 'steel' }], locale: 'uz' });
});

test('an answer that comes after the page was left and opened again stays out of the new chat', async ({
  page,
}) => {
  await openAssistant(page);
  await backend.post('delay-next', { path: '/api/v1/trade-assistant/chat', ms: 1500 });
  // Both questions go to the same address and "wire" may be answered first, so the wait picks its
  // response by the message that was sent.
  const late = page.waitForResponse(
    (r) =>
      r.url().endsWith('/api/v1/trade-assistant/chat') && r.request().postDataJSON()?.message === 'steel',
  );
  await write(page, 'steel');
  // The typing line proves the question is still open when the page is left.
  await expect(bubbles(page)).toHaveText([uz.trade_ai_welcome, 'steel', uz.trade_ai_typing]);
  await page.goBack();
  await page.getByRole('button', { name: 'Yana' }).click();
  await page.getByRole('menuitem', { name: uz.trade_ai_title }).click();
  await expect(bubbles(page)).toHaveText([uz.trade_ai_welcome]);
  // Attached after "steel" went out, so the list holds the new chat's request alone.
  const posts = chatPosts(page);
  await write(page, 'wire');
  await expect(bubbles(page)).toHaveText([uz.trade_ai_welcome, 'wire', /«wire»/]);
  expect(posts).toEqual([{ message: 'wire', history: [], locale: 'uz' }]);
  // The bubbles are compared again once the old answer has arrived; the check before it could not
  // have seen a late intrusion.
  await late;
  await expect(bubbles(page)).toHaveText([uz.trade_ai_welcome, 'wire', /«wire»/]);
});
