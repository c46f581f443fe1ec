/**
 * Incoming messages in an open chat, in Chromium under 4x CPU throttling on a phone viewport: the
 * group chat is opened by its title and filled with 100, then 10,000 messages through the
 * conversation page's development hook; the dev-backend's socket then delivers new messages one at
 * a time, and the main thread's busy time each costs is read from the browser's own task counter
 * (beside the same number of frames of a type no handler hears: the socket frame alone). Last, a
 * burst of 10,000 new messages in one go, and its longest task.
 * Usage: npm run bench:realtime [-- --events N]   (default 40 single events; prints, asserts nothing)
 */
import type { CDPSession, Page } from '@playwright/test';
import { median, openBenchChat, withDevApp } from './bench_support';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const CHAT_ID = 21;
const PEER = 2;
const SIZES = [100, 10_000];
const BURST = 10_000;

let nextId = 5_000_000;

function newMessage(): Record<string, unknown> {
  const id = nextId++;
  return {
    type: 'new_message',
    data: {
      chat_id: CHAT_ID,
      message: {
        id,
        chat_id: CHAT_ID,
        sender_id: PEER,
        sender_name: 'Дмитрий Соколов',
        type: 'text',
        text: `incoming ${id}`,
        created_at: new Date().toISOString(),
        status: 'sent',
      },
    },
  };
}

/** The main thread's busy time so far, in ms (all tasks of the page's renderer). */
async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function push(apiBase: string, frames: Record<string, unknown>[]): Promise<void> {
  const answer = await fetch(`${apiBase}__control/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: 1, frames }),
  });
  if (!answer.ok) throw new Error(`push: HTTP ${answer.status}`);
}

/** Waits until the page has had `ms` without a long task. */
async function settle(page: Page, ms = 1000): Promise<void> {
  await page.evaluate(
    (quiet) =>
      new Promise<void>((resolve) => {
        let timer = setTimeout(resolve, quiet);
        new PerformanceObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(resolve, quiet);
        }).observe({ type: 'longtask' });
      }),
    ms,
  );
}

/** The median busy time of single frames, each delivered alone and given time to draw. */
async function perEvent(
  page: Page,
  cdp: CDPSession,
  apiBase: string,
  events: number,
  frame: () => Record<string, unknown>,
) {
  const samples: number[] = [];
  for (let i = 0; i < events; i++) {
    const before = await busyMs(cdp);
    await push(apiBase, [frame()]);
    // Two frames and a pause: the message drawn, the list at its end.
    await page.evaluate(
      () =>
        new Promise((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 120))),
        ),
    );
    samples.push((await busyMs(cdp)) - before);
  }
  return median(samples);
}

async function main(): Promise<void> {
  const eventsArg = process.argv.indexOf('--events');
  const events = eventsArg > 0 ? Math.max(1, Number(process.argv[eventsArg + 1]) || 40) : 40;
  await withDevApp('bench-realtime', ['--disable-gpu'], async ({ browser, appUrl, apiBase }) => {
    const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await openBenchChat(page, apiBase, appUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const rows: string[] = [];
    let costAt100 = 0;
    for (const size of SIZES) {
      await page.evaluate(
        (n) => (window as never as { __qvConversation: { fill(n: number): void } }).__qvConversation.fill(n),
        size,
      );
      await settle(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const bare = await perEvent(page, cdp, apiBase, events, () => ({ type: 'bench_noop', data: {} }));
      const message = await perEvent(page, cdp, apiBase, events, newMessage);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (size === SIZES[0]) costAt100 = message;
      rows.push([size, message.toFixed(2), bare.toFixed(2), (message / costAt100).toFixed(2)].join('\t'));
    }

    // The burst, on the chat as it stands (10,000 messages and the singles).
    await settle(page);
    await page.evaluate(() => {
      const w = window as never as { __burst: number[] };
      w.__burst = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__burst.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const burstStart = await busyMs(cdp);
    await push(apiBase, Array.from({ length: BURST }, newMessage));
    await page.waitForFunction(
      (id) => document.querySelector(`[data-message-id="${id}"]`) !== null,
      nextId - 1,
      {
        timeout: 120_000,
      },
    );
    await settle(page);
    const burstBusy = (await busyMs(cdp)) - burstStart;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const longest = Math.max(
      0,
      ...((await page.evaluate(() => (window as never as { __burst: number[] }).__burst)) as number[]),
    );
    await context.close();

    console.log(
      `incoming messages in the open chat, ${CPU_SLOWDOWN}x CPU throttling, ${VIEWPORT.width} px, median of ${events} single events`,
    );
    console.log('chat messages\tms a message (≤ 1)\tms a socket frame alone\tratio to 100 (≤ 1.1)');
    for (const row of rows) console.log(row);
    console.log(
      `burst of ${BURST}: longest task ${longest.toFixed(0)} ms (≤ 100), busy ${burstBusy.toFixed(0)} ms`,
    );
  });
}

await main();
