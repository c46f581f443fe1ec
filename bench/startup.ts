/**
 * Start-up under 4x CPU throttling on a phone viewport: the first frame of the start gate, first
 * paint and interactive, for the language screen (a new user) and for a stored session opening the
 * home shell, as medians of several runs and as ratios to a bare React + MobX page built with the
 * same Vite settings.
 * "First frame": the frame after the first UI element (the gate's splash; the bare page's button)
 * entered the page. "First paint": the first contentful paint. "Interactive": the first screen's
 * first control is in the page and no long task is running.
 * Usage: npx tsx bench/startup.ts [--runs N]   (default 7; prints, asserts nothing)
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, type PreviewServer, preview } from 'vite';
import { type DevBackend, createServer } from '../dev-backend/server';
import { chromiumPath } from '../scripts/chromium-path';
import { freePorts } from '../scripts/free-ports.mjs';
import { storeDemoSession } from './stored_session';
import { buildSettings } from '../vite.config';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };

interface Sample {
  firstFrame: number;
  firstPaint: number;
  interactive: number;
}

interface StartPath {
  name: string;
  url: string;
  /** The first control of the screen; it appears when the screen is drawn. */
  ready: string;
  /** The first element drawn at all (the start gate's splash); the control when not given. */
  first?: string;
  /** Runs unthrottled before the measured load (a stored session). */
  prepare?: (page: Page) => Promise<void>;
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

async function measure(browser: Browser, path: StartPath): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    if (path.prepare) await path.prepare(page);
    await page.addInitScript({ content: probe(path.ready, path.first ?? path.ready) });
    const cdp = await context.newCDPSession(page);
    // Every path loads cold, also the one whose session was stored by an earlier visit.
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(path.url);
    await page.waitForSelector(path.ready, { timeout: 60_000 });
    // Long tasks that the first screen's own work runs right after it appears still hold input back.
    await page.waitForTimeout(1500);
    const marks = (await page.evaluate(() => (window as never as { __bench: unknown }).__bench)) as {
      paint: number | null;
      ready: number;
      frame: number | null;
      long: number[][];
    };
    const firstPaint = marks.paint ?? marks.ready;
    const firstFrame = Math.min(marks.frame ?? firstPaint, firstPaint);
    let interactive = Math.max(marks.ready, firstPaint);
    for (const [start, end] of [...marks.long].sort((a, b) => a[0] - b[0])) {
      if (start <= interactive + 50) interactive = Math.max(interactive, end);
    }
    return { firstFrame, firstPaint, interactive };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 7) : 7;
  const [backendPort, appPort, barePort] = (await freePorts(3)).map(Number);
  const apiBase = `http://127.0.0.1:${backendPort}/`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  const out = join(process.cwd(), '.tmp', 'bench-startup');
  await mkdir(out, { recursive: true });

  // The app as the browser tests serve it; the bare page with the same plugin and build target.
  process.env.API_BASE_URL = apiBase;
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
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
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
    const storedSession = (page: Page) => storeDemoSession(page, apiBase, appUrl, 'aziza@demo.quorvel.test');
    const paths: StartPath[] = [
      { name: 'bare page', url: `http://127.0.0.1:${barePort}/`, ready: '.bench-ready' },
      { name: 'language screen', url: `${appUrl}/`, ready: '.qv-language-list li', first: '.qv-splash-gate' },
      {
        name: 'stored session, home shell',
        url: `${appUrl}/`,
        ready: '.qv-home-nav__item',
        first: '.qv-splash-gate',
        prepare: storedSession,
      },
    ];
    const results = new Map<string, Sample>();
    for (const path of paths) {
      const samples: Sample[] = [];
      for (let i = 0; i < runs; i++) samples.push(await measure(browser, path));
      results.set(path.name, {
        firstFrame: median(samples.map((s) => s.firstFrame)),
        firstPaint: median(samples.map((s) => s.firstPaint)),
        interactive: median(samples.map((s) => s.interactive)),
      });
    }
    const bare = results.get('bare page') as Sample;
    console.log(`start-up, ${CPU_SLOWDOWN}x CPU throttling, ${VIEWPORT.width} px, median of ${runs} runs`);
    console.log(
      'path\tfirst frame ms\tfirst paint ms\tinteractive ms\tframe ratio\tpaint ratio\tinteractive ratio (goal 1.5 / 2)',
    );
    const ratio = (value: number, floor: number) => (value / floor).toFixed(2);
    for (const [name, s] of results) {
      console.log(
        [
          name,
          s.firstFrame.toFixed(0),
          s.firstPaint.toFixed(0),
          s.interactive.toFixed(0),
          ratio(s.firstFrame, bare.firstFrame),
          ratio(s.firstPaint, bare.firstPaint),
          ratio(s.interactive, bare.interactive),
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
