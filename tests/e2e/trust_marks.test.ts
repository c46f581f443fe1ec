/*
 * Checks when the trust marks strip moves, how fast, and what stops it, plus the ways into a
 * profile and out to the views behind its chips. installFrameClock replaces the page's frame
 * functions before each test opens a page. Most motion tests then set Emily's marks on the
 * backend, open her profile, call takeOverFrames and advance time with step, reading scroll
 * offsets and the number of frames asked for. Tests that never take over run on the browser's own
 * frames. Marks and delays must be set before the page asks for them.
 */
import type { Locator, Page } from '@playwright/test';
import { backend, DEMO, demoSession, expect, storeSession, test } from './fixtures';

/**
 * The trust marks strip on a business's public profile, driven by a frame clock the test steps
 * itself once it takes over (until then frames run as usual).
 */

declare global {
  // Optional because it exists only in pages where the init script has run.
  interface Window {
    __frames?: {
      takeOver(): void;
      requested(): number;
      /** Runs `count` frames `ms` apart; gives the strip's offset after each. */
      step(ms: number, count: number): number[];
    };
  }
}

/**
 * An init script runs before the page's own scripts on each navigation, so the app finds the
 * replaced functions from its first frame on. Its state belongs to one document: after a reload
 * the frames run by themselves again until the next takeOver.
 */
async function installFrameClock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Bound to window, since browsers refuse these functions when they are called with another
    // receiver.
    const realRequest = window.requestAnimationFrame.bind(window);
    const realCancel = window.cancelAnimationFrame.bind(window);
    let manual = false;
    let now = 0;
    let requested = 0;
    let nextId = 1;
    const queue = new Map<number, FrameRequestCallback>();
    window.requestAnimationFrame = (callback) => {
      // Counted in both modes; takeOver sets the count back to zero.
      requested += 1;
      if (!manual) return realRequest(callback);
      // Browser ids are positive, so queued callbacks get -1, -2 and so on, and
      // cancelAnimationFrame can tell by the sign which side an id belongs to.
      const id = -nextId++;
      queue.set(id, callback);
      return id;
    };
    window.cancelAnimationFrame = (id) => {
      if (id < 0) queue.delete(id);
      else realCancel(id);
    };
    window.__frames = {
      takeOver() {
        // The clock starts at the real time, so the first stepped frame does not jump back behind
        // the timestamps the strip has already seen. A second call keeps the stepped time and only
        // clears the count.
        if (!manual) now = performance.now();
        manual = true;
        requested = 0;
      },
      requested: () => requested,
      step(ms, count) {
        const offsets: number[] = [];
        const strip = document.querySelector<HTMLElement>('[data-testid="networking-row"]');
        for (let i = 0; i < count; i += 1) {
          now += ms;
          // The queue is copied and emptied before the callbacks run. A callback that asks for its
          // next frame then lands in the following round instead of being run again in this one.
          const due = [...queue.values()];
          queue.clear();
          for (const callback of due) callback(now);
          // Without a strip the offset is NaN, which fails the numeric comparisons instead of
          // passing as 0.
          offsets.push(strip?.scrollLeft ?? Number.NaN);
        }
        return offsets;
      },
    };
  });
}

/** Takes the frames over once the frames already asked for have run. */
async function takeOverFrames(page: Page): Promise<void> {
  // Frames already handed to the browser cannot be pulled back. The pause lets them run, and what
  // they ask for next lands in the queue; one step works that off, and the second takeOver clears
  // the count so a test starts from zero.
  await page.evaluate(() => window.__frames!.takeOver());
  await page.waitForTimeout(100);
  await page.evaluate(() => window.__frames!.step(16, 1));
  await page.evaluate(() => window.__frames!.takeOver());
}

/**
 * evaluate passes a single argument, so both numbers travel in one array.
 */
const step = (page: Page, ms: number, count: number) =>
  page.evaluate(([m, n]) => window.__frames!.step(m!, n!), [ms, count]);
const requestedFrames = (page: Page) => page.evaluate(() => window.__frames!.requested());
const offsetOf = (strip: Locator) => strip.evaluate((el) => el.scrollLeft);

const allChecks = {
  factory_verified: true,
  inspection_passed: true,
  iso: true,
  ce: true,
  fda: true,
  audit_report_url: 'media/report.JPG',
};
const noChecks = {
  factory_verified: false,
  inspection_passed: false,
  iso: false,
  ce: false,
  fda: false,
  audit_report_url: null,
};

