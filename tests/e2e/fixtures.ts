import { test as base, type BrowserContext, expect, type Locator, type Page } from '@playwright/test';

export const BACKEND = process.env.QV_BACKEND_URL ?? 'http://127.0.0.1:8787';

async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${BACKEND}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

export const backend = {
  reset: () => control('reset', {}),
  control,
  post: (path: string, body: unknown = {}) => control(path, body),
  get: (path: string) => control(path),
};

/** Log lines the page printed, for assertions on prefixes. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

const CSP_MARK = 'qv-csp-violation';

/**
 * `QV_E2E_CPU_SLOWDOWN=N` runs every page's main thread N times slower (Chromium's CPU throttling),
 * the way a loaded machine or a slow phone does: a test that waits on a fixed time or on a racy
 * selector then fails alone, where it otherwise fails only now and then beside other runs.
 */
const CPU_SLOWDOWN = Number(process.env.QV_E2E_CPU_SLOWDOWN ?? 1);

async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  } catch {
    // The page closed before it could be slowed.
  }
}

/**
 * Every page of a test's context runs under the build's Content-Security-Policy; a violation of it
 * (a blocked script, style, image, connection ...) fails the test that caused it.
 */
export const test = base.extend({
  context: async ({ context }, use) => {
    const violations: string[] = [];
    await context.addInitScript((mark) => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.warn(
          `${mark} ${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
        );
      });
    }, CSP_MARK);
    context.on('console', (message) => {
      if (message.text().startsWith(CSP_MARK)) violations.push(message.text());
    });
    if (CPU_SLOWDOWN > 1) context.on('page', (page) => void slowDown(context, page));
    await use(context);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
});
export { expect };

export const DEMO = {
  aziza: 'aziza@demo.quorvel.test',
  dmitry: 'dmitry@demo.quorvel.test',
  emily: 'emily@demo.quorvel.test',
} as const;

/** The token answer of refresh, sign-in and POST /__control/session. */
export interface TokenAnswer {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  session_id: string;
  user: Record<string, unknown>;
}

export interface RequestLogEntry {
  method: string;
  path: string;
  query: string;
  auth: boolean;
  /** Whose bearer (or socket) token the request carried: the user and login session. */
  userId: number | null;
  sessionId: string | null;
  status: number | null;
  time: string;
}

/** Signs a demo account in on the backend without a password. */
export function demoSession(email: string = DEMO.aziza): Promise<TokenAnswer> {
  return backend.post('session', { email }) as Promise<TokenAnswer>;
}

/** Saves a session in the page the way a sign-in would (through the non-release test hook). */
export async function storeSession(page: Page, answer: TokenAnswer, accessToken = answer.access_token) {
  await page.evaluate(
    async ({ s, access }) => {
      await window.__qv!.saveSession(access, s.expires_in, s.refresh_token, {
        sessionId: s.session_id,
        user: s.user,
      });
    },
    { s: answer, access: accessToken },
  );
}

/** Saves the session in a tab of its own that is closed afterwards (one tab at a time holds the app). */
export async function storeSessionInTab(context: BrowserContext, answer: TokenAnswer): Promise<void> {
  const setup = await context.newPage();
  await setup.goto('/');
  // The signed-out start has been decided before the session appears.
  await expect(setup.locator('.qv-language-list')).toBeVisible();
  await storeSession(setup, answer);
  await setup.close();
}

/** The backend's request log, optionally only paths starting with `prefix`. */
export async function requestLog(prefix = '/'): Promise<RequestLogEntry[]> {
  const answer = (await backend.get(`requests?path=${encodeURIComponent(prefix)}`)) as {
    requests: RequestLogEntry[];
  };
  return answer.requests.filter((r) => r.path.startsWith(prefix));
}

/** A key of the device part of box "user", read straight from IndexedDB. */
export function readUserKey(page: Page, key: string, database = 'qv_box_user'): Promise<unknown> {
  return page.evaluate(
    ([k, name]) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) {
            db.close();
            resolve(undefined);
            return;
          }
          const get = db.transaction('kv', 'readonly').objectStore('kv').get(k);
          get.onsuccess = () => {
            db.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    [key, database] as const,
  );
}

/** Signs `email` in on the page as a sign-in does: the session, then its slot. */
export async function addAccount(page: Page, email: string): Promise<TokenAnswer> {
  const answer = await demoSession(email);
  await storeSession(page, answer);
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  return answer;
}

/** How many open sockets the user has: a harmless frame counts its receivers. */
export async function socketsOf(userId: number): Promise<number> {
  const answer = (await backend.post('push', { user_id: userId, frame: { type: 'noop' } })) as {
    delivered: number;
  };
  return answer.delivered;
}

/** Opens the accounts sheet by a long press on the profile tab. */
export async function openAccountsSheet(page: Page) {
  await page.locator('.qv-home-nav__surface .qv-home-nav__item').nth(3).click({ button: 'right' });
  const sheet = page.getByRole('dialog', { name: 'Hisoblar' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** The chat list as the app caches it for `userId`, written straight to that account's box. */
export function cacheChats(page: Page, userId: number, items: Record<string, unknown>[]): Promise<void> {
  return page.evaluate(
    ({ name, text }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name, 1);
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains('kv')) open.result.createObjectStore('kv');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(text, 'conversations_json');
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { name: `qv_box_offline_chat__u${userId}`, text: JSON.stringify(items) },
  );
}

/**
 * Holds the mouse on the element's centre for 650 ms. `hover` waits until the element stands still,
 * so a page or sheet still sliding in is not pressed beside its target.
 */
export async function longPressOn(page: Page, target: Locator): Promise<void> {
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
}

/**
 * Rewrites the JSON answers of `url` with `edit`. An answer still on its way when the page reloads
 * is disposed with its request; nothing waits for it then, so that is no failure.
 */
export async function rewriteJson<T>(page: Page, url: string, edit: (body: T) => unknown): Promise<void> {
  await page.route(url, async (route) => {
    try {
      const answer = await route.fetch();
      const body = (await answer.json()) as T;
      await route.fulfill({ response: answer, json: edit(body) });
    } catch (error) {
      if (!/disposed|closed/i.test(String(error))) throw error;
    }
  });
}

/** Signs `email` in as a stored account and chooses the profile tab (its label given in the table). */
export async function openOwnProfileTab(page: Page, email: string, profileTabLabel: string): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, email);
  await page.reload();
  await page.locator('.qv-home-nav').getByRole('button', { name: profileTabLabel }).click();
}
