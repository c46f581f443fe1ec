/**
 * The own profile's sections against dev-backend: the business account's identity, trust marks,
 * numbers, export countries, trade terms, certificates and factory pictures; the person account's
 * details card.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { addAccount, backend, DEMO, expect, test } from './fixtures';

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

test.use({ viewport: { width: 393, height: 852 } });

test.beforeEach(async () => {
  await backend.reset();
});

/**
 * Stores the account, reloads so the app starts signed in, and opens the tab. It returns the
 * profile locator once the identity block is visible. Tests search inside that locator, so
 * elements elsewhere on the page cannot match.
 */
async function openProfileTab(page: Page, email: string) {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, email);
  await page.reload();
  await page.locator('.qv-home-nav').getByRole('button', { name: uz.nav_profile }).click();
  const profile = page.getByTestId('own-profile');
  await expect(profile.getByTestId('own-profile-identity')).toBeVisible();
  return profile;
}

test('as Emily: identity, trust marks with the trust sheet, tiles, countries, trade, certificates and factory', async ({
  page,
}) => {
  const profile = await openProfileTab(page, DEMO.emily);
  const identity = profile.getByTestId('own-profile-identity');
  await expect(identity.locator('.qv-own-identity__name')).toHaveText('Silk Road Textiles LLC');
  await expect(identity.locator('.qv-chip')).toHaveText(uz.profile_business);
  await expect(identity.locator('.qv-cta')).toHaveText(uz.verification_cta_pending);
  const countryLine = identity.getByTestId('own-profile-country');
  // The line reads as country, separator, role. The pattern fixes the role at the end and leaves
  // the country open, so the test does not depend on how the country is spelled.
  await expect(countryLine).toHaveText(new RegExp(` · ${uz.business_role_manufacturer}$`));
  // textContent reads once without retrying, so it has to follow the check above. The part before
  // the first separator is the country name, kept for comparison with the export countries.
  const countryName = ((await countryLine.textContent()) ?? '').split(' · ')[0];
  await expect(identity.getByTestId('own-profile-bio')).toContainText('Cotton and silk fabrics');

  const tiles = profile.getByTestId('own-profile-numbers').locator('.qv-stat-tile');
  await expect(tiles).toHaveCount(6);
  // Tiles are found by their label and not by position, so their order may change without breaking
  // these checks.
  await expect(tiles.filter({ hasText: uz.profile_rating }).locator('.qv-stat-tile__value')).toHaveText(
    '4.6/5',
  );
  await expect(tiles.filter({ hasText: uz.profile_trust_pct }).locator('.qv-stat-tile__value')).toHaveText(
    '62%',
  );

  const pills = profile.getByTestId('own-profile-export-countries').locator('li');
  await expect(pills).toHaveCount(3);
  // The first export country is the business's own, written the same way as in the identity line.
  await expect(pills.first()).toHaveText(countryName);

  const trade = profile.getByTestId('own-profile-trade');
  await expect(trade.locator('.qv-row')).toHaveCount(3);
  await expect(trade).toContainText('500 m');
  // The absence is checked after the three rows and the "500 m" text have been found. On a card
  // not yet drawn it would pass without proving anything.
  await expect(trade).not.toContainText('25 days');
  // The list form also checks that there are exactly three certificates, in this order.
  await expect(
    profile.getByTestId('own-profile-certificates').locator('.qv-own-sections__certificate'),
  ).toHaveText(['ISO 9001', 'CE', 'Halal']);

  // The trust mark may be drawn more than once on the profile, and a click needs a single element,
  // so the first is taken.
  await profile.getByTestId('trust-marks-trust').first().click();
  const sheet = page.getByTestId('trust-sheet');
  await expect(sheet).toBeVisible();
  // Back must close the sheet and stay on the profile: the factory picture below is clicked in
  // that same profile.
  await page.goBack();
  await expect(sheet).toHaveCount(0);

  await profile.getByTestId('own-profile-factory-tile').first().click();
  await expect(page.getByTestId('image-viewer')).toBeVisible();
});

// The counterpart for a person account: a details card is shown, and the blocks that only make
// sense for a business must be absent.
test('as Aziza: the details card, and none of the business blocks', async ({ page }) => {
  const profile = await openProfileTab(page, DEMO.aziza);
  const details = profile.getByTestId('own-profile-person');
  // Finds the row by its label and reads just the value cell, so the label's text does not get
  // into the comparison.
  const value = (label: string) =>
    details.locator('.qv-row').filter({ hasText: label }).locator('.qv-row__value');
  await expect(value(uz.numbers_my_label)).toHaveText('100 00 01');
  await expect(value(uz.profile_native_language)).toHaveText('🇺🇿 🇷🇺');
  // The month name comes from the language file and the year is joined to it, so month_3 gives
  // March 2024 in Uzbek.
  await expect(value(uz.profile_member_since)).toHaveText(`${uz.month_3} 2024`);
  // Zero matches would also be true of an empty page. These checks come last, once the details
  // card has shown its values.
  await expect(profile.getByTestId('own-profile-identity').locator('.qv-cta')).toHaveCount(0);
  await expect(profile.getByTestId('own-profile-listings')).toHaveCount(0);
  await expect(profile.getByTestId('own-profile-export-countries')).toHaveCount(0);
});
