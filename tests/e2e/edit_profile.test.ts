/**
 * Editing the own profile against dev-backend as Aziza (a person): the profile menu's edit opens
 * the form filled from the server, a new name is saved with PATCH users/me and shows on the tab,
 * a picked picture is posted as "file" to users/me/avatar and replaces the form's avatar, and the
 * tab's bio card and camera badge save the bio and a new avatar.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { encodeRgbPng } from '../../dev-backend/png';
import { addAccount, BACKEND, backend, DEMO, demoSession, expect, test } from './fixtures';

/**
 * The tests look controls up by the text of this table, so a reworded label needs no change here,
 * while a renamed key does. The path is relative to the working directory, so the run has to start
 * where `public/` lies.
 */
const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

// West of UTC: the server's birth date must still read as its own calendar day.
test.use({ viewport: { width: 393, height: 852 }, timezoneId: 'America/New_York' });

test.beforeEach(async () => {
  // The tests save a name, a bio and avatars on the same account, while later ones expect "Aziza
  // Karimova" and no picture at the start.
  await backend.reset();
});

const toast = (page: Page, text: string) => page.locator('.qv-toast').filter({ hasText: text });

/**
 * Needs the profile tab to be open already. The returned locator is looked up afresh on each use,
 * so a caller can also use it to check that the form has closed.
 */
async function openEditPage(page: Page) {
  await page.locator('.qv-own-profile__more').click();
  await page.getByRole('menu').getByText(uz.profile_edit).click();
  const form = page.getByTestId('edit-profile-page');
  await expect(form).toBeVisible();
  return form;
}

test('as a person: the form comes filled from the server, a new name is saved and shows on the tab', async ({
  page,
}) => {
  const session = await demoSession(DEMO.aziza);
  // Written before the page loads, so the birth date and gender found in the form can only have
  // come from the server.
  const seeded = await fetch(`${BACKEND}/api/v1/users/me`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ birth_date: '1990-03-05', gender: 'female' }),
  });
  expect(seeded.status).toBe(200);

  await page.goto('/');
  // `addAccount` calls both of these hooks inside the page and would throw if it ran before they
  // exist.
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, DEMO.aziza);
  // The session was stored in a running page; the reload makes the app start again with it.
  await page.reload();
  await page.locator('.qv-home-nav').getByRole('button', { name: uz.nav_profile }).click();
  await expect(page.getByTestId('own-profile')).toContainText('Aziza Karimova');

  const form = await openEditPage(page);
  const name = form.getByLabel(uz.full_name);
  await expect(name).toHaveValue('Aziza Karimova');
  // Read as UTC midnight and shown in New York time, 1990-03-05 would be 19:00 on the day before
  // and give 04.03.1990.
  await expect(form.getByLabel(uz.birth_date)).toHaveValue('05.03.1990');
  await expect(form.getByLabel(uz.email)).toHaveValue(DEMO.aziza);
  await expect(form.getByRole('button', { name: uz.female, pressed: true })).toBeVisible();
  // The e-mail is shown, never focused.
  await form.getByLabel(uz.email).focus();
  expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).not.toBe(
    'email',
  );

  await name.fill('Aziza Rahimova');
  // The wait starts before the click, or a fast request could pass unseen. The `full_name`
  // condition keeps another PATCH to the same address from being taken for the save.
  const patch = page.waitForRequest(
    (r) =>
      r.method() === 'PATCH' &&
      r.url().endsWith('/api/v1/users/me') &&
      (r.postData() ?? '').includes('full_name'),
  );
  await form.getByRole('button', { name: uz.profile_edit_save }).click();
  const body = JSON.parse((await patch).postData() ?? '{}');
  // `toEqual` ignores the order of keys, so the order in which the fields are sent is checked
  // separately here.
  expect(Object.keys(body)).toEqual(['full_name', 'birth_date', 'gender', 'country']);
  expect(body).toEqual({
    full_name: 'Aziza Rahimova',
    birth_date: '1990-03-05',
    gender: 'female',
    country: 'UZ',
  });
  await expect(toast(page, uz.profile_saved)).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(page.getByTestId('own-profile')).toContainText('Aziza Rahimova');
});

