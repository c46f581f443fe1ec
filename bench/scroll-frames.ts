/**
 * Frame times while scrolling an open chat of 10,000 messages (texts, quotes, reactions, edits,
 * invite links; two senders in a group) under 4x CPU throttling on a phone viewport, with the
 * bubbles' glass blur and without it, as the median and 95th percentile of the frame intervals, the
 * share of frames that missed their turn (finer than percentiles of whole frames), and their
 * ratios, for judging what the blur costs. The history is answered by the page's own route,
 * so the list holds all 10,000 messages. A further traced pass splits a frame's work into the page's
 * main thread and the display compositor, which draws the blur: in software on this machine (no
 * GPU), on the GPU on a phone.
 * Usage: npx tsx bench/scroll-frames.ts [--frames N]   (prints, asserts nothing)
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { createServer } from '../dev-backend/server';
import { chromiumPath } from '../scripts/chromium-path';
import { freePorts } from '../scripts/free-ports.mjs';
import { storeDemoSession } from './bench_support';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const MESSAGES = 10_000;
const CHAT_ID = 22;

function history(): Record<string, unknown>[] {
  const start = Date.parse('2025-01-01T08:00:00Z');
  return Array.from({ length: MESSAGES }, (_, i) => {
    const sender = i % 3 === 0 ? 3 : i % 3 === 1 ? 1 : 2;
    return {
      id: 900_000 + i,
      chat_id: CHAT_ID,
      sender_id: sender,
      sender_name: sender === 1 ? 'Aziza Karimova' : sender === 2 ? 'Дмитрий Соколов' : 'Emily Carter',
      type: 'text',
      text:
        i % 11 === 0
          ? `Guruhga qo‘shiling: quorvel://g/Paxta_2025-uz (${i})`
          : `Message ${i}: ${'narxlar va yetkazib berish '.repeat(1 + (i % 4))}`,
      meta: i % 17 === 0 ? { ai_faq: true } : {},
      created_at: new Date(start + i * 60_000).toISOString(),
      edited_at: i % 13 === 0 ? new Date(start + i * 60_000 + 5000).toISOString() : null,
      status: 'read',
      read_by_recipient: true,
      reactions:
        i % 5 === 0
          ? [
              { emoji: '📦', count: 3, me: true },
              { emoji: '👍', count: 1 },
            ]
          : [],
      reply_to:
        i % 7 === 0 && i > 0 ? { id: 900_000 + i - 1, sender_name: 'Aziza', preview_text: 'Earlier' } : null,
    };
  });
}

/**
 * `window.__scrollBench(frames, step)`: scrolls the list up by `step` pixels a frame for `frames`
 * frames and resolves with the frame intervals in ms. A string installed before the page's own
 * scripts, so the runner's transforms of this file never reach the page.
 */
const scrollProbe = `
  window.__scrollBench = (frames, step) => new Promise((resolve) => {
    const list = document.querySelector('[data-testid="message-list"]');
    const times = [];
    let last = 0;
    const tick = (t) => {
      if (last !== 0) times.push(t - last);
      last = t;
      list.scrollTop = Math.max(0, list.scrollTop - step);
      if (times.length < frames) requestAnimationFrame(tick);
      else resolve(times);
    };
    requestAnimationFrame(tick);
  });
`;

function scrollFrames(page: Page, frames: number, step: number): Promise<number[]> {
  return page.evaluate(
    ([n, px]) =>
      (window as never as { __scrollBench: (n: number, px: number) => Promise<number[]> }).__scrollBench(
        n,
        px,
      ),
    [frames, step] as const,
  );
}

