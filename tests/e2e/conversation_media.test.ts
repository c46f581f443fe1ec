import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { encodeRgbPng } from '../../dev-backend/png';
import { addAccount, BACKEND, backend, DEMO, demoSession, expect, requestLog, test } from './fixtures';

/**
 * Voice notes, round video notes and photos sent from a conversation with Chromium's fake
 * microphone and camera, read back as the peer reads them from dev-backend.
 */

interface Stored {
  id: number;
  type: string;
  client_message_id: string | null;
  meta: Record<string, unknown>;
}

async function openChat(page: Page, context: BrowserContext): Promise<void> {
  await context.grantPermissions(['microphone', 'camera']);
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, DEMO.aziza);
  await page.reload();
  await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: 'Дмитрий Соколов' }).click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', '11');
  await page.waitForFunction(() => window.__qvConversation !== undefined);
  // The history is in: the composer no longer moves under the pointer.
  await expect(page.getByTestId('message-list')).toBeVisible();
  await expect(page.getByTestId('record-button')).toBeVisible();
}

/** Puts the pointer on the record button and presses it. */
async function pressRecord(page: Page): Promise<{ x: number; y: number }> {
  const button = page.getByTestId('record-button');
  await button.hover();
  const box = await button.boundingBox();
  if (!box) throw new Error('no record button');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  return at;
}

