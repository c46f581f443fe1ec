import { uriComponent } from '../../kernel/server_value';

/**
 * One segment of a request path from outside text (an id, a code). Encoding alone is not enough:
 * "." and ".." pass `encodeURIComponent` unchanged and the URL parser resolves them, so a session id
 * ".." would turn "api/v1/auth/sessions/.." into "api/v1/auth/". Those and an empty segment are refused.
 * A lone surrogate (valid in JSON, fatal to `encodeURIComponent`) goes as U+FFFD.
 */
export function pathSegment(value: string): string | null {
  let decoded = value;
  try {
    decoded = decodeURIComponent(value);
  } catch {
    // Not percent-encoded text: checked as it stands.
  }
  if (value === '' || decoded.trim() === '' || decoded === '.' || decoded === '..') return null;
  return uriComponent(value);
}
