/**
 * Reading values out of the backend's JSON objects: the strict readers throw a `TypeError` when a
 * key holds the wrong JSON type (JSON null counts as absent), the lenient ones take what fits.
 */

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

// Date, then optionally a time (seconds and fraction optional), then optionally a zone.
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?$/;

/**
 * An ISO-8601 date-time: with a zone designator it is that instant; without one it is local
 * time. Null for anything that does not parse or names no real date.
 */
export function parseIsoDateTime(text: string | null | undefined): Date | null {
  if (!text) return null;
  const m = isoDateTime.exec(text.trim());
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(`${m[7]}00`.slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return null;
  const zoned = m[8] !== undefined || m[9] !== undefined;
  const offset = m[9] === undefined ? 0 : (Number(m[10]) * 60 + Number(m[11] ?? 0)) * 60_000;
  let time: number;
  if (year >= 100) {
    time = zoned
      ? Date.UTC(year, month - 1, day, hour, minute, second, ms)
      : new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  } else {
    // Years 0..99: the Date constructor would read them as 1900..1999, setFullYear does not.
    const d = new Date(0);
    if (zoned) {
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute, second, ms);
    } else {
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, ms);
    }
    time = d.getTime();
  }
  if (m[9] !== undefined) time += m[9] === '-' ? offset : -offset;
  return Number.isNaN(time) ? null : new Date(time);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
