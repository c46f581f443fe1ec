/*
 * Runs the picker sheets through a rendered host: a test opens a sheet, taps a row or dismisses
 * it, then checks what the sheet's promise gave. A fake file picker stands in for the platform
 * one; it records its requests in `picks` and answers with `picked`, which a test may replace
 * before the pick happens. Expected texts go through `tr` with the translations loaded once at the
 * start, so rewording a translation does not break these tests.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openBox } from '../../storage/boxes';
import { applyAppLanguage, loadTranslations, tr } from '../../i18n/translations';
import { type FilePickRequest, setFilePickerForTests } from '../../platform/pickers';
import { SheetHost, overlays } from '../sheets/sheet_host';
import { toastController } from '../toast';
import { pickDocumentImage } from './document_image';
import { showImagePickerSheet } from './image_picker_sheet';
import { filterPickerItems, pickerSearchable, showOptionPickerSheet } from './option_picker_sheet';
import { checkProductVideoLength, showProductVideoSourceSheet } from './video_picker';

let picks: FilePickRequest[];
/**
 * What the fake picker answers; null plays a cancelled pick. It is read at the moment of the pick,
 * so a test can still change it after the setup below.
 */
let picked: File | null;
let detachToasts: () => void = () => undefined;

beforeAll(async () => {
  await openBox('user');
  // The path is resolved against the working directory, so the tests have to run from the folder
  // that holds `public`.
  await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
  applyAppLanguage('us_US');
});

beforeEach(() => {
  picks = [];
  // Three bytes that form no real image: enough for the picking itself, while a re-encode has
  // nothing to decode.
  picked = new File([new Uint8Array([1, 2, 3])], 'photo.heic', { type: 'image/heic' });
  setFilePickerForTests({
    pick: async (request) => {
      picks.push(request);
      return picked;
    },
  });
  detachToasts = toastController.attachHost();
  render(<SheetHost />);
});

afterEach(() => {
  // `overlays` outlives the rendered host, so open sheets are closed explicitly, while the host is
  // still mounted and inside `act` because it redraws.
  act(() => overlays.closeAll());
  cleanup();
  setFilePickerForTests(null);
  detachToasts();
  toastController.dismissCurrent();
});

/** Opens a sheet and lets the host draw it; `.result` is what the sheet gives. */
async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  // The async `act` also flushes the promise work that follows the call, so the sheet is on screen
  // when this returns.
  await act(async () => {
    result = show();
  });
  // Wrapped in an object on purpose: an async function adopts a promise it returns, so with a bare
  // `result` the caller's `await open(...)` would wait for the sheet to close, which the test has
  // yet to bring about.
  return { result };
}

const tap = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
/**
 * Looks only inside the dialog, and gives an empty list instead of throwing when the sheet has no
 * rows.
 */
const rowTexts = () =>
  within(screen.getByRole('dialog'))
    .queryAllByRole('listitem')
    .map((li) => li.textContent);

describe('the option picker', () => {
  // The limit itself is still short: 12 items get no field, 13 do, and a caller's request brings
  // it up for just 2.
  it.each([
    [12, false, false],
    [13, false, true],
    [2, true, true],
  ])('%s items, searchable %s: search field %s', (count, searchable, shown) => {
    expect(pickerSearchable(count, searchable)).toBe(shown);
  });

  // "  AP " is trimmed and lower-cased to "ap", which matches two items; "NAN" shows that a match
  // may lie in the middle of a word.
  it.each([
    ['', ['Apple', 'apricot', 'Banana']],
    ['  AP ', ['Apple', 'apricot']],
    ['NAN', ['Banana']],
    ['kiwi', []],
  ])('query %j keeps %j', (query, kept) => {
    expect(filterPickerItems(['Apple', 'apricot', 'Banana'], query)).toEqual(kept);
  });

  it('searches long lists, marks the selected row, and gives the tapped text', async () => {
    // 13 items are one above the limit, so the search field appears although the call below does
    // not ask for it.
    const items = Array.from({ length: 13 }, (_, i) => `Item ${i + 1}`);
    const chosen = await open(() => showOptionPickerSheet(items, 'Item 2', 'Unit'));
    expect(screen.getByRole('dialog', { name: 'Unit' })).toBeTruthy();
    const search = screen.getByRole('searchbox');
    await act(async () => fireEvent.change(search, { target: { value: ' ITEM 1' } }));
    // The query becomes "item 1", which is contained in "Item 1" and in "Item 10" to "Item 13";
    // the rows keep the order of the list.
    expect(rowTexts()).toEqual(['Item 1', 'Item 10', 'Item 11', 'Item 12', 'Item 13']);
    await act(async () => fireEvent.change(search, { target: { value: 'zzz' } }));
    expect(screen.getByText(tr('common_no_results'))).toBeTruthy();
    // Emptying the query restores the full list; neither "Item 2" nor "Item 5" would be there to
    // use otherwise.
    await act(async () => fireEvent.change(search, { target: { value: '' } }));
    expect(screen.getByRole('button', { name: 'Item 2' }).getAttribute('aria-current')).toBe('true');
    await tap('Item 5');
    expect(await chosen.result).toBe('Item 5');
  });

  it('a short list has no search; a selected value outside the items marks no row', async () => {
    const chosen = await open(() => showOptionPickerSheet(['kg', 'box'], 'ton', 'Unit'));
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(document.querySelector('[aria-current]')).toBeNull();
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(await chosen.result).toBeNull();
  });
});

