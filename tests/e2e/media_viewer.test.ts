/*
 * Runs a real browser against the dev backend to check how image and video messages look, open,
 * play and fail inside one conversation. Tests that need a message plant it in the backend first,
 * then openChat signs in and opens chat 11, so the message is there on the first load. The checks
 * then read data-state attributes, measured boxes and the live video element. Where a failure, an
 * outside site or a shared-media answer is needed, request routes supply it. recordedClip makes
 * and uploads a playable video, and has to run before the message that carries its address is
 * posted.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { addAccount, BACKEND, backend, DEMO, demoSession, expect, test } from './fixtures';

/** Image and video messages, the viewer, the player, and the shared media sheet, against dev-backend. */

const CHAT = 11;
/**
 * The labels expected on the player's buttons come from the app's own Uzbek texts, so rewording
 * them does not break the tests. The path is relative, so the run has to start in the folder that
 * holds `public`.
 */
const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

/**
 * The id also sets the time: seconds are id minus 80,000, so 80_001 is created at 09:00:01 UTC on
 * 2 May 2025 (month 4 counts from zero). A higher id is therefore also a later message, which
 * keeps the two orders in agreement.
 */
function message(id: number, type: string, meta: Record<string, unknown>): Record<string, unknown> {
  return {
    id,
    chat_id: CHAT,
    client_message_id: null,
    sender_id: 2,
    sender_name: 'Дмитрий Соколов',
    sender_avatar_url: null,
    type,
    text: '',
    text_original: null,
    meta,
    created_at: new Date(Date.UTC(2025, 4, 2, 9, 0, id - 80_000)).toISOString(),
    edited_at: null,
    status: 'read',
    read_by_recipient: true,
    reactions: [],
    pinned: false,
    pinned_at: null,
    reply_to: null,
  };
}

async function openChat(page: Page, context: BrowserContext): Promise<void> {
  void context;
  await page.goto('/');
  // The load event can come before the app has installed its hooks, so both are awaited before the
  // account is added.
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, DEMO.aziza);
  await page.reload();
  await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: 'Дмитрий Соколов' }).click();
  // The row was found by its title; this ties it to the chat id the planted messages carry.
  // Without it a wrong row would only show later as a missing tile.
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', String(CHAT));
  await expect(page.getByTestId('message-list')).toBeVisible();
}

test.beforeEach(async () => {
  // Several tests plant a message under the same id (80_001 is used three times), so they count on
  // starting from a reset backend.
  await backend.reset();
});

test('a wide photo shows at its proportions, opens the viewer and zooms on a double tap', async ({
  page,
  context,
}) => {
  await backend.post('messages', {
    chat_id: CHAT,
    items: [message(80_001, 'image', { url: 'media/wide.png' })],
  });
  await openChat(page, context);
  const tile = page.getByTestId('image-tile').last();
  await expect(tile).toHaveAttribute('data-state', 'ready', { timeout: 10_000 });
  const box = await tile.boundingBox();
  // Rounding accepts a ratio from 1.5 up to just under 2.5. A tile without a box gives 0 / 1 = 0
  // and fails.
  expect(Math.round((box?.width ?? 0) / (box?.height ?? 1))).toBe(2);
  await page.locator('.qv-media-body__ink').last().click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer).toBeVisible();
  const stage = viewer.locator('.qv-image-viewer__stage');
  await stage.dblclick();
  // Waiting for the zoomed scale before the next double click keeps the two gestures apart; the
  // second one has to bring the scale back to 1.
  await expect(viewer).toHaveAttribute('data-scale', '2.50');
  await stage.dblclick();
  await expect(viewer).toHaveAttribute('data-scale', '1.00');
  // No name is given, so this works only while the viewer holds exactly one button; a second one
  // would make the locator ambiguous.
  await viewer.getByRole('button').click();
  await expect(viewer).toBeHidden();
  // The back gesture closes the viewer, not the conversation under it.
  await page.locator('.qv-media-body__ink').last().click();
  await expect(viewer).toBeVisible();
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  // The second step back must leave the conversation. If closing the viewer by its button had left
  // a history entry behind, this step would be spent on that entry and the page would stay.
  await page.goBack();
  await expect(page.getByTestId('conversation-page')).toBeHidden();
});

