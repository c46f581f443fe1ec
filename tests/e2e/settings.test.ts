/** The settings page against dev-backend: language, visibility, notifications, blocked users, deletion. */
import { readFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { addAccount, backend, DEMO, expect, longPressOn, requestLog, test } from './fixtures';

/**
 * Expected texts come from the app's own catalogue, so a reworded label doesn't break the tests.
 * The path is relative, so the run has to start in the project's root folder.
 */
const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));
/**
 * Needed only once the language test has switched the app; until then its labels are looked up in
 * `uz`.
 */
const ru: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/ru_RU.json', 'utf8'));

test.use({ viewport: { width: 393, height: 852 } });

// The exact request counts below, such as the single PATCH awaited in `signedIn`, hold only when
// each test starts from a fresh backend.
test.beforeEach(async () => {
  await backend.reset();
});

const row = (page: Page, chatId: number) =>
  page.locator(`.qv-chat-list .qv-chat-row[data-chat-id="${chatId}"]`);
const settingsPage = (page: Page) => page.getByTestId('settings-page');

/** Aziza signed in, on the chats tab, once the shell's own language sync is done. */
async function signedIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, DEMO.aziza);
  // The account was added to a page that had already started; the reload makes the app start with
  // it.
  await page.reload();
  await expect(row(page, 11)).toBeVisible();
  // Waiting for this PATCH keeps it out of the way of the tests: a recorder set up later doesn't
  // catch it, and a failure queued for the next PATCH isn't used up by it.
  await expect
    .poll(async () => (await requestLog('/api/v1/users/me')).filter((r) => r.method === 'PATCH').length)
    .toBe(1);
}

/** The settings page over the page on top, as the profile menu opens it. */
async function openSettings(page: Page): Promise<void> {
  // `open` is called with `?.`, which would silently do nothing if the hook weren't there yet, so
  // the hook is awaited first.
  await page.waitForFunction(() => window.__qvSettings !== undefined);
  await page.evaluate(() => window.__qvSettings?.open());
  await expect(settingsPage(page)).toBeVisible();
}

/**
 * Returns a live array that grows as the page sends requests, so call it before the action under
 * test; earlier requests are not in it. The path must match exactly, with the query ignored:
 * `/api/v1/users/me` does not take in `/api/v1/users/me/blocked/3`. A request counts once sent,
 * whatever the answer.
 */
function requestsTo(page: Page, method: string, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

test('Russian applies at once, is sent, and chat 11 is fetched again at once and about 4 s later', async ({
  page,
}) => {
  await signedIn(page);
  // The conversation stays open beneath the settings, so there is a chat whose messages the
  // language change has to fetch again.
  await row(page, 11).click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', '11');
  await openSettings(page);
  const patches = requestsTo(page, 'PATCH', '/api/v1/users/me');
  const gets: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/api/v1/chats/11/messages') {
      expect(url.searchParams.get('limit')).toBe('50');
      gets.push(Date.now());
    }
  });

  await settingsPage(page)
    .getByRole('button', { name: new RegExp(uz.settings_app_language) })
    .click();
  const sheet = page.getByRole('dialog', { name: uz.settings_app_language });
  await sheet.getByRole('searchbox').fill('Рус');
  await sheet.getByText('Русский').first().click();
  await sheet.getByRole('button', { name: uz.select_language_confirm }).click();

  // No reload happens in between: the open page itself has to redraw with the Russian texts.
  await expect(page.getByRole('heading', { name: ru.settings_app_title })).toBeVisible();
  await expect(settingsPage(page).getByText(ru.settings_notif_messages)).toBeVisible();
  // The whole list is compared, so both fields must travel in one PATCH and a second PATCH would
  // fail the check.
  await expect
    .poll(() => patches.map((r) => r.postDataJSON()))
    .toEqual([{ app_language: 'ru_RU', native_language: 'ru' }]);
  await expect.poll(() => gets.length).toBe(1);
  await expect.poll(() => gets.length, { timeout: 8000 }).toBe(2);
  // The bound sits half a second under the expected 4 s to allow for timing noise: fetches at 1000
  // and 5000 ms differ by 4000 and pass, at 1000 and 3000 they fail.
  expect(gets[1] - gets[0]).toBeGreaterThan(3500);
  // Longer than one more 4 s delay, so a fetch that kept repeating would show up as a third entry.
  await page.waitForTimeout(4500);
  expect(gets).toHaveLength(2);
});

test('"friends" refused by the server stays chosen on the device and says so', async ({ page }) => {
  await signedIn(page);
  await openSettings(page);
  // Queued only after `signedIn` has seen the language PATCH, so the 500 goes to the visibility
  // change.
  await backend.post('fail-next', { path: '/api/v1/users/me', method: 'PATCH', status: 500, body: {} });
  // The pattern matches part of the name because the row also shows the current choice. The
  // locator is looked up anew at each use, so it still finds the row after that choice has
  // changed.
  const visibility = settingsPage(page).getByRole('button', {
    name: new RegExp(uz.settings_profile_visibility),
  });
  await visibility.click();
  await page
    .getByRole('dialog', { name: uz.settings_profile_visibility })
    .getByText(uz.settings_visibility_friends)
    .click();
  await expect(page.locator('.qv-toast')).toContainText(uz.settings_visibility_local_only);
  await expect(visibility).toContainText(uz.settings_visibility_friends);
  const sent = (await requestLog('/api/v1/users/me'))
    .filter((r) => r.method === 'PATCH')
    .map((r) => r.status);
  // The 200 is the language sync from `signedIn`, the 500 the refused choice.
  expect(sent).toEqual([200, 500]);
});

