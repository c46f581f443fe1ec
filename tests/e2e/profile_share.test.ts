/**
 * The profile tab's share card against dev-backend as Emily: her grouped number, the business card
 * sheet whose QR code decodes to her public link, and copying the link, the number and the shared
 * text (headless Chromium has no share sheet); the week's analytics from the seeded series.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { backend, DEMO, expect, openOwnProfileTab, test } from './fixtures';

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

// The decoder gets its binary from the installed package, so it has no need to load it over the
// network. This must happen before the first call of readBarcodes.
prepareZXingModule({
  overrides: { wasmBinary: readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm').buffer },
});

// A zone west of UTC: the seeded days must still read as their own calendar days.
test.use({ viewport: { width: 393, height: 852 }, timezoneId: 'America/Bogota' });

test.beforeEach(async ({ context }) => {
  await backend.reset();
  // The tests read the clipboard from inside the page, which needs these permissions on the
  // context.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

async function openProfileTab(page: Page, email: string) {
  await openOwnProfileTab(page, email, uz.nav_profile);
  const card = page.getByTestId('profile-share-card');
  await expect(card).toBeVisible();
  return card;
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * Decodes the picture as drawn on screen, so size and contrast count too. Nothing readable gives
 * an empty list, and comparing with a list of one link demands exactly one code.
 */
async function decodedQr(page: Page, selector: string): Promise<string[]> {
  const png = await page.locator(selector).screenshot();
  return (await readBarcodes(new Blob([new Uint8Array(png)]), { formats: ['QRCode'] })).map((b) => b.text);
}

test('as Emily: the card, the business card sheet and its link, copying and sharing', async ({
  page,
  baseURL,
}) => {
  const card = await openProfileTab(page, DEMO.emily);
  // The link is built from the origin under test and Emily's user id 3, so it holds for any host
  // or port.
  const link = `${new URL(baseURL ?? '').origin}/b/3`;
  await expect(card.getByTestId('profile-share-number')).toHaveText('100 00 03');
  expect(await decodedQr(page, '[data-testid="profile-share-card"] svg.qv-qr')).toEqual([link]);

  await card.getByRole('button', { name: uz.profile_copy }).click();
  await expect(page.getByText(uz.profile_id_copied)).toBeVisible();
  // The number is copied in its grouped form, spaces included. Polling allows for a clipboard
  // write that finishes after the click returns.
  await expect.poll(() => clipboardText(page)).toBe('100 00 03');

  await card.getByRole('button', { name: uz.profile_qr }).click();
  const sheet = page.getByTestId('business-card-sheet');
  await expect(sheet.getByTestId('business-card-link')).toHaveText(link);
  expect(await decodedQr(page, '[data-testid="business-card-sheet"] svg.qv-qr')).toEqual([link]);
  // The clipboard is emptied so that the link found below can only come from this copy button.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await sheet.getByRole('button', { name: uz.business_card_copy_link }).click();
  await expect(page.getByText(uz.business_card_link_copied)).toBeVisible();
  await expect.poll(() => clipboardText(page)).toBe(link);
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: uz.cancel }).click();
  await expect(sheet).toHaveCount(0);

  // Sharing goes to the clipboard only where the browser has no share function, so this
  // precondition is checked before the click.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  await card.getByRole('button', { name: uz.profile_share }).click();
  // The clipboard still holds the bare link from the step before. That is one line without the
  // number, so the pattern can match only once the shared text has arrived.
  await expect.poll(() => clipboardText(page)).toMatch(/\n100 00 03\n/);
  const shared = (await clipboardText(page)).split('\n');
  expect(shared.slice(1)).toEqual(['100 00 03', link]);
  expect(shared[0]).toBe(
    await page.getByTestId('own-profile').locator('.qv-own-identity__name').textContent(),
  );
});

test("as Emily: the week's analytics with trends, conversion, seven bars and weekdays", async ({ page }) => {
  await openProfileTab(page, DEMO.emily);
  const card = page.getByTestId('profile-analytics');
  // Each metric's value, arrow, percentage and label are separate pieces that run together without
  // spaces in the text content.
  await expect(card.locator('.qv-analytics__metric')).toHaveText([
    `144↑20%${uz.profile_analytics_views_7d}`,
    `38↓7%${uz.profile_analytics_visits}`,
    `17↑55%${uz.profile_analytics_clicks}`,
  ]);
  // The rate is clicks over views: 17 / 144 is 0.118, shown as 11.8.
  await expect(card.getByTestId('analytics-conversion')).toHaveText(
    uz.profile_analytics_conversion.replace('@n', '11.8'),
  );
  // A seeded day read as midnight UTC would fall on the evening before in Bogota, and the row
  // would then start with sat instead of sun.
  const days = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'].map((d) => uz[`profile_analytics_day_${d}`]);
  // Labels and bars share one order, so the full height of 72 px at index 4 below belongs to thu.
  await expect(card.locator('.qv-analytics__day')).toHaveText(days);
  // The tallest day (31 views) fills the chart once the bars have risen.
  await expect
    .poll(() =>
      card
        .locator('.qv-analytics__bar')
        .evaluateAll((bars) => bars.map((b) => b.getBoundingClientRect().height)),
    )
    .toEqual([
      expect.any(Number),
      expect.any(Number),
      expect.any(Number),
      expect.any(Number),
      72,
      expect.any(Number),
      expect.any(Number),
    ]);
});

// The card itself is still there for an account without data and carries the empty text.
test('as Dmitry: no analytics yet', async ({ page }) => {
  await openProfileTab(page, DEMO.dmitry);
  await expect(page.getByTestId('profile-analytics')).toContainText(uz.profile_analytics_empty);
});
