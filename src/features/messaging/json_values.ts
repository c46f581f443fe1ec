/**
 * Reading values out of the backend's JSON objects: the strict readers throw a `TypeError` when a
 * key holds the wrong JSON type (JSON null counts as absent), the lenient ones take what fits.
 */

import { countOr, isoDateOf, recordId } from '../../kernel/server_value';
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
  return isoDateOf(text);
}
