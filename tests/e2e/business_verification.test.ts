/*
 * Drives a business account through uploading and submitting its verification documents, in a real
 * browser against a development backend that is reset before each test. openLockedPreview signs in
 * and returns the group preview; the tests open the document sheet from there, and uploadPhoto
 * hands one picture to one of its rows. Delays and failures are armed on the backend just before
 * the action they should hit, and the request log then shows what the page really sent.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { encodeRgbPng } from '../../dev-backend/png';
import { backend, DEMO, demoSession, expect, requestLog, rewriteJson, storeSession, test } from './fixtures';

/**
 * The path is relative, so the tests must run from the project root. A key missing from the file
 * gives undefined despite the type, and a role lookup with an undefined name would match any
 * button.
 */
const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));
const DOCS = '/api/v1/users/me/business/verification/documents';
/**
 * This path is also the beginning of DOCS and of the submit address, so a rule meant for the
 * status request alone has to ask for an exact match.
 */
const STATUS = '/api/v1/users/me/business/verification';

test.beforeEach(async () => {
  await backend.reset();
  // Emily's review has not started: her documents can be uploaded and submitted.
  await backend.post('verification', { user_id: 3, status: 'none' });
});

/** Signs Emily (a business) in and opens the locked group's preview. */
async function openLockedPreview(page: Page) {
  // Emily owns the seeded verified-only group: shown to her as one she has not joined, it stays locked.
  const asOutsider = (entry: Record<string, unknown>) =>
    entry.slug === 'verified-exporters'
      ? Object.assign(entry, { joined: false, can_join: false, my_role: null })
      : entry;
  // Both rewrites are in place before the first navigation, so no answer reaches the page
  // unchanged. asOutsider alters the entry it is given, which is why the result of forEach can be
  // ignored and the same body returned.
  await rewriteJson<{ items: Record<string, unknown>[] }>(page, '**/api/v1/marketplace-groups', (body) => {
    body.items.forEach(asOutsider);
    return body;
  });
  await rewriteJson(page, '**/api/v1/marketplace-groups/verified-exporters/preview', asOutsider);
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  // The session and its account slot are stored through the loaded page, and the reload then
  // starts the app with them.
  await storeSession(page, await demoSession(DEMO.emily));
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  await page.reload();
  await page.getByRole('button', { name: 'Mahsulotlar' }).click();
  await page.getByRole('button', { name: 'Yana' }).click();
  await page.getByRole('menuitem', { name: 'Bozor guruhlari' }).click();
  await expect(page.getByTestId('marketplace-group-card')).toHaveCount(3);
  const locked = page.locator('[data-testid="marketplace-group-card"][data-slug="verified-exporters"]');
  await expect(locked).toHaveAttribute('data-locked', 'true');
  await locked.click();
  return page.getByTestId('marketplace-preview-page');
}

/** Taps a document row, picks the gallery and hands it a small picture. */
async function uploadPhoto(page: Page, type: string): Promise<void> {
  await page.locator(`[data-testid="verification-doc"][data-type="${type}"]`).click();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event and hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: uz.img_picker_gallery }).click();
  // Red follows the column: x runs from 0 to 47, so x * 5 peaks at 235 and stays within a byte.
  const png = encodeRgbPng(48, 32, (x) => [x * 5, 140, 90]);
  await (await chooser).setFiles({ name: 'passport.png', mimeType: 'image/png', buffer: png });
}

const toast = (page: Page, text: string) => page.locator('.qv-toast').filter({ hasText: text });