describe('the image source sheet', () => {
  it('offers the camera, then the gallery, and gives the tapped source', async () => {
    const source = await open(() => showImagePickerSheet());
    expect(screen.getByRole('dialog', { name: tr('img_picker_title') })).toBeTruthy();
    expect(rowTexts()).toEqual([tr('img_picker_camera'), tr('img_picker_gallery')]);
    await tap(tr('img_picker_gallery'));
    expect(await source.result).toBe('gallery');
  });

  it('dragged down, it gives nothing', async () => {
    const source = await open(() => showImagePickerSheet());
    const grip = document.querySelector('.qv-sheet-panel__grip') as HTMLElement;
    await act(async () => fireEvent.pointerDown(grip, { clientY: 100, pointerId: 1 }));
    // The finger moves down 160 px, from 100 to 260, before it is lifted, which is far enough to
    // dismiss the sheet.
    await act(async () => fireEvent.pointerMove(grip, { clientY: 260, pointerId: 1 }));
    await act(async () => fireEvent.pointerUp(grip, { clientY: 260, pointerId: 1 }));
    expect(await source.result).toBeNull();
  });
});

describe('document images', () => {
  it('asks for the source when none is named; a dismissed sheet picks nothing', async () => {
    const image = await open(() => pickDocumentImage());
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(await image.result).toBeNull();
    // Without a source the function returns before it reaches the file picker, so no request is
    // recorded.
    expect(picks).toEqual([]);
  });

  it('refuses an image it cannot re-encode instead of passing the original on', async () => {
    // This test DOM decodes no images, like a browser given a format it cannot read.
    const image = await open(() => pickDocumentImage({ source: 'camera' }));
    expect(await image.result).toBeNull();
    // The pick did take place, once and with the given source, so the null above comes from the
    // failed re-encode.
    expect(picks).toEqual([{ accept: 'image/*', source: 'camera' }]);
    expect(toastController.current?.message).toBe(tr('img_picker_unreadable'));
  });

  it('a cancelled pick gives nothing and says nothing', async () => {
    picked = null;
    expect(await pickDocumentImage({ source: 'gallery' })).toBeNull();
    // A cancelled pick returns before the re-encode step, the only one that raises the message.
    expect(toastController.current).toBeNull();
  });
});

describe('product videos', () => {
  const clip = () => new File([new Uint8Array(8)], 'clip.mp4', { type: 'video/mp4' });

  // Lengths are cut to whole milliseconds: 16.5004 s becomes 16,500 ms and passes, 16.501 s stays
  // 16,501 ms and is refused. An unreadable length passes, whether the reader gives null or
  // throws.
  it.each([
    [16.5, true],
    [16.5004, true],
    [16.501, false],
    [17, false],
    [null, true],
    ['throws', true],
  ] as const)('a length of %s s passes the check: %s', async (seconds, accepted) => {
    const read = async () => {
      if (seconds === 'throws') throw new Error('not a video');
      return seconds;
    };
    expect(await checkProductVideoLength(clip(), read)).toBe(accepted);
  });

  it('the source sheet names the 15 s length and offers a recording, then the library', async () => {
    // The reader's 12 s plays no part here: the sheet is dismissed before there is a file to
    // measure.
    const video = await open(() => showProductVideoSourceSheet(async () => 12));
    const sheet = within(screen.getByRole('dialog', { name: tr('product_video_pick_title') }));
    expect(sheet.getByText(tr('product_video_15s_hint'))).toBeTruthy();
    expect(rowTexts()).toEqual([tr('product_video_pick_camera'), tr('product_video_pick_gallery')]);
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(await video.result).toBeNull();
    expect(picks).toEqual([]);
  });

  // The null length shows that an unreadable video is kept through the whole flow too; 20 s is
  // above the accepted 16.5 s.
  it.each([
    ['product_video_pick_camera', 'camera', 12, true],
    ['product_video_pick_gallery', 'gallery', null, true],
    ['product_video_pick_camera', 'camera', 20, false],
  ] as const)('%s picks from the %s, %s s long: kept %s', async (row, source, seconds, kept) => {
    picked = clip();
    const video = await open(() => showProductVideoSourceSheet(async () => seconds));
    await tap(tr(row));
    // `toBe` compares identity: a kept video is the very file that was picked, not a copy.
    expect(await video.result).toBe(kept ? picked : null);
    expect(picks).toEqual([{ accept: 'video/*', source }]);
    // With no toast the optional chain gives undefined, which is turned into null to match the
    // expected value.
    expect(toastController.current?.message ?? null).toBe(kept ? null : tr('product_video_too_long'));
  });

  it('a cancelled pick keeps nothing and says nothing', async () => {
    picked = null;
    const video = await open(() => showProductVideoSourceSheet(async () => 12));
    await tap(tr('product_video_pick_gallery'));
    expect(await video.result).toBeNull();
    expect(toastController.current).toBeNull();
  });
});