/** The peer's view of the chat: the messages sent from a device. */
async function peerHistory(): Promise<Stored[]> {
  const { access_token } = await demoSession(DEMO.dmitry);
  const res = await fetch(`${BACKEND}/api/v1/chats/11/messages?limit=100`, {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  return ((await res.json()) as { items: Stored[] }).items.filter((m) => m.client_message_id !== null);
}

async function served(url: unknown): Promise<{ type: string | null; size: number }> {
  const res = await fetch(`${BACKEND}/${String(url)}`);
  return { type: res.headers.get('content-type'), size: (await res.arrayBuffer()).byteLength };
}

/** Presses the record button, holds it for `ms`, then lets go (after sliding up when `lock`). */
async function holdRecord(page: Page, ms: number, lock = false): Promise<void> {
  const { x, y } = await pressRecord(page);
  // The first note loads the recorder and asks for the microphone.
  await expect(page.getByTestId('composer-recording')).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(ms);
  if (lock) {
    await page.mouse.move(x, y - 40, { steps: 4 });
    await page.mouse.move(x, y - 90, { steps: 4 });
    await expect(page.getByTestId('composer-send-recording')).toBeVisible();
  }
  await page.mouse.up();
}

test.beforeEach(async () => {
  await backend.reset();
});

// Closing the page before its context lets the recorder's audio shut down first; a context closed
// right after a note was sent left the next test's service worker uninstalled.
test.afterEach(async ({ page }) => {
  await page.close();
});

test('a voice note held, locked and sent reaches the peer once with its length and 40 bars', async ({
  page,
  context,
}) => {
  await openChat(page, context);
  await holdRecord(page, 1500, true);
  await page.getByTestId('composer-send-recording').click();
  await expect.poll(async () => (await peerHistory()).length, { timeout: 10_000 }).toBe(1);
  const [note] = await peerHistory();
  expect(note.type).toBe('voice');
  expect(note.meta.duration_ms as number).toBeGreaterThanOrEqual(1400);
  expect(note.meta.samples).toHaveLength(40);
  expect(await served(note.meta.url)).toMatchObject({ type: 'audio/mp4' });
  expect((await served(note.meta.url)).size).toBeGreaterThan(0);
  await expect(page.getByTestId('composer-recording')).toBeHidden();
  const shown = await page.evaluate(() => window.__qvConversation!.messages().at(-1));
  expect(shown).toMatchObject({ id: String(note.id), status: 'sent' });
});

for (const code of ['uz', 'ru', 'en']) {
  test(`while a note is held the hint to slide up fits its one line (${code})`, async ({ page, context }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await context.grantPermissions(['microphone', 'camera']);
    await page.goto('/');
    await page.locator(`li[data-code="${code}"] button`).click();
    await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
    await addAccount(page, DEMO.aziza);
    await page.reload();
    await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: 'Дмитрий Соколов' }).click();
    await expect(page.getByTestId('record-button')).toBeVisible();
    await pressRecord(page);
    const hint = page.locator('.qv-composer__rec-hint');
    await expect(hint).toBeVisible({ timeout: 10_000 });
    expect(await hint.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await page.mouse.up();
  });
}

test('a round video note held past its limit finishes by itself, once', async ({ page, context }) => {
  await openChat(page, context);
  await page.evaluate(() => window.__qvConversation!.setVideoNoteLimit(1500));
  await page.getByTestId('record-button').click();
  await pressRecord(page);
  await expect(page.getByTestId('video-note-preview')).toBeVisible({ timeout: 10_000 });
  // Still held: the limit finishes the note, then the release finds nothing to finish.
  await expect(page.getByTestId('video-note-preview')).toBeHidden({ timeout: 5000 });
  await page.mouse.up();
  await expect.poll(async () => (await peerHistory()).length, { timeout: 10_000 }).toBe(1);
  await page.waitForTimeout(800);
  const notes = await peerHistory();
  expect(notes).toHaveLength(1);
  expect(notes[0]).toMatchObject({ type: 'video', meta: { is_round_note: true, duration_label: '0:01' } });
  expect((await served(notes[0].meta.url)).type).toMatch(/^video\//);
});

test('a round note shows the camera in the ringed circle inside the safe area, with a ticking label', async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: 47, bottom: 34, left: 12, right: 12 },
  });
  await openChat(page, context);
  await page.getByTestId('record-button').click();
  await pressRecord(page);
  const preview = page.getByTestId('video-note-preview');
  await expect(preview).toBeVisible({ timeout: 10_000 });
  // The fake camera's picture plays in the circle.
  await expect
    .poll(() => preview.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10_000 })
    .toBeGreaterThan(0);
  await expect(page.getByTestId('video-note-waiting')).toHaveCount(0);
  // The pointer's scroll-into-view moves the chat body (its glows overflow it); a finger does not.
  await page.evaluate(() => document.querySelector('.qv-chat-body')?.scrollTo(0, 0));

  const circle = await page.getByTestId('video-note-circle').boundingBox();
  const overlay = await preview.boundingBox();
  if (!circle || !overlay) throw new Error('no preview');
  const side = (260 * 390) / 393;
  expect(circle.width).toBeCloseTo(side, 0);
  expect(circle.height).toBeCloseTo(side, 0);
  expect(circle.x + circle.width / 2).toBeCloseTo(overlay.x + overlay.width / 2, 0);
  // The dim fills the whole layer it is given; its content keeps inside the insets.
  expect(await page.locator('.qv-conversation__video-note').boundingBox()).toEqual(overlay);
  // Nothing of the conversation is drawn over the dim, the pin bar floating over the list neither.
  const dimmedPins = await page.evaluate(() => {
    const pins = document.querySelector('.qv-conversation__pins')?.getBoundingClientRect();
    const dim = document.querySelector<HTMLElement>('[data-testid="video-note-preview"]');
    if (!pins || !dim) return null;
    // The overlay takes no touches, so hit-testing passes through it; let it take them for a moment.
    dim.style.pointerEvents = 'auto';
    const top = document.elementFromPoint(pins.x + pins.width / 2, pins.y + pins.height / 2);
    dim.style.pointerEvents = '';
    return top !== null && dim.contains(top);
  });
  expect(dimmedPins).toBe(true);
  expect(await preview.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.72)');
  // The page keeps the overlay inside the insets; the overlay adds no second padding of its own.
  expect(overlay.y).toBeGreaterThanOrEqual(47);
  expect(overlay.x).toBeGreaterThanOrEqual(12);
  expect(overlay.x + overlay.width).toBeLessThanOrEqual(390 - 12);
  expect(overlay.y + overlay.height).toBeLessThanOrEqual(844 - 34);
  const padding = await preview.evaluate((el) => {
    const style = getComputedStyle(el);
    return [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft];
  });
  expect(padding).toEqual(['0px', '0px', '0px', '0px']);
  // The free height splits 1 : 2 around the circle and the time row, measured from the overlay's own top.
  const row = await preview.locator('.qv-video-note-preview__time').boundingBox();
  if (!row) throw new Error('no time row');
  const rowBottom = row.y + row.height;
  expect((overlay.y + overlay.height - rowBottom) / (circle.y - overlay.y)).toBeCloseTo(2, 0);
  // The picture covers the circle: its box is at least the circle on both sides.
  const box = await page.getByTestId('video-note-box').boundingBox();
  expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(side - 0.5);

  // The label counts the seconds recorded: the next one comes after the one shown (the checks above
  // may take more than a second on a busy machine).
  const label = page.getByTestId('video-note-elapsed');
  await expect(label).toHaveText(/^0:\d\d$/);
  const shown = Number((await label.textContent())?.slice(2));
  await expect(label).toHaveText(`0:${String(shown + 1).padStart(2, '0')}`, { timeout: 3000 });
  // Tabular figures: the label keeps its width as the digits change.
  const widths = await label.evaluate((el) =>
    ['0:00', '0:01', '0:09', '0:10', '0:59'].map((text) => {
      const copy = el.cloneNode() as HTMLElement;
      copy.textContent = text;
      el.after(copy);
      const width = copy.getBoundingClientRect().width;
      copy.remove();
      return width;
    }),
  );
  expect(new Set(widths).size).toBe(1);
  await page.mouse.up();
  await expect(preview).toBeHidden();
});

