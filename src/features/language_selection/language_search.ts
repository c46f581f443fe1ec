/** The search over the language table, as the language screen and the language picker sheet use it. */
import { type AppLanguage, appLanguages } from '../../i18n/app_languages';
import { tr } from '../../i18n/translations';

function matches(entry: AppLanguage, q: string, matchCode: boolean): boolean {
  return (
    q === '' ||
    entry.nativeName.toLowerCase().includes(q) ||
    tr(entry.nameKey).toLowerCase().includes(q) ||
    (matchCode && entry.code.includes(q))
  );
}

/** The language screen's list: native or translated name contains the query (codes do not count). */
export function languageScreenEntries(query: string): AppLanguage[] {
  const q = query.trim().toLowerCase();
  return appLanguages.filter((e) => matches(e, q, false));
}

/** The picker sheet's list: only `allowedCodes` when given, matched by name or by code. */
export function pickerSheetEntries(query: string, allowedCodes?: ReadonlySet<string> | null): AppLanguage[] {
  const q = query.trim().toLowerCase();
  const allowed = allowedCodes && allowedCodes.size > 0 ? allowedCodes : null;
  return appLanguages.filter((e) => (allowed === null || allowed.has(e.code)) && matches(e, q, true));
}
