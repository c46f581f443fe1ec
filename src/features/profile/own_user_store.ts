import { box, isBoxOpen } from '../../data/storage/boxes';
import { sessionEpoch } from '../../data/session/session_store';
import { normalizeLanguageCode } from '../../i18n/translations';

/** The vocabulary domains of the smart translation; any other value from the server is ignored. */
export const translationDomains = ['general', 'medical', 'legal', 'textile', 'it', 'construction'] as const;

/** A preference value as trimmed text; objects, lists and absent values give "". */
function preferenceText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Stores `user` when `askedInEpoch` is still the session's epoch; returns whether it did. */
export function storeOwnUserLocally(user: Record<string, unknown>, askedInEpoch: number): boolean {
  if (askedInEpoch !== sessionEpoch() || !isBoxOpen('user')) return false;
  const userBox = box('user');
  userBox.put('user', user);
  const native = preferenceText(user.native_language);
  if (native !== '') userBox.put('native_language', normalizeLanguageCode(native));
  const domain = preferenceText(user.translation_domain);
  if ((translationDomains as readonly string[]).includes(domain)) userBox.put('translation_domain', domain);
  const appLanguage = preferenceText(user.app_language).replaceAll('-', '_').trim();
  if (appLanguage !== '') {
    // A full locale (uz_UZ) is taken; a bare code only when the device has no language of its own.
    const saved = userBox.get('language');
    const hasOwn = typeof saved === 'string' && saved.trim() !== '';
    if (appLanguage.includes('_') || !hasOwn) userBox.put('language', appLanguage);
  }
  return true;
}
