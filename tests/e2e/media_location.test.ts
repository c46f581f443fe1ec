import type { BrowserContext, Page } from '@playwright/test';
import { backend, expect, requestLog, test } from './fixtures';

/**
 * The recorders, the player and the location sheet through the development page that drives them
 * (`window.__qvMedia`), with Chromium's fake microphone and camera and a position set by the test.
 * The app runs in its default language, Uzbek.
 */

const CHORSU = { latitude: 41.3262, longitude: 69.2346 };

async function openMediaLab(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.qv-language-list')).toBeVisible();
  // The hook comes with the services started after the first page's frame.
  await page.waitForFunction(() => window.__qvMedia !== undefined);
  await page.evaluate(() => window.__qvMedia!.openMediaLab());
  await expect(page.getByRole('heading', { name: 'Media sinovi' })).toBeVisible();
}

async function lastPick(page: Page): Promise<Record<string, number | string>> {
  const output = page.getByTestId('location-pick');
  await expect(output).not.toBeEmpty();
  const pick = JSON.parse((await output.textContent()) ?? '{}');
  await output.evaluate((el) => {
    el.textContent = '';
  });
  return pick;
}

function sheet(page: Page) {
  return page.getByRole('dialog', { name: 'Joylashuv' });
}

async function openSheet(page: Page) {
  await page.getByRole('button', { name: 'Joylashuvni tanlash' }).click();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByTestId('location-map').locator('.leaflet-tile-loaded').first()).toBeVisible();
  return sheet(page);
}

/** The map's box once the sheet has finished sliding in: tiles can load while it still moves. */
async function settledBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const map = sheet(page).getByTestId('location-map');
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await map.boundingBox());
      const still = now === last && now !== 'null';
      last = now;
      return still;
    })
    .toBe(true);
  return JSON.parse(last);
}

/** Drags the map by (dx, dy) pixels and lets it come to rest. */
async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  const box = await settledBox(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 5 });
  await page.mouse.move(x + dx, y + dy, { steps: 5 });
  await page.mouse.up();
}

async function reverseQueries(): Promise<URLSearchParams[]> {
  return (await requestLog('/geo/osm/reverse')).map((r) => new URLSearchParams(r.query));
}

test.beforeEach(async () => {
  await backend.reset();
});

test('a 2 s voice note records with levels and plays back for its length', async ({ page, context }) => {
  await context.grantPermissions(['microphone', 'camera']);
  await openMediaLab(page);

  await page.getByRole('button', { name: 'Yozib olish' }).click();
  await expect(page.getByRole('button', { name: 'To‘xtatish' })).toBeVisible();
  await expect(page.getByTestId('voice-elapsed')).toHaveText('0:02', { timeout: 5000 });
  await page.getByRole('button', { name: 'To‘xtatish' }).click();

  await expect(page.getByTestId('voice-file')).toHaveText(/^quorvel_\d{13}\.m4a \(audio\/mp4\)$/);
  const duration = Number(await page.getByTestId('voice-duration').textContent());
  expect(duration).toBeGreaterThanOrEqual(2000);
  expect(duration).toBeLessThan(3000);
  expect(Number(await page.getByTestId('voice-samples').textContent())).toBeGreaterThanOrEqual(19);
  expect(Number(await page.getByTestId('voice-peak').textContent())).toBeGreaterThan(0);
  await expect(page.getByTestId('voice-length')).toHaveText('0:02');

  // The recording was stored as a Blob under its file name.
  const stored = await page.evaluate(
    async (name) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('qv_media_files');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const blob = await new Promise<Blob>((resolve, reject) => {
        const get = db.transaction('files').objectStore('files').get(name);
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      return { type: blob.type, size: blob.size };
    },
    ((await page.getByTestId('voice-file').textContent()) ?? '').split(' ')[0],
  );
  expect(stored.type).toBe('audio/mp4');
  expect(stored.size).toBeGreaterThan(1000);

  const started = Date.now();
  await page.getByRole('button', { name: 'Tinglash' }).click();
  await expect(page.getByTestId('playback-state')).toHaveAttribute('data-state', 'playing');
  const playerDuration = Number(await page.getByTestId('playback-duration').textContent());
  expect(Math.abs(playerDuration - duration)).toBeLessThan(400);
  await expect
    .poll(async () => Number(await page.getByTestId('playback-progress').textContent()))
    .toBeGreaterThan(0.3);
  // It plays to its end and lets go of the item.
  await expect(page.getByTestId('playback-state')).toHaveAttribute('data-state', 'idle', { timeout: 6000 });
  expect(Date.now() - started).toBeGreaterThan(1500);
});

test('a round video note records from the fake camera', async ({ page, context }) => {
  await context.grantPermissions(['microphone', 'camera']);
  await openMediaLab(page);
  await page.getByRole('button', { name: 'Videoni boshlash' }).click();
  await expect(page.getByTestId('video-elapsed')).toHaveText('0:01', { timeout: 5000 });
  expect(
    await page.locator('.qv-media-lab__video').evaluate((v: HTMLVideoElement) => v.srcObject !== null),
  ).toBe(true);
  await page.getByRole('button', { name: 'Videoni to‘xtatish' }).click();
  await expect(page.getByTestId('video-file')).toHaveText(
    /^quorvel_video_\d{13}\.(mp4 \(video\/mp4\)|webm \(video\/webm\))$/,
  );
});

async function withPosition(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...CHORSU, accuracy: 12.6 });
}