test('a business uploads its documents from the group preview and submits them', async ({ page }) => {
  const preview = await openLockedPreview(page);
  await preview.getByRole('button', { name: uz.marketplace_verified_upload_docs }).click();
  const sheet = page.getByTestId('verification-sheet');
  const rows = sheet.getByTestId('verification-doc');
  await expect(rows).toHaveCount(3);
  expect(await rows.evaluateAll((all) => all.map((r) => (r as HTMLElement).dataset.type))).toEqual([
    'passport',
    'company_registration',
    'tax_certificate',
  ]);
  await expect(sheet.getByText(uz.verification_missing_required)).toBeVisible();
  const submit = sheet.getByTestId('verification-submit');
  await expect(submit).toBeDisabled();

  const parts: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(DOCS)) parts.push(r.postData() ?? '');
  });
  // The answer is held back for 1.5 seconds so that the busy row and the changed submit label last
  // long enough to be seen.
  await backend.post('delay-next', { path: DOCS, method: 'POST', ms: 1500 });
  await uploadPhoto(page, 'passport');
  const passport = sheet.locator('[data-testid="verification-doc"][data-type="passport"]');
  await expect(passport).toHaveAttribute('aria-busy', 'true');
  await expect(submit).toHaveText(uz.verification_submitting);
  await expect(passport).toHaveAttribute('data-state', 'uploaded');
  await expect(submit).toHaveText(uz.verification_submit);
  await expect(toast(page, uz.verification_doc_uploaded)).toBeVisible();
  const uploads = await requestLog(DOCS);
  // The whole log is compared, so a repeated upload would fail here. It has to be read before the
  // next uploads add their own entries.
  expect(uploads.map((r) => [r.method, r.query, r.status])).toEqual([['POST', 'doc_type=passport', 200]]);
  expect(parts[0]).toMatch(/name="file"; filename="img_\d+\.jpg"/);

  await backend.post('fail-next', {
    path: DOCS,
    method: 'POST',
    status: 500,
    body: { message: 'Storage is full' },
  });
  await uploadPhoto(page, 'company_registration');
  await expect(toast(page, 'Storage is full')).toBeVisible();
  const registration = sheet.locator('[data-testid="verification-doc"][data-type="company_registration"]');
  // After the failure the row is back to its starting state and enabled, so the same row can take
  // the second attempt below.
  await expect(registration).toHaveAttribute('data-state', 'required');
  await expect(registration).toBeEnabled();
  await uploadPhoto(page, 'company_registration');
  await expect(registration).toHaveAttribute('data-state', 'uploaded');
  await expect(sheet.getByText(uz.verification_missing_required)).toBeHidden();

  const previews = async () =>
    (await requestLog('/api/v1/marketplace-groups/verified-exporters/preview')).length;
  // Counted right before submitting, so the one extra request can be put down to the submission.
  // It is polled because the reload may come after the sheet has closed.
  const before = await previews();
  await submit.click();
  await expect(sheet).toBeHidden();
  await expect(toast(page, uz.verification_submitted)).toBeVisible();
  await expect.poll(previews).toBe(before + 1);
  expect((await requestLog(`${STATUS}/submit`)).map((r) => r.status)).toEqual([200]);

  // Opened again, the sheet shows the review under way and no submit button.
  await preview.getByRole('button', { name: uz.marketplace_verified_upload_docs }).click();
  await expect(sheet.getByTestId('verification-status-card')).toHaveAttribute('data-tone', 'pending');
  await expect(sheet.getByTestId('verification-submit')).toHaveCount(0);
});

test('a failed status load offers a retry, which loads', async ({ page }) => {
  const preview = await openLockedPreview(page);
  // Armed once the preview is open, so that no status request made while signing in can use up the
  // failure.
  await backend.post('fail-next', {
    path: STATUS,
    match: 'exact',
    method: 'GET',
    status: 500,
    body: { message: 'Review service down' },
  });
  await preview.getByRole('button', { name: uz.marketplace_verified_upload_docs }).click();
  const sheet = page.getByTestId('verification-sheet');
  await expect(sheet.getByTestId('verification-error')).toContainText('Review service down');
  await sheet.getByRole('button', { name: uz.common_retry }).click();
  await expect(sheet.getByTestId('verification-doc')).toHaveCount(3);
  await sheet.getByRole('button', { name: uz.common_close }).click();
  await expect(sheet).toBeHidden();
});
