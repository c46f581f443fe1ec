/**
 * The one way out of the app to an outside address: web links open in a new tab, "tel:" and
 * "mailto:" go to the phone's dialer or mail app. Anything else (javascript:, data:, file:, an
 * intent) is refused, so a link from a message or a profile can never run code or reach a file.
 */

const WEB_SCHEMES = new Set(['https:', 'http:']);
const DEVICE_SCHEMES = new Set(['tel:', 'mailto:']);

export interface ExternalUrlOptions {
  /** Resolves a relative address (none: a relative address is refused). */
  base?: string;
  /** Only http(s): no dialer or mail app. */
  webOnly?: boolean;
}

/**
 * The absolute address of `raw` when its scheme is allowed, else null. A relative address is
 * resolved against `base` (none: refused).
 */
export function safeExternalUrl(raw: string, options: ExternalUrlOptions = {}): string | null {
  const text = raw.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = options.base === undefined ? new URL(text) : new URL(text, options.base);
  } catch {
    return null;
  }
  if (WEB_SCHEMES.has(url.protocol)) return url.href;
  if (!options.webOnly && DEVICE_SCHEMES.has(url.protocol)) return url.href;
  return null;
}

/**
 * A "tel:" address that keeps only "+", digits, spaces and "-()" of `phone`; null without a digit.
 * @public
 */
export function telUrl(phone: string): string | null {
  const kept = phone.replace(/[^+0-9 ()-]/g, '').trim();
  if (!/[0-9]/.test(kept)) return null;
  return `tel:${kept.replace(/ /g, '')}`;
}

function browserOpener(href: string, newTab: boolean): void {
  if (newTab) globalThis.open?.(href, '_blank', 'noopener,noreferrer');
  else globalThis.location.assign(href);
}

let opener = browserOpener;

/**
 * Opens `raw` outside the app when its scheme is allowed (see `safeExternalUrl`); answers whether it
 * was handed on.
 */
export function openExternalUrl(raw: string, options: ExternalUrlOptions = {}): boolean {
  const href = safeExternalUrl(raw, options);
  if (href === null) return false;
  opener(href, WEB_SCHEMES.has(new URL(href).protocol));
  return true;
}

/** Test helper: addresses go to `fake` instead of the browser (null: the browser again). */
export function setExternalOpenerForTests(fake: ((href: string, newTab: boolean) => void) | null): void {
  opener = fake ?? browserOpener;
}
