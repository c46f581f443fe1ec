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
  await openChat(page, context);
  const chooser = page.waitForEvent('filechooser');
  const sending = page.evaluate(() => window.__qvConversation!.sendImage('gallery'));
  const png = encodeRgbPng(64, 48, (x) => [x * 4, 120, 200]);
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
  await sending;
  const [photo] = await peerHistory();
  expect(photo.type).toBe('image');
  expect(await served(photo.meta.url)).toMatchObject({ type: 'image/jpeg' });
  // The list draws the server's copy on a later frame.
  await expect(page.locator('img.qv-bubble__image').last()).toHaveAttribute(
    'src',
    `${BACKEND}/${String(photo.meta.url)}`,
  );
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
