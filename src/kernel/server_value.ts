/**
 * Server values are data: these turn a decoded JSON value into what the app shows or keys on without
 * ever calling a method of it. An object from the server may carry "toString" or "valueOf" keys, so
 * `String(value)` or a template literal on it can throw or read "[object Object]".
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