test('the viewer scales a small picture up to the width of the screen', async ({ page, context }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // A 48 × 32 flag.
  await backend.post('messages', {
    chat_id: CHAT,
    items: [message(80_001, 'image', { url: 'flags/uz.png' })],
  });
  await openChat(page, context);
  await expect(page.getByTestId('image-tile').last()).toHaveAttribute('data-state', 'ready', {
    timeout: 10_000,
  });
  await page.locator('.qv-media-body__ink').last().click();
  const image = page.getByTestId('image-viewer').locator('img');
  await expect(image).toBeVisible();
  await expect.poll(async () => Math.round((await image.boundingBox())?.width ?? 0)).toBe(390);
  const box = await image.boundingBox();
  // The proportions must survive the scaling: 390 × 32 / 48 = 260.
  expect(Math.round(box?.height ?? 0)).toBe(260);
});

test('a round video note shows its length and time inside its circle', async ({ page, context }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await backend.post('messages', {
    chat_id: CHAT,
    items: [message(80_001, 'video', { duration_ms: 12_000, url: 'media/note-1.mp4', is_round_note: true })],
  });
  await openChat(page, context);
  const frame = page.getByTestId('video-frame').last();
  await expect(frame.locator('.qv-video-frame__duration')).toHaveText('0:12');
  // Measured in one go: the list may still be moving.
  const outside = await frame.evaluate((el) => {
    const circle = el.getBoundingClientRect();
    const r = circle.width / 2;
    const cx = circle.left + r;
    const cy = circle.top + r;
    // Gives the selectors of the chips that stick out, so a failure names the culprit. A chip that
    // is absent makes the evaluation throw rather than pass unnoticed.
    return ['.qv-video-frame__duration', '.qv-video-frame__time'].flatMap((chip) => {
      const b = (el.querySelector(chip) as HTMLElement).getBoundingClientRect();
      const corners = [
        [b.left, b.top],
        [b.right, b.top],
        [b.left, b.bottom],
        [b.right, b.bottom],
      ];
      // A circle is convex, so a rectangle lies inside it exactly when its four corners do. With a
      // radius of 100, a corner 60 across and 80 down from the centre is at distance 100 and still
      // counts as inside.
      return corners.some(([x, y]) => Math.hypot(x - cx, y - cy) > r) ? [chip] : [];
    });
  });
  expect(outside).toEqual([]);
});

test('a round note whose video fails shows its refresh mark alone; a tap on it loads again, not the player', async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await backend.post('messages', {
    chat_id: CHAT,
    items: [message(80_003, 'video', { duration_ms: 12_000, url: 'media/missing.mp4', is_round_note: true })],
  });
  let loads = 0;
  // Set before the chat opens, so the very first request for the clip is counted and refused too.
  await context.route('**/media/missing.mp4', (route) => {
    loads += 1;
    return route.fulfill({ status: 404, body: '' });
  });
  await openChat(page, context);
  const frame = page.getByTestId('video-frame').last();
  await expect(frame.getByTestId('video-thumbnail')).toHaveAttribute('data-state', 'failed');
  const retry = frame.getByRole('button', { name: uz.common_retry });
  await expect(retry).toBeVisible();
  await expect(frame.locator('.qv-video-frame__play')).toBeHidden();
  const size = await retry.boundingBox();
  // The shorter side decides, so a mark of 48 by 40 would fail, as would one without a box.
  expect(Math.min(size?.width ?? 0, size?.height ?? 0)).toBeGreaterThan(47.5);
  // The page may have asked for the clip more than once by now, so the tap is judged by growth
  // from this count and not by a fixed number.
  const before = loads;
  await retry.click();
  await expect.poll(() => loads).toBeGreaterThan(before);
  await expect(frame.getByTestId('video-thumbnail')).toHaveAttribute('data-state', 'failed');
  await expect(page.getByTestId('video-dialog')).toHaveCount(0);
});

