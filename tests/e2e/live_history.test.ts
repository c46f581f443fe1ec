/*
 * Exercises the live tab's voice settings, photo turns and today's history against the dev
 * backend. openLiveTab wraps the page's fetch before the app starts, which lets takePhoto return
 * the form fields as the app built them, and fixtureJpeg supplies the picture. One test follows
 * the settings from the sheet through storage into an upload; the other fills a session with a
 * photo and a spoken turn and finds it again through the list, the search and the PDF. Each test
 * resets the backend before opening the tab.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { BACKEND, backend, DEMO, demoSession, expect, readUserKey, storeSession, test } from './fixtures';

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

/**
 * The fields of one upload. A File can't be carried out of the page by evaluate, so it is reduced
 * to its name, type and size.
 */
type Sent = Record<string, string | { name: string; type: string; size: number }>;

/** Aziza signed in, on the live tab; returns her access token. Photo uploads are noted as they go. */
async function openLiveTab(page: Page): Promise<string> {
  // Runs again on the reload below, so the list belongs to the current document and starts empty.
  // It has to be registered before the first goto.
  await page.addInitScript(() => {
    const sent: Sent[] = [];
    (window as unknown as { __qvPhotos: Sent[] }).__qvPhotos = sent;
    const send = window.fetch;
    window.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      // Only photo uploads with a form body are noted. Reading the entries does not use the form
      // up, so the same body is sent on afterwards.
      if (url.includes('/api/v1/live/ocr-translate') && init?.body instanceof FormData) {
        const fields: Sent = {};
        // Entries come in the order they were appended, which the check of the field order relies
        // on.
        for (const [key, value] of init.body.entries())
          fields[key] =
            value instanceof File ? { name: value.name, type: value.type, size: value.size } : value;
        sent.push(fields);
      }
      return send(input, init);
    };
  });
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  // The language list marks the signed-out start, so the app has settled before a session is
  // written under it.
  await expect(page.locator('.qv-language-list')).toBeVisible();
  const answer = await demoSession(DEMO.aziza);
  await storeSession(page, answer);
  // The stored session is also saved as an account slot before the reload, so the restarted app
  // finds both.
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  await page.reload();
  await page.locator('.qv-home-nav__surface').getByRole('button', { name: uz.nav_live }).click();
  await expect(page.locator('.qv-jonli-chip--voice')).toBeVisible();
  return answer.access_token;
}

