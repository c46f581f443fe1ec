/**
 * People as cards: the chats tab's people search draws the user card, and friends read with every
 * field reach group creation, where a friend the server sends malformed is left out alone.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { addAccount, backend, DEMO, expect, test } from './fixtures';

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

test.beforeEach(async () => {
  await backend.reset();
});

async function openAs(page: Page, email: string): Promise<void> {
  await page.goto('/');
  // The app's test hooks must be there before the account is added; the reload then starts the app
  // with that account.
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, email);
  await page.reload();
  await expect(page.getByRole('searchbox')).toBeVisible();
}

/**
 * Starts from a page that shows the new chat button and leaves group creation open, so the page
 * has to be reloaded before a second call.
 */
async function groupFriends(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: uz.messages_new_chat, exact: true }).click();
  await page.getByRole('menuitem', { name: uz.messages_new_group }).click();
  const friends = page.getByTestId('group-create-page').getByTestId('group-friend');
  // allTextContents does not wait and would return an empty list if it ran before the friends were
  // drawn.
  await expect(friends.first()).toBeVisible();
  return friends.allTextContents();
}

test('the people search shows cards: a business with its badge, flag and message button; a verified one opens by a tap', async ({
  page,
}) => {
  await openAs(page, DEMO.aziza);
  await page.getByRole('searchbox').fill('Emily');
  const emily = page.locator('.qv-user-card[data-user-id="3"]');
  await expect(emily).toBeVisible();
  await expect(emily.locator('.qv-user-card__chip').first()).toHaveText(`🏭 ${uz.business_badge_factory}`);
  await expect(emily.locator('.qv-user-card__country')).toContainText('🇺🇸');
  // Matching all buttons under the actions row lets the count prove that messaging is the one
  // action offered.
  const buttons = emily.locator('.qv-user-card__actions button');
  await expect(buttons).toHaveCount(1);
  await expect(buttons).toContainText(uz.user_card_message);
  await buttons.click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();

  await page.goBack();
  await page.getByRole('searchbox').fill('Metall');
  const verified = page.locator('.qv-user-card[data-user-id="950"]');
  await expect(verified).toContainText(uz.user_card_verified);
  // With no actions row, the card itself is the way into the conversation, so the tap below goes
  // to the card.
  await expect(verified.locator('.qv-user-card__actions')).toHaveCount(0);
  await verified.click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
});

test('group creation lists the friends with their numbers; a friend sent with a text rating is left out alone', async ({
  page,
}) => {
  await openAs(page, DEMO.aziza);
  const all = await groupFriends(page);
  expect(all).toHaveLength(8);
  // Six of the eight are checked by number. 1000951 is among them, so its absence further down is
  // due to the changed rating.
  for (const number of ['1000002', '1000950', '1000951', '1000952', '1000953', '1000956']) {
    expect(all.some((text) => text.includes(number))).toBe(true);
  }
  await backend.post('users/951', { rating: 'five' });
  // Loads the friends again, now with the text rating in user 951's data.
  await page.reload();
  const rest = await groupFriends(page);
  // Eight less the one malformed friend: the bad entry does not take the rest of the list with it.
  expect(rest).toHaveLength(7);
  expect(rest.some((text) => text.includes('1000951'))).toBe(false);
});

test('a name of 300 characters keeps to two lines and leaves the button on the card', async ({ page }) => {
  // Two unbroken runs of 150 wide letters, one Cyrillic and one Latin, leave a single space to
  // break at, so wrapping at spaces cannot keep the name inside the card. It is set before the
  // page loads.
  await backend.post('users/3', { company_name: `${'Ш'.repeat(150)} ${'W'.repeat(150)}` });
  await openAs(page, DEMO.aziza);
  await page.getByRole('searchbox').fill('Emily');
  const card = page.locator('.qv-user-card[data-user-id="3"]');
  const name = card.locator('.qv-user-card__name');
  await expect(name).toBeVisible();
  const fontSize = await name.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  const [nameBox, cardBox, buttonBox] = [
    await name.boundingBox(),
    await card.boundingBox(),
    await card.locator('.qv-user-card__actions button').boundingBox(),
  ];
  // Three font sizes lie between two lines and three. At 16 px the limit is 48: two lines of 20 px
  // make 40 and pass, three make 60 and fail.
  expect(nameBox!.height).toBeLessThan(3 * fontSize);
  expect(buttonBox!.x + buttonBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
  // The button must also keep a usable width, since one squeezed to nothing would still lie within
  // the card.
  expect(buttonBox!.width).toBeGreaterThan(40);
});
