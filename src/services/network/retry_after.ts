/** The wait a `Retry-After` answer asks for; read by the senders that wait (off the start-up script). */

/** The longest `Retry-After` wait taken as asked; a longer one is cut to this. */
const RETRY_AFTER_MAX_MS = 3_600_000;

/**
 * The wait a `Retry-After` header asks for, in milliseconds: whole seconds or an HTTP date; none
 * for a missing or unreadable value.
 */
export function retryAfterMs(value: string | null | undefined, now: number = Date.now()): number | undefined {
  const text = value?.trim() ?? '';
  if (text === '') return undefined;
  const ms = /^\d+$/.test(text)
    ? Number(text) * 1000
    : /GMT$/.test(text)
      ? Date.parse(text) - now
      : Number.NaN;
  if (Number.isNaN(ms)) return undefined;
  return Math.min(Math.max(ms, 0), RETRY_AFTER_MAX_MS);
}
