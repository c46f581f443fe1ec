/** The factory checks of a business, read from a seller's or the own business's "factory_verification". */
import { isJsonObject } from '../../kernel/server_value';

export class FactoryVerification {
  constructor(
    readonly factoryVerified: boolean,
    readonly inspectionPassed: boolean,
    readonly iso: boolean,
    readonly ce: boolean,
    readonly fda: boolean,
    /** Trimmed; an empty text stays empty; null when absent. */
    readonly auditReportUrl: string | null,
  ) {}
}

/** Flags are true only for the JSON boolean true; a non-object gives all false and no URL. */
export function parseFactoryVerification(value: unknown): FactoryVerification {
  if (!isJsonObject(value)) return new FactoryVerification(false, false, false, false, false, null);
  const url = value.audit_report_url;
  if (url !== undefined && url !== null && typeof url !== 'string') {
    throw new TypeError('factory_verification.audit_report_url is not a text');
  }
  return new FactoryVerification(
    value.factory_verified === true,
    value.inspection_passed === true,
    value.iso === true,
    value.ce === true,
    value.fda === true,
    typeof url === 'string' ? url.trim() : null,
  );
}
