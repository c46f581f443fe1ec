/**
 * The add-friend page from the chats tab's new-chat menu: people found by their number, a request
 * accepted at once, a request sent and withdrawn, and a card that opens its direct chat.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { addAccount, backend, DEMO, expect, test } from './fixtures';

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

test.use({ viewport: { width: 393, height: 852 } });

test.beforeEach(async () => {
  await backend.reset();
});

async function openAddFriend(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, DEMO.aziza);
  await page.reload();
  await page.getByRole('button', { name: uz.messages_new_chat, exact: true }).click();
  await page.getByRole('menuitem', { name: uz.messages_new_chat }).click();
  const addFriend = page.getByTestId('add-friend-page');
  await expect(addFriend.getByRole('heading', { name: uz.add_friend_title })).toBeVisible();
  return addFriend;
}

test('people are found by number, asked, withdrawn and written to', async ({ page }) => {
  const addFriend = await openAddFriend(page);
  const field = addFriend.getByRole('searchbox');
  const card = (id: number) => addFriend.locator(`.qv-user-card[data-user-id="${id}"]`);
  const buttons = (id: number) => card(id).locator('.qv-user-card__actions button');

  await field.fill('1000003');
  await expect(buttons(3)).toHaveText([`💬${uz.user_card_message}`, `➕${uz.user_card_add}`]);
  // Emily had asked first: the request answers hers and her card becomes a friend's.
  const sent = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/api/v1/friends/requests'),
  );
  await buttons(3).nth(1).click();
  expect((await sent).postDataJSON()).toEqual({ user_id: 3 });
  await expect(buttons(3)).toHaveText([`💬${uz.user_card_message}`]);
  await expect(buttons(3)).toHaveClass(/qv-card-action--primary/);

  // Letters and an eighth digit never reach the field.
  await field.fill('');
  await field.pressSequentially('10a00900x1');
  await expect(field).toHaveValue('1000900');
  await buttons(900).nth(1).click();
  await expect(buttons(900).nth(1)).toHaveText(`⏳${uz.add_friend_requested}`);
  const withdrawn = page.waitForRequest(
    (r) => r.method() === 'DELETE' && /\/api\/v1\/friends\/requests\/\d+$/.test(r.url()),
  );
  await buttons(900).nth(1).click();
  await withdrawn;
  await expect(buttons(900).nth(1)).toHaveText(`➕${uz.user_card_add}`);
  const log = (await backend.get('requests?path=%2Fapi%2Fv1%2Ffriends%2Frequests')) as {
    requests: { method: string; status: number | null }[];
  };
  // The two requests and the withdrawal, each answered once (GETs are the friends tab's count).
  expect(log.requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.status])).toEqual([
    ['POST', 200],
    ['POST', 200],
    ['DELETE', 200],
  ]);

  await field.fill('1000003');
  await card(3).locator('.qv-user-card__name').click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', '12');
});

test('one digit asks for more and searches nothing; a failed search says why', async ({ page }) => {
  const addFriend = await openAddFriend(page);
  const field = addFriend.getByRole('searchbox');
  await field.fill('1');
  await expect(addFriend.locator('.qv-empty')).toHaveText(uz.add_friend_search_min_hint);
  await page.waitForTimeout(500);
  const searched = (await backend.get('requests?path=%2Fapi%2Fv1%2Fusers%2Fsearch')) as {
    requests: unknown[];
  };
  expect(searched.requests).toEqual([]);

  await backend.post('fail-next', {
    path: '/api/v1/users/search',
    status: 503,
    body: { message: 'Search is resting' },
  });
  await field.fill('100');
  await expect(addFriend.locator('.qv-empty')).toContainText(uz.add_friend_search_failed);
  await expect(addFriend.locator('.qv-empty')).toContainText('Search is resting');
});
