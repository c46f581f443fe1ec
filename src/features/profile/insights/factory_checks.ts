/**
 * The factory checks of a profile's business object: its own "factory_verification" when it has one,
 * else what its certificates and inspection flags say.
 */
import { displayText, isJsonObject } from '../../../kernel/server_value';
import { FactoryVerification, parseFactoryVerification } from '../../marketplace/factory_verification';
import { type JsonMap, textAt } from '../../messaging/json_values';

// "ce" as a word of its own: "EU CE mark" has it, "certified organic" does not.
const hasCeWord = (certificate: string) =>
  certificate === 'ce' ||
  certificate.startsWith('ce ') ||
  certificate.endsWith(' ce') ||
  certificate.includes(' ce ');

export function factoryVerificationFromBusiness(business: JsonMap | null): FactoryVerification {
  if (business === null) return new FactoryVerification(false, false, false, false, false, null);
  if (isJsonObject(business.factory_verification)) {
    return parseFactoryVerification(business.factory_verification);
  }
  const certificates = Array.isArray(business.certificates)
    ? business.certificates.map((c) => displayText(c)?.trim().toLowerCase() ?? '').filter((c) => c !== '')
    : [];
  const inspectionPassed = business.inspection_passed === true;
  return new FactoryVerification(
    business.factory_verified === true || inspectionPassed,
    inspectionPassed,
    certificates.some((c) => c.includes('iso')),
    certificates.some(hasCeWord),
    certificates.some((c) => c.includes('fda')),
    textAt(business, 'audit_report_url', 'business')?.trim() ?? null,
  );
}
