/**
 * The open chat's first paint under 4x CPU throttling on a phone viewport, for a chat of 10,000
 * messages and one of 50 (the group chat opened by its title), filled through the conversation
 * page's development hook. Timed from the
 * fill to the frame after the newest message's row entered the page (the list at its end), as
 * medians of several runs, and the ratio of the two: the virtual list keeps it near 1. The filled
 * messages are made before the clock starts: in the app they come from parsing, which
 * `bench/message-parse.ts` measures; this bench times the chat taking them until it is drawn.
 * Usage: npx tsx --import ./bench/ignore_css.mjs bench/conversation-paint.ts [--runs N]
 *   (default 5; prints, asserts nothing)
 */
import type { Browser } from '@playwright/test';
import { median, openBenchChat, withDevApp } from './bench_support';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const SIZES = [10_000, 50];

// Runs in the page; a string, so the runner's transforms of this file never reach it.
const paintProbe = (count: number) => `
  new Promise((resolve) => {
    const last = '[data-message-id="fill${count - 1}"]';
    window.__qvConversation.prepareFill(${count});
    const start = performance.now();
    const watch = new MutationObserver(() => {
      if (!document.querySelector(last)) return;
      watch.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    });
    watch.observe(document.body, { childList: true, subtree: true });
    window.__qvConversation.fill(${count});
  })
`;

async function measure(browser: Browser, appUrl: string, apiBase: string, size: number): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await openBenchChat(page, apiBase, appUrl);
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const ms = (await page.evaluate(paintProbe(size))) as number;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return ms;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 5) : 5;
  await withDevApp('bench-conversation', ['--disable-gpu'], async ({ browser, appUrl, apiBase }) => {
    const results = new Map<number, number>();
    for (const size of SIZES) {
      const samples: number[] = [];
      for (let i = 0; i < runs; i++) samples.push(await measure(browser, appUrl, apiBase, size));
      results.set(size, median(samples));
    }
    console.log(
      `open chat's first paint, ${CPU_SLOWDOWN}x CPU throttling, ${VIEWPORT.width} px, median of ${runs} runs`,
    );
    const small = results.get(SIZES[1]) ?? 1;
    console.log(`messages\tfirst paint ms\tratio to ${SIZES[1]} (≤ 1.5)`);
    for (const [size, ms] of results) console.log(`${size}\t${ms.toFixed(0)}\t${(ms / small).toFixed(2)}`);
  });
}

await main();
