/*
 * Runs the app as a touch phone and checks behaviour that depends on real fingers, narrow widths
 * and fonts. Each test begins on the language screen, and those that need a signed-in user then
 * store a demo session and reload into the home shell, which keeps the chosen language. Long
 * presses and the fonts actually drawn go through a DevTools session, because the page API offers
 * neither, so these tests need a Chromium browser. Layout is checked by measuring boxes at several
 * widths instead of comparing pictures.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { backend, DEMO, demoSession, expect, storeSession, test } from './fixtures';

// A phone: 390 x 844 CSS pixels, touch input.
const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
test.use(phone);

test.beforeEach(async () => {
  await backend.reset();
});

/** A first start: the language screen, with the app language chosen by its code. */
async function startIn(page: Page, code: 'uz' | 'ru' | 'en'): Promise<void> {
  // The language is picked by its code, since the buttons carry each language's own name. Waiting
  // for aria-pressed makes sure the choice has been taken before a caller reloads or moves on.
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await page.locator(`li[data-code="${code}"] button`).click();
  await expect(page.locator(`li[data-code="${code}"] button`)).toHaveAttribute('aria-pressed', 'true');
}

/** The home shell of a signed-in demo account, in the language chosen before. */
async function homeShell(page: Page): Promise<void> {
  // The order matters: the session is stored first, then saved as an account slot, and the reload
  // starts the app from both. The long-press test later counts on exactly one slot.
  await storeSession(page, await demoSession(DEMO.aziza));
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  await page.reload();
  await expect(page.locator('.qv-home-nav')).toBeVisible();
}

/** Holds one finger on the element's centre for `ms`, then lifts it: a real touch sequence. */
async function longPress(page: Page, cdp: CDPSession, target: Locator, ms = 900): Promise<void> {
  // Touch events take viewport coordinates, not elements, so the centre is worked out here. An
  // element outside the layout has no box and stops the test with a clear message.
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to press is not on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  // An end event carries no touch points: the list holds the fingers still on the screen, and the
  // only one has just been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The fonts the browser drew an element's text with: family name -> glyph count. */
async function renderedFonts(cdp: CDPSession, selector: string): Promise<Map<string, number>> {
  // The DOM domain has to be enabled before CSS, which depends on it. The document must then be
  // fetched to get the root node that the selector search starts from.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  // The protocol answers a selector without a match with node id 0, so this catches a wrong
  // selector before fonts are asked for.
  expect(nodeId, selector).toBeGreaterThan(0);
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return new Map(fonts.map((f) => [f.familyName, f.glyphCount]));
}

/** At `width` px, each tab chosen in turn: no label (the chosen one in bold) is cut. */
async function expectTabLabelsFit(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 780 });
  const items = page.locator('.qv-home-nav__item');
  const labels = page.locator('.qv-home-nav__label');
  await expect(labels).toHaveCount(4);
  // All four labels are measured after every tap, not just the chosen one, because the bold label
  // can take room from its neighbours.
  for (const index of [0, 1, 2, 3]) {
    await items.nth(index).tap();
    // The chosen label's weight eases in; measure once it is there.
    await expect.poll(() => labels.nth(index).evaluate((l) => getComputedStyle(l).fontWeight)).toBe('800');
    const sizes = await labels.evaluateAll((all) =>
      all.map((l) => ({ text: l.textContent, scroll: l.scrollWidth, client: l.clientWidth })),
    );
    // scrollWidth is the width the text needs and clientWidth the width it has. A label needing 70
    // px in a 64 px box would read 70 against 64 and fail, with all four sizes in the message.
    for (const size of sizes) expect(size.scroll, JSON.stringify(sizes)).toBe(size.client);
  }
}

/**
 * Pages lower in the stack stay in the document with aria-hidden set. Without this filter a button
 * label that occurs on two pages would match the covered one too.
 */
const top = (page: Page) => page.locator('.qv-route:not([aria-hidden="true"])');

test('a long press on the profile tab opens the accounts sheet and the lifted finger chooses nothing', async ({
  page,
  context,
}) => {
  await startIn(page, 'uz');
  await homeShell(page);
  const cdp = await context.newCDPSession(page);
  // The number of stacked pages before the press. It must be unchanged after the finger lifts and
  // one higher after the deliberate tap.
  const routes = await page.locator('.qv-route').count();
  const tab = page.locator('.qv-home-nav__item').nth(3);
  // Measured before the press, because this is where the finger will be when the sheet opens over
  // the tab.
  const finger = await tab.boundingBox();

  await longPress(page, cdp, tab);
  const sheet = page.getByRole('dialog', { name: 'Hisoblar' });
  await expect(sheet).toBeVisible();
  // "Add account" opens right under the finger: the release must not tap it.
  const add = sheet.getByRole('button', { name: 'Hisob qo‘shish' });
  const under = await add.boundingBox({ timeout: 2000 });
  const y = (finger?.y ?? 0) + (finger?.height ?? 0) / 2;
  // Confirms that the button really spans the height of the finger. If the layout moved it
  // elsewhere, the checks below would pass without testing the release. A missing box also fails,
  // since null is not true.
  expect(under && under.y <= y && y <= under.y + under.height).toBe(true);

  // A stray tap would act a moment after the release. The checks that nothing happened pass at
  // once, so they need this delay to mean something.
  await page.waitForTimeout(500);
  await expect(sheet).toBeVisible();
  await expect(page.locator('.qv-route')).toHaveCount(routes);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await page.evaluate(() => window.__qvAccounts!.slotIds())).toHaveLength(1);

  // The sheet's own buttons still answer a tap after that.
  await add.tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('.qv-route')).toHaveCount(routes + 1);
});