/** A clip of `ms` recorded in the page from a painted canvas, uploaded as Dmitry; its server address. */
async function recordedClip(page: Page, ms: number): Promise<string> {
  await page.goto('/');
  const webm = await page.evaluate(async (length) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const g = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // Listening starts before stop() is called. The recorder hands over its last data before it
    // fires `stop`, so `chunks` is complete once this promise resolves.
    const stopped = new Promise((resolve) => recorder.addEventListener('stop', resolve));
    const started = performance.now();
    // A canvas stream gives a new frame only when the canvas is painted, so a still picture would
    // leave the clip nearly empty. One paint every 40 ms matches the 25 frames a second asked for,
    // and the hue moves one degree per 10 ms.
    const paint = setInterval(() => {
      g.fillStyle = `hsl(${(performance.now() - started) / 10}, 80%, 50%)`;
      g.fillRect(0, 0, 320, 180);
    }, 40);
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, length));
    recorder.stop();
    await stopped;
    clearInterval(paint);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    // The result of evaluate has to be serialisable, so the bytes travel as base64. btoa takes one
    // character per byte, hence the mapping byte by byte.
    return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
  }, ms);
  const { access_token } = await demoSession(DEMO.dmitry);
  const form = new FormData();
  form.append('media_type', 'video');
  form.append('file', new Blob([Buffer.from(webm, 'base64')], { type: 'video/webm' }), 'clip.webm');
  // No Content-Type is set: fetch writes the multipart header itself, with the boundary that the
  // body uses.
  const res = await fetch(`${BACKEND}/api/v1/chats/media`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${access_token}` },
    body: form,
  });
  return ((await res.json()) as { url: string }).url;
}

test('a chat video plays in the in-app player without the 15 s badge; its centre button pauses and plays', async ({
  page,
  context,
}) => {
  const url = await recordedClip(page, 4000);
  await backend.post('messages', {
    chat_id: CHAT,
    items: [message(80_004, 'video', { duration_ms: 4000, url })],
  });
  await openChat(page, context);
  await page.getByTestId('video-frame').last().locator('.qv-video-frame__open').click();
  const dialog = page.getByTestId('video-dialog');
  const player = dialog.getByTestId('video-player');
  await expect(player).toHaveAttribute('data-state', 'ready');
  // A handle, not a locator: once the dialog is gone a locator finds nothing, while the handle
  // still reaches the detached element for the last check.
  const video = await dialog.locator('video').elementHandle();
  const toggle = dialog.getByTestId('video-toggle');
  // The label names what the next tap does, so "pause" here means the clip is already playing.
  await expect(toggle).toHaveAttribute('aria-label', uz.video_pause);
  await expect(dialog.getByText(uz.product_video_15s_badge)).toHaveCount(0);
  // The `src` property reads back as an absolute address, so only its end is compared with the
  // uploaded one.
  expect(
    await video!.evaluate((el: HTMLVideoElement, wanted) => [el.controls, el.src.endsWith(wanted)], url),
  ).toEqual([false, true]);
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-label', uz.video_play);
  expect(await video!.evaluate((el: HTMLVideoElement) => el.paused)).toBe(true);
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-label', uz.video_pause);
  await dialog.getByRole('button', { name: uz.common_close }).click();
  await expect(dialog).toHaveCount(0);
  // The element is let go: no source, nothing playing.
  expect(await video!.evaluate((el: HTMLVideoElement) => [el.hasAttribute('src'), el.paused])).toEqual([
    false,
    true,
  ]);

  // The chat's shared videos (dev-backend lists none: this one is added to its answers) play without a limit too.
  await page.route(/\/shared-media\?/, async (route) => {
    const answer = (await (await route.fetch()).json()) as {
      counts: Record<string, number>;
      items: unknown[];
    };
    answer.counts.videos = 1;
    // The count is changed in every answer, but the items only when the videos section is asked
    // for; other sections keep what the backend sent.
    if (route.request().url().includes('section=videos')) answer.items = [{ id: 5001, url }];
    await route.fulfill({ json: answer });
  });
  await page
    .getByTestId('conversation-page')
    .getByRole('button', { name: /Меню чата|Chat menu|Chat menyusi/ })
    .click();
  await page
    .locator('.qv-menu-card__row')
    .filter({ hasText: /Медиа и файлы|Media and files|Media va fayllar/ })
    .click();
  const sheet = page.getByTestId('shared-media');
  await sheet.getByTestId('shared-media-videos').click();
  await sheet.getByTestId('shared-media-tile').first().click();
  // `player` and `dialog` are locators and are looked up afresh, so they now mean the newly opened
  // dialog and not the one closed above.
  await expect(player).toHaveAttribute('data-state', 'ready');
  await expect(dialog.getByText(uz.product_video_15s_badge)).toHaveCount(0);
  await expect(dialog.getByText(uz.product_video_15s_hint)).toHaveCount(0);
});

test('a platform video link goes to the launcher, not the player', async ({ page, context }) => {
  await backend.post('messages', {
    chat_id: CHAT,
    items: [message(80_002, 'video', { url: 'https://youtu.be/abc', duration_label: '0:12' })],
  });
  await openChat(page, context);
  // Set on the context because the link opens in a page of its own, which a route on `page` would
  // not cover. The outside site is never contacted.
  await context.route('https://youtu.be/**', (route) => route.fulfill({ body: 'ok' }));
  // The wait starts before the click and is awaited after it; started later, it could miss the new
  // page.
  const popup = context.waitForEvent('page');
  await page.getByTestId('video-frame').last().click();
  expect((await popup).url()).toContain('youtu.be/abc');
  await expect(page.getByTestId('video-dialog')).toHaveCount(0);
});

test('shared photos page by 40; a file by a relative address opens nothing', async ({ page, context }) => {
  await openChat(page, context);
  await page
    .getByTestId('conversation-page')
    .getByRole('button', { name: /Меню чата|Chat menu|Chat menyusi/ })
    .click();
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/shared-media')) asked.push(new URL(r.url()).search);
  });
  await page
    .locator('.qv-menu-card__row')
    .filter({ hasText: /Медиа и файлы|Media and files|Media va fayllar/ })
    .click();
  const sheet = page.getByTestId('shared-media');
  await expect(sheet.getByTestId('shared-media-photos')).toContainText('120');
  await sheet.getByTestId('shared-media-photos').click();
  await expect(sheet.getByTestId('shared-media-tile').first()).toBeVisible();
  const list = sheet.getByTestId('shared-media-list');
  // 120 photos at 40 a page need two further loads. Eight scrolls are more than enough, so the
  // count below also shows that nothing is asked for past the end.
  for (let i = 0; i < 8; i += 1) {
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(150);
  }
  await expect.poll(() => asked.filter((q) => q.includes('before_id=')).length).toBe(2);
  // Index 1 is the second photos request, the first one with a cursor. It continues below 2081,
  // which fits a first page of forty ids counting down from 2120.
  expect(asked.filter((q) => q.includes('section=photos'))[1]).toContain('before_id=2081');
  await sheet.getByRole('button', { name: /Назад|Back|Orqaga/ }).click();
  await sheet.getByTestId('shared-media-files').click();
  let opened = false;
  context.on('page', () => {
    opened = true;
  });
  await sheet.getByTestId('shared-media-row').click();
  // Nothing happens that could be awaited, so a fixed pause gives a stray page time to appear.
  await page.waitForTimeout(300);
  expect(opened).toBe(false);
});
