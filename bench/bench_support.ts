/** What the browser benches share: a stored demo session and the median of their runs. */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { build, type PreviewServer, preview } from 'vite';
import { type DevBackend, createServer } from '../dev-backend/server';
import { chromiumPath } from '../scripts/chromium-path';
import { freePorts } from '../scripts/free-ports.mjs';

/** A session as the dev-backend's control endpoint gives it. */
interface DemoSession {
  access_token: string;
  expires_in: number;
  refresh_token: string;
  session_id: string;
  user: unknown;
}

/** A fresh session of a demo user, from the dev-backend's control endpoint. */
export async function fetchDemoSession(
  apiBase: string,
  email = 'aziza@demo.quorvel.test',
): Promise<DemoSession> {
  const answer = await fetch(`${apiBase}__control/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  return answer.json();
}

/** Opens the app and stores a demo user's session in it, as a sign-in would. */
export async function storeDemoSession(
  page: Page,
  apiBase: string,
  appUrl: string,
  email = 'aziza@demo.quorvel.test',
): Promise<void> {
  const answer = await fetchDemoSession(apiBase, email);
  await page.goto(appUrl);
  await page.waitForFunction(() => Boolean((window as never as { __qv?: unknown }).__qv));
  await page.evaluate(async (s) => {
    const hook = (window as never as { __qv: { saveSession: (...a: unknown[]) => Promise<void> } }).__qv;
    await hook.saveSession(s.access_token, s.expires_in, s.refresh_token, {
      sessionId: s.session_id,
      user: s.user,
    });
  }, answer);
}

/** The chat the browser benches open, by its title (the list's first row is the pinned support chat). */
export const BENCH_CHAT_TITLE = 'Silk Road buyers';

/** Stores the demo session, opens the group chat by its title and waits for its development hook. */
export async function openBenchChat(page: Page, apiBase: string, appUrl: string): Promise<void> {
  await storeDemoSession(page, apiBase, appUrl);
  await page.reload();
  await page.locator('.qv-chat-list .qv-chat-row[data-chat-id]').filter({ hasText: BENCH_CHAT_TITLE }).tap();
  await page.waitForSelector('[data-testid="message-list"] [data-message-id]');
  await page.waitForFunction(() =>
    Boolean((window as never as { __qvConversation?: unknown }).__qvConversation),
  );
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** What `withDevApp` gives its run: the browser, the app's address and the API base. */
export interface DevApp {
  browser: Browser;
  appUrl: string;
  apiBase: string;
}

/**
 * Builds the app in development mode (the development hooks are left out of release builds) into
 * `.tmp/<outName>`, serves it beside a fresh dev-backend on free ports, and runs `run` with a
 * Chromium launched with `args`; everything is closed afterwards.
 */
export async function withDevApp(
  outName: string,
  args: string[],
  run: (app: DevApp) => Promise<void>,
): Promise<void> {
  const [backendPort, appPort] = (await freePorts(2)).map(Number);
  const apiBase = `http://127.0.0.1:${backendPort}/`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  const out = join(process.cwd(), '.tmp', outName);
  await mkdir(out, { recursive: true });
  process.env.API_BASE_URL = apiBase;
  await build({ mode: 'development', logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });

  let backend: DevBackend | null = null;
  let server: PreviewServer | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    backend = await createServer({ port: backendPort, allowedOrigins: [appUrl] });
    server = await preview({
      logLevel: 'warn',
      preview: { port: appPort, strictPort: true, host: '127.0.0.1' },
      build: { outDir: out },
    });
    await run({ browser, appUrl, apiBase });
  } finally {
    await browser.close();
    await server?.close();
    await backend?.close();
  }
}

/**
 * Installed in the blank page: `__benchTimeOf(works, repeat)` is the median ms of one run of each
 * of `works`, over 21 rounds that interleave them, each sample `repeat` runs, after a warm-up round
 * (a string, so the runner's transforms of this file never reach the page).
 */
const pageTimeOf = `
  window.__benchTimeOf = (works, repeat) => {
    const samples = works.map(() => []);
    for (let round = 0; round < 22; round++) {
      works.forEach((work, k) => {
        const start = performance.now();
        for (let i = 0; i < repeat; i++) work();
        if (round > 0) samples[k].push((performance.now() - start) / repeat);
      });
    }
    return samples.map((s) => s.sort((a, b) => a - b)[10]);
  };
`;

/** What `withAppModules` gives its run: a blank page of the app's origin that imports its modules. */
export interface ModulePage {
  page: Page;
  /** Sets the page's CPU slowdown (1: none). */
  throttle(rate: number): Promise<void>;
}

