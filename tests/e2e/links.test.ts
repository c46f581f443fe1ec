import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import QRCode from 'qrcode';
import config from '../../playwright.config';
import {
  backend,
  DEMO,
  demoSession,
  expect,
  requestLog,
  storeSessionInTab as storeSession,
  test,
} from './fixtures';

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));
const APP_URL = String(config.use?.baseURL);

/**
 * A camera picture for Chromium's fake camera: a QR code of `text` on white, as a Y4M file
 * (640 × 480, 4:2:0; only the brightness plane carries the picture).
 */
function qrVideo(text: string): string {
  const width = 640;
  const height = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const cell = Math.floor(Math.min(width, height) / (size + 8));
  const left = Math.floor((width - size * cell) / 2);
  const top = Math.floor((height - size * cell) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let y = 0; y < cell; y++)
        luma.fill(
          16,
          (top + row * cell + y) * width + left + col * cell,
          (top + row * cell + y) * width + left + (col + 1) * cell,
        );
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const file = join(tmpdir(), `qv-links-card-${process.pid}.y4m`);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
  return file;
}

// The fake camera shows Emily's (user 3) business card: her profile link on this app's web host.
const cardVideo = qrVideo(`${APP_URL}/b/3`);
const launch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), `--use-file-for-fake-video-capture=${cardVideo}`],
  },
});

/** A tab opened at `path` with Aziza signed in. */
async function openSignedIn(context: BrowserContext, path: string): Promise<Page> {
  await storeSession(context, await demoSession(DEMO.aziza));
  const page = await context.newPage();
  await page.goto(path);
  return page;
}

const homeShell = (page: Page) => page.getByRole('button', { name: uz.nav_chats ?? 'Chatlar' });
const calls = async (prefix: string) =>
  (await requestLog(prefix)).map((r) => `${r.method} ${r.path} ${r.status}`);

test.beforeEach(async () => {
  await backend.reset();
});

test('the app opened at a profile link shows that profile after start, and back leads home', async ({
  context,
}) => {
  const seeded = (await backend.post('seed', {
    users: [{ email: 'timur@links.test', full_name: 'Timur Aliyev', bio: 'Quritilgan o‘rik eksporti' }],
  })) as { users: { id: number }[] };
  const id = seeded.users[0].id;
  const page = await openSignedIn(context, `/b/${id}`);

  await expect(page.getByRole('heading', { name: 'Timur Aliyev' })).toBeVisible();
  // A person's own about text is not part of the public profile; only a business's is.
  await expect(page.getByText('Quritilgan o‘rik eksporti')).toHaveCount(0);
  // The link was taken from the address, so a reload would not open it again.
  expect(new URL(page.url()).pathname).toBe('/');
  // The link's load, then the page's own refresh.
  await expect
    .poll(() => calls(`/api/v1/users/${id}`))
    .toEqual([`GET /api/v1/users/${id} 200`, `GET /api/v1/users/${id} 200`]);

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Timur Aliyev' })).toHaveCount(0);
  await expect(homeShell(page)).toBeVisible();
});

test('a group link shows the invite sheet and joins only after the user confirms', async ({ context }) => {
  const page = await openSignedIn(context, '/g/Paxta_2025-uz');
  const sheet = page.getByRole('dialog', { name: uz.group_invite_title });
  await expect(sheet.getByText('Toshkent paxta savdosi')).toBeVisible();
  await expect(sheet.getByText(uz.count_members_n_one.replace('@n', '1'))).toBeVisible();
  expect(await calls('/api/v1/chats/')).toEqual(['GET /api/v1/chats/invite/Paxta_2025-uz 200']);

  await sheet.getByRole('button', { name: uz.group_join_button }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText(uz.group_join_ok)).toBeVisible();
  // The join, then the joined group's conversation loads its history.
  await expect
    .poll(async () => (await calls('/api/v1/chats/')).slice(0, 3))
    .toEqual([
      'GET /api/v1/chats/invite/Paxta_2025-uz 200',
      'POST /api/v1/chats/join/Paxta_2025-uz 200',
      'GET /api/v1/chats/31/messages 200',
    ]);
});