/** Emily's (user 3) marks as the server gives them: only the counts named, the rest off. */
function emilyMarks(networking: Record<string, unknown>, checks: Record<string, unknown> = noChecks) {
  // The named counts are spread last and override the zeros, so { connections: 3 } leaves
  // countries at 0 and trust at null.
  return backend.post('users/3', {
    verified_badge: false,
    networking: { connections: 0, countries: 0, trust: null, ...networking },
    business: { trust_score: null, factory_verification: checks },
  });
}

async function signIn(page: Page, height = 844): Promise<void> {
  await page.setViewportSize({ width: 390, height });
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await storeSession(page, await demoSession(DEMO.aziza));
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  await page.reload();
}

async function openChat(page: Page, peer: string, chatId: number): Promise<Locator> {
  await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: peer }).click();
  const chat = page.getByTestId('conversation-page');
  await expect(chat).toHaveAttribute('data-chat-id', String(chatId));
  return chat;
}

/** Emily's profile opened by its link over the home shell, once the server's copy is shown. */
async function openEmily(page: Page): Promise<Locator> {
  await signIn(page);
  // A full page load, so the frame clock is set up anew here and starts in automatic mode.
  await page.goto('/b/3');
  await expect(page.locator('.qv-public-profile__name')).toHaveText('Emily Carter');
  // The status element shows while the server's profile is awaited, so its absence means the marks
  // on screen are the server's.
  await expect(page.getByRole('status')).toHaveCount(0);
  return page.getByTestId('networking-row');
}

// The frame clock has to be installed before a test's first navigation, as an init script has no
// effect on a page already loaded.
test.beforeEach(async ({ page }) => {
  await backend.reset();
  await installFrameClock(page);
});

for (const [chips, networking] of [
  ['one chip stands alone and still', { connections: 3 }],
  ['two chips that fit stand still', { connections: 3, countries: 2 }],
] as const) {
  test(`${chips}, asking for no frames`, async ({ page }) => {
    await emilyMarks(networking);
    const row = await openEmily(page);
    await expect(row).toContainText('3');
    // A single chip is drawn without copies. Two chips are laid out in three copies even though
    // they fit and stand still.
    const copies = Object.keys(networking).length === 1 ? 0 : 3;
    await expect(row.locator('.qv-networking-row__copy')).toHaveCount(copies);
    await takeOverFrames(page);
    const before = await offsetOf(row);
    // 60 frames of 16 ms are 960 ms, in which a moving strip would travel about 21 px.
    await step(page, 16, 60);
    expect(await requestedFrames(page)).toBe(0);
    expect(await offsetOf(row)).toBe(before);
  });
}

// Two frame lengths show that the speed follows elapsed time and not the number of frames: 22 px a
// second is about 0.18 px per 8 ms frame and 0.35 px per 16 ms frame.
for (const ms of [8, 16]) {
  test(`six chips that overflow move 22 px a second and wrap without a jump, at ${ms} ms frames`, async ({
    page,
  }) => {
    // Three counts and three checks make the six chips.
    await emilyMarks(
      { connections: 1200, countries: 14, trust: 88 },
      { ...noChecks, iso: true, ce: true, fda: true },
    );
    const row = await openEmily(page);
    await expect(row.locator('.qv-networking-row__copy').first().locator('.qv-factory-badge')).toHaveCount(6);
    await expect(row).toContainText('1.2k');
    await takeOverFrames(page);
    const segment = Number(await row.getAttribute('data-segment-width'));
    const width = await row.evaluate((el) => el.clientWidth);
    expect(segment).toBeGreaterThan(width);
    // It starts on the second copy.
    const start = await offsetOf(row);
    // The strip may already have moved a little on the browser's frames before the takeover, hence
    // the margin.
    expect(Math.abs(start - segment)).toBeLessThan(24);

    // At 8 ms this is 125 frames, exactly a second. At 16 ms, 62.5 rounds to 63 frames or 1008 ms,
    // about 22.2 px, which the bounds below allow for.
    const perSecond = await step(page, ms, Math.round(1000 / ms));
    expect(perSecond.at(-1)! - start).toBeGreaterThan(21);
    expect(perSecond.at(-1)! - start).toBeLessThan(23.5);

    // Long enough to wrap: every frame moves on by a frame's distance, modulo one copy.
    const offsets = await step(page, ms, Math.ceil((segment / 22) * (1000 / ms)) + 10);
    // The strip moves to higher offsets, so an offset below the one before it marks a wrap.
    const wraps = offsets.filter((offset, i) => i > 0 && offset < offsets[i - 1]!);
    expect(wraps.length).toBeGreaterThan(0);
    const jumps = offsets.filter((offset, i) => {
      if (i === 0) return false;
      // The distance is taken modulo one copy, so a wrap counts as an ordinary step. With a
      // segment of 600, going from 1199.9 to 600.25 is -599.65, which becomes 0.35.
      const moved = (((offset - offsets[i - 1]!) % segment) + segment) % segment;
      // Taking the smaller of both ways round also forgives a tiny step back: 599.8 of 600 counts
      // as 0.2. The offset must also stay within the second copy, give or take a pixel.
      return Math.min(moved, segment - moved) >= 1.5 || offset < segment - 1 || offset >= 2 * segment + 1;
    });
    expect(jumps).toEqual([]);
  });
}