/** Main-thread and display-compositor time a frame, from a trace of `frames` scrolled frames. */
async function tracedFrames(
  page: Page,
  cdp: CDPSession,
  frames: number,
  step: number,
): Promise<{ main: number; display: number }> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: unknown[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,viz',
    transferMode: 'ReportEvents',
  });
  await scrollFrames(page, frames, step);
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const threadNames = new Map<string, string>();
  for (const e of events) {
    if (e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, String(e.args?.name ?? ''));
  }
  const busy = (thread: string, name: string) =>
    events
      .filter((e) => e.ph === 'X' && e.name === name && threadNames.get(`${e.pid}:${e.tid}`) === thread)
      .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0) / frames;
  return {
    main: busy('CrRendererMain', 'RunTask'),
    display: busy('VizCompositorThread', 'Display::DrawAndSwap'),
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: unknown };
}

/** Share of the frame intervals longer than one and a half frames: the frames that missed their turn. */
const missed = (values: number[]) => values.filter((v) => v > 25).length / values.length;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

async function main(): Promise<void> {
  const framesArg = process.argv.indexOf('--frames');
  const frames = framesArg > 0 ? Math.max(30, Number(process.argv[framesArg + 1]) || 300) : 300;
  const [backendPort, appPort] = (await freePorts(2)).map(Number);
  const apiBase = `http://127.0.0.1:${backendPort}/`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  const out = join(process.cwd(), '.tmp', 'bench-scroll');
  await mkdir(out, { recursive: true });
  process.env.API_BASE_URL = apiBase;
  await build({
    mode: 'development',
    logLevel: 'warn',
    build: { outDir: join(out, 'app'), emptyOutDir: true },
  });

  const backend = await createServer({ port: backendPort, allowedOrigins: [appUrl] });
  const server = await preview({
    logLevel: 'warn',
    preview: { port: appPort, strictPort: true, host: '127.0.0.1' },
    build: { outDir: join(out, 'app') },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const body = JSON.stringify({ items: history() });
    const results: [string, number[]][] = [];
    const split: { main: number; display: number }[] = [];
    for (const [name, blur] of [
      ['with blur', true],
      ['without blur', false],
    ] as const) {
      const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.addInitScript({ content: scrollProbe });
      await page.route(`${apiBase}api/v1/chats/${CHAT_ID}/messages*`, (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({ status: 200, contentType: 'application/json', body })
          : route.continue(),
      );
      await storeDemoSession(page, apiBase, appUrl, 'emily@demo.quorvel.test');
      await page.reload();
      await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: 'Samarqand' }).tap();
      await page.locator('[data-testid="message-row"]').first().waitFor({ timeout: 60_000 });
      if (!blur) await page.evaluate(() => document.documentElement.classList.add('qv-no-glass-blur'));
      await page.waitForTimeout(1000);
      const listed = await page.evaluate(
        () =>
          (window as never as { __qvConversation?: { messages(): unknown[] } }).__qvConversation?.messages()
            .length,
      );
      if (listed !== MESSAGES) throw new Error(`the chat lists ${listed} messages, not ${MESSAGES}`);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await scrollFrames(page, 30, 24);
      results.push([name, await scrollFrames(page, frames, 24)]);
      split.push(await tracedFrames(page, cdp, 60, 24));
      await context.close();
    }
    console.log(
      `scrolling ${MESSAGES} messages, ${CPU_SLOWDOWN}x CPU throttling, ${VIEWPORT.width} px, ${frames} frames`,
    );
    console.log(
      'variant\tmedian frame ms\tp95 frame ms\tframes missed %\tmain thread ms a frame\tdisplay compositor ms a frame (software here)',
    );
    results.forEach(([name, times], i) => {
      console.log(
        [
          name,
          percentile(times, 50).toFixed(1),
          percentile(times, 95).toFixed(1),
          (100 * missed(times)).toFixed(1),
          split[i].main.toFixed(1),
          split[i].display.toFixed(1),
        ].join('\t'),
      );
    });
    const [withBlur, without] = results.map(([, t]) => t);
    console.log(
      `blur / no blur: median ${(percentile(withBlur, 50) / percentile(without, 50)).toFixed(2)}, p95 ${(percentile(withBlur, 95) / percentile(without, 95)).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await server.close();
    await backend.close();
  }
}

await main();