test('with a position: the fix, the nearby list, the search and the map each give a pick', async ({
  page,
  context,
}) => {
  await withPosition(context);
  await openMediaLab(page);

  // From the nearby list around the fix.
  let s = await openSheet(page);
  await expect(
    s.getByRole('button', { name: /Joriy joylashuvimni yuborish.*Aniqlik: 13 m gacha/ }),
  ).toBeVisible();
  await expect(s.getByRole('button', { name: /Belgilangan nuqtani yuborish.*Chorsu bozori/ })).toBeVisible();
  await s.getByRole('button', { name: /Milliy taomlar oshxonasi/ }).click();
  await expect(s).toBeHidden();
  expect(await lastPick(page)).toEqual({
    latitude: 41.327,
    longitude: 69.233,
    label: 'Milliy taomlar oshxonasi',
  });

  // By search.
  s = await openSheet(page);
  await s.getByRole('button', { name: 'Joy qidirish' }).click();
  const field = page.getByRole('alertdialog').getByRole('textbox', { name: 'Joy qidirish' });
  await expect(field).toBeFocused();
  await field.fill('teleminora');
  await page.keyboard.press('Enter');
  await s.getByRole('button', { name: /Toshkent teleminorasi/ }).click();
  expect(await lastPick(page)).toEqual({
    latitude: 41.3456,
    longitude: 69.285,
    label: 'Toshkent teleminorasi',
  });

  // The device's own position.
  s = await openSheet(page);
  await s.getByRole('button', { name: /Joriy joylashuvimni yuborish/ }).click();
  expect(await lastPick(page)).toEqual({ ...CHORSU, label: 'Mening joylashuvim', accuracyMeters: 12.6 });

  // A point chosen by moving the map under the pin.
  s = await openSheet(page);
  await expect(s.getByRole('button', { name: /Belgilangan nuqtani yuborish.*Chorsu bozori/ })).toBeVisible();
  await dragMap(page, -160, 120);
  // Dragging the map left and down brings the ground east and north of the fix under the pin.
  await expect
    .poll(async () => Number((await reverseQueries()).at(-1)?.get('lat')))
    .toBeGreaterThan(CHORSU.latitude);
  const moved = (await reverseQueries()).at(-1)!;
  expect(Number(moved.get('lon'))).toBeGreaterThan(CHORSU.longitude);
  const pinRow = s.getByRole('button', { name: /Belgilangan nuqtani yuborish.*ko'chasi/ });
  await expect(pinRow).toBeVisible();
  const address = (await pinRow.locator('.qv-loc-tile__subtitle').textContent()) ?? '';
  await pinRow.click();
  const pick = await lastPick(page);
  expect(pick.label).toBe(address);
  expect(pick.latitude).toBeCloseTo(Number(moved.get('lat')), 4);
  expect(pick.accuracyMeters).toBeUndefined();

  // No maps key: nothing went to the Google stand-in host, and the sheet said so.
  expect(await requestLog('/geo/google')).toEqual([]);
});

test('without location permission: a notice, the starting point, and the map still finds places', async ({
  page,
}) => {
  await openMediaLab(page);
  const s = await openSheet(page);
  await expect(page.getByText('Joylashuvni aniqlash uchun ruxsat kerak')).toBeVisible();
  await expect(s.getByText('Xarita kaliti sozlanmagan', { exact: false })).toBeVisible();
  // Without a fix nothing is offered as the user's own location; the pin can still be sent.
  await expect(s.getByRole('button', { name: /Joriy joylashuvimni yuborish/ })).toHaveCount(0);
  await expect(
    s.getByRole('button', { name: /Belgilangan nuqtani yuborish.*Taxminiy joylashuv/ }),
  ).toBeVisible();
  await expect(s.getByText('Yaqin atrofda joylar topilmadi')).toBeVisible();

  await dragMap(page, 30, 20);
  // The look-ups wait for the map to rest and then ask two services: slow on a loaded machine.
  await expect(s.getByRole('button', { name: /Kafe Bahor/ })).toBeVisible({ timeout: 10_000 });
  const reverse = (await reverseQueries()).at(-1)!;
  expect(Number(reverse.get('lat'))).toBeCloseTo(41.3111, 2);
  expect(Number(reverse.get('lon'))).toBeCloseTo(69.2797, 2);
  await expect(
    s.getByRole('button', { name: /Belgilangan nuqtani yuborish.*(ko'chasi|xiyoboni)/ }),
  ).toBeVisible();

  await s.getByRole('button', { name: /Kafe Bahor/ }).click();
  expect(await lastPick(page)).toEqual({ latitude: 41.3125, longitude: 69.281, label: 'Kafe Bahor' });

  // The pin before any fix goes as a pinned point with its address, never as "my location".
  const again = await openSheet(page);
  await again.getByRole('button', { name: /Belgilangan nuqtani yuborish/ }).click();
  const pinned = await lastPick(page);
  expect(pinned.label).not.toBe('Mening joylashuvim');
  expect(pinned).toMatchObject({ latitude: 41.3111, longitude: 69.2797 });
});
