/**
 * The observable fields of the business profile editor, its action records, and the steps that
 * fill the fields from a loaded record or an AI answer. Keys mirror the record's own.
 */
import { makeAutoObservable } from 'mobx';
import { isJsonObject, trimmedText } from '../../../kernel/server_value';
import { Action } from '../../../ui/screen';
import {
  type BusinessEditFactoryImage,
  type BusinessSaveFields,
  parseBusinessProfile,
} from '../business_profile';

export class BusinessEditState {
  company_name = '';
  country = '';
  business_role = '';
  website = '';
  description = '';
  seo_text = '';
  keywords: string[] = [];
  description_i18n: Record<string, string> = {};
  ai_generating = false;
  translations_expanded = false;
  founded_year: number | null = null;
  moq = '';
  production_capacity = '';
  /** Read on load and sent back as loaded; not shown. */
  lead_time = '';
  certificates: string[] = [];
  export_countries: string[] = [];
  /** Read on load and sent back as loaded; not shown. */
  incoterms: string[] = [];
  payment_methods: string[] = [];
  factory_images: BusinessEditFactoryImage[] = [];
  factory_verified = false;
  inspection_passed = false;
  audit_report_url: string | null = null;
  /** A save, upload or removal is under way. */
  saving = false;
  loading = true;
  /** The last load's error text. */
  error: string | null = null;
  logo_url: string | null = null;
  /** Raised whenever the texts were replaced from the server, so the form copies them again. */
  revision = 0;
  /**
   * The last revision came from an AI answer: the form then takes only the texts the answer can
   * write (company name, description, search text) and keeps what was typed in the others.
   */
  revisedByAi = false;

  constructor() {
    makeAutoObservable(this);
  }

  /** Every field a load fills back to its blank value. */
  reset(): void {
    this.factory_images = [];
    this.certificates = [];
    this.export_countries = [];
    this.incoterms = [];
    this.payment_methods = [];
    this.keywords = [];
    this.description_i18n = {};
    this.company_name = '';
    this.website = '';
    this.description = '';
    this.seo_text = '';
    this.moq = '';
    this.production_capacity = '';
    this.lead_time = '';
    this.ai_generating = false;
    this.translations_expanded = false;
    this.founded_year = null;
    this.logo_url = null;
    this.business_role = 'manufacturer';
    this.loading = true;
  }

  applyBusinessProfile(record: Readonly<Record<string, unknown>>): void {
    const p = parseBusinessProfile(record);
    this.company_name = p.companyName;
    this.country = p.country;
    this.business_role = p.businessRole;
    this.website = p.website;
    this.description = p.description;
    this.seo_text = p.seoText;
    this.keywords = [...p.keywords];
    this.description_i18n = { ...p.descriptionI18n };
    this.founded_year = p.foundedYear;
    this.moq = p.moq;
    this.production_capacity = p.productionCapacity;
    this.lead_time = p.leadTime;
    this.certificates = [...p.certificates];
    this.export_countries = [...p.exportCountries];
    this.incoterms = [...p.incoterms];
    this.payment_methods = [...p.paymentMethods];
    this.factory_images = [...p.factoryImages];
    this.factory_verified = p.factoryVerified;
    this.inspection_passed = p.inspectionPassed;
    this.audit_report_url = p.auditReportUrl;
    this.logo_url = p.logoUrl;
    this.revisedByAi = false;
    this.revision += 1;
  }

  /**
   * Writes what the answer carries: description, search text, keywords (when a list) and the
   * translations; any other field keeps its value.
   */
  applyBusinessAiProfile(body: unknown): void {
    const answer = isJsonObject(body) ? body : {};
    const description = trimmedText(answer.description);
    if (description !== '') this.description = description;
    const seo = trimmedText(answer.seo_text);
    if (seo !== '') this.seo_text = seo;
    if (Array.isArray(answer.keywords)) {
      this.keywords = answer.keywords.map((k) => trimmedText(k)).filter((k) => k !== '');
    }
    const source = 'translations' in answer ? answer.translations : answer.description_i18n;
    const texts: Record<string, string> = {};
    if (isJsonObject(source)) {
      for (const [code, text] of Object.entries(source)) {
        const value = trimmedText(text);
        if (code !== '' && value !== '') texts[code] = value;
      }
    }
    this.description_i18n = texts;
    this.translations_expanded = Object.keys(texts).length > 0;
    this.revisedByAi = true;
    this.revision += 1;
  }

  /** The fields of a save; the four form texts come from the action. */
  saveFields(texts: BusinessEditActionSave): BusinessSaveFields {
    return {
      companyName: texts.companyName,
      country: this.country,
      businessRole: this.business_role,
      website: texts.website.trim(),
      description: texts.description.trim(),
      seoText: texts.seoText.trim(),
      keywords: this.keywords,
      descriptionI18n: this.description_i18n,
      certificates: this.certificates,
      exportCountries: this.export_countries,
      moq: this.moq,
      productionCapacity: this.production_capacity,
      leadTime: this.lead_time,
      incoterms: this.incoterms,
      paymentMethods: this.payment_methods,
      foundedYear: this.founded_year,
    };
  }

