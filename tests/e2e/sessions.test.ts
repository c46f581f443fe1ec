import type { Page } from '@playwright/test';
import {
  backend,
  DEMO,
  expect,
  type RequestLogEntry,
  requestLog as backendLog,
  storeSession,
  type TokenAnswer,
  test,
} from './fixtures';

const AZIZA = DEMO.aziza;

/** An unsigned token that reads as a JWT which expired a minute ago; the backend refuses it. */
function expiredLookingJwt(): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: '1', exp: Math.floor(Date.now() / 1000) - 60 })}.x`;
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined);
  // The start gate has decided on the signed-out start before a test stores a session.
  await expect(page.locator('.qv-language-list')).toBeVisible();
}

/** Session traffic only: the catalogues refresh in the background on every start. */
async function requestLog(): Promise<RequestLogEntry[]> {
  return (await backendLog('/api/v1/')).filter(
    (r) => r.path.startsWith('/api/v1/auth/') || r.path.startsWith('/api/v1/users/'),
  );
}

const state = (page: Page) => page.evaluate(() => window.__qv!.state());

test.beforeEach(async () => {
  await backend.reset();
});

test('a signed-in session survives a reload and is stored only as ciphertext', async ({ page }) => {
  await openApp(page);
  const session = (await backend.post('session', { email: AZIZA })) as TokenAnswer;
  await storeSession(page, session);

  await page.reload();
  await page.waitForFunction(() => window.__qv !== undefined);
  // The start gate renews the stored session, then the home shell opens.
  await expect(page.locator('.qv-home-nav')).toBeVisible();
  expect(await state(page)).toMatchObject({
    loggedIn: true,
    hasAccessToken: true,
    authSessionId: session.session_id,
    userId: 1,
  });
  const me = await page.evaluate(() => window.__qv!.apiGet('api/v1/users/me'));
  expect(me).toMatchObject({ ok: true, data: { id: 1 } });
  // The home shell's language sync (PATCH users/me) runs beside these and is not counted.
  const log = (await requestLog()).filter((r) => r.method !== 'PATCH');
  expect(log.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
    'POST /api/v1/auth/refresh 200',
    'GET /api/v1/users/me 200',
  ]);

  const stored = await page.evaluate(async () => {
    const out: string[] = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve) => {
          const req = db.transaction(name, 'readonly').objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
        });
        for (const v of values) {
          const data = (v as { data?: unknown })?.data;
          out.push(data instanceof ArrayBuffer ? new TextDecoder().decode(data) : JSON.stringify(v));
        }
      }
      db.close();
    }
    return out.join('\n');
  });
  expect(stored).not.toContain(session.refresh_token);
  expect(stored).not.toContain(session.access_token.split('.')[1]);
});

test('an access token that has expired is refreshed before the next call', async ({ page }) => {
  await openApp(page);
  const session = (await backend.post('session', { email: AZIZA })) as TokenAnswer;
  await storeSession(page, session, expiredLookingJwt());

  const me = await page.evaluate(() => window.__qv!.apiGet('api/v1/users/me'));
  expect(me).toMatchObject({ ok: true, data: { id: 1 } });
  // The refresh went first; the stale token never reached the backend.
  expect((await requestLog()).map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
    'POST /api/v1/auth/refresh 200',
    'GET /api/v1/users/me 200',
  ]);
  expect(await state(page)).toMatchObject({ loggedIn: true, authSessionId: session.session_id });

  // The rotated session is the one a reload finds.
  await page.reload();
  await page.waitForFunction(() => window.__qv !== undefined);
  expect(await page.evaluate(() => window.__qv!.apiGet('api/v1/users/me'))).toMatchObject({ ok: true });
});

test('a refused refresh clears the session and raises the expiry signal', async ({ page }) => {
  await openApp(page);
  const session = (await backend.post('session', { email: AZIZA })) as TokenAnswer;
  await storeSession(page, session, expiredLookingJwt());
  await backend.post('refuse-next-refresh', { status: 401 });

  // The request of the ended session fails; sent without a token it would only be refused.
  const me = await page.evaluate(() => window.__qv!.apiGet('api/v1/users/me'));
  expect(me).toMatchObject({ ok: false });
  expect(await state(page)).toMatchObject({
    loggedIn: false,
    hasAccessToken: false,
    authSessionId: null,
    expiredCount: 1,
  });
  // One refresh only: the signed-out request is not renewed a second time.
  expect((await requestLog()).filter((r) => r.path === '/api/v1/auth/refresh')).toHaveLength(1);

  await page.reload();
  await page.waitForFunction(() => window.__qv !== undefined);
  expect(await state(page)).toMatchObject({ loggedIn: false });
});
