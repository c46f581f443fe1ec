/*
 * Fills in the seller's product form as Emily and compares what the screen shows with what reaches
 * the server. The helpers open the products tab, feed files through the browser's file chooser and
 * record JSON bodies as the page sends them. A clip is uploaded as soon as it is picked, whereas
 * photos wait until the product is published, so the second test can make a photo upload fail at
 * publishing time.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { encodeRgbPng } from '../../dev-backend/png';
import { monoWav } from '../../dev-backend/wav';
import { backend, DEMO, demoSession, expect, requestLog, storeSession, test } from './fixtures';

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));
/**
 * Real video bytes, since the app reads a clip's length before it accepts it.
 */
const clip = readFileSync('dev-backend/media/note-1.mp4');

test.beforeEach(async () => {
  await backend.reset();
});

async function openProductsTab(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  // The order matters: the session is stored first, saveSlot then records it as an account, and
  // the reload starts the app signed in.
  await storeSession(page, await demoSession(DEMO.emily));
  await page.evaluate(() => window.__qvAccounts!.saveSlot());
  await page.reload();
  await page.getByRole('button', { name: 'Mahsulotlar' }).click();
  await expect(page.getByTestId('product-grid-card').first()).toBeVisible();
}

const form = (page: Page) => page.getByTestId('product-edit-page');
const field = (page: Page, name: string) => form(page).locator(`[name="${name}"]`);
const toast = (page: Page, text: string) => page.locator('.qv-toast-frame').filter({ hasText: text });

async function addPhoto(page: Page, name: string, shade: number): Promise<void> {
  // The wait is started before the clicks and awaited after them. Begun later, it could miss a
  // chooser that opened during the click.
  const chooser = page.waitForEvent('filechooser');
  await form(page).getByRole('button', { name: uz.business_upload }).click();
  await page.getByRole('button', { name: uz.img_picker_gallery }).click();
  // The shade differs between calls, so two photos are different images. The second channel peaks
  // at 39 × 4 = 156 and stays within a byte.
  const png = encodeRgbPng(40, 30, (x) => [shade, x * 4, 90]);
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png });
}

async function pickVideo(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  // The video area may hold several buttons; the first one opens the choice of source.
  await form(page).getByTestId('product-edit-video').getByRole('button').first().click();
  await page.getByRole('button', { name: uz.product_video_pick_gallery }).click();
  await (await chooser).setFiles(file);
}

/** The bodies the page sends to `path` with `method`, as parsed JSON. */
function sentBodies(page: Page, method: string, path: RegExp): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() === method && path.test(new URL(request.url()).pathname)) {
      // A request without a body is recorded as null, because the fallback text parses to null
      // where an empty text would throw.
      bodies.push(JSON.parse(request.postData() ?? 'null'));
    }
  });
  return bodies;
}

