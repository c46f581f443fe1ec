/** The region of the device's locale, as the registration page preselects the user's country by it. */
import { withdrawnRegions } from './withdrawn_regions';

/**
 * The two-letter region of the device locale (withdrawn codes replaced), upper case; else the last
 * part of the locale name when it has two letters ("uz_uz" → "UZ"); else none.
 */
export function deviceRegionCode(locale: string | undefined = globalThis.navigator?.language): string | null {
  if (!locale) return null;
  try {
    const region = new Intl.Locale(locale).region;
    if (region && region.length === 2) {
      const upper = region.toUpperCase();
      return withdrawnRegions[upper] ?? upper;
    }
  } catch {
    // Not a locale tag the browser knows ("uz_uz"); the plain split below may still read it.
  }
  const parts = locale.split(/[_-]/);
  const last = parts[parts.length - 1].toUpperCase();
  return parts.length >= 2 && last.length === 2 ? last : null;
}