test('a photo from the gallery is sent as a JPEG and shown from the server', async ({ page, context }) => {
  const formFiles = await watchFormFiles(page);
  await openChat(page, context);
  const chooser = page.waitForEvent('filechooser');
  const sending = page.evaluate(() => window.__qvConversation!.sendImage('gallery'));
  const png = encodeRgbPng(64, 48, (x) => [x * 4, 120, 200]);
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
  await sending;
  expect(await formFiles()).toEqual([
    { field: 'file', name: expect.stringMatching(/^img_\d+\.jpg$/), type: 'image/jpeg' },
  ]);
  const [photo] = await peerHistory();
  expect(photo.type).toBe('image');
  expect(await served(photo.meta.url)).toMatchObject({ type: 'image/jpeg' });
  // The list draws the server's copy on a later frame.
  await expect(page.locator('img.qv-bubble__image').last()).toHaveAttribute(
    'src',
    `${BACKEND}/${String(photo.meta.url)}`,
  );
});

/** Records the name and type of every file the page appends to a form (the request body hides them). */
async function watchFormFiles(
  page: Page,
): Promise<() => Promise<{ field: string; name: string; type: string }[]>> {
  await page.addInitScript(() => {
    const parts: { field: string; name: string; type: string }[] = [];
    (window as unknown as { __formFiles: typeof parts }).__formFiles = parts;
    const append = FormData.prototype.append as (this: FormData, ...args: unknown[]) => void;
    FormData.prototype.append = function (this: FormData, ...args: unknown[]) {
      const [field, value, name] = args;
      if (value instanceof File) {
        parts.push({ field: String(field), name: String(name ?? value.name), type: value.type });
      }
      append.apply(this, args);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __formFiles: [] }).__formFiles);
}

