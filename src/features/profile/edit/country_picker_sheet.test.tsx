/*
 * Drives the country sheet through the overlay host, with the catalogue service on a test server
 * and IndexedDB kept in memory. Taps, searches and downloads are judged by the rows drawn and by
 * the promise the sheet settles. The storage and the registry start afresh for each test, and
 * openSheet registers the service and waits for the first load. A test that needs its own cached
 * catalogue therefore writes it to the box before opening the sheet.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { register, resetRegistry } from '../../../kernel/registry';
import { COUNTRIES_BOX, CountryService } from '../../../services/catalog/country_service';
import { CountriesRepository } from '../../../services/catalog/repositories';
import { deferred, ok, TestServer } from '../../../services/catalog/test_server';
import type { ApiResult } from '../../../services/network/api_result';
import { box, openBox, resetBoxesForTests } from '../../../storage/boxes';
import { builtInCountries, type Country } from '../../../i18n/countries';
import { applyAppLanguage, loadTranslations } from '../../../i18n/translations';
import { SheetHost, overlays } from '../../../ui/sheets/sheet_host';
import { filterCountries, showCountryPickerSheet } from './country_picker_sheet';

/**
 * Names left out are built from the code, so item('FR', 'France') also gets "FR ru" and "FR uz".
 */
const item = (code: string, name_en: string, name_ru = `${code} ru`, name_uz = `${code} uz`) => ({
  code,
  name_en,
  name_ru,
  name_uz,
  flag_emoji: '',
});

beforeEach(async () => {
  // The new factory holds no databases, so it has to be in place before the boxes are opened.
  globalThis.indexedDB = new IDBFactory();
  resetBoxesForTests();
  resetRegistry();
  await openBox('user');
  await openBox(COUNTRIES_BOX);
  await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
  applyAppLanguage('us_US');
  // The list draws the rows that fit its height: give the page one.
  for (const [key, value] of [
    ['clientHeight', 700],
    ['offsetHeight', 66],
  ] as const) {
    // These are getters on the prototype, hence the spy on "get"; 700 over rows of 66 puts about
    // eleven rows in view.
    vi.spyOn(HTMLElement.prototype, key, 'get').mockReturnValue(value);
  }
});

afterEach(() => {
  // Open sheets are held by the overlays object outside React, so unmounting the tree is not what
  // closes them.
  overlays.closeAll();
  cleanup();
  vi.restoreAllMocks();
});

async function openSheet(selectedCode: string | null, server = new TestServer()) {
  register(new CountryService(new CountriesRepository(server)));
  render(<SheetHost />);
  let result!: Promise<Country | null>;
  await act(async () => {
    result = showCountryPickerSheet({ title: 'Country', subtitle: 'Where from', selectedCode });
    // Loading passes through several awaits; each zero timeout lets the pending ones settle, and
    // doing it inside act gets the resulting list drawn.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
  // The promise is wrapped in an object because an async function that returned it directly would
  // not resolve until the sheet had closed.
  return { result, server };
}

const rows = () =>
  [...document.querySelectorAll('.qv-country-sheet [data-code]')].map(
    (row) => (row as HTMLElement).dataset.code,
  );
const confirm = () => screen.getByRole('button', { name: 'Select' }) as HTMLButtonElement;

describe('search', () => {
  it.each([
    ['uzb', 'ru', ['UZ']],
    ['de', 'us', ['DE']],
    ['STAN', 'us', ['UZ', 'KZ', 'KG', 'TJ']],
    ['   ', 'us', builtInCountries.map((c) => c.code)],
    ['германия', 'us', ['DE']],
  ])('%j in a %s UI finds %j', (query, ui, codes) => {
    applyAppLanguage(ui === 'ru' ? 'ru_RU' : 'us_US');
    // "uzb" hits the English name although the UI is Russian, "de" hits Germany's code rather than
    // a name, and blanks trim to an empty query, which returns the whole list.
    expect(filterCountries(builtInCountries, query).map((c) => c.code)).toEqual(codes);
  });
});

describe('the sheet', () => {
  it('marks the preselected code (any case) and closes with that country on confirm', async () => {
    const { result } = await openSheet('tr');
    expect(rows()).toEqual(builtInCountries.map((c) => c.code));
    expect(screen.getByRole('button', { name: /Turkey/, pressed: true })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Kazakhstan/ }));
    // A tap only moves the selection; the sheet stays open until the button is pressed.
    expect(overlays.entries).toHaveLength(1);
    fireEvent.click(confirm());
    expect((await result)?.code).toBe('KZ');
  });

  it('cannot confirm until a row is tapped when opened without a code', async () => {
    const { result } = await openSheet(null);
    expect(confirm().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /Germany/ }));
    expect(confirm().disabled).toBe(false);
    fireEvent.click(confirm());
    expect((await result)?.code).toBe('DE');
  });

  it('a preselected code the list lacks marks nothing yet still confirms as that code', async () => {
    const { result } = await openSheet('ZZ');
    expect(screen.queryByRole('button', { name: /.+/, pressed: true })).toBeNull();
    fireEvent.click(confirm());
    // The unknown code stays selected, so the button is enabled and result() builds a country that
    // uses the code for all three names.
    expect(await result).toEqual({ code: 'ZZ', name_uz: 'ZZ', name_ru: 'ZZ', name_en: 'ZZ', flag_emoji: '' });
  });

  it('dismissing yields nothing', async () => {
    const { result } = await openSheet('UZ');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(await result).toBeNull();
  });

  it('draws only the rows in view of a long list, and searches all of it', async () => {
    // The index becomes a two-letter code, so all 300 differ: 0 gives AA, 27 gives BB and 299
    // gives LN.
    const long = Array.from({ length: 300 }, (_, i) =>
      item(
        `${String.fromCharCode(65 + Math.floor(i / 26))}${String.fromCharCode(65 + (i % 26))}`,
        `Land ${i}`,
      ),
    );
    box(COUNTRIES_BOX).put('items_json', JSON.stringify(long));
    box(COUNTRIES_BOX).put('fetched_at_ms', Date.now());
    await openSheet(null);
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThan(40);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'land 299' } });
    // The last row lies far outside the drawn part, so finding it shows that the search runs over
    // the list and not over the page.
    expect(rows()).toEqual([long[299].code]);
  });

  it('shows what no country matches', async () => {
    await openSheet('UZ');
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'xyzzy' } });
    expect(screen.getByText('No results found')).toBeTruthy();
  });

  it('a download with other codes replaces the list while open, and the mark stays', async () => {
    box(COUNTRIES_BOX).put('items_json', JSON.stringify([item('UZ', 'Uzbekistan'), item('TR', 'Turkey')]));
    // A fetch time of zero makes the cache old enough to be refreshed, yet its list is still shown
    // first.
    box(COUNTRIES_BOX).put('fetched_at_ms', 0);
    // The answer is held back so that the cached rows can be checked before the download arrives.
    const answer = deferred<ApiResult>();
    const server = new TestServer().answer(() => answer.promise);
    await openSheet('TR', server);
    expect(rows()).toEqual(['UZ', 'TR']);
    await act(async () => {
      answer.resolve(
        ok({ version: '2', items: [item('FR', 'France'), item('TR', 'Turkey'), item('UZ', 'Uzbekistan')] }),
      );
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    });
    expect(rows()).toEqual(['FR', 'TR', 'UZ']);
    // The selection is kept as a code, not a position, so it follows Turkey through the replaced
    // list.
    expect(screen.getByRole('button', { name: /Turkey/, pressed: true })).toBeTruthy();
  });
});
