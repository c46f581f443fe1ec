/**
 * Incoming link forms. A profile link names a user id ("/b/42", "quorvel://b/42"), a group invite
 * link an invite code ("/g/AbC12", "quorvel://g/AbC12"). Web links count on the service's web host
 * and, in a browser, on the app's own base address (the only address a browser can open the app at).
 * Values that are not in their plain form (digits for an id; letters, digits, "_" and "-" for a
 * code) are refused, so outside text never reaches a request path as it is.
 */
import { settings } from '../../kernel/settings';

/** Where web links live: a host (with port when not the default) and a path prefix without "/" at its end. */
export interface LinkBase {
  readonly host: string;
  readonly path: string;
}

export const APP_SCHEME = 'quorvel';

const LARGEST_INT64 = 2n ** 63n - 1n;
const plainCode = /^[A-Za-z0-9_-]+$/;
const plainDigits = /^\d+$/;

function baseOf(url: URL): LinkBase {
  return { host: url.host.toLowerCase(), path: url.pathname.replace(/\/+$/, '') };
}

/** The app's own base address: its origin and the path it is served under. */
export function appBaseUrl(): URL {
  return new URL(import.meta.env.BASE_URL || '/', globalThis.location?.origin ?? 'http://localhost');
}

/** The web host of the setting (the app's own base when it is empty), then the app's own base. */
export function linkBases(): LinkBase[] {
  const app = appBaseUrl();
  const bases = [baseOf(settings.webBaseUrl ? new URL(settings.webBaseUrl, app) : app), baseOf(app)];
  return bases[0].host === bases[1].host && bases[0].path === bases[1].path ? [bases[0]] : bases;
}

/** True for a code of one or more letters, digits, "_" or "-". */
export function isPlainGroupCode(code: string): boolean {
  return plainCode.test(code);
}

/**
 * A user id from its decimal digits: only digits, at least 1, within 64 bits, and exactly
 * representable here (larger ids would be rounded to another user's id).
 */
export function userIdFromDigits(digits: string): number | null {
  if (!plainDigits.test(digits)) return null;
  const value = BigInt(digits);
  if (value < 1n || value > LARGEST_INT64 || value > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(value);
}

interface ParsedLink {
  /** "b" or "g" when the link is one of ours, else null. */
  kind: string | null;
  /** The value's segment, percent-decoded; null when it cannot be decoded. */
  value: string | null;
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

const schemeLink = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/i;

function parseSchemeLink(text: string): ParsedLink | null {
  const match = schemeLink.exec(text);
  if (!match || match[1].toLowerCase() !== APP_SCHEME) return null;
  const host = match[2].toLowerCase();
  const path = match[3];
  const segments = path.split('/').slice(path.startsWith('/') ? 1 : 0);
  const first = segments.length > 0 && path !== '' ? segments[0] : path.replaceAll('/', '');
  return { kind: host, value: decodeSegment(first) };
}

function parseWebLink(text: string, bases: readonly LinkBase[]): ParsedLink | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const host = url.host.toLowerCase();
  for (const base of bases) {
    if (host !== base.host) continue;
    const prefix = `${base.path}/`;
    if (!url.pathname.startsWith(prefix)) continue;
    const segments = url.pathname.slice(prefix.length).split('/');
    if (segments.length < 2) return { kind: null, value: null };
    return { kind: segments[0], value: decodeSegment(segments[1]) };
  }
  return null;
}

function parseLink(link: string | URL, bases: readonly LinkBase[]): ParsedLink | null {
  const text = String(link).trim();
  if (text === '') return null;
  return text.toLowerCase().startsWith(`${APP_SCHEME}:`) ? parseSchemeLink(text) : parseWebLink(text, bases);
}

/** The user id of a profile link; null for any other link or a value that is not a valid id. */
export function profileIdFromUri(
  link: string | URL,
  bases: readonly LinkBase[] = linkBases(),
): number | null {
  const parsed = parseLink(link, bases);
  if (parsed?.kind !== 'b' || parsed.value === null) return null;
  return userIdFromDigits(parsed.value);
}

/** The invite code of a group link; null for any other link or a code that is not in its plain form. */
export function groupCodeFromUri(
  link: string | URL,
  bases: readonly LinkBase[] = linkBases(),
): string | null {
  const parsed = parseLink(link, bases);
  if (parsed?.kind !== 'g' || parsed.value === null) return null;
  return isPlainGroupCode(parsed.value) ? parsed.value : null;
}

/** True when the path of `url`, below one of the link bases, starts with a link kind ("b" or "g"). */
export function hasLinkPath(url: URL, bases: readonly LinkBase[] = linkBases()): boolean {
  return bases.some((base) => {
    if (url.host.toLowerCase() !== base.host) return false;
    const prefix = `${base.path}/`;
    return /^[bg]\//.test(url.pathname.startsWith(prefix) ? url.pathname.slice(prefix.length) : '');
  });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The user id in scanned text: the first profile link anywhere in it whose path ends with the id
 * (any letter case; "www." allowed before the web host), else the whole text as a bare id of 1 to
 * 12 digits.
 */
export function profileIdFromText(text: string, bases: readonly LinkBase[] = linkBases()): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const hosts = bases.map((b) => escapeRegExp(b.host + b.path)).join('|');
  // The digits are the id only when the path ends with them: "/b/1.0" and "/b/304%2F.." name no id.
  const link = new RegExp(
    `(?:https?://(?:www\\.)?(?:${hosts})/b/|${APP_SCHEME}://b/)(\\d+)(?=/?(?:[?#\\s]|$))`,
    'i',
  ).exec(trimmed);
  const digits = link?.[1] ?? /^(\d{1,12})$/.exec(trimmed)?.[1];
  return digits === undefined ? null : userIdFromDigits(digits);
}

let invitePattern: RegExp | null = null;

/**
 * The group invite links inside a text, made once from the link bases: "http(s)://", an optional
 * "www.", a web host with literal dots, "/g/"; or "quorvel://g/"; then the code, the only capture
 * group, ending at the first character outside the code alphabet. Global and case-insensitive:
 * read it with `matchAll`, which leaves the shared object untouched.
 */
export function groupInviteLinkPattern(): RegExp {
  if (invitePattern === null) {
    const hosts = linkBases()
      .map((b) => escapeRegExp(b.host + b.path))
      .join('|');
    invitePattern = new RegExp(
      `(?:https?://(?:www\\.)?(?:${hosts})/g/|${APP_SCHEME}://g/)([A-Za-z0-9_-]+)`,
      'gi',
    );
  }
  return invitePattern;
}
