/**
 * The products tab under long lists: its first list answer holding 40 and 1,000 products, the tab opened
 * under 4x CPU throttling on a phone viewport. Timed from the tap on the tab to the frame after
 * the first grid card entered the page, as medians of several runs, with the grid rows in the page
 * and the ratio of the two times (the virtual list keeps it near 1 and the rows the same).
 * Usage: npx tsx --import ./bench/ignore_css.mjs bench/products-grid.ts [--runs N]
 *   (default 5; prints, asserts nothing)
 */
import type { Browser } from '@playwright/test';
import { sizedListBench, storeDemoSession } from './bench_support';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const SIZES = [1000, 40];

function products(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 10_000 + i,
    name: `Bench product ${i}`,
    price: `${(i % 90) + 1}.50`,
    currency: 'USD',
    views_count: i * 7,
    seller_id: 3,
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  }));
}

// Runs in the page; a string, so the runner's transforms of this file never reach it.
const paintProbe = `
  new Promise((resolve) => {
    const start = performance.now();
    const watch = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="product-grid-card"]')) return;
      watch.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    });
    watch.observe(document.body, { childList: true, subtree: true });
    document.querySelector('.qv-home-products').click();
  })
`;

async function measure(browser: Browser, appUrl: string, apiBase: string, size: number) {
  // The backend pages by 40; the tab's first list answer is given whole instead.
  await fetch(`${apiBase}__control/clear-faults`, { method: 'POST' });
  await fetch(`${apiBase}__control/fail-next`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      path: '/api/v1/products',
      match: 'exact',
      status: 200,
      body: { items: products(size) },
    }),
  });
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await storeDemoSession(page, apiBase, appUrl);
    await page.reload();
    await page.waitForSelector('.qv-home-products');
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const ms = (await page.evaluate(paintProbe)) as number;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(300);
    const rows = await page.locator('.qv-products__grid-row').count();
    return { ms, rows };
  } finally {
    await context.close();
  }
}

await sizedListBench({
  name: 'bench-products',
  sizes: SIZES,
  title: (runs) =>
    `products tab's first list paint, ${CPU_SLOWDOWN}x CPU throttling, ${VIEWPORT.width} px, median of ${runs} runs`,
  columns: `products\tfirst paint ms\tgrid rows in page\tratio to ${SIZES[1]} (≤ 1.5)`,
  measure: ({ browser, appUrl, apiBase }, size) => measure(browser, appUrl, apiBase, size),
});
