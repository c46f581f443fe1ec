import type { IncomingMessage } from 'node:http';

/** The app's origins in development (vite dev) and in tests (vite preview). */
export const defaultAllowedOrigins: readonly string[] = [
  'http://127.0.0.1:4173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://localhost:5173',
];

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept, Accept-Language, X-Refresh-Token';

export interface CorsDecision {
  /** Headers to add to the answer (only `Vary` for a request without Origin or from a foreign origin). */
  headers: Record<string, string>;
  /** The request is a preflight; answer it here and do not route it. */
  preflight: boolean;
  allowed: boolean;
}

export function corsFor(req: IncomingMessage, allowedOrigins: readonly string[]): CorsDecision {
  const origin = req.headers.origin;
  const preflight =
    req.method === 'OPTIONS' && typeof req.headers['access-control-request-method'] === 'string';
  // The answer differs by Origin even without one: an image drawn by a page (no Origin) must not be
  // served from a cache to the same page's CORS read of it, which would then fail.
  if (!origin) return { headers: { Vary: 'Origin' }, preflight, allowed: true };
  if (!allowedOrigins.includes(origin)) return { headers: { Vary: 'Origin' }, preflight, allowed: false };
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': origin,
    // A page reads only the headers it is allowed to: the wait a 429 or 503 asks for.
    'Access-Control-Expose-Headers': 'Retry-After',
    Vary: 'Origin',
  };
  if (preflight) {
    headers['Access-Control-Allow-Methods'] = ALLOWED_METHODS;
    headers['Access-Control-Allow-Headers'] = ALLOWED_HEADERS;
    headers['Access-Control-Max-Age'] = '600';
  }
  return { headers, preflight, allowed: true };
}
