/**
 * The one rule for media addresses that come from the server (message media, avatars, logos):
 * http(s), or a reference relative to the API base. Anything else (javascript:, data:, file:,
 * blob:, content: ...) reads as none, so a server value can never point at a device file or run
 * code. Checked on text alone: no URL object is built, so parsing a long history stays cheap.
 */

import { isAllowedMediaUrl, settings } from '../kernel/settings';

// A scheme as the URL parser reads one: a letter, then letters, digits, "+", "-" or ".", then ":".
const schemePrefix = /^([a-z][a-z0-9+.-]*):/i;
// The URL parser drops tabs and line breaks anywhere ("java\tscript:"); such a value is refused.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const controlCharacter = /[\u0000-\u001f\u007f]/;
// "//host/x" and "\\host\x" (the parser reads "\" as "/") name another host, not a path.
const otherHost = /^[/\\]{2}/;
// A "." or ".." segment, also percent-encoded: a path that climbs out of where it was put.
const dotSegment = /(?:^|[/\\])(?:\.|%2e){1,2}(?:[/\\?#]|$)/i;

/** The trimmed address when it is http(s) or relative (to the API base); otherwise null. */
export function serverMediaUrl(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const raw = value.trim();
  if (raw === '' || controlCharacter.test(raw)) return null;
  const scheme = schemePrefix.exec(raw);
  if (scheme === null) return otherHost.test(raw) ? null : raw;
  const name = scheme[1].toLowerCase();
  return name === 'https' || name === 'http' ? raw : null;
}

/**
 * The absolute address a server media or file address loads or opens from: `serverMediaUrl`,
 * resolved against the API base, without "." or ".." segments, and on the API, web or media host
 * (https only in a release build). Null for anything else.
 */
export function serverMediaHref(value: string | null | undefined): string | null {
  const raw = serverMediaUrl(value);
  if (raw === null || dotSegment.test(raw)) return null;
  let url: URL;
  try {
    url = new URL(raw, new URL(settings.apiBaseUrl, globalThis.location?.href));
  } catch {
    return null;
  }
  return isAllowedMediaUrl(url) ? url.href : null;
}