/**
 * Serves the app's source through Vite's development server (the app's own config, so its build
 * settings and transforms hold) and runs `run` with a blank page of that origin on a phone viewport,
 * where `import('/src/...')` loads the app's modules as the browser runs them and `__benchTimeOf`
 * times work; all is closed after.
 */
export async function withAppModules(
  outName: string,
  run: (app: ModulePage) => Promise<void>,
): Promise<void> {
  const { createServer: createViteServer } = await import('vite');
  const [port] = (await freePorts(1)).map(Number);
  const vite = await createViteServer({
    logLevel: 'warn',
    cacheDir: join(process.cwd(), '.tmp', outName, 'vite'),
    server: { port, strictPort: true, host: '127.0.0.1', hmr: false },
  });
  await vite.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    const blank = `http://127.0.0.1:${port}/__bench_blank.html`;
    await page.route(blank, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html><head><script type="module" src="/@vite/env"></script></head><body></body></html>',
      }),
    );
    await page.goto(blank);
    await page.waitForLoadState('load');
    await page.evaluate(pageTimeOf);
    const cdp = await context.newCDPSession(page);
    await run({
      page,
      throttle: (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }).then(() => {}),
    });
  } finally {
    await browser.close();
    await vite.close();
  }
}

/** Waits until the page has had `ms` without a long task. */
export async function settle(page: Page, ms = 1000): Promise<void> {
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

/** One page of items for `parseBench`: its item count, its JSON text and the runs a sample. */
export interface ParsePage {
  count: number;
  text: string;
  repeat: number;
}

/**
 * Prints one table: for each page, a bare `JSON.parse` of its text against `work`, the app's read
 * of it, timed interleaved in the page under 4x CPU throttling, and their ratio. `work` is the body
 * of a function run in the page, with the page's text as `text`, the module at `modulePath` as `m`
 * and `sink += …` to keep its result.
 */
export async function parseBench(
  outName: string,
  what: string,
  modulePath: string,
  work: string,
  pages: readonly ParsePage[],
  budget: number,
): Promise<void> {
  const slowdown = 4;
  await withAppModules(outName, async ({ page, throttle }) => {
    console.log(`${what}, ${slowdown}x CPU throttling`);
    console.log(`${what}\tKB\tJSON.parse ms\tread by the app ms\tratio (budget ${budget})`);
    for (const { count, text, repeat } of pages) {
      await page.evaluate((t) => {
        (window as never as { __benchText: string }).__benchText = t;
      }, text);
      await throttle(slowdown);
      // A string, so the runner's transforms of this file never reach the page.
      const [bare, parsed] = (await page.evaluate(`
        import(${JSON.stringify(modulePath)}).then((m) => {
          const text = window.__benchText;
          let sink = 0;
          const times = window.__benchTimeOf(
            [
              () => {
                sink += JSON.parse(text).items.length;
              },
              () => {
                ${work}
              },
            ],
            ${repeat},
          );
          return sink < 0 ? [] : times;
        })
      `)) as number[];
      await throttle(1);
      const kb = (text.length / 1024).toFixed(0);
      console.log([count, kb, bare.toFixed(3), parsed.toFixed(3), (parsed / bare).toFixed(2)].join('\t'));
    }
  });
}

/** One page measurement of a list bench: the time, and the list rows the page holds. */
export interface SizedSample {
  ms: number;
  rows: number;
}

/**
 * A list bench over several sizes: `runs` measurements a size (`--runs N`, default 5), each size's
 * median time and most rows, printed as one table with the ratio of each size to the last one.
 */
export async function sizedListBench(options: {
  name: string;
  sizes: readonly number[];
  title: (runs: number) => string;
  columns: string;
  measure: (app: DevApp, size: number) => Promise<SizedSample>;
}): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 5) : 5;
  await withDevApp(options.name, ['--disable-gpu'], async (app) => {
    const results = new Map<number, SizedSample>();
    for (const size of options.sizes) {
      const samples: SizedSample[] = [];
      for (let i = 0; i < runs; i++) samples.push(await options.measure(app, size));
      results.set(size, {
        ms: median(samples.map((s) => s.ms)),
        rows: Math.max(...samples.map((s) => s.rows)),
      });
    }
    console.log(options.title(runs));
    const small = results.get(options.sizes[options.sizes.length - 1])?.ms ?? 1;
    console.log(options.columns);
    for (const [size, r] of results) {
      console.log(`${size}\t${r.ms.toFixed(0)}\t${r.rows}\t${(r.ms / small).toFixed(2)}`);
    }
  });
}
