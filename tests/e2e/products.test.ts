import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { backend, DEMO, demoSession, expect, storeSession, test } from './fixtures';

/** Products as the chat reads them: the product card's sheet and the own-products picker. */

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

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

const apricots = { id: 503, name: 'Quritilgan o‘rik', price: '4.20', currency: 'USD', seller_id: 3 };
const seller = { id: 3, full_name: 'Emily Carter', company_name: 'Silk Road Textiles LLC' };

test.beforeEach(async () => {
  await backend.reset();
});

test('a product card opens its sheet with the price label and the seller company', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 4200 });
  await openChat(page, DEMO.aziza, 'Emily Carter', 12);
  await page.getByTestId('product-card').first().click();
  const sheet = page.getByTestId('product-sheet');
  await expect(sheet).toHaveAttribute('data-product-id', '503');
  await expect(sheet.locator('.qv-product-sheet__price')).toHaveText('$4.20');
  await expect(sheet.getByTestId('product-seller')).toContainText('Silk Road Textiles LLC');
});

test('a product answered with a text id shows the error toast and the chat keeps working', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 4200 });
  await backend.post('products', { items: [{ ...apricots, id: '503', seller }] });
  await openChat(page, DEMO.aziza, 'Emily Carter', 12);
  await page.getByTestId('product-card').first().click();
  await expect(page.locator('.qv-toast')).toContainText(uz.error!);
  await expect(page.getByTestId('product-sheet')).toHaveCount(0);
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', '12');
  await expect(page.getByTestId('composer-attach')).toBeEnabled();
});

test('the own-products picker lists the price labels and leaves out a malformed product', async ({
  page,
}) => {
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
  await expect(rows).toHaveText(['€12.5', "so'm 10"]);
  await expect(page.getByTestId('product-picker')).not.toContainText('Broken');
});
