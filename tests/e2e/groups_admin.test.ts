/*
 * One long test follows a group through creation, renaming, its invite link, a promotion, a new
 * member and a change of owner, then opens another group to see that nothing carried over. Its
 * steps build on each other, so member counts and the owner's rights at any point follow from what
 * came before. A second set signs in on a phone-sized screen in three languages and measures
 * whether the settings labels break inside a word.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { BACKEND, backend, DEMO, demoSession, expect, requestLog, storeSession, test } from './fixtures';

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

/** The id of the demo account with 100 friends (dev-backend's crew seed). */
const CREW_USER_ID = 901;

test.beforeEach(async () => {
  await backend.reset();
});

/**
 * Fetches a session outside the page, stores it through the page's hooks and reloads so the app
 * starts signed in. The access token is returned so a test can also call the backend directly as
 * the same user.
 */
async function signIn(page: Page, email: string): Promise<string> {
  const session = await demoSession(email);
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await storeSession(page, session);
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  await page.reload();
  return session.access_token;
}

async function confirmSheet(page: Page, label: string): Promise<void> {
  // An exact match, so that a longer text in the sheet containing the label is not taken for the
  // button.
  await page.locator('.qv-choice-sheet').getByText(label, { exact: true }).click();
}

async function openMemberMenu(page: Page, name: string): Promise<void> {
  // The name may be part of the row's text, but it must fit one member: with two matching rows the
  // click fails in strict mode.
  await page.getByTestId('group-member').filter({ hasText: name }).getByTestId('member-menu').click();
}

