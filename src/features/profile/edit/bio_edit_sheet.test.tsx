/*
 * Checks the bio edit sheet through the overlay host: the 300 character limit, line breaks, blank
 * input and dismissal. `open` renders the host, shows the sheet and returns helpers that type,
 * save or dismiss, the last two giving back what the sheet's promise resolved to.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { overlays, SheetHost } from '../../../ui/sheets/sheet_host';
import { useShippedTranslations } from '../../messaging/testing';
import { showBioEditSheet } from './bio_edit_sheet';

beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

afterEach(() => {
  // `overlays` outlives a single render, so open sheets are closed while the host is still
  // mounted, before the tree is removed.
  act(() => overlays.closeAll());
  cleanup();
});

function open(bio: string) {
  render(<SheetHost />);
  // Stays undefined until the promise settles, which keeps an unfinished sheet distinct from a
  // dismissed one, whose result is null.
  let result: string | null | undefined;
  act(() => {
    void showBioEditSheet(bio).then((text) => {
      result = text;
    });
  });
  const field = () => screen.getByLabelText(tr('profile_bio')) as HTMLTextAreaElement;
  return {
    field,
    // Replaces the whole value in one change event instead of key by key.
    type: (text: string) => act(() => fireEvent.change(field(), { target: { value: text } })),
    save: async () => {
      act(() => fireEvent.click(screen.getByText(tr('common_save'))));
      // Waits one timer turn so the promise callback has stored `result` before it is returned.
      await act(async () => new Promise((r) => setTimeout(r, 0)));
      return result;
    },
    dismiss: async () => {
      act(() => overlays.takeBack());
      await act(async () => new Promise((r) => setTimeout(r, 0)));
      return result;
    },
  };
}

describe('the bio sheet', () => {
  it('opens a long bio cut to 300 characters and saves those unchanged', async () => {
    // Trimming comes before cutting: 200 a's and 100 b's remain. Cutting first would spend two of
    // the 300 places on the leading blanks.
    const long = `  ${'a'.repeat(200)}${'b'.repeat(150)}  `;
    const sheet = open(long);
    expect(sheet.field().value).toBe(`${'a'.repeat(200)}${'b'.repeat(100)}`);
    expect(screen.getByText('300 / 300')).toBeTruthy();
    expect(await sheet.save()).toBe(`${'a'.repeat(200)}${'b'.repeat(100)}`);
  });

  it('refuses typing beyond 300 characters and takes new lines', async () => {
    const sheet = open('');
    expect(sheet.field().tagName).toBe('TEXTAREA');
    // "line" and its line break take 5 characters, so 295 more reach exactly 300. The next attempt
    // makes 301 and must leave the field at the 300 already there.
    sheet.type(`line\n${'x'.repeat(295)}`);
    sheet.type(`line\n${'x'.repeat(296)}`);
    expect(sheet.field().value).toBe(`line\n${'x'.repeat(295)}`);
    expect(await sheet.save()).toBe(`line\n${'x'.repeat(295)}`);
  });

  it('saves blanks as the empty text', async () => {
    const sheet = open('Salom');
    sheet.type('   \n  ');
    // Saved blanks give an empty string, not the null of a dismissal, so a caller can tell
    // clearing from cancelling.
    expect(await sheet.save()).toBe('');
  });

  it('a dismissal after typing returns nothing', async () => {
    const sheet = open('Salom');
    sheet.type('Changed');
    expect(await sheet.dismiss()).toBeNull();
  });
});