/** An APP1 Exif segment: orientation 6 (turn right to show) and a GPS latitude, big-endian TIFF. */
function exifSegment(): Buffer {
  const tiff = Buffer.alloc(92);
  const entry = (at: number, tag: number, type: number, count: number) => {
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(type, at + 2);
    tiff.writeUInt32BE(count, at + 4);
    return at + 8;
  };
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  // IFD0 at 8: Orientation (SHORT 6) and the GPS IFD's offset (38); no next IFD.
  tiff.writeUInt16BE(2, 8);
  tiff.writeUInt16BE(6, entry(10, 0x0112, 3, 1));
  tiff.writeUInt32BE(38, entry(22, 0x8825, 4, 1));
  // GPS IFD at 38: latitude reference "N" and the latitude 41° 18′ 0″ as three rationals at 68.
  tiff.writeUInt16BE(2, 38);
  tiff.write('N\0', entry(40, 1, 2, 2), 'latin1');
  tiff.writeUInt32BE(68, entry(52, 2, 5, 3));
  for (const [i, degrees] of [41, 18, 0].entries()) {
    tiff.writeUInt32BE(degrees, 68 + i * 8);
    tiff.writeUInt32BE(1, 72 + i * 8);
  }
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** The markers of a JPEG's header up to its frame: their codes and, for the frame, the size. */
function jpegHeader(bytes: Buffer): { markers: number[]; width: number; height: number } {
  const markers: number[] = [];
  let at = 2;
  while (at < bytes.length && bytes[at] === 0xff) {
    const code = bytes[at + 1];
    markers.push(code);
    if (code >= 0xc0 && code <= 0xc2) {
      return { markers, height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

test('a 4000 × 3000 camera photo turned by its Exif arrives upright at 1920 × 2560, its Exif and GPS gone', async ({
  page,
  context,
}) => {
  const formFiles = await watchFormFiles(page);
  await openChat(page, context);
  // Stored sideways: the left half red, the right half blue; shown turned right, red is on top.
  const plain = Buffer.from(
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#f00';
      g.fillRect(0, 0, 2000, 3000);
      g.fillStyle = '#00f';
      g.fillRect(2000, 0, 2000, 3000);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
    }),
    'base64',
  );
  const photo = Buffer.concat([plain.subarray(0, 2), exifSegment(), plain.subarray(2)]);
  expect(jpegHeader(photo).markers).toContain(0xe1);
  const chooser = page.waitForEvent('filechooser');
  const sending = page.evaluate(() => window.__qvConversation!.sendImage('camera'));
  await (await chooser).setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo });
  await sending;
  expect(await formFiles()).toEqual([
    { field: 'file', name: expect.stringMatching(/^img_\d+\.jpg$/), type: 'image/jpeg' },
  ]);
  const [sent] = await peerHistory();
  const res = await fetch(`${BACKEND}/${String(sent.meta.url)}`);
  expect(res.headers.get('content-type')).toBe('image/jpeg');
  const kept = Buffer.from(await res.arrayBuffer());
  expect([kept[0], kept[1]]).toEqual([0xff, 0xd8]);
  const header = jpegHeader(kept);
  expect(header.markers).not.toContain(0xe1);
  expect(kept.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
  expect([header.width, header.height]).toEqual([1920, 2560]);
  const colours = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    return [300, 2260].map((y) => Array.from(g.getImageData(960, y, 1, 1).data.slice(0, 3)));
  }, kept.toString('base64'));
  expect(colours[0][0]).toBeGreaterThan(200);
  expect(colours[0][2]).toBeLessThan(60);
  expect(colours[1][2]).toBeGreaterThan(200);
  expect(colours[1][0]).toBeLessThan(60);
});

test('a file the browser cannot decode as a picture is refused with a message and posts nothing', async ({
  page,
  context,
}) => {
  await openChat(page, context);
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/chats/')) uploads.push(`${r.method()} ${r.url()}`);
  });
  const chooser = page.waitForEvent('filechooser');
  const sending = page.evaluate(() => window.__qvConversation!.sendImage('gallery'));
  await (await chooser).setFiles({
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('not a picture'),
  });
  await sending;
  const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));
  await expect(page.getByText(uz.img_picker_unreadable)).toBeVisible();
  expect(uploads.filter((u) => u.startsWith('POST'))).toEqual([]);
  expect(await peerHistory()).toEqual([]);
});

test('offline, a voice note is queued with its audio and sent once when the network is back', async ({
  page,
  context,
}) => {
  await openChat(page, context);
  // The recorders load on first use; the installed worker keeps them, but tests run without it,
  // so a switch to video and back loads them before the network goes.
  await page.getByTestId('record-button').click();
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => /recorder/.test(e.name)),
  );
  await page.getByTestId('record-button').click();
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  await holdRecord(page, 1200);
  await expect.poll(() => page.evaluate(() => window.__qvConversation!.outboxIds().length)).toBe(1);
  const pending = await page.evaluate(() => window.__qvConversation!.messages().at(-1));
  expect(pending?.status).toBe('pending');

  // The app is closed while offline and opened again online: only the new page's flush can send.
  // (A reload after going online races the old page's own flush on reconnecting.)
  await page.close();
  await context.setOffline(false);
  const reopened = await context.newPage();
  await reopened.goto('/');
  await expect.poll(async () => (await peerHistory()).length, { timeout: 10_000 }).toBe(1);
  await reopened.waitForTimeout(800);
  const notes = await peerHistory();
  expect(notes).toHaveLength(1);
  expect(notes[0].client_message_id).toBe(pending?.id);
  expect((await served(notes[0].meta.url)).size).toBeGreaterThan(0);
  const uploads = (await requestLog('/api/v1/chats/media')).filter((r) => r.method === 'POST');
  expect(uploads).toHaveLength(1);
});