/**
 * Keyed by language code, so the loop below can look up the button text for the language it is
 * running in.
 */
const signUp = { uz: 'Ro‘yxatdan o‘tish', ru: 'Зарегистрироваться', en: 'Sign up' } as const;
const skip = { uz: 'O‘tkazib yuborish', ru: 'Пропустить', en: 'Skip' } as const;

// A first start of its own for each language, Russian in the dark theme.
for (const code of ['uz', 'ru', 'en'] as const) {
  // test.use applies to the group it stands in. The describe block gives each language its own
  // colour scheme without changing the other tests of the file.
  test.describe(() => {
    test.use({ colorScheme: code === 'ru' ? 'dark' : 'light' });

    test(`the country picker lays out its title and button apart at 320 to 430 px (${code})`, async ({
      page,
    }) => {
      await startIn(page, code);
      await page.locator('.qv-btn--primary').last().click();
      await top(page).getByRole('button', { name: skip[code], exact: true }).click();
      await top(page).getByRole('button', { name: signUp[code], exact: true }).click();
      await top(page).locator('button.qv-picker').first().click();
      const sheet = page.locator('.qv-country-sheet');
      // The first country row shows that the sheet has its content, so the sizes are not taken
      // from a sheet still being filled.
      await expect(sheet.locator('[data-code]').first()).toBeVisible();
      for (const width of [320, 360, 390, 430]) {
        // The sheet stays open while the width changes, so each pass also checks that an open
        // sheet adapts.
        await page.setViewportSize({ width, height: 844 });
        // All the boxes are read in one call, so they belong to the same layout and can be
        // compared with each other.
        const boxes = await sheet.evaluate((el) => {
          const rect = (s: string) => {
            const r = (el.querySelector(s) as HTMLElement).getBoundingClientRect();
            return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width };
          };
          return {
            title: rect('.qv-country-sheet__title'),
            subtitle: rect('.qv-country-sheet__subtitle'),
            button: rect('.qv-country-sheet__header .qv-btn'),
            row: rect('.qv-country-sheet__header'),
          };
        });
        // Two boxes are apart when one ends before the other begins, across or down. A title
        // ending at 250 and a button starting at 260 pass, touching edges pass too, and a button
        // wrapped below the title counts as apart.
        const apart = (a: typeof boxes.title, b: typeof boxes.title) =>
          a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        const where = `${code} at ${width} px: ${JSON.stringify(boxes)}`;
        expect(apart(boxes.title, boxes.button), where).toBe(true);
        expect(apart(boxes.subtitle, boxes.button), where).toBe(true);
        // Being apart is not enough: a title squeezed to a sliver would pass that test, so it must
        // keep more than 80 px.
        expect(boxes.title.width, where).toBeGreaterThan(80);
        expect(boxes.button.left, where).toBeGreaterThanOrEqual(boxes.row.left);
        // The half pixel allows for fractional layout positions, which can put an edge slightly
        // past the row without any visible overflow.
        expect(boxes.button.right, where).toBeLessThanOrEqual(boxes.row.right + 0.5);
      }
    });
  });
}

test('in Russian the tab labels fit at 360 px and headings take Cyrillic from the body font', async ({
  page,
  context,
}) => {
  await startIn(page, 'ru');
  const cdp = await context.newCDPSession(page);

  // The heading font (Sora) has no Cyrillic: its letters come from the body font (Manrope).
  const heading = page.getByRole('heading', { name: 'Выберите язык' });
  // The font query takes a CSS selector, and the heading was found by its role and name. The
  // attribute gives it a selector that matches nothing else.
  await heading.evaluate((h) => h.setAttribute('data-probe', ''));
  const text = (await heading.textContent()) ?? '';
  // Counts the Cyrillic letters and leaves out the space: 8 in the first word and 4 in the second
  // make 12.
  const cyrillic = [...text].filter((c) => /\p{Script=Cyrillic}/u.test(c)).length;
  expect(cyrillic).toBeGreaterThan(3);
  expect(await heading.evaluate((h) => getComputedStyle(h).fontFamily)).toMatch(/^"?Sora"?, "?Manrope"?,/);
  const fonts = await renderedFonts(cdp, '[data-probe]');
  const families = [...fonts.keys()];
  // Each font in use must belong to one of the two families. A system font stepping in for a
  // missing letter would show up here, and the message lists the names found.
  expect(
    families.every((f) => /^(Sora|Manrope)\b/.test(f)),
    families.join(', '),
  ).toBe(true);
  // The browser may report the body font under more than one name with the same beginning, so
  // their glyph counts are added up.
  const fromBody = families
    .filter((f) => f.startsWith('Manrope'))
    .reduce((n, f) => n + (fonts.get(f) ?? 0), 0);
  // At least the 12 letters must come from the body font. The comparison is not an equality
  // because the space may be drawn with either font.
  expect(fromBody).toBeGreaterThanOrEqual(cyrillic);

  // Signing in comes after the heading checks, since the reload leaves the language screen for the
  // home shell.
  await homeShell(page);
  await expectTabLabelsFit(page, 360);
  // A label in Russian confirms that the language survived the reload. Otherwise the widths above
  // would have been measured on other words.
  await expect(page.getByRole('button', { name: 'Товары' })).toBeVisible();
});

test('in Uzbek the tab labels fit at 360 px', async ({ page }) => {
  await startIn(page, 'uz');
  await homeShell(page);
  // The labels differ in length from the Russian ones, so fitting in one language says nothing
  // about the other.
  await expectTabLabelsFit(page, 360);
  await expect(page.getByRole('button', { name: 'Mahsulotlar' })).toBeVisible();
});
