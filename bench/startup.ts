/**
 * Start-up under 4x CPU throttling on a phone viewport: the first frame of the start gate, first
 * contentful paint, interactive and total blocking time, for the language screen (a new user) and
 * for a stored session opening the home shell (a device that has the app's service worker: on its
 * everyday start, and on the first start through the worker, which makes the scripts' code cache),
 * beside a bare React + MobX page built with the same Vite settings, in one run (the paths
 * interleaved), as medians and as ratios to the bare page.
 * "First frame": the frame after the first UI element (the gate's splash; the bare page's button)
 * entered the page. "Interactive" (as a TTI): the end of the last long task before the first quiet
 * window of 5 s without one, from the first paint and the screen's first control on. "Blocking":
 * the sum over the long tasks from first paint to interactive of their time beyond 50 ms.
 * The browser is driven over a plain DevTools connection (`plain_cdp.ts`): the test driver's would
 * make every script slower to run than on a phone, the larger ones the more.
 * Usage: npx tsx bench/startup.ts [--runs N]   (default 7; prints, asserts nothing)
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type PreviewServer, preview } from 'vite';
import { type DevBackend, createServer } from '../dev-backend/server';
import { freePorts } from '../scripts/free-ports.mjs';
import { buildSettings } from '../vite.config';
import { fetchDemoSession, median } from './bench_support';
import { PlainChromium, type PlainPage } from './plain_cdp';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };

interface Sample {
  firstFrame: number;
  firstPaint: number;
  interactive: number;
  blocking: number;
}

const QUIET_MS = 5000;
const LONG_TASK_MS = 50;

/**
 * Interactive and blocking time from the long tasks ([start, end], by start), the first paint and the
 * earliest moment the screen could be used (`from`, not before the paint).
 */
function interactiveOf(
  paint: number,
  from: number,
  long: readonly number[][],
): { interactive: number; blocking: number } {
  let interactive = from;
  for (const [start, end] of long) {
    if (start - interactive >= QUIET_MS) break;
    if (end > interactive) interactive = end;
  }
  let blocking = 0;
  for (const [start, end] of long) {
    if (end <= paint || start >= interactive) continue;
    // Only the part of a task after the first paint counts, as in Lighthouse.
    blocking += Math.max(0, end - Math.max(start, paint) - LONG_TASK_MS);
  }
  return { interactive, blocking };
}

interface StartPath {
  name: string;
  url: string;
  /** The first control of the screen; it appears when the screen is drawn. */
  ready: string;
  /** The first element drawn at all (the start gate's splash); the control when not given. */
  first?: string;
  /** Runs unthrottled before the measured load (a stored session). */
  prepare?: (page: PlainPage) => Promise<void>;
}