  /** What the form writes before a save: the year, MOQ and capacity fields. */
  setTradeFields(foundedYear: number | null, moq: string, productionCapacity: string): void {
    this.founded_year = foundedYear;
    this.moq = moq;
    this.production_capacity = productionCapacity;
  }

  setSaving(saving: boolean): void {
    this.saving = saving;
  }

  setLoading(loading: boolean): void {
    this.loading = loading;
  }

  setError(error: string | null): void {
    this.error = error;
  }

  setAiGenerating(generating: boolean): void {
    this.ai_generating = generating;
  }

  setCompanyName(name: string): void {
    this.company_name = name;
  }

  setRole(role: string): void {
    this.business_role = role;
  }

  setCountry(code: string): void {
    this.country = code;
  }

  setAuditReport(url: string | null): void {
    this.audit_report_url = url;
  }

  setLogo(url: string): void {
    this.logo_url = url;
  }

  addFactoryImage(url: string): void {
    this.factory_images.push({ url });
  }

  toggleTranslations(): void {
    this.translations_expanded = !this.translations_expanded;
  }

  removeKeyword(keyword: string): void {
    removeFirst(this.keywords, keyword);
  }

  removeCertificate(name: string): void {
    removeFirst(this.certificates, name);
  }

  removeExportCountry(code: string): void {
    removeFirst(this.export_countries, code);
  }

  /** Appends the code upper-cased unless it is listed already. */
  addExportCountry(code: string): void {
    const upper = code.toUpperCase();
    if (!this.export_countries.includes(upper)) this.export_countries.push(upper);
  }

  addCertificate(name: string): void {
    this.certificates.push(name);
  }

  toggleCertificate(name: string): void {
    toggle(this.certificates, name);
  }

  togglePaymentMethod(method: string): void {
    toggle(this.payment_methods, method);
  }
}

function removeFirst(list: string[], entry: string): void {
  const at = list.indexOf(entry);
  if (at >= 0) list.splice(at, 1);
}

/** Removes the first `entry` when listed, else appends it. */
function toggle(list: string[], entry: string): void {
  if (list.includes(entry)) removeFirst(list, entry);
  else list.push(entry);
}

/** The values whose change the back gesture asks about, joined with "|". */
export function businessEditSnapshot(state: BusinessEditState): string {
  return [
    state.company_name,
    state.website,
    state.description,
    state.seo_text,
    state.country,
    state.business_role,
  ].join('|');
}

export abstract class BusinessEditAction extends Action {}

export class BusinessEditActionRemoveKeyword extends BusinessEditAction {
  constructor(readonly keyword: string) {
    super();
  }
}

export class BusinessEditActionToggleOption extends BusinessEditAction {}

export class BusinessEditActionOpenTradeAiSettings extends BusinessEditAction {}

export class BusinessEditActionGenerateAiProfile extends BusinessEditAction {
  constructor(
    readonly prompt: string,
    readonly companyName: string,
  ) {
    super();
  }
}

/** The four texts as the form's fields hold them, untrimmed. */
export class BusinessEditActionSave extends BusinessEditAction {
  constructor(
    readonly companyName: string,
    readonly website: string,
    readonly description: string,
    readonly seoText: string,
  ) {
    super();
  }
}

export class BusinessEditActionDeleteAuditReport extends BusinessEditAction {}

export class BusinessEditActionOpenAuditReport extends BusinessEditAction {}

export class BusinessEditActionUploadAuditReport extends BusinessEditAction {}

export class BusinessEditActionOpenFactoryImage extends BusinessEditAction {
  constructor(readonly url: string) {
    super();
  }
}

export class BusinessEditActionAddFactoryImage extends BusinessEditAction {}

export class BusinessEditActionToggleCertificate extends BusinessEditAction {
  constructor(readonly certificate: string) {
    super();
  }
}

export class BusinessEditActionTogglePaymentMethod extends BusinessEditAction {
  constructor(readonly paymentMethod: string) {
    super();
  }
}

export class BusinessEditActionRemoveExportCountry extends BusinessEditAction {
  constructor(readonly countryCode: string) {
    super();
  }
}

export class BusinessEditActionAddExportCountry extends BusinessEditAction {}

export class BusinessEditActionAddCustomCertificate extends BusinessEditAction {}

export class BusinessEditActionRemoveCertificate extends BusinessEditAction {
  constructor(readonly certificate: string) {
    super();
  }
}

export class BusinessEditActionSetRole extends BusinessEditAction {
  constructor(readonly role: string) {
    super();
  }
}

export class BusinessEditActionSetCountry extends BusinessEditAction {
  constructor(readonly countryCode: string) {
    super();
  }
}

export class BusinessEditActionPickLogo extends BusinessEditAction {}
