import { tr } from '../../i18n/translations';

/** The label of a business role: its text in the current language when there is one, else the role. */
export function businessRoleLabel(role: string | null): string | null {
  if (role === null || role === '') return null;
  // i18n-keys: business_role_manufacturer business_role_distributor business_role_retail business_role_service
  const key = `business_role_${role}`;
  const text = tr(key);
  return text === key ? role : text;
}
