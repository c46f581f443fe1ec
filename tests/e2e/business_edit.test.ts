import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { encodeRgbPng } from '../../dev-backend/png';
import { backend, DEMO, demoSession, expect, requestLog, rewriteJson, storeSession, test } from './fixtures';

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));
const BUSINESS = '/api/v1/users/me/business';

test.beforeEach(async () => {
  await backend.reset();
});

async function signInEmily(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await storeSession(page, await demoSession(DEMO.emily));
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  await page.reload();
}

/** Emily opens the locked verified group's preview; its trust sheet's certificates tip opens the editor. */
async function openFromTrustTip(page: Page) {
  await rewriteJson<{ items: Record<string, unknown>[] }>(page, '**/api/v1/marketplace-groups', (body) => {
    for (const item of body.items) {
      if (item.slug === 'verified-exporters') Object.assign(item, { joined: false, can_join: false });
    }
    return body;
  });
  await rewriteJson<Record<string, unknown>>(
    page,
    '**/api/v1/marketplace-groups/verified-exporters/preview',
    (body) => ({
      ...body,
      joined: false,
      documents_verified: true,
    }),
  );
  await signInEmily(page);
  await page.getByRole('button', { name: 'Mahsulotlar' }).click();
  await page.getByRole('button', { name: 'Yana' }).click();
  await page.getByRole('menuitem', { name: 'Bozor guruhlari' }).click();
  await page.locator('[data-testid="marketplace-group-card"][data-slug="verified-exporters"]').click();
  const preview = page.getByTestId('marketplace-preview-page');
  await preview.getByTestId('marketplace-trust-card').click();
  await page.getByTestId('trust-sheet').getByRole('button', { name: uz.trust_cta_add_certs }).click();
  return { editor: page.getByTestId('business-edit-page'), preview };
}

const field = (page: Page, name: string) =>
  page.getByTestId('business-edit-form').locator(`[name="${name}"]`);
const toast = (page: Page, text: string) => page.locator('.qv-toast').filter({ hasText: text });

test('a business edits its profile from the certificates tip, generates its texts, uploads and saves', async ({
  page,
}) => {
  const { editor, preview } = await openFromTrustTip(page);
  await expect(field(page, 'moq')).toHaveValue('500 m');
  const company = await field(page, 'company').inputValue();
  expect(company).not.toBe('');
  await expect(editor.getByTestId('business-keywords')).toContainText('silk');

  await field(page, 'prompt').fill('Silk and cotton fabrics for export');
  await editor.getByRole('button', { name: uz.business_ai_generate }).click();
  await expect(toast(page, uz.business_ai_filled)).toBeVisible();
  const description = await field(page, 'description').inputValue();
  expect(description).not.toBe('');

  const images = editor.getByTestId('business-factory-images');
  const before = await images.locator('img').count();
  const chooser = page.waitForEvent('filechooser');
  await images.getByRole('button', { name: uz.business_upload }).click();
  await page.getByRole('button', { name: uz.img_picker_gallery }).click();
  const png = encodeRgbPng(48, 32, (x) => [x * 5, 120, 80]);
  await (await chooser).setFiles({ name: 'factory.png', mimeType: 'image/png', buffer: png });
  await expect(toast(page, uz.business_factory_uploaded)).toBeVisible();
  await expect(images.locator('img')).toHaveCount(before + 1);

  await editor.getByRole('button', { name: uz.business_add_certificate }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('textbox').fill('  Oeko-Tex ');
  await dialog.getByRole('button', { name: uz.confirm }).click();
  await expect(editor.getByTestId('business-custom-certificates')).toContainText('Oeko-Tex');

  await editor.getByRole('button', { name: uz.country, exact: true }).click();
  await page.locator('.qv-country-sheet [data-code="KZ"] button').click();
  await page.getByRole('button', { name: uz.select_language_confirm }).click();

  const patches: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().endsWith(BUSINESS)) patches.push(JSON.parse(r.postData() ?? '{}'));
  });
  await editor.getByRole('button', { name: uz.business_save }).last().click();
  await expect(toast(page, uz.business_saved)).toBeVisible();
  await expect(editor).toBeHidden();
  await expect(preview).toBeVisible();
  expect(patches).toHaveLength(1);
  expect(patches[0]).toMatchObject({
    company_name: company,
    country: 'KZ',
    description,
    lead_time: '25 days',
    incoterms: ['FOB', 'CIF'],
  });
  expect(patches[0].certificates).toContain('Oeko-Tex');

  await preview.getByTestId('marketplace-trust-card').click();
  await page.getByTestId('trust-sheet').getByRole('button', { name: uz.trust_cta_add_certs }).click();
  await expect(field(page, 'description')).toHaveValue(description);
  await expect(editor.getByTestId('business-custom-certificates')).toContainText('Oeko-Tex');
  await expect(images.locator('img')).toHaveCount(before + 1);
});

test('a failed load shows the retry and nothing can be saved; the trade assistant card opens its page', async ({
  page,
}) => {
  await backend.post('fail-next', { path: BUSINESS, match: 'exact', method: 'GET', status: 500 });
  const { editor } = await openFromTrustTip(page);
  const error = editor.getByTestId('business-edit-error');
  await expect(error.getByRole('button', { name: uz.common_retry })).toBeVisible();
  await expect(editor.getByRole('button', { name: uz.business_save })).toHaveCount(0);
  expect((await requestLog(BUSINESS)).filter((r) => r.method !== 'GET')).toEqual([]);

  await error.getByRole('button', { name: uz.common_retry }).click();
  await expect(field(page, 'moq')).toHaveValue('500 m');
  await editor.getByTestId('business-trade-ai-card').click();
  await expect(page.getByRole('heading', { name: uz.trade_ai_settings_title })).toBeVisible();
});

test('the trade assistant page loads the saved knowledge and saves the typed text trimmed', async ({
  page,
}) => {
  const { editor } = await openFromTrustTip(page);
  await expect(field(page, 'moq')).toHaveValue('500 m');
  await editor.getByTestId('business-trade-ai-card').click();
  const settings = page.getByTestId('trade-ai-settings-page');
  const knowledge = settings.locator('[name="ai_knowledge"]');
  await expect(knowledge).toHaveValue('We weave silk and cotton fabrics; samples ship within a week.');
  await expect(settings).toContainText(uz.trade_ai_settings_desc);

  const patches: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().endsWith(BUSINESS)) patches.push(JSON.parse(r.postData() ?? '{}'));
  });
  await knowledge.fill('  MOQ 500 m.\nSamples in 7 days.  ');
  await settings.getByRole('button', { name: uz.business_save }).click();
  await expect(toast(page, uz.trade_ai_settings_saved)).toBeVisible();
  expect(patches).toEqual([{ ai_knowledge: 'MOQ 500 m.\nSamples in 7 days.' }]);
  await expect(knowledge).toHaveValue('MOQ 500 m.\nSamples in 7 days.');

  // Opened again, the page shows what the backend now holds.
  await settings.getByRole('button', { name: uz.common_back }).click();
  await expect(settings).toHaveCount(0);
  await editor.getByTestId('business-trade-ai-card').click();
  await expect(settings.locator('[name="ai_knowledge"]')).toHaveValue('MOQ 500 m.\nSamples in 7 days.');
});