test('a group is created from friends, then managed by its owner and grown from direct chats', async ({
  page,
}) => {
  // The whole sequence runs as one test, so it gets a longer limit of its own.
  test.setTimeout(90_000);
  const token = await signIn(page, DEMO.dmitry);
  // A direct chat with someone outside the group, to add later.
  const direct = await fetch(`${BACKEND}/api/v1/chats`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: CREW_USER_ID }),
  });
  // This request is sent by the test process, not the page. The chat must exist before members are
  // added, because it is what makes Kamola Yusupova a candidate there.
  expect(direct.status).toBe(200);

  await page.getByRole('button', { name: uz.messages_new_chat, exact: true }).click();
  await page.getByRole('menuitem', { name: uz.messages_new_group }).click();
  const create = page.getByTestId('group-create-page');
  await create.locator('#group-title').fill('Tech club');
  // Dmitry's two friends: Aziza, and Emily (shown by her company's name).
  const friends = create.getByTestId('group-friend');
  // all() returns whatever is present at that moment, so the list must be complete before the loop
  // clicks through it.
  await expect(friends).toHaveCount(2);
  for (const friend of await friends.all()) await friend.click();
  await create.getByText(uz.group_create_action).click();
  const conversation = page.getByTestId('conversation-page');
  await expect(conversation).toBeVisible();
  await expect(create).toHaveCount(0);
  // One pair in the list means a single creation request; a second POST would fail the comparison.
  expect((await requestLog('/api/v1/chats/groups')).map((r) => [r.method, r.status])).toEqual([
    ['POST', 200],
  ]);
  // Its creator opens the new group's settings as the owner.
  await conversation.locator('.qv-appbar__chat').click();
  const fresh = page.getByTestId('group-settings-page');
  await expect(fresh.getByText(uz.group_settings_delete)).toBeVisible();
  // first() is needed where several back buttons match, since pages lower in the stack can stay in
  // the document.
  await fresh.getByRole('button', { name: uz.common_back }).first().click();
  await expect(fresh).toHaveCount(0);

  // Back from the new conversation shows the chat list with the group.
  await page.goBack();
  // The conversation has slid away before the same chat opens again.
  await expect(conversation).toHaveCount(0);
  const row = page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: 'Tech club' });
  await expect(row).toBeVisible();
  await row.click();
  await conversation.locator('.qv-appbar__chat').click();
  const settings = page.getByTestId('group-settings-page');
  // Dmitry and the two chosen friends.
  await expect(settings.getByTestId('group-member')).toHaveCount(3);
  await expect(settings.getByText(uz.group_settings_delete)).toBeVisible();

  // Rename.
  await settings.getByTestId('tile-name').click();
  await page.getByTestId('group-title-input').fill('  Tech club 2 ');
  await page.getByTestId('group-title-input').press('Enter');
  await expect(settings.getByTestId('tile-name')).toHaveText('Tech club 2');

  // Renew, then copy the link.
  await settings.getByText(uz.group_settings_invite_renew).click();
  await expect(page.locator('.qv-toast')).toContainText(uz.group_settings_invite_renewed);
  await settings.getByTestId('tile-copy').click();
  // The toast about the renewed link may still be showing, so the newest one is read.
  await expect(page.locator('.qv-toast').last()).toContainText(uz.group_settings_invite_copied);

  // Promote Aziza.
  await openMemberMenu(page, 'Aziza Karimova');
  await page.locator('.qv-choice-sheet').getByText(uz.group_settings_promote).click();
  await expect(settings.getByTestId('group-member').filter({ hasText: 'Aziza Karimova' })).toContainText(
    uz.group_settings_role_admin,
  );

  // Add the direct chat's peer.
  await settings.getByTestId('tile-add').click();
  const sheet = page.getByTestId('add-members-sheet');
  // Kamola is the account behind CREW_USER_ID; adding her takes the group from three members to
  // four.
  await sheet.getByTestId('member-candidate').filter({ hasText: 'Kamola Yusupova' }).click();
  await sheet.getByText(uz.common_add, { exact: true }).click();
  await expect(settings.getByTestId('group-member')).toHaveCount(4);

  // Transfer to Emily: delete turns into leave.
  await openMemberMenu(page, 'Emily Carter');
  // Two sheets follow one another: the member's menu, where transfer is chosen, and a confirmation
  // with its own action label.
  await page.locator('.qv-choice-sheet').getByText(uz.group_settings_transfer, { exact: true }).click();
  await confirmSheet(page, uz.group_settings_transfer_action);
  await expect(settings.getByText(uz.group_settings_leave)).toBeVisible();
  await expect(settings.getByText(uz.group_settings_delete)).toHaveCount(0);
  // The new owner heads the member list, so the first row must have changed to Emily.
  await expect(settings.getByTestId('group-member').first()).toContainText('Emily Carter');

  // A second group opened next shows only its own members.
  await settings.getByRole('button', { name: uz.common_back }).first().click();
  // The settings were closed by their own button; this step leaves the conversation, so the chat
  // list can be used again.
  await page.goBack();
  await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: 'Silk Road buyers' }).click();
  await conversation.locator('.qv-appbar__chat').click();
  const second = page.getByTestId('group-settings-page');
  // Confirms that the page belongs to chat 21 before its members are counted. Seeing three rows
  // first also keeps the missing name from passing on a list that has not loaded.
  await expect(second).toHaveAttribute('data-chat-id', '21');
  await expect(second.getByTestId('group-member')).toHaveCount(3);
  await expect(second.getByText('Kamola Yusupova')).toHaveCount(0);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  // Registers one test per language, with the code in the title so that the names differ.
  for (const code of ['uz', 'ru', 'en'] as const) {
    test(`the group settings tiles keep each word of their labels whole (${code})`, async ({ page }) => {
      await page.goto('/');
      await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
      // The language is chosen on the signed-out first page, so this comes before the session is
      // stored. The pressed state is awaited so the choice has registered before the app moves on.
      await page.locator(`li[data-code="${code}"] button`).click();
      await expect(page.locator(`li[data-code="${code}"] button`)).toHaveAttribute('aria-pressed', 'true');
      await storeSession(page, await demoSession(DEMO.aziza));
      await page.evaluate(() => window.__qvAccounts!.saveSlot());
      await page.reload();
      await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: 'Silk Road buyers' }).click();
      await page.getByTestId('conversation-page').locator('.qv-appbar__chat').click();
      const settings = page.getByTestId('group-settings-page');
      await expect(settings.getByTestId('group-member').first()).toBeVisible();
      // A word drawn on two lines has two boxes.
      const broken = await settings.locator('.qv-settings-tile__label').evaluateAll((labels) =>
        labels.flatMap((label) => {
          // Offsets below refer to this text node, so each label must begin with plain text rather
          // than an element.
          const text = label.firstChild as Text;
          const words: string[] = [];
          // Each run of non-space characters is measured on its own. In "Add members" the ranges
          // are 0 to 3 and 4 to 11, so a line break at the space does not count as a broken word.
          for (const match of text.data.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(text, match.index);
            range.setEnd(text, match.index + match[0].length);
            if (range.getClientRects().length > 1) words.push(match[0]);
          }
          return words;
        }),
      );
      expect(broken).toEqual([]);
    });
  }
});
