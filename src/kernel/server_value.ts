/**
 * Server values are data: these turn a decoded JSON value into what the app shows or keys on without
 * ever calling a method of it. An object from the server may carry "toString" or "valueOf" keys, so
 * `String(value)` or a template literal on it can throw or read "[object Object]". Ids, counts,
 * places and dates are taken whole or read as absent: a fraction never becomes another record's id.
 */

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

// Read by code point, a pair is one character: only a lone surrogate is a surrogate ("Cs") here.
const loneSurrogate = /\p{Cs}/gu;

/** `text` with every lone surrogate replaced by U+FFFD, so encoding it cannot throw. */
export function wellFormedText(text: string): string {
  return text.replace(loneSurrogate, '\ufffd');
}

/** `encodeURIComponent` of any text: a lone surrogate (valid in JSON) would throw a `URIError`. */
export function uriComponent(text: string): string {
  return encodeURIComponent(wellFormedText(text));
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

/** The days of `month` (1..12) of `year` in the Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