test('as a person: a picked picture is posted as "file" and replaces the form\'s avatar', async ({
  page,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  // The answer is kept because its access token is needed below to read the profile directly from
  // the backend.
  const session = await addAccount(page, DEMO.aziza);
  await page.reload();
  await page.locator('.qv-home-nav').getByRole('button', { name: uz.nav_profile }).click();
  const form = await openEditPage(page);
  await expect(form.getByLabel(uz.full_name)).toHaveValue('Aziza Karimova');
  // With no image at the start, the `src` found later must come from the upload.
  await expect(form.locator('.qv-edit-profile__avatar img')).toHaveCount(0);

  // The chooser opens only at the second click, on the gallery entry, but both waits are set up
  // before the first so that neither event can be missed.
  const chooser = page.waitForEvent('filechooser');
  const upload = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/api/v1/users/me/avatar'),
  );
  await form.getByText(uz.profile_edit_change_photo, { exact: true }).click();
  await page.getByRole('button', { name: uz.img_picker_gallery }).click();
  // The highest coordinate is 47, so the colour values reach at most 47 * 5 = 235 and fit in a
  // byte.
  const png = encodeRgbPng(48, 48, (x, y) => [x * 5, y * 5, 120]);
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  // The server takes only a multipart "file" (422 otherwise) and keeps it as the avatar.
  expect((await (await upload).response())?.status()).toBe(200);
  await expect(toast(page, uz.profile_avatar_updated)).toBeVisible();
  await expect(form.locator('.qv-edit-profile__avatar img')).toHaveAttribute('src', /media\/uploads\//);
  // Asks the server which address it stored, so the image shown is compared with the saved avatar
  // and not merely with some upload. `toContain` lets the page put a host in front of it.
  const me = await fetch(`${BACKEND}/api/v1/users/me`, {
    headers: { authorization: `Bearer ${session.access_token}` },
  });
  const { avatar_url: url } = (await me.json()) as { avatar_url: string };
  expect(await form.locator('.qv-edit-profile__avatar img').getAttribute('src')).toContain(url);
  // Replacing the picture must leave the fields of the open form as they were.
  await expect(form.getByLabel(uz.full_name)).toHaveValue('Aziza Karimova');
});

test('as a person: the bio card saves "Salom" through the business profile and shows it', async ({
  page,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, DEMO.aziza);
  await page.reload();
  await page.locator('.qv-home-nav').getByRole('button', { name: uz.nav_profile }).click();
  const card = page.getByTestId('own-profile-bio');
  await card.click();
  const sheet = page.getByTestId('bio-edit-sheet');
  await sheet.getByLabel(uz.profile_bio).fill('Salom');
  // The ending `/business` tells this request from a PATCH to `users/me`, which the edit form
  // uses.
  const patch = page.waitForRequest(
    (r) => r.method() === 'PATCH' && r.url().endsWith('/api/v1/users/me/business'),
  );
  await sheet.getByRole('button', { name: uz.common_save }).click();
  // The whole body is compared, so sending any further business field along with the bio would
  // fail.
  expect(JSON.parse((await patch).postData() ?? '{}')).toEqual({ bio: 'Salom' });
  await expect(toast(page, uz.profile_bio_saved)).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(card).toContainText('Salom');
});

test("as a person: the tab's camera badge uploads a new avatar and the tab shows it", async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, DEMO.aziza);
  await page.reload();
  await page.locator('.qv-home-nav').getByRole('button', { name: uz.nav_profile }).click();
  const avatar = page.getByTestId('own-profile-avatar');
  // Checked before the upload, as the image assertion at the end would prove nothing if an avatar
  // were already there.
  await expect(avatar.locator('img')).toHaveCount(0);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('own-profile-camera').click();
  await page.getByRole('button', { name: uz.img_picker_gallery }).click();
  // Here x ends at 39, giving at most 39 * 6 = 234.
  const png = encodeRgbPng(40, 40, (x) => [200, x * 6, 60]);
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  await expect(toast(page, uz.profile_avatar_updated)).toBeVisible();
  await expect(avatar.locator('img')).toHaveAttribute('src', /media\/uploads\//);
});