test('Emily adds a product with two photos and a clip, publishes it, then edits its price', async ({
  page,
}) => {
  // The anchors keep image and video uploads out: only the bare products address counts as
  // creating, and only one ending in a number counts as changing. Both recorders start before the
  // form is used.
  const created = sentBodies(page, 'POST', /^\/api\/v1\/products$/);
  const changed = sentBodies(page, 'PATCH', /^\/api\/v1\/products\/\d+$/);
  await openProductsTab(page);
  await page.getByTestId('products-add').click();
  await expect(form(page).getByRole('heading', { level: 1 })).toHaveText(uz.add_product_title);

  await addPhoto(page, 'front.png', 200);
  await addPhoto(page, 'back.png', 40);
  const tiles = form(page).getByTestId('product-edit-images').locator('img');
  await expect(tiles).toHaveCount(2);
  await expect(form(page).getByText(uz.add_product_primary)).toHaveCount(1);

  // The delay holds the upload open long enough to see the progress text and the disabled publish
  // button; without it both could be gone before the checks run.
  await backend.post('delay-next', { path: '/api/v1/products/videos', ms: 600 });
  await pickVideo(page, { name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip });
  const video = form(page).getByTestId('product-edit-video');
  await expect(video).toContainText(uz.product_video_uploading);
  await expect(form(page).getByRole('button', { name: uz.add_product_publish })).toBeDisabled();
  await expect(video).toContainText(uz.product_video_ready);

  await field(page, 'name').fill('Bukhara silk scarf');
  await field(page, 'price').fill('12,50');
  await backend.post('clear-faults', {});
  // Remembers how long the log is after the clip has been uploaded. Slicing from here leaves only
  // what publishing causes, so the video upload does not appear among the writes below.
  const log = (await requestLog('/api/v1/products')).length;
  await form(page).getByRole('button', { name: uz.add_product_publish }).click();
  await expect(toast(page, uz.add_product_published)).toBeVisible();
  await expect(form(page)).toHaveCount(0);

  const writes = (await requestLog('/api/v1/products'))
    .slice(log)
    .filter((r) => r.method !== 'GET')
    .map((r) => `${r.method} ${r.path}`);
  // The photos must go first, because the product body refers to them by the ids the uploads
  // return.
  expect(writes).toEqual([
    'POST /api/v1/products/images',
    'POST /api/v1/products/images',
    'POST /api/v1/products',
  ]);
  expect(created).toHaveLength(1);
  // Comparing arrays makes this strict about order as well as names: an added, missing or moved
  // field fails the test.
  expect(Object.keys(created[0])).toEqual([
    'name',
    'short_description',
    'description',
    'price',
    'currency',
    'category',
    'image_ids',
    'primary_image_id',
    'status',
    'shipping_countries',
    'shipping_info',
    'capabilities',
    'video_url',
  ]);
  // The price was typed as "12,50"; the comma has to become a point before sending, and the amount
  // stays text, so the trailing zero survives.
  expect(created[0]).toMatchObject({
    price: '12.50',
    currency: 'USD',
    category: 'textile',
    status: 'published',
  });

  const card = page.getByTestId('product-grid-card').filter({ hasText: 'Bukhara silk scarf' });
  await expect(card).toBeVisible();
  await card.click();
  await page.getByTestId('product-sheet').getByRole('button', { name: uz.my_products_edit }).click();
  await expect(form(page).getByRole('heading', { level: 1 })).toHaveText(uz.edit_product_title);
  await expect(field(page, 'name')).toHaveValue('Bukhara silk scarf');
  await expect(field(page, 'price')).toHaveValue('12.50');
  await expect(form(page).getByTestId('product-edit-images').locator('img')).toHaveCount(2);
  await field(page, 'price').fill('14');
  await form(page).getByRole('button', { name: uz.add_product_publish }).click();
  await expect(toast(page, uz.edit_product_saved)).toBeVisible();
  await expect(form(page)).toHaveCount(0);
  expect(changed).toHaveLength(1);
  // The edit keeps the ids of the photos already uploaded. The price goes out as typed, "14",
  // without added decimals, and the shipping countries are left out of the change altogether.
  expect(changed[0]).toMatchObject({ price: '14', image_ids: created[0].image_ids });
  expect(Object.keys(changed[0])).not.toContain('shipping_countries');
});

test('a clip over 16.5 s is refused; a failed second photo keeps every photo and text', async ({ page }) => {
  await openProductsTab(page);
  await page.getByTestId('products-add').click();
  await field(page, 'name').fill('Walnut oil');
  await field(page, 'price').fill('7');

  // 17 s of silence: the length check reads it like any clip.
  const long = monoWav(Buffer.alloc(17 * 4000 * 2), 4000);
  // The sound data is 17 × 4000 × 2 = 136,000 bytes: seconds, samples per second and bytes per
  // sample. That makes 17 s, half a second over the limit, without a large video file.
  await pickVideo(page, { name: 'long.wav', mimeType: 'audio/wav', buffer: long });
  await expect(toast(page, uz.product_video_too_long)).toBeVisible();
  // The invitation to add a clip is back, so the refused file has not been kept in the form.
  await expect(form(page).getByTestId('product-edit-video')).toContainText(uz.product_video_add_cta);

  await addPhoto(page, 'one.png', 10);
  await addPhoto(page, 'two.png', 250);
  // Counts the image uploads in the order they arrive. The first goes through to the server and
  // the second is answered with a 500 here, so the failure hits after one photo has already been
  // stored.
  let uploads = 0;
  await page.route('**/api/v1/products/images', async (route) => {
    uploads += 1;
    if (uploads === 2) await route.fulfill({ status: 500, json: { error: { code: 'internal_error' } } });
    else await route.continue();
  });
  await form(page).getByRole('button', { name: uz.add_product_publish }).click();
  await expect.poll(() => uploads).toBe(2);
  await expect(page.locator('.qv-toast-frame')).toBeVisible();
  // The form must stay open with both photos, both texts and an enabled button, so that the seller
  // can try again without entering anything twice.
  await expect(form(page)).toBeVisible();
  await expect(form(page).getByTestId('product-edit-images').locator('img')).toHaveCount(2);
  await expect(field(page, 'name')).toHaveValue('Walnut oil');
  await expect(field(page, 'price')).toHaveValue('7');
  await expect(form(page).getByRole('button', { name: uz.add_product_publish })).toBeEnabled();
  // The exact path leaves out the image upload that did succeed. An empty list proves that no
  // product was created with only some of its photos.
  const posts = (await requestLog('/api/v1/products')).filter(
    (r) => r.method === 'POST' && r.path === '/api/v1/products',
  );
  expect(posts).toEqual([]);
});
