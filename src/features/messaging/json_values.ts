/**
 * Reading values out of the backend's JSON objects: the strict readers throw a `TypeError` when a
 * key holds the wrong JSON type (JSON null counts as absent), the lenient ones take what fits.
 */

import { countOr, daysInMonth, isoDateOf, recordId } from '../../kernel/server_value';
import { textForm } from './text_form';

export { textForm };

export type JsonMap = Record<string, unknown>;

/** A plain object (not a list, not null). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

/** The value itself when it is an object with text keys, a copy with text keys for a `Map`, else null. */
export function toStringKeyedMap(value: unknown): JsonMap | null {
  if (value instanceof Map) {
    const out: JsonMap = {};
    for (const [key, entry] of value) out[String(key)] = entry;
    return out;
  }
  return isJsonMap(value) ? value : null;
}

/** The text unchanged when its trimmed form is non-empty, else null. */
export function nonBlankOrNull(text: string | null | undefined): string | null {
  return text !== null && text !== undefined && text.trim() !== '' ? text : null;
}

/** `map[key]` as a text; null when absent; a `TypeError` for any other type. */
export function textAt(map: JsonMap, key: string, where: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${where}.${key} is not a text`);
  return value;
}

/** `map[key]` as an integer (the fraction dropped); null when absent; a `TypeError` for a non-number. */
export function intAt(map: JsonMap, key: string, where: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`${where}.${key} is not a number`);
  return Math.trunc(value);
}

/**
 * `map[key]` as a record id (a whole, safe number of 1 or more); null when absent or when the number
 * is no id (a fraction never names another record); a `TypeError` for a non-number.
 */
export function idAt(map: JsonMap, key: string, where: string): number | null {
  const value = intAt(map, key, where);
  return value === null ? null : recordId(map[key]);
}

/** `map[key]` as a count (the fraction dropped, at least 0); null when absent; a `TypeError` for a non-number. */
export function countAt(map: JsonMap, key: string, where: string): number | null {
  intAt(map, key, where);
  return countOr(map[key], null);
}

/** `map[key]` as a double; null when absent; a `TypeError` for a non-number. */
export function doubleAt(map: JsonMap, key: string, where: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`${where}.${key} is not a number`);
  return value;
}

/** `map[key]` as an object; null when absent; a `TypeError` for any other type. */
export function mapAt(map: JsonMap, key: string, where: string): JsonMap | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  const out = toStringKeyedMap(value);
  if (out === null) throw new TypeError(`${where}.${key} is not an object`);
  return out;
}

/** An ISO-8601 date-time text as its instant (local time without a zone); null for anything else. */
export function parseIsoDateTime(text: string | null | undefined): Date | null {
  if (typeof text === 'string') {
    const instant = serverInstant(text);
    if (instant !== undefined) return instant;
  }
  return isoDateOf(text);
}

/** The number written by the `count` digits at `at`; -1 when one of them is no digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The server's own form, "2025-05-02T08:40:00Z" with or without a fraction, read without a
 * pattern: a history holds thousands of them. Null for a day the month does not have; undefined for
 * any other text (and for the years before 100 and the hour 24), which `isoDateOf` then reads.
 */
function serverInstant(text: string): Date | null | undefined {
  const end = text.length - 1;
  if (
    end < 19 ||
    text.charCodeAt(end) !== 90 ||
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58
  )
    return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 100 || month < 1 || month > 12 || hour < 0 || hour > 23) return undefined;
  if (minute < 0 || minute > 59 || second < 0 || second > 59) return undefined;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  let ms = 0;
  if (end > 19) {
    // A fraction: "." and one digit or more, of which the first three count.
    if (text.charCodeAt(19) !== 46 || end === 20 || digitsAt(text, 20, end - 20) < 0) return undefined;
    for (let i = 20; i < 23; i++) ms = ms * 10 + (i < end ? text.charCodeAt(i) - 48 : 0);
  }
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
}
