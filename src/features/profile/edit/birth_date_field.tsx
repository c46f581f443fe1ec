/**
 * The birth-date input of the registration and profile forms: "dd.mm.yyyy" typed as digits (the dots
 * come by themselves), a calendar button, and the chosen date spelled out above the field.
 */
import { CalendarDays } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { i18nKeys, tr, trParams } from '../../../i18n/translations';
import { dottedDate } from '../../../kernel/local_dates';
import { isoDateOf } from '../../../kernel/server_value';
import { AppTextField } from '../../../ui/fields/app_text_field';
import { dateInputFormatter } from '../../../ui/fields/date_input_formatter';
import type { TextController } from '../../../ui/fields/text_editing';
import { AppIconButton } from '../../../ui/icon_button';
import './birth_date_field.css';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A calendar day "dd.mm.yyyy"; none for anything else, and for days the calendar does not have (31.02). */
export function parseDottedDate(text: string): Date | null {
  const m = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const day = Number(m[1]);
  const month = Number(m[2]);
  const year = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const date = new Date(year, month - 1, day);
  // Years below 100 would be read as 19xx by the constructor.
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The date as the browser's date input writes it: "1990-03-05". */
export function isoDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function parseIsoDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? parseDottedDate(`${m[3]}.${m[2]}.${m[1]}`) : null;
}

/**
 * A server's "birth_date" by its calendar date: a date, or the date part of a date-time, at local
 * midnight. Read as a moment, "1990-03-05T00:00:00Z" would fall on the 4th west of UTC.
 */
export function serverBirthDate(value: unknown): Date | null {
  if (typeof value !== 'string' || isoDateOf(value) === null) return null;
  return parseIsoDay(value.trim().slice(0, 10));
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The typed text's date when it lies within the limits; none otherwise. */
export function birthDateWithin(text: string, firstDate: Date, lastDate: Date): Date | null {
  const date = parseDottedDate(text);
  if (!date || date < firstDate || date > lastDate) return null;
  return date;
}

/** Where the calendar opens: the value, else 1 January 2000, kept within the limits. */
export function calendarStart(value: Date | null, firstDate: Date, lastDate: Date): Date {
  const start = value ?? new Date(2000, 0, 1);
  if (start < firstDate) return firstDate;
  if (start > lastDate) return lastDate;
  return start;
}

// i18n-keys: month_{1..12}
const monthKeys = i18nKeys([
  'month_1',
  'month_2',
  'month_3',
  'month_4',
  'month_5',
  'month_6',
  'month_7',
  'month_8',
  'month_9',
  'month_10',
  'month_11',
  'month_12',
]);

/** "5 March 1990", in the words of the app language; each table writes its month names in their case. */
export function humanBirthDate(date: Date): string {
  return trParams('birth_date_human', {
    year: date.getFullYear(),
    day: date.getDate(),
    month: tr(monthKeys[date.getMonth()]),
  });
}

export interface BirthDateFieldProps {
  controller: TextController;
  value: Date | null;
  onChanged: (date: Date | null) => void;
  firstDate: Date;
  lastDate: Date;
}

const formatters = [dateInputFormatter];

export const BirthDateField = observer(function BirthDateField({
  controller,
  value,
  onChanged,
  firstDate,
  lastDate,
}: BirthDateFieldProps) {
  const picker = useRef<HTMLInputElement>(null);
  const openCalendar = () => {
    const input = picker.current;
    if (!input) return;
    input.value = isoDay(calendarStart(value, firstDate, lastDate));
    try {
      if (typeof input.showPicker === 'function') input.showPicker();
      else input.click();
    } catch {
      // Without a user gesture the browser refuses; the field can still be typed in.
      input.focus();
    }
  };
  return (
    <div className="qv-birth-date">
      {value ? <p className="qv-birth-date__human">{humanBirthDate(value)}</p> : null}
      <AppTextField
        label={tr('birth_date')}
        hint={tr('birth_date_hint')}
        controller={controller}
        keyboardType="number"
        textInputAction="next"
        inputFormatters={formatters}
        autofillHints={['birthday']}
        onChanged={(text) => onChanged(birthDateWithin(text, firstDate, lastDate))}
        suffix={
          <AppIconButton icon={<CalendarDays />} tooltip={tr('birth_date_pick')} onTap={openCalendar} />
        }
      />
      <input
        ref={picker}
        className="qv-birth-date__picker"
        type="date"
        tabIndex={-1}
        aria-hidden
        min={isoDay(startOfDay(firstDate))}
        max={isoDay(startOfDay(lastDate))}
        onChange={(e) => {
          const date = parseIsoDay(e.currentTarget.value);
          if (!date || date < startOfDay(firstDate) || date > lastDate) return;
          controller.text = dottedDate(date);
          onChanged(date);
        }}
      />
    </div>
  );
});
