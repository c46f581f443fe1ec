/**
 * The business profile record as the backend sends it, the body of its save and of the AI profile
 * request, and the fixed lists the editor offers (roles, payment methods, standard certificates).
 * Every key is read on its own: a value of the wrong type reads as absent, never as a crash.
 */
import { tr } from '../../i18n/translations';
import { displayText, isJsonObject, trimmedText, wholeNumberOr } from '../../kernel/server_value';
import { businessRoleLabel } from '../people/business_role';

export const businessRoles = ['manufacturer', 'distributor', 'retail', 'service'] as const;

/** @public The editor's payment method choices. */
export const paymentMethods = ['T/T', 'L/C', 'Western Union', 'PayPal', 'Escrow', 'Cash'] as const;

/** @public The editor's standard certificates; any other is a custom one. */
export const standardCertificates = ['ISO 9001', 'ISO 14001', 'CE', 'FDA', 'RoHS', 'GMP', 'BSCI'] as const;

/** One factory image of the profile being edited. */
export interface BusinessEditFactoryImage {
  /** Never empty. */
  readonly url: string;
}

export interface BusinessProfile {
  readonly companyName: string;
  readonly country: string;
  readonly businessRole: string;
  readonly website: string;
  readonly description: string;
  readonly seoText: string;
  readonly keywords: readonly string[];
  readonly descriptionI18n: Readonly<Record<string, string>>;
  readonly foundedYear: number | null;
  readonly moq: string;
  readonly productionCapacity: string;
  readonly leadTime: string;
  readonly logoUrl: string | null;
  readonly certificates: readonly string[];
  readonly exportCountries: readonly string[];
  readonly incoterms: readonly string[];
  readonly paymentMethods: readonly string[];
  readonly factoryImages: readonly BusinessEditFactoryImage[];
  readonly factoryVerified: boolean;
  readonly inspectionPassed: boolean;
  readonly auditReportUrl: string | null;
}

function isBusinessRole(role: string): boolean {
  return (businessRoles as readonly string[]).includes(role);
}

/** The text form of every element that has one, in order; anything but a list reads as none. */
function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) {
    const text = displayText(entry);
    if (text !== null) out.push(text);
  }
  return out;
}

function textOrEmpty(value: unknown): string {
  return displayText(value) ?? '';
}

function languageTexts(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isJsonObject(value)) return out;
  for (const [code, text] of Object.entries(value)) {
    const shown = textOrEmpty(text);
    if (code !== '' && shown !== '') out[code] = shown;
  }
  return out;
}

function factoryImages(value: unknown): BusinessEditFactoryImage[] {
  if (!Array.isArray(value)) return [];
  const out: BusinessEditFactoryImage[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) continue;
    const url = textOrEmpty(entry.url);
    if (url !== '') out.push({ url });
  }
  return out;
}

export function parseBusinessProfile(record: Readonly<Record<string, unknown>>): BusinessProfile {
  const role = textOrEmpty(record.business_role);
  // The checks come in their own object; an older record carries the same keys on itself.
  const checks = isJsonObject(record.factory_verification) ? record.factory_verification : record;
  const logo = textOrEmpty(record.logo_url);
  const report = trimmedText(checks.audit_report_url);
  return {
    companyName: textOrEmpty(record.company_name),
    country: textOrEmpty(record.country),
    businessRole: isBusinessRole(role) ? role : 'manufacturer',
    website: textOrEmpty(record.website),
    description: textOrEmpty(record.description),
    seoText: textOrEmpty(record.seo_text),
    keywords: textList(record.keywords),
    descriptionI18n: languageTexts(record.description_i18n),
    foundedYear: wholeNumberOr(record.founded_year, null),
    moq: trimmedText(record.moq),
    productionCapacity: trimmedText(record.production_capacity),
    leadTime: trimmedText(record.lead_time),
    logoUrl: logo === '' ? null : logo,
    certificates: textList(record.certificates),
    exportCountries: textList(record.export_countries)
      .map((code) => code.trim().toUpperCase())
      .filter((code) => code.length === 2),
    incoterms: textList(record.incoterms),
    paymentMethods: textList(record.payment_methods),
    factoryImages: factoryImages(record.factory_images),
    factoryVerified: checks.factory_verified === true,
    inspectionPassed: checks.inspection_passed === true,
    auditReportUrl: report === '' ? null : report,
  };
}

/** What a save sends; "lead_time" and "incoterms" are the ones the loaded record held. */
export type BusinessSaveFields = Pick<
  BusinessProfile,
  | 'companyName'
  | 'country'
  | 'businessRole'
  | 'website'
  | 'description'
  | 'seoText'
  | 'keywords'
  | 'descriptionI18n'
  | 'certificates'
  | 'exportCountries'
  | 'moq'
  | 'productionCapacity'
  | 'leadTime'
  | 'incoterms'
  | 'paymentMethods'
  | 'foundedYear'
>;

/** The PATCH body, keys in the backend's order, each optional one only when it is usable. */
export function businessSaveBody(fields: BusinessSaveFields): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  const company = fields.companyName.trim();
  if (company !== '') body.company_name = company;
  if (fields.country.length === 2) body.country = fields.country.toUpperCase();
  if (isBusinessRole(fields.businessRole)) body.business_role = fields.businessRole;
  body.website = fields.website.trim();
  body.description = fields.description.trim();
  body.seo_text = fields.seoText.trim();
  body.keywords = [...fields.keywords];
  body.description_i18n = { ...fields.descriptionI18n };
  body.certificates = [...fields.certificates];
  body.export_countries = [...fields.exportCountries];
  body.moq = fields.moq;
  body.production_capacity = fields.productionCapacity;
  body.lead_time = fields.leadTime;
  body.incoterms = [...fields.incoterms];
  body.payment_methods = [...fields.paymentMethods];
  if (fields.foundedYear !== null) body.founded_year = fields.foundedYear;
  return body;
}

export interface AiProfileRequest {
  readonly prompt: string;
  readonly companyName: string | null;
  readonly country: string | null;
  readonly businessRole: string | null;
  readonly locale: string;
}

export function aiProfileRequestBody(request: AiProfileRequest): Record<string, unknown> {
  const body: Record<string, unknown> = { prompt: request.prompt };
  const company = request.companyName?.trim() ?? '';
  if (company !== '') body.company_name = company;
  const country = request.country ?? '';
  if (country.length === 2) body.country = country.toUpperCase();
  if (request.businessRole) body.business_role = request.businessRole;
  body.locale = request.locale;
  return body;
}

/** The role's text in the current language, else the role itself. */
export function roleLabel(role: string): string {
  return businessRoleLabel(role) ?? role;
}

const paymentMethodKeys: Readonly<Record<string, string>> = {
  'T/T': 'payment_method_tt',
  'L/C': 'payment_method_lc',
  'Western Union': 'payment_method_western_union',
  PayPal: 'payment_method_paypal',
  Escrow: 'payment_method_escrow',
  Cash: 'payment_method_cash',
};

/** The label of one of `paymentMethods` (matched trimmed, case and all); any other value as it is. */
export function paymentMethodLabel(method: string): string {
  const trimmed = method.trim();
  const key = Object.hasOwn(paymentMethodKeys, trimmed) ? paymentMethodKeys[trimmed] : undefined;
  return key === undefined ? method : tr(key);
}

/** Each payment method's label, in order, joined by " · ". */
export function paymentMethodsLabel(methods: readonly string[]): string {
  return methods.map(paymentMethodLabel).join(' · ');
}