test('with new messages off, a chat message pushed in the foreground shows no notification', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await signedIn(page);
  await openSettings(page);
  const newMessages = settingsPage(page).getByRole('switch', { name: uz.settings_notif_messages });
  await newMessages.click();
  await expect(newMessages).toHaveAttribute('aria-checked', 'false');

  // Notifications are read from the service worker's registration below, so the worker must
  // control the page before anything is delivered.
  await page.waitForFunction(
    () => window.__qvPush !== undefined && navigator.serviceWorker.controller !== null,
  );
  await page.evaluate(() => {
    window.__qvPush?.deliver({
      data: { type: 'chat_message', chat_id: '11', title: 'Dmitry', body: 'Salom' },
    });
    window.__qvPush?.deliver({
      data: { type: 'friend_request', title: 'Emily', body: 'wants to be friends' },
    });
  });
  // Notifications are drawn outside the page, where locators can't reach, so their titles are read
  // from the registration.
  const shown = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => n.title);
    });
  // The friend request is shown: the chat message was left out, not merely late.
  await expect.poll(shown, { timeout: 15_000 }).toEqual(['Emily']);
});

test('a user blocked from the chat list is unblocked in settings and found again in the search', async ({
  page,
}) => {
  await signedIn(page);
  // Nothing is looked up here; the card is searched for only at the last line, after the
  // unblocking.
  const emily = page.locator('.qv-user-card[data-user-id="3"]');
  await longPressOn(page, page.locator('.qv-virtual-list .qv-chat-row[data-chat-id="12"]'));
  // Picked by position, counting from zero: this is the sixth row, so adding or moving a menu
  // entry above it changes what gets pressed.
  await page.getByTestId('chat-menu-panel').locator('.qv-menu-card__row').nth(5).click();
  await page.locator('.qv-choice-sheet__row').first().click();
  await expect(row(page, 12)).toHaveCount(0);

  await openSettings(page);
  await settingsPage(page)
    .getByRole('button', { name: new RegExp(uz.settings_blocked_users) })
    .click();
  const sheet = page.getByTestId('blocked-users-sheet');
  await expect(sheet.getByTestId('blocked-user-row')).toHaveText([
    `${uz.settings_blocked_user.replace('@id', '3')}${uz.settings_unblock}`,
  ]);
  const unblocks = requestsTo(page, 'DELETE', '/api/v1/users/me/blocked/3');
  await sheet.getByRole('button', { name: uz.settings_unblock }).click();
  await expect(sheet).toContainText(uz.settings_blocked_empty);
  await expect.poll(() => unblocks.length).toBe(1);
  // The sheet lies over the settings page, so it is closed first and the page's back button
  // pressed after.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await page.locator('.qv-settings').getByRole('button', { name: 'Orqaga' }).first().click();
  await expect(settingsPage(page)).toHaveCount(0);

  // Counted before typing, so only a search sent for this text can raise the number.
  const before = (await requestLog('/api/v1/users/search')).length;
  await page.getByRole('searchbox').fill('Emily');
  await expect.poll(async () => (await requestLog('/api/v1/users/search')).length).toBeGreaterThan(before);
  await expect(emily).toBeVisible();
});

test('deleting the account sends its reason, lands on the sign-in page and leaves no account behind', async ({
  page,
}) => {
  await signedIn(page);
  await openSettings(page);
  const deletes = requestsTo(page, 'DELETE', '/api/v1/users/me');
  await settingsPage(page).getByRole('button', { name: uz.settings_delete_account }).click();
  // The settings row and the confirming button share one name; looking inside the dialog keeps the
  // second click on the latter.
  const dialog = page.getByRole('alertdialog', { name: uz.settings_delete_account });
  await expect(dialog).toContainText(uz.settings_delete_account_confirm);
  await dialog.getByRole('button', { name: uz.settings_delete_account }).click();

  await expect(page.getByRole('textbox', { name: 'Elektron pochta' })).toBeVisible();
  expect(deletes.map((r) => r.postDataJSON())).toEqual([{ reason: 'user_requested' }]);
  // Deletion ends the session without a separate logout request.
  expect((await requestLog('/api/v1/auth/logout')).length).toBe(0);
  // A fresh start reads only what was stored, so an account left on the device would show up here
  // as a slot id or as the home shell.
  await page.reload();
  await page.waitForFunction(() => window.__qvAccounts !== undefined);
  expect(await page.evaluate(() => window.__qvAccounts?.slotIds())).toEqual([]);
  await expect(page.locator('.qv-language-list')).toBeVisible();
  await expect(page.locator('.qv-home-nav')).toHaveCount(0);
});
