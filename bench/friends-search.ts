/**
 * The friends tab's search under long lists: one keystroke with 50 and with 5,000 friends in the tab
 * (a backend that ignores the limit), under 4x CPU throttling on a phone viewport. Timed from the
 * keystroke to the frame after the list was redrawn, as medians of several runs, with the rows in the
 * page and the ratio of the two times (the target: at most 3, with the same bounded rows).
 * Usage: npx tsx --import ./bench/ignore_css.mjs bench/friends-search.ts [--runs N]
 *   (default 5; prints, asserts nothing)
 */
import type { Browser } from '@playwright/test';
import { sizedListBench, storeDemoSession } from './bench_support';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const SIZES = [5000, 50];

function friends(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 20_000 + i,
    full_name: `Bench friend ${i}`,
    country: 'UZ',
    is_online: i % 10 === 0,
  }));
}

// Runs in the page; a string, so the runner's transforms of this file never reach it.
const keystrokeProbe = `
  new Promise((resolve) => {
    const input = document.querySelector('.qv-friends input[type="search"]');
    const list = document.querySelector('.qv-friends .qv-virtual-list');
    const start = performance.now();
    const watch = new MutationObserver(() => {
      watch.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    });
    watch.observe(list, { childList: true, subtree: true, characterData: true });
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    setter.call(input, '7');
    input.dispatchEvent(new Event('input', { bubbles: true }));
  })
`;

async function measure(browser: Browser, appUrl: string, apiBase: string, size: number) {
  await fetch(`${apiBase}__control/clear-faults`, { method: 'POST' });
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await storeDemoSession(page, apiBase, appUrl);
    await page.reload();
    await page.waitForSelector('.qv-home-nav');
    // Every friends list answer of this run holds all `size` friends.
    await page.route('**/api/v1/friends?*', (route) =>
      route.fulfill({ json: { items: friends(size), total: size, page: 1, limit: 50 } }),
    );
    await page.locator('.qv-home-nav__item').nth(1).click();
    await page.waitForSelector('.qv-friends .qv-user-card');
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const ms = (await page.evaluate(keystrokeProbe)) as number;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(300);
    const rows = await page.locator('.qv-friends .qv-virtual-list__row').count();
    return { ms, rows };
  } finally {
    await context.close();
  }
}

await sizedListBench({
  name: 'bench-friends',
  sizes: SIZES,
  title: (runs) =>
    `friends tab, one search keystroke, ${CPU_SLOWDOWN}x CPU throttling, ${VIEWPORT.width} px, median of ${runs} runs`,
  columns: `friends\tkeystroke ms\trows in page\tratio to ${SIZES[1]} (≤ 3)`,
  measure: ({ browser, appUrl, apiBase }, size) => measure(browser, appUrl, apiBase, size),
});