// Marks taken inside the page from its very start: paints, long tasks, the first control. A string, so
// the runner's transforms of this file never reach the page.
const probe = (readySelector: string, firstSelector: string) => `
  window.__bench = { paint: null, ready: null, frame: null, long: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__bench.paint = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.long.push([e.startTime, e.startTime + e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  let firstSeen = false;
  new MutationObserver(() => {
    if (!firstSeen && document.querySelector(${JSON.stringify(firstSelector)})) {
      firstSeen = true;
      requestAnimationFrame(() => setTimeout(() => { window.__bench.frame = performance.now(); }, 0));
    }
    if (window.__bench.ready === null && document.querySelector(${JSON.stringify(readySelector)})) {
      window.__bench.ready = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function measure(browser: PlainChromium, path: StartPath): Promise<Sample> {
  const page = await browser.newPage();
  try {
    await page.send('Emulation.setDeviceMetricsOverride', {
      ...VIEWPORT,
      deviceScaleFactor: 1,
      mobile: true,
    });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    if (path.prepare) await path.prepare(page);
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: probe(path.ready, path.first ?? path.ready),
    });
    // The browser's HTTP cache is empty on every path; a stored session's files come from the
    // service worker's cache, as on a device that has signed in.
    await page.send('Network.clearBrowserCache');
    await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.send('Page.navigate', { url: path.url });
    type Marks = { paint: number | null; ready: number | null; frame: number | null; long: number[][] };
    const read = () =>
      page.evaluate<Marks & { now: number }>('({ ...window.__bench, now: performance.now() })');
    let marks = await read();
    for (let waited = 0; marks?.ready == null; waited += 100) {
      if (waited > 60_000) throw new Error(`${path.name}: ${path.ready} never appeared`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      marks = await read();
    }
    const ready = marks.ready as number;
    // Until a quiet window has passed after the last long task (at most 30 s).
    for (let waited = 0; waited < 30_000; waited += 500) {
      const lastEnd = Math.max(ready, ...marks.long.map((task) => task[1]));
      if (marks.now - lastEnd >= QUIET_MS) break;
      await new Promise((resolve) => setTimeout(resolve, 500));
      marks = await read();
    }
    const firstPaint = marks.paint ?? ready;
    const firstFrame = Math.min(marks.frame ?? firstPaint, firstPaint);
    const long = [...marks.long].sort((a, b) => a[0] - b[0]);
    const { interactive, blocking } = interactiveOf(firstPaint, Math.max(ready, firstPaint), long);
    return { firstFrame, firstPaint, interactive, blocking };
  } finally {
    await page.close();
  }
}

/**
 * Opens the app and stores a demo user's session in it, as a sign-in would (unthrottled). The app
 * registers its service worker after its first frame, so a device with a stored session has it
 * installed: the bench waits for it. `openedBefore`: the app was then opened once more through the
 * worker, so the scripts it serves have their V8 code cache (a device's everyday start); without,
 * the start is the first one through the worker (after a sign-in or an update), which produces that
 * cache. The worker is then stopped, as when the app was closed a while ago.
 */
async function storeSession(
  page: PlainPage,
  apiBase: string,
  appUrl: string,
  openedBefore: boolean,
): Promise<void> {
  const session = await fetchDemoSession(apiBase);
  await page.send('Page.navigate', { url: appUrl });
  await until(page, 'Boolean(window.__qv)', "the app's development hook never appeared");
  const s = JSON.stringify(session);
  await page.evaluate(
    `(async (s) => { await window.__qv.saveSession(s.access_token, s.expires_in, s.refresh_token, { sessionId: s.session_id, user: s.user }); return true; })(${s})`,
  );
  await waitForWorker(page);
  if (openedBefore) {
    await page.send('Page.navigate', { url: `${appUrl}/` });
    await until(page, SHELL_SHOWN, 'the home shell never opened through the worker');
    // The code cache is written once the start script has run; the shell's start settles meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 2000));
  }
  await page.send('ServiceWorker.enable');
  await page.send('ServiceWorker.stopAllWorkers');
  // The measured start begins from a blank tab, as the bare page's does: not with the teardown of
  // the page that stored the session.
  await page.send('Page.navigate', { url: 'about:blank' });
  await until(page, `location.href === 'about:blank'`, 'the tab never left the app', 10_000, 50);
}

/** Polls `expression` in the page until it is true; throws `failure` after `limitMs`. */
async function until(
  page: PlainPage,
  expression: string,
  failure: string,
  limitMs = 30_000,
  stepMs = 100,
): Promise<void> {
  for (let waited = 0; !(await page.evaluate<boolean>(expression)); waited += stepMs) {
    if (waited > limitMs) throw new Error(failure);
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
}

const SHELL_SELECTOR = '.qv-home-nav__item';
const SHELL_SHOWN = `Boolean(document.querySelector(${JSON.stringify(SHELL_SELECTOR)}))`;

/** Until the page's service worker is active and its cache filled (it activates only then). */
async function waitForWorker(page: PlainPage): Promise<void> {
  const state = await page.evaluate<string>(`Promise.race([
    navigator.serviceWorker.ready.then((r) => (r.active ? 'active' : 'none')),
    new Promise((resolve) => setTimeout(() => resolve('timeout'), 30000)),
  ])`);
  if (state !== 'active') throw new Error(`the app's service worker is not active (${state})`);
}

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 7) : 7;
  const [backendPort, appPort, barePort] = (await freePorts(3)).map(Number);
  const apiBase = `http://127.0.0.1:${backendPort}/`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  const out = join(process.cwd(), '.tmp', 'bench-startup');
  await mkdir(out, { recursive: true });

  // The app as the browser tests serve it; the bare page with the same plugin and build target. The
  // dev-backend stands in for the web host too: it serves the flag images the language screen draws,
  // which the preview of the app (the default web host) does not have.
  process.env.API_BASE_URL = apiBase;
  process.env.WEB_BASE_URL = apiBase;
  await build({
    mode: 'development',
    logLevel: 'warn',
    build: { outDir: join(out, 'app'), emptyOutDir: true },
  });
  await build({
    configFile: false,
    root: join(process.cwd(), 'bench', 'bare'),
    mode: 'development',
    logLevel: 'warn',
    plugins: [react()],
    define: { __SETTINGS__: JSON.stringify(buildSettings(process.env)), __RELEASE__: 'false' },
    build: { target: 'es2022', sourcemap: false, outDir: join(out, 'bare'), emptyOutDir: true },
  });

  let backend: DevBackend | null = null;
  const servers: PreviewServer[] = [];
  const browser = await PlainChromium.launch(['--disable-gpu']);
  try {
    backend = await createServer({ port: backendPort, allowedOrigins: [appUrl] });
    servers.push(
      await preview({
        logLevel: 'warn',
        preview: { port: appPort, strictPort: true, host: '127.0.0.1' },
        build: { outDir: join(out, 'app') },
      }),
      await preview({
        configFile: false,
        logLevel: 'warn',
        preview: { port: barePort, strictPort: true, host: '127.0.0.1' },
        build: { outDir: join(out, 'bare') },
      }),
    );
    const paths: StartPath[] = [
      { name: 'bare page', url: `http://127.0.0.1:${barePort}/`, ready: '.bench-ready' },
      { name: 'language screen', url: `${appUrl}/`, ready: '.qv-language-list li', first: '.qv-splash-gate' },
      {
        name: 'stored session, home shell',
        url: `${appUrl}/`,
        ready: SHELL_SELECTOR,
        first: '.qv-splash-gate',
        prepare: (page) => storeSession(page, apiBase, appUrl, true),
      },
      {
        name: 'home shell, first start through the worker',
        url: `${appUrl}/`,
        ready: SHELL_SELECTOR,
        first: '.qv-splash-gate',
        prepare: (page) => storeSession(page, apiBase, appUrl, false),
      },
    ];
    // Interleaved, so a change of the machine's load meets every path alike.
    const samples = new Map<string, Sample[]>(paths.map((path) => [path.name, []]));
    for (let i = 0; i < runs; i++) {
      for (const path of paths) samples.get(path.name)?.push(await measure(browser, path));
    }
    const results = new Map<string, Sample>();
    for (const [name, list] of samples) {
      results.set(name, {
        firstFrame: median(list.map((s) => s.firstFrame)),
        firstPaint: median(list.map((s) => s.firstPaint)),
        interactive: median(list.map((s) => s.interactive)),
        blocking: median(list.map((s) => s.blocking)),
      });
    }
    const bare = results.get('bare page') as Sample;
    console.log(
      `start-up, ${CPU_SLOWDOWN}x CPU throttling, ${VIEWPORT.width} px, median of ${runs} interleaved runs`,
    );
    console.log(
      'path\tfirst frame ms\tFCP ms\tinteractive ms\tblocking ms\tframe ratio\tFCP ratio (≤ 2.5)\tinteractive ratio (≤ 3)\tblocking ratio (≤ 4)',
    );
    // Against a bare page without blocking time there is no ratio: the ms say it.
    const ratio = (value: number, floor: number) => (floor > 0 ? (value / floor).toFixed(2) : '–');
    for (const [name, s] of results) {
      console.log(
        [
          name,
          s.firstFrame.toFixed(0),
          s.firstPaint.toFixed(0),
          s.interactive.toFixed(0),
          s.blocking.toFixed(0),
          ratio(s.firstFrame, bare.firstFrame),
          ratio(s.firstPaint, bare.firstPaint),
          ratio(s.interactive, bare.interactive),
          ratio(s.blocking, bare.blocking),
        ].join('\t'),
      );
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    await backend?.close();
  }
}

await main();
