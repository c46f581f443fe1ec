/** Reading the expiry of a JWT without trusting or verifying it (the server does that). */

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function base64UrlBytes(part: string): Uint8Array {
  const padded = part
    .replaceAll('-', '+')
    .replaceAll('_', '/')
    .padEnd(Math.ceil(part.length / 4) * 4, '=');
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// The largest instant a Date can hold; an expiry beyond it is no time at all.
const MAX_TIME_MS = 8.64e15;

/**
 * The "exp" of a JWT in milliseconds since the epoch, or null for anything that is not a JWT with one.
 * A numeric "exp" that gives no finite time (1e400, 1.8e305 seconds) counts as expired: 0.
 */
export function decodeJwtExpiry(token: string | null | undefined): number | null {
  if (!token) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const payload: unknown = JSON.parse(strictUtf8.decode(base64UrlBytes(parts[1])));
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
    const exp = (payload as Record<string, unknown>).exp;
    if (typeof exp !== 'number') return null;
    const ms = Math.trunc(exp) * 1000;
    return Number.isFinite(ms) && Math.abs(ms) <= MAX_TIME_MS ? ms : 0;
  } catch {
    return null;
  }
}