test('a touch or a scroll pauses the strip, which goes on from where it was left', async ({ page }) => {
  await emilyMarks({ connections: 1200, countries: 14, trust: 88 }, allChecks);
  const row = await openEmily(page);
  await expect(row.locator('.qv-networking-row__copy')).toHaveCount(3);
  await takeOverFrames(page);
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  const held = await offsetOf(row);
  // 120 frames are 1920 ms, about 42 px for a strip that was not held.
  await step(page, 16, 120);
  expect(await offsetOf(row)).toBe(held);
  await page.mouse.up();
  await step(page, 16, 63);
  expect((await offsetOf(row)) - held).toBeGreaterThan(20);

  // The user's own scroll: paused until it ends, then on from the user's place.
  await row.evaluate((el) => {
    el.scrollLeft -= 150;
  });
  // Real time has to pass here, as the frame clock drives neither timers nor the browser's scroll
  // events.
  await page.waitForTimeout(300);
  const left = await offsetOf(row);
  await step(page, 16, 63);
  const after = await offsetOf(row);
  expect(after - left).toBeGreaterThan(20);
  // The upper bound shows that the strip does not make up for the time it was paused: 63 frames
  // are worth about 22 px.
  expect(after - left).toBeLessThan(24);
});

test('a strip scrolled out of view asks for no frames until it is scrolled back', async ({ page }) => {
  await emilyMarks({ connections: 1200, countries: 14, trust: 88 }, allChecks);
  // Listings enough to scroll the strip off the page.
  const items = Array.from({ length: 20 }, (_, i) => ({
    id: 700 + i,
    name: `Fabric ${i} ${'cotton silk linen wool '.repeat(6)}`,
    seller_id: 3,
  }));
  await backend.post('products', { items });
  const row = await openEmily(page);
  await expect(row.locator('.qv-networking-row__copy')).toHaveCount(3);
  // All listings must be in place first, or the page could still grow while it is being scrolled.
  await expect(page.getByTestId('public-profile-listings').locator('li')).toHaveCount(20);
  await takeOverFrames(page);
  await page.getByText(/^Fabric 19 /).scrollIntoViewIfNeeded();
  await expect(row).not.toBeInViewport();
  await page.waitForTimeout(200);
  // Clears the count, so frames asked for before the strip left the view are not held against it.
  await page.evaluate(() => window.__frames!.takeOver());
  await step(page, 16, 30);
  expect(await requestedFrames(page)).toBe(0);
  await row.scrollIntoViewIfNeeded();
  await expect(row).toBeInViewport();
  await page.waitForTimeout(200);
  await step(page, 16, 30);
  // A moving strip asks again in each frame, so 30 steps should bring well over 20 requests.
  expect(await requestedFrames(page)).toBeGreaterThan(20);
});

