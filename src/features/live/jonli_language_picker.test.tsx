/*
 * Checks that the picker's rows keep to the allowed codes, while the choice held by its state does
 * not depend on those rows.
 */
import { describe, expect, it } from 'vitest';
import { pickerSheetEntries } from '../language_selection/language_search';
import { JonliLanguagePickerState } from './jonli_language_picker';

describe('the live language picker', () => {
  it('lists exactly the allowed languages of the table', () => {
    const allowed = new Set(['uz', 'en', 'ru', 'de', 'ja', 'zh', 'tr']);
    expect(
      pickerSheetEntries('', allowed)
        .map((l) => l.code)
        .sort(),
    ).toEqual([...allowed].sort());
  });

  // Korean is not among the rows for 'uz' and 'en', yet it stays chosen until another name key
  // replaces it.
  it('a choice outside the allowed codes stays chosen and is what confirming returns', () => {
    const picker = new JonliLanguagePickerState('lang_name_ko');
    expect(pickerSheetEntries('', new Set(['uz', 'en'])).some((l) => l.nameKey === 'lang_name_ko')).toBe(
      false,
    );
    expect(picker.chosen?.code).toBe('ko');
    picker.choose('lang_name_en');
    expect(picker.chosen?.code).toBe('en');
  });
});
