/**
 * Server values read by the feature pages (loaded on first use, so kept off the first screen's
 * script): ids read by their integer part, ids of realtime frames, places, country codes, and
 * lists of which one bad entry leaves out only itself. The basic readers are in `server_value.ts`.
 */
import { logError } from './log';
import { isJsonObject, recordId, wholeNumberOr } from './server_value';

/**
 * The integer part of a number as a record id, for records read that way (a product, a live
 * session; never a person, a chat or a message); none when that part is below 1 or not safe.
 */
export function truncatedId(value: unknown): number | null {
  return recordId(wholeNumberOr(value, null));
}

/** `recordId`, also of a decimal text ("17"), as realtime frames and stored values may carry one. */
export function recordIdOrDigits(value: unknown): number | null {
  if (typeof value === 'string') return /^\d{1,16}$/.test(value) ? recordId(Number(value)) : null;
  return recordId(value);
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
