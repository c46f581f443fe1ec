/*
 * Checks the birth-date input at two levels: the pure functions that read, limit and spell out a
 * date, and the rendered field that sends typed or picked text through them. Both levels share one
 * pair of limits, from 1 January 1920 to 15 June 2025. The wording depends on the translation
 * tables, loaded once before the first test, and on the language a test applies before it formats
 * a date.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openBox } from '../../../storage/boxes';
import { applyAppLanguage, loadTranslations } from '../../../i18n/translations';
import { dottedDate } from '../../../kernel/local_dates';
import { TextController } from '../../../ui/fields/text_editing';
import {
  BirthDateField,
  birthDateWithin,
  calendarStart,
  humanBirthDate,
  parseDottedDate,
} from './birth_date_field';

const first = new Date(1920, 0, 1);
/**
 * The time of day matters: midnight of 15 June 2025 lies before 10:30, so that whole day is
 * accepted, while midnight of the 16th lies after it and is refused.
 */
const last = new Date(2025, 5, 15, 10, 30);

beforeAll(async () => {
  await openBox('user');
  // The tables are read from the public folder on disk, so the expected words are compared with
  // the app's own strings.
  await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
});

afterEach(() => cleanup());

describe('parsing', () => {
  it.each([
    ['05.03.1990', new Date(1990, 2, 5)],
    [' 29.02.2000 ', new Date(2000, 1, 29)],
    ['29.02.2001', null],
    ['31.04.2000', null],
    ['00.01.2000', null],
    ['01.13.2000', null],
    ['5.3.1990', null],
    ['05.03.90', null],
    ['05/03/1990', null],
  ])('%j reads as %s', (text, date) => {
    // The nulls come from different checks: "5.3.1990" fails the pattern, "01.13.2000" the month
    // range, and "29.02.2001" passes both but rolls over to 1 March, which no longer matches the
    // typed day and month.
    expect(parseDottedDate(text)).toEqual(date);
  });

  it.each([
    ['31.12.1919', null],
    ['01.01.1920', new Date(1920, 0, 1)],
    ['15.06.2025', new Date(2025, 5, 15)],
    ['16.06.2025', null],
  ])('%j within the limits: %s', (text, date) => {
    expect(birthDateWithin(text, first, last)).toEqual(date);
  });

  it('the calendar starts at the value, else at 1 January 2000, inside the limits', () => {
    expect(calendarStart(null, first, last)).toEqual(new Date(2000, 0, 1));
    expect(calendarStart(new Date(1900, 0, 1), first, last)).toEqual(first);
    // With an upper limit of 1990 the default start of 2000 is itself out of range, so the limit
    // is returned.
    expect(calendarStart(null, first, new Date(1990, 0, 1))).toEqual(new Date(1990, 0, 1));
    expect(dottedDate(new Date(1990, 2, 5))).toBe('05.03.1990');
  });
});

describe('the date in words', () => {
  // Each language writes its month names in its own case: English capitalised, Uzbek and Russian lower.
  it.each([
    ['us_US', new Date(1999, 2, 7), '7 March 1999'],
    ['us_US', new Date(2001, 0, 31), '31 January 2001'],
    ['us_US', new Date(1985, 11, 1), '1 December 1985'],
    ['ru_RU', new Date(1999, 2, 7), '7 марта 1999 г.'],
    ['ru_RU', new Date(2001, 0, 31), '31 января 2001 г.'],
    ['ru_RU', new Date(1985, 11, 1), '1 декабря 1985 г.'],
    ['uz_UZ', new Date(1999, 2, 7), '1999-yil 7-mart'],
    ['uz_UZ', new Date(2001, 0, 31), '2001-yil 31-yanvar'],
    ['uz_UZ', new Date(1985, 11, 1), '1985-yil 1-dekabr'],
  ])('%s: %s reads "%s"', (code, date, text) => {
    applyAppLanguage(code);
    expect(humanBirthDate(date)).toBe(text);
  });

  it.each([
    ['us_US', /^[A-Z][a-z]+$/],
    ['ru_RU', /^[а-я]+$/],
    ['uz_UZ', /^[a-z]+$/],
  ])('%s names all twelve months in its case', (code, shape) => {
    applyAppLanguage(code);
    const names = Array.from({ length: 12 }, (_, m) => humanBirthDate(new Date(2000, m, 15)));
    // Strips the numbers and the words around them: "2000-yil 15-mart" leaves "mart".
    const months = names.map((text) => text.replace(/\d+(-yil)?|г\.|-/g, '').trim());
    // A set drops repeats, so twelve entries mean no two months share a word.
    expect(new Set(months).size).toBe(12);
    for (const month of months) expect(month).toMatch(shape);
  });
});

describe('the field', () => {
  it('turns typed digits into a date and spells it out in the app language', () => {
    applyAppLanguage('us_US');
    const onChanged = vi.fn();
    const controller = new TextController();
    const { rerender } = render(
      <BirthDateField
        controller={controller}
        value={null}
        onChanged={onChanged}
        firstDate={first}
        lastDate={last}
      />,
    );
    const input = screen.getByLabelText('Date of birth') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '0503199' } });
    // Seven digits leave the year one short, so the text is no date yet and the parent hears null.
    expect(onChanged).toHaveBeenLastCalledWith(null);
    fireEvent.change(input, { target: { value: '05031990' } });
    expect(input.value).toBe('05.03.1990');
    expect(onChanged).toHaveBeenLastCalledWith(new Date(1990, 2, 5));
    // The sentence above the field is drawn from the value prop, not from the typed text, so the
    // test plays the parent and passes the reported date back.
    rerender(
      <BirthDateField
        controller={controller}
        value={new Date(1990, 2, 5)}
        onChanged={onChanged}
        firstDate={first}
        lastDate={last}
      />,
    );
    expect(screen.getByText('5 March 1990')).toBeTruthy();
  });

  it('a date picked in the calendar fills the field and is reported', () => {
    const onChanged = vi.fn();
    const controller = new TextController();
    render(
      <BirthDateField
        controller={controller}
        value={null}
        onChanged={onChanged}
        firstDate={first}
        lastDate={last}
      />,
    );
    const picker = document.querySelector('input[type="date"]') as HTMLInputElement;
    // The date input takes whole ISO days, so the 10:30 of the last limit is dropped.
    expect([picker.min, picker.max]).toEqual(['1920-01-01', '2025-06-15']);
    fireEvent.change(picker, { target: { value: '2001-09-04' } });
    expect(controller.text).toBe('04.09.2001');
    expect(onChanged).toHaveBeenLastCalledWith(new Date(2001, 8, 4));
  });
});
