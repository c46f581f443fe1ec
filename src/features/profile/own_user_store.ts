import { box, isBoxOpen } from '../../storage/boxes';
import { isTranslationDomain } from '../../storage/user_preferences';
import { sessionEpoch } from '../../services/session/session_store';
import { normalizeLanguageCode } from '../../i18n/translations';

/** A preference value as trimmed text; objects, lists and absent values give "". */
function preferenceText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * Stores the own user record and the language, native language and translation domain found in it,
 * each write awaited before the next. Nothing (more) is stored once the session is no longer the one
 * `askedInEpoch` names; resolves to whether every write was made.
 */
export async function saveUserPreferences(
  user: Record<string, unknown>,
  askedInEpoch: number,
): Promise<boolean> {
  const writes: [string, unknown][] = [['user', user]];
  const native = preferenceText(user.native_language);
  if (native !== '') writes.push(['native_language', normalizeLanguageCode(native)]);
  const domain = preferenceText(user.translation_domain);
  if (isTranslationDomain(domain)) writes.push(['translation_domain', domain]);
  const appLanguage = preferenceText(user.app_language).replaceAll('-', '_').trim();
  for (const [key, value] of writes) {
    if (!(await put(key, value, askedInEpoch))) return false;
  }
  if (appLanguage === '') return true;
  // A full locale (uz_UZ) is taken; a bare code only when the device has no language of its own.
  if (!appLanguage.includes('_') && isBoxOpen('user')) {
    const saved: unknown = box('user').get('language');
    if (typeof saved === 'string' && saved.trim() !== '') return true;
  }
  return put('language', appLanguage, askedInEpoch);
}

async function put(key: string, value: unknown, askedInEpoch: number): Promise<boolean> {
  if (askedInEpoch !== sessionEpoch() || !isBoxOpen('user')) return false;
  const user = box('user');
  user.put(key, value);
  await user.flush();
  return true;
}