test('a rebuild with as many chips keeps the first measure', async ({ page }) => {
  // The device's copy has short counts; the server's, as many chips with longer ones.
  await emilyMarks({ connections: 1234567, countries: 999, trust: 88 }, allChecks);
  await signIn(page);
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('qv_box_public_profiles__u1', 1);
        // Runs only if the database does not exist yet; otherwise the store is already there.
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(value, 'u_3');
          // Resolves on the transaction's completion and not on the put, so the value is committed
          // before the page reloads.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    JSON.stringify({
      id: 3,
      // Not marked a business, so the page asks for no listings before the profile itself.
      name: 'Emily Carter',
      networking: { connections: 1, countries: 1, trust: 8 },
      business: { factory_verification: allChecks },
    }),
  );
  await page.reload();
  await openChat(page, 'Emily Carter', 12);
  // Holds the server's copy back long enough to measure the strip drawn from the stored one.
  await backend.post('delay-next', { path: '/api/v1/users/3', ms: 1500 });
  await page.locator('.qv-appbar__chat').click();
  const row = page.getByTestId('networking-row');
  await expect(row).toContainText('⭐');
  const firstCopy = row.locator('.qv-networking-row__copy').first();
  const measured = await row.getAttribute('data-segment-width');
  const cachedWidth = await firstCopy.evaluate((el) => el.getBoundingClientRect().width);
  // 1234567 is shown as 1234.6k, which tells that the server's counts have replaced the stored 1.
  await expect(row).toContainText('1234.6k');
  expect(await firstCopy.evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(
    cachedWidth + 10,
  );
  // The copy has grown by more than 10 px, yet the segment width stays, because the number of
  // chips is the same.
  expect(await row.getAttribute('data-segment-width')).toBe(measured);
});

test("the seller card opens Emily's moving marks; trust and audit chips open their views", async ({
  page,
}) => {
  await emilyMarks({ connections: 1200, countries: 14, trust: 88 }, allChecks);
  // Adds the score to the marks set above. The nine badges expected later, three counts and six
  // checks, show that the earlier values are kept.
  await backend.post('users/3', { business: { trust_score: { score: 88, level: 'high', breakdown: [] } } });
  await backend.post('products', {
    items: [{ id: 503, name: 'Quritilgan o‘rik', price: '4.20', currency: 'USD', seller_id: 3 }],
  });
  // Tall enough to show the product card high up in the chat.
  await signIn(page, 4200);
  await openChat(page, 'Emily Carter', 12);
  await page.getByTestId('product-card').first().click();
  const sheet = page.getByTestId('product-sheet');
  await expect(sheet.getByTestId('product-seller')).toBeVisible();
  await sheet.getByTestId('product-seller').click();
  await expect(page.locator('.qv-public-profile__name')).toHaveText('Emily Carter');
  const row = page.getByTestId('networking-row');
  await expect(row.locator('.qv-networking-row__copy').first().locator('.qv-factory-badge')).toHaveCount(9);
  // Frames run as the browser gives them here.
  const start = await offsetOf(row);
  // At 22 px a second these 5 px take about a quarter of a second.
  await expect.poll(() => offsetOf(row)).toBeGreaterThan(start + 5);

  // Index 1 is the chip in the second copy, where the strip starts. The click is forced because
  // Playwright otherwise waits for an element to hold still, which a moving chip does not.
  await row.getByTestId('trust-marks-trust').nth(1).click({ force: true });
  const trustSheet = page.getByTestId('trust-sheet');
  await expect(trustSheet).toBeVisible();
  await expect(trustSheet.locator('.qv-trust-row__cta')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(trustSheet).toHaveCount(0);

  await row.getByTestId('factory-audit-report').nth(1).click({ force: true });
  await expect(page.getByTestId('image-viewer')).toBeVisible();
});

test("the chat header opens Dmitry's profile at once with the chat's title and avatar", async ({ page }) => {
  await signIn(page);
  const chat = await openChat(page, 'Дмитрий Соколов', 11);
  const initials = await chat.locator('.qv-appbar__chat .qv-avatar-initials').textContent();
  // While the profile is held back, the name and initials can come only from what the chat already
  // had.
  await backend.post('delay-next', { path: '/api/v1/users/2', ms: 1500 });
  await page.locator('.qv-appbar__chat').click();
  await expect(page.locator('.qv-public-profile__name')).toHaveText('Дмитрий Соколов');
  // The visible status confirms that the server's copy is still on its way when the avatar and the
  // missing marks are checked.
  await expect(page.getByRole('status')).toBeVisible();
  await expect(page.locator('.qv-public-profile__card .qv-avatar-initials')).toHaveText(initials!);
  await expect(page.getByTestId('trust-marks')).toHaveCount(0);
});