/** A small JPEG drawn by the browser itself. */
async function fixtureJpeg(page: Page): Promise<Buffer> {
  // evaluate can return plain values but no Blob, so the bytes travel as an array of numbers and
  // become a Buffer outside.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 40;
    const g = canvas.getContext('2d')!;
    // JPEG has no transparency and an unpainted canvas is encoded as black, so without the white
    // ground the black text would vanish.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 64, 40);
    g.fillStyle = '#000';
    g.fillText('EXIT', 8, 24);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

/** Answers the camera chip's file chooser with `jpeg`; resolves with the fields of the upload. */
async function takePhoto(page: Page, jpeg: Buffer): Promise<Sent> {
  // Both waits are set up before the click; started later, they could miss an event that had
  // already fired.
  const sent = page.waitForRequest((r) => r.url().includes('/api/v1/live/ocr-translate'));
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.qv-jonli-chip', { hasText: uz.jonli_camera_chip }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  // The boundary is added by the browser when it sends a form; a content type set by hand would
  // lack it and the body could not be split into fields.
  expect((await sent).headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  const photos = await page.evaluate(() => (window as unknown as { __qvPhotos: Sent[] }).__qvPhotos);
  // The wrapper notes the fields before it passes the request on, so the newest entry is there
  // once the request has been seen.
  return photos[photos.length - 1] ?? {};
}

test('voice settings stick and go with the next photo turn, which is translated and shown', async ({
  page,
}) => {
  await backend.reset();
  await openLiveTab(page);

  await page.locator('.qv-jonli-chip--voice').click();
  const sheet = page.getByRole('dialog', { name: uz.jonli_voice_settings_title });
  await expect(sheet).toBeVisible();
  // Names match as substrings by default; exact keeps out a longer label that contains this word.
  await sheet.getByRole('button', { name: uz.male, exact: true }).click();
  await sheet.getByRole('button', { name: '1.25x' }).click();
  await expect(sheet.getByTestId('jonli-voice-speed')).toHaveText('1.25x');
  await sheet.getByRole('button', { name: uz.jonli_voice_apply }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => readUserKey(page, 'jonli_tts_voice')).toBe('male');
  // Stored as the number 1.25, while the form below carries the text '1.25', as form fields are
  // strings.
  await expect.poll(() => readUserKey(page, 'jonli_tts_speed')).toBe(1.25);

  const fields = await takePhoto(page, await fixtureJpeg(page));
  // Compares names and order together, so a field added, dropped or moved fails here.
  expect(Object.keys(fields)).toEqual([
    'target_language',
    'source_language',
    'session_id',
    'client_turn_id',
    'tts_voice',
    'tts_speed',
    'image',
  ]);
  expect(fields).toMatchObject({
    target_language: 'uz',
    source_language: 'en',
    tts_voice: 'male',
    tts_speed: '1.25',
    image: { type: 'image/jpeg' },
  });
  const id = String(fields.client_turn_id);
  expect(id).toMatch(/^ocr_\d+_\d+$/);
  // The upload is the canvas's re-encoding, not the picked file.
  expect((fields.image as { name: string }).name).toMatch(/^img_\d+\.jpg$/);

  const bubble = page.locator('.qv-jonli-bubble').filter({ has: page.locator('.qv-jonli-bubble__photo') });
  await expect(bubble).toHaveCount(1);
  await expect(bubble.locator('.qv-jonli-bubble__original')).toHaveText('Hello, how are you?');
  await expect(bubble.locator('.qv-jonli-bubble__translated')).toHaveText('Salom, qalaysiz?');
  // The bubble carries the id the upload was sent with, which ties the answer to its own request.
  await expect(bubble).toHaveAttribute('data-turn-id', id);
});

test("today's history lists, searches, opens a session and downloads its PDF", async ({ page }) => {
  await backend.reset();
  const token = await openLiveTab(page);
  await takePhoto(page, await fixtureJpeg(page));
  await expect(page.locator('.qv-jonli-bubble__photo')).toHaveCount(1);
  // A turn of the interlocutor, spoken into the fake microphone.
  const hold = page.locator('.qv-jonli-hold[data-speaker="other"]');
  await hold.hover();
  await page.mouse.down();
  // Held from the moment the recording runs, long enough to count as a turn.
  await expect(hold).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(1200);
  await page.mouse.up();
  // The ellipsis stands in until the translation comes; opening the history earlier could miss
  // this turn.
  await expect(page.locator('.qv-jonli-bubble--other .qv-jonli-bubble__translated')).not.toHaveText('…');

  await page.locator('.qv-jonli-chip', { hasText: uz.jonli_history_chip }).click();
  const sheet = page.getByRole('dialog', { name: uz.jonli_history_title });
  const rows = sheet.locator('.qv-jonli-hsheet-row');
  // One row for two turns: the photo and the spoken turn went into the same session.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('UZ ↔ EN');
  await expect(rows.first()).toContainText('Salom, qalaysiz?');

  const search = sheet.getByRole('searchbox', { name: uz.jonli_history_search });
  await search.fill('nothing like it');
  await expect(sheet.getByText(uz.jonli_history_empty)).toBeVisible();
  // Lower case on purpose: the row's text has 'Salom', so the search must ignore case.
  await search.fill('salom');
  await expect(rows).toHaveCount(1);

  await rows.first().click();
  await expect(sheet.getByRole('heading', { name: uz.jonli_history_detail })).toBeVisible();
  await expect(sheet.locator('.qv-jonli-bubble--me .qv-jonli-bubble__translated')).toHaveText(
    'Salom, qalaysiz?',
  );

  const download = page.waitForEvent('download');
  // Keeps only the visible match, because a click on a locator with several matches throws.
  await sheet.getByRole('button', { name: uz.jonli_export_pdf }).locator('visible=true').click();
  const file = await download;
  const name = file.suggestedFilename();
  // The first number in the name is used as the session id for the direct export below.
  const match = /^quorvel_jonli_(\d+)_(\d+)\.pdf$/.exec(name);
  expect(match).not.toBeNull();
  const saved = readFileSync(await file.path());
  const direct = await fetch(
    `${BACKEND}/api/v1/live/sessions/export?format=pdf&today=true&session_id=${match?.[1]}`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  // Byte equality means the page saved the export unchanged. It also needs the backend to build
  // the same bytes on both requests.
  expect(saved.equals(Buffer.from(await direct.arrayBuffer()))).toBe(true);
  expect(saved.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');

  // The interlocutor's turn keeps its own colour in the sheet, drawn outside the tab.
  const other = sheet.locator('.qv-jonli-bubble--other');
  await expect(other).toHaveCount(1);
  await expect(other.locator('.qv-jonli-bubble__speaker')).toHaveCSS('color', 'rgb(100, 210, 255)');
  await expect(other.locator('.qv-jonli-bubble__dot')).toHaveCSS('background-color', 'rgb(100, 210, 255)');

  // Back on the list face the search is still there.
  await sheet.getByRole('button', { name: uz.common_back }).click();
  // Still one row, because 'salom' stayed in the search when the detail was closed.
  await expect(rows).toHaveCount(1);
});
