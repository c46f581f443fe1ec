/**
 * Server values are data: these turn a decoded JSON value into what the app shows or keys on without
 * ever calling a method of it. An object from the server may carry "toString" or "valueOf" keys, so
 * `String(value)` or a template literal on it can throw or read "[object Object]". Ids, counts,
 * places and dates are taken whole or read as absent: a fraction never becomes another record's id.
 */
import { logError } from './log';

/** A plain JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text as it is, a finite number as its digits; anything else (objects, lists, bools, none) is null. */
export function displayText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return `${value}`;
  if (typeof value === 'bigint') return value.toString();
  return null;
}

/** The integer part of a finite JSON number; `absent` for anything else. */
export function wholeNumberOr<T>(value: unknown, absent: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : absent;
}

/** `displayText`, trimmed, with "" for none. */
export function trimmedText(value: unknown): string {
  return displayText(value)?.trim() ?? '';
}

/** A record id: a JSON number that is a whole, safe integer of 1 or more; null for anything else. */
export function recordId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : null;
}

/**
 * The integer part of a number as a record id, for records whose ids the server's documents say are
 * truncated (a product, a live session); none when that part is below 1 or not safe.
 */
export function truncatedId(value: unknown): number | null {
  return recordId(wholeNumberOr(value, null));
}

/** `recordId`, also of a decimal text ("17"), as realtime frames and stored values may carry one. */
export function recordIdOrDigits(value: unknown): number | null {
  if (typeof value === 'string') return /^\d{1,16}$/.test(value) ? recordId(Number(value)) : null;
  return recordId(value);
}

/** A message id as text (17 and "17" are the same id): a non-empty text, or a record id's digits. */
export function messageIdText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  const id = recordId(value);
  return id === null ? null : `${id}`;
}

/** A count: the integer part of a finite number, at least 0 and at most the largest safe integer. */
export function countOr<T>(value: unknown, absent: T): number | T {
  const n = wholeNumberOr(value, null);
  return n === null ? absent : Math.min(Number.MAX_SAFE_INTEGER, Math.max(0, n));
}

function numberWithin(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** A latitude in degrees, -90 … 90; null for anything else. */
export function latitudeOf(value: unknown): number | null {
  return numberWithin(value, 90);
}

/** A longitude in degrees, -180 … 180; null for anything else. */
export function longitudeOf(value: unknown): number | null {
  return numberWithin(value, 180);
}

/** Two ASCII letters as upper case ("uz" gives "UZ"); null for anything else. */
export function countryCodeOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const code = value.trim();
  return /^[A-Za-z]{2}$/.test(code) ? code.toUpperCase() : null;
}

const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** `text` with every lone surrogate replaced by U+FFFD, so encoding it cannot throw. */
export function wellFormedText(text: string): string {
  const native = (text as string & { toWellFormed?: () => string }).toWellFormed;
  // Browsers before 2023 have no `toWellFormed`.
  return typeof native === 'function' ? native.call(text) : text.replace(loneSurrogate, '\ufffd');
}

/** `encodeURIComponent` of any text: a lone surrogate (valid in JSON) would throw a `URIError`. */
export function uriComponent(text: string): string {
  return encodeURIComponent(wellFormedText(text));
}

/**
 * The parsed objects of a server list: items that are not objects, that `parse` refuses (null) or
 * that throw are left out, each alone; anything but a list gives none.
 */
export function parsedItems<T>(
  list: unknown,
  parse: (item: Record<string, unknown>) => T | null,
  what: string,
): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    try {
      const parsed = parse(item);
      if (parsed !== null) out.push(parsed);
    } catch (error) {
      logError(`${what} skipped: `, error);
    }
  }
  return out;
}

// Date, then optionally a time (seconds and fraction optional), then optionally a zone.
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?$/;

/**
 * An ISO-8601 date-time text: with a zone designator it is that instant; without one it is local
 * time. Null for anything that is not such a text or names no real date.
 */
export function isoDateOf(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const m = isoDateTime.exec(value.trim());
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