test('links in a form that is not plain, or while signed out, open nothing', async ({ context, page }) => {
  await page.goto('/g/Paxta_2025-uz');
  await expect(page.locator('.qv-language-list')).toBeVisible();
  await page.close();

  const signedIn = await openSignedIn(context, '/b/3abc');
  await expect(homeShell(signedIn)).toBeVisible();
  // The link services start after the first page's frame.
  await signedIn.waitForFunction(() => window.__qvLinks !== undefined);
  await signedIn.evaluate(() => {
    window.__qvLinks!.deliver('quorvel://g/..%2F..%2Fusers');
    window.__qvLinks!.deliver('https://www.127.0.0.1/b/3');
    // A link delivered while the app runs (pasted or scanned text) is handled like one at start.
    window.__qvLinks!.deliver('QUORVEL://B/3');
  });
  await expect(signedIn.getByRole('heading', { name: 'Emily Carter' })).toBeVisible();
  await expect(signedIn.getByRole('dialog')).toHaveCount(0);
  expect(await calls('/api/v1/chats/')).toEqual([]);
  // The shell syncs the own user ("users/me"); the only other user asked for is the valid link's.
  // The page refreshes the profile and loads the business's listings.
  await expect
    .poll(async () => (await calls('/api/v1/users/')).filter((c) => !c.includes('/users/me')).sort())
    .toEqual([
      'GET /api/v1/users/3 200',
      'GET /api/v1/users/3 200',
      'GET /api/v1/users/3/products 200',
      'GET /api/v1/users/3/products 200',
    ]);

  // A link of the app followed inside the page opens its page without reloading the app.
  await signedIn.evaluate(() => {
    (window as Window & { stillHere?: boolean }).stillHere = true;
    const a = document.createElement('a');
    a.href = '/b/2';
    a.textContent = 'link';
    document.body.append(a);
    a.click();
  });
  await expect(signedIn.getByRole('heading', { name: 'Дмитрий Соколов' })).toBeVisible();
  expect(await signedIn.evaluate(() => (window as Window & { stillHere?: boolean }).stillHere)).toBe(true);
  expect(new URL(signedIn.url()).pathname).toBe('/');
});

test('the business card scanner reads the camera and opens the scanned profile', async ({ context }) => {
  await context.grantPermissions(['camera']);
  const fetched: string[] = [];
  context.on('request', (r) => fetched.push(r.url()));
  const page = await openSignedIn(context, '/');
  await expect(homeShell(page)).toBeVisible();
  await page.waitForFunction(() => window.__qvLinks !== undefined);
  await page.evaluate(() => window.__qvLinks!.openBusinessCardScan());
  await expect(page.getByRole('heading', { name: uz.business_card_scan_title })).toBeVisible();
  await expect(page.getByText(uz.business_card_scan_hint)).toBeVisible();

  await expect(page.getByRole('heading', { name: 'Emily Carter' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: uz.business_card_scan_title })).toHaveCount(0);
  // The scan's load, then the page's own refresh.
  await expect
    .poll(async () => (await calls('/api/v1/users/3')).filter((c) => !c.includes('/products')))
    .toEqual(['GET /api/v1/users/3 200', 'GET /api/v1/users/3 200']);
  // The QR reader (the polyfill's WebAssembly where the browser has no detector) came from the app itself.
  const backendOrigin = new URL(process.env.QV_BACKEND_URL ?? '').origin;
  const network = fetched.filter((url) => /^https?:/.test(url));
  const native = await page.evaluate(() => 'BarcodeDetector' in window);
  expect(network.some((url) => /\/assets\/zxing_reader-[^/]*\.wasm$/.test(url))).toBe(!native);
  expect(network.filter((url) => !url.startsWith(APP_URL) && !url.startsWith(backendOrigin))).toEqual([]);
  // The camera is let go once the scanner has closed.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
});
