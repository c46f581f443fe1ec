/** What the browser benches share: a stored demo session and the median of their runs. */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { build, type PreviewServer, preview } from 'vite';
import { type DevBackend, createServer } from '../dev-backend/server';
import { chromiumPath } from '../scripts/chromium-path';
import { freePorts } from '../scripts/free-ports.mjs';

/** Opens the app and stores a demo user's session in it, as a sign-in would. */
export async function storeDemoSession(
  page: Page,
  apiBase: string,
  appUrl: string,
  email = 'aziza@demo.quorvel.test',
): Promise<void> {
  const answer = await (
    await fetch(`${apiBase}__control/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    })
  ).json();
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
  await page
    .locator('.qv-chat-list .qv-chat-row[data-chat-id]')
    .filter({ hasText: BENCH_CHAT_TITLE })
    .click();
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
