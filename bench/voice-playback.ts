/**
 * Script time per frame while one voice note plays, with 1 and with 100 voice bubbles in view (a
 * viewport tall enough that the virtual list keeps them all mounted), filled through the
 * conversation page's development hook: the CDP ScriptDuration added over about 3 s, over the frames
 * counted by requestAnimationFrame in that time. Only the playing bubble follows the progress, so
 * the ratio of the two stays near 1. Medians of several runs.
 * Usage: npx tsx bench/voice-playback.ts [--runs N]   (default 3; prints, asserts nothing)
 */
import type { Browser } from '@playwright/test';
import { median, storeDemoSession, withDevApp } from './bench_support';

const SIZES = [1, 100];
const VIEWPORT = { width: 390, height: 844 };
/** Tall enough that 100 voice rows stay mounted. */
const TALL = { width: 390, height: 12_000 };
const WINDOW_MS = 3000;

// Runs in the page; a string, so the runner's transforms of this file never reach it.
const frameCounter = (ms: number) => `
  new Promise((resolve) => {
    let frames = 0;
    const end = performance.now() + ${ms};
    const tick = (now) => {
      frames += 1;
      if (now < end) requestAnimationFrame(tick);
      else resolve(frames);
    };
    requestAnimationFrame(tick);
  })
`;

interface Sample {
  msPerFrame: number;
  frames: number;
  mounted: number;
}

async function measure(browser: Browser, appUrl: string, apiBase: string, size: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await storeDemoSession(page, apiBase, appUrl);
    await page.reload();
    await page.locator('.qv-chat-list .qv-chat-row[data-chat-id="12"]').click();
    await page.waitForSelector('[data-testid="message-list"] [data-message-id]');
    await page.waitForFunction(() =>
      Boolean((window as never as { __qvConversation?: unknown }).__qvConversation),
    );
    await page.setViewportSize(TALL);
    await page.evaluate(`window.__qvConversation.fill(${size}, 'voice')`);
    const last = page.locator(`[data-testid="voice-bubble"][data-voice-id="fill${size - 1}"]`);
    await last.waitFor();
    await page.waitForTimeout(500);
    const mounted = await page.locator('[data-testid="voice-bubble"]').count();
    const play = last.getByTestId('voice-play');
    await play.click();
    await page.waitForSelector(
      `[data-voice-id="fill${size - 1}"] [data-testid="voice-play"][data-state="playing"]`,
    );
    // Past the start of the file, so the window sees steady playback.
    await page.waitForTimeout(300);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const scriptSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
    };
    const before = await scriptSeconds();
    const frames = (await page.evaluate(frameCounter(WINDOW_MS))) as number;
    const after = await scriptSeconds();
    const state = await play.getAttribute('data-state');
    if (state !== 'playing') throw new Error(`the voice stopped during the window (${state})`);
    return { msPerFrame: ((after - before) * 1000) / Math.max(1, frames), frames, mounted };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 3) : 3;
  const args = ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'];
  await withDevApp('bench-voice', args, async ({ browser, appUrl, apiBase }) => {
    const results = new Map<number, Sample>();
    for (const size of SIZES) {
      const samples: Sample[] = [];
      for (let i = 0; i < runs; i++) samples.push(await measure(browser, appUrl, apiBase, size));
      results.set(size, {
        msPerFrame: median(samples.map((s) => s.msPerFrame)),
        frames: median(samples.map((s) => s.frames)),
        mounted: Math.min(...samples.map((s) => s.mounted)),
      });
    }
    console.log(
      `script time per frame while one voice plays, ${WINDOW_MS} ms windows, median of ${runs} runs`,
    );
    const one = results.get(SIZES[0])?.msPerFrame ?? 1;
    console.log(`bubbles\tmounted\tframes\tscript ms/frame\tratio to ${SIZES[0]}`);
    for (const [size, s] of results) {
      console.log(
        `${size}\t${s.mounted}\t${s.frames}\t${s.msPerFrame.toFixed(3)}\t${(s.msPerFrame / one).toFixed(2)}`,
      );
    }
  });
}

await main();
