import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { backend, DEMO, demoSession, expect, storeSession, test } from './fixtures';

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

/** Emily's texts group open: invite links, a translation, a reply with reactions, an edit, an AI answer. */
async function openTextsGroup(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await storeSession(page, await demoSession(DEMO.emily));
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  await page.reload();
  await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: 'Samarqand to‘qimachilari' }).click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', '22');
}

const row = (page: Page, id: number) => page.locator(`[data-testid="message-row"][data-message-id="${id}"]`);

test.beforeEach(async () => {
  await backend.reset();
});

test('a chat of texts draws its frames, quote, reactions, edit and AI answer in both themes', async ({
  page,
}) => {
  await openTextsGroup(page);
  const invite = row(page, 22017);
  await expect(invite.locator('.qv-linkified__link')).toHaveText(['quorvel://g/Paxta_2025-uz']);
  // The other address stays text: no anchor anywhere in the list.
  await expect(invite).toContainText('https://example.com/g/nope');
  await expect(page.getByTestId('message-list').locator('a')).toHaveCount(0);
  // The translation lost the link; its original still gives the join button.
  const translated = row(page, 22018);
  await expect(translated.locator('.qv-linkified__link')).toHaveCount(0);
  await expect(translated.getByRole('button', { name: uz.group_join_button })).toBeVisible();

  const reply = row(page, 22019);
  await expect(reply).toHaveClass(/is-out/);
  await expect(reply.getByTestId('reply-preview')).toContainText('Guruhimizga');
  await expect(reply.getByTestId('reaction-chip')).toHaveText([`📦 ${uz.biz_react_ready} 3`, '👍']);
  await expect(reply.getByTestId('reaction-chip').first()).toHaveClass(/is-me/);
  await expect(row(page, 22020)).toContainText(uz.chat_edited);
  await expect(row(page, 22021).getByTestId('ai-faq-badge')).toHaveText(uz.chat_ai_faq_badge);
  await expect(page.getByTestId('chat-wallpaper')).toHaveAttribute('data-painted', 'true');

  const frame = row(page, 22021).getByTestId('glass-bubble');
  const look = () =>
    frame.evaluate((el) => {
      const s = getComputedStyle(el);
      const text = el.querySelector('.qv-linkified');
      return { blur: s.backdropFilter, text: text ? getComputedStyle(text).color : '' };
    });
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  const light = await look();
  expect(light.blur).toBe('blur(28px)');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect.poll(async () => (await look()).text).toBe('rgb(244, 247, 251)');
  expect(light.text).not.toBe('rgb(244, 247, 251)');
  // The composer's glass bar keeps its blur through the build's CSS minifier.
  const bar = page.locator('.qv-glass-bar').first();
  expect(await bar.evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('blur(40px)');
});

test('a tap on a quote jumps to it; a tap on an invite link opens the invite sheet', async ({ page }) => {
  await openTextsGroup(page);
  await row(page, 22019).getByTestId('reply-preview').click();
  await expect(row(page, 22017)).toBeInViewport();
  await expect(page.getByText(uz.chat_message_not_found)).toHaveCount(0);

  await row(page, 22017).locator('.qv-linkified__link').click();
  const sheet = page.getByRole('dialog', { name: uz.group_invite_title });
  await expect(sheet.getByText('Toshkent paxta savdosi')).toBeVisible();
});
