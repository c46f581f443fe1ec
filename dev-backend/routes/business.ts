/**
 * The business area of the signed-in business: GET and PATCH api/v1/users/me/business (the record
 * users/me carries as "business", with its trade terms, factory images and checks; a PATCH merges the
 * keys it knows), POST …/ai-profile (canned texts by "locale"), POST and DELETE …/audit-report, POST
 * …/factory-images and …/logo (multipart "file", kept under media/uploads/), and the verification:
 * GET …/verification, POST …/verification/documents?doc_type (multipart "file") and POST
 * …/verification/submit. A person gets 403 NOT_A_BUSINESS. The marketplace area reads the same status.
 */
import type { RouteArea } from '../context';
import { HttpError, json, objectBody, validationError } from '../router';
import { businessEditSeed } from '../business_edit_seed';
import { ownProfileBlocks } from '../profile_seed';
import type { SeedBusiness } from '../seed';
import type { UserRecord } from '../store';
import { uploadedFile } from './products';
import { personBioPatch } from './profile_edit';

/** The record's keys beyond the seeded ones, filled in on first use. */
interface ProfileFields {
  website: string;
  description: string;
  seo_text: string;
  keywords: string[];
  description_i18n: Record<string, string>;
  founded_year: number | null;
  moq: string;
  production_capacity: string;
  lead_time: string;
  certificates: string[];
  incoterms: string[];
  payment_methods: string[];
  factory_images: { id: number; url: string }[];
  factory_verification: {
    factory_verified: boolean;
    inspection_passed: boolean;
    audit_report_url: string | null;
  };
  ai_knowledge: string;
  country: string;
}

/**
 * The stored business object itself, typed as complete once businessOf has filled in its missing
 * keys. It is not a separate copy, so writing to it changes what later requests read.
 */
type BusinessRecord = SeedBusiness & ProfileFields;

/**
 * One entry of the fixed checklist. The type doubles as the doc_type query value and as the key of
 * the uploaded map, so all three must stay spelled the same.
 */
interface DocumentType {
  type: string;
  label: string;
  required: boolean;
}

/** The documents every business is asked for: two required, one recommended. */
const documentTypes: readonly DocumentType[] = [
  { type: 'passport', label: 'Passport of the director', required: true },
  { type: 'company_registration', label: 'Company registration certificate', required: true },
  { type: 'tax_certificate', label: 'Tax registration certificate', required: false },
];

/**
 * Progress of one business through verification. It is kept outside the business record because
 * GET and PATCH answer with that record whole, and the file addresses and note would otherwise go
 * out with it.
 */
interface VerificationRecord {
  /** Document type to the address of its stored file. */
  uploaded: Map<string, string>;
  /**
   * Written by the control route and cleared by a new submit. A note alone is enough for the
   * status answer to carry a request object, even if nothing was submitted.
   */
  adminNote: string | null;
  /**
   * Set by submit and left on through later status changes, so the request part of the answer
   * stays present after a decision without a note.
   */
  submitted: boolean;
}

/** Keyed by the business record itself, so a store reset (new records) forgets them. */
const verifications = new WeakMap<SeedBusiness, VerificationRecord>();

/** The keys a PATCH may change, with the check of each value. */
const patchable: Readonly<Record<string, (value: unknown) => boolean>> = {
  company_name: (v) => typeof v === 'string',
  // Exactly two capital letters: "UZ" passes, while "uz" and "UZB" are refused.
  country: (v) => typeof v === 'string' && /^[A-Z]{2}$/.test(v),
  business_role: (v) => typeof v === 'string',
  website: (v) => typeof v === 'string',
  description: (v) => typeof v === 'string',
  seo_text: (v) => typeof v === 'string',
  bio: (v) => typeof v === 'string',
  ai_knowledge: (v) => typeof v === 'string',
  moq: (v) => typeof v === 'string',
  production_capacity: (v) => typeof v === 'string',
  lead_time: (v) => typeof v === 'string',
  // Whole numbers only: 2010 passes, 2010.5 and "2010" do not. The unset value null is refused
  // too, so a PATCH can't return the field to that state.
  founded_year: (v) => typeof v === 'number' && Number.isInteger(v),
  keywords: isTextList,
  certificates: isTextList,
  export_countries: isTextList,
  incoterms: isTextList,
  payment_methods: isTextList,
  // typeof gives "object" for null and for arrays as well, hence the two exclusions before the
  // values are looked at. An empty object passes and clears the translations.
  description_i18n: (v) =>
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.values(v).every((t) => typeof t === 'string'),
};

/**
 * An empty list passes, which is how a PATCH clears such a field. One entry that is not a string
 * refuses the whole list.
 */
function isTextList(value: unknown): boolean {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

/**
 * Returns the caller's stored record after adding the keys it still lacks, in place. The routes
 * below call it before they read or change the business, so the first such request completes the
 * record and later ones find nothing to add. It throws 403 before touching anything if the user
 * has no business.
 */
function businessOf(user: UserRecord): BusinessRecord {
  const business = user.business;
  if (!user.is_business || business === null) {
    throw new HttpError(403, 'NOT_A_BUSINESS', 'Only business accounts have a business profile');
  }
  // The blocks users/me adds to the seeded business become part of the one stored record.
  const seeded = structuredClone({ ...ownProfileBlocks[user.id]?.business, ...businessEditSeed[user.id] });
  // The seed holds the report address at the top level. It is lifted into the default checks
  // object so that both places start out equal; anything but a string counts as no report.
  const report = typeof seeded.audit_report_url === 'string' ? seeded.audit_report_url : null;
  const defaults: ProfileFields = {
    website: '',
    description: business.bio ?? '',
    seo_text: '',
    keywords: [],
    description_i18n: {},
    founded_year: null,
    moq: '',
    production_capacity: '',
    lead_time: '',
    certificates: [],
    incoterms: [],
    payment_methods: [],
    factory_images: [],
    factory_verification: { factory_verified: false, inspection_passed: false, audit_report_url: report },
    ai_knowledge: '',
    country: user.country,
  };
  // Seeded values are spread last and so win over the defaults. Only absent keys are written, and
  // the test is for presence, not for a value: a moq patched to "500", a website emptied to "" or
  // a field set to null all survive the next call.
  for (const [key, value] of Object.entries({ ...defaults, ...seeded })) {
    if (!(key in business)) (business as unknown as Record<string, unknown>)[key] = value;
  }
  // The same object that the store holds, not a copy. The verification map is keyed by this
  // identity, so a copy returned here would lose the uploaded documents.
  return business as BusinessRecord;
}

/** The report lives in the checks object; users/me also shows it on the record itself. */
function setAuditReport(business: BusinessRecord, url: string | null): void {
  // Spreading the old checks keeps the factory_verified and inspection_passed flags; only the
  // address changes.
  business.factory_verification = { ...business.factory_verification, audit_report_url: url };
  (business as unknown as Record<string, unknown>).audit_report_url = url;
}

/**
 * Creates the entry on first request, also when the caller only wants to read. The returned object
 * is the stored one, so callers change it directly and need not put it back.
 */
function verificationOf(business: SeedBusiness): VerificationRecord {
  let record = verifications.get(business);
  if (!record) {
    record = { uploaded: new Map(), adminNote: null, submitted: false };
    verifications.set(business, record);
  }
  return record;
}

/**
 * Works out the verification answer afresh from the business status and the uploaded types. The
 * submit route reads can_submit from here, so the client's button and the server's check follow
 * one rule. With status "none" and only the passport uploaded, missing_required holds
 * company_registration and can_submit is false; a missing tax_certificate would not block it.
 */
function verificationJson(business: SeedBusiness): Record<string, unknown> {
  const record = verificationOf(business);
  const status = business.verification_status;
  // Each entry is copied with its flag added, so the shared checklist stays unmarked for the next
  // business.
  const items = documentTypes.map((d) => ({ ...d, uploaded: record.uploaded.has(d.type) }));
  const missingRequired = items.filter((i) => i.required && !i.uploaded);
  // A rejected business may submit again; a pending or approved one may not, even with every
  // document present.
  const open = status === 'none' || status === 'rejected';
  return {
    status,
    documents_verified: business.documents_verified,
    can_upload: status !== 'approved',
    can_submit: open && missingRequired.length === 0,
    items,
    missing_required: missingRequired,
    missing_recommended: items.filter((i) => !i.required && !i.uploaded),
    request: record.submitted || record.adminNote !== null ? { status, admin_note: record.adminNote } : null,
  };
}

/**
 * Keyed by two-letter locale. The keys also decide which translations the answer lists, so a
 * language added here shows up there without other changes.
 */
const aiTexts: Record<string, { description: string; seo_text: string; keywords: string[] }> = {
  uz: {
    description: 'Biz Samarqanddan yuqori sifatli ip va ipak matolarni ishlab chiqaramiz.',
    seo_text: 'ipak mato, paxta mato, Samarqand',
    keywords: ['ipak', 'paxta', 'mato'],
  },
  ru: {
    description: 'Мы производим качественные хлопковые и шёлковые ткани в Самарканде.',
    seo_text: 'шёлк, хлопок, ткани, Самарканд',
    keywords: ['шёлк', 'хлопок', 'ткани'],
  },
  en: {
    description: 'We make quality cotton and silk fabrics in Samarkand.',
    seo_text: 'silk fabric, cotton fabric, Samarkand',
    keywords: ['silk', 'cotton', 'fabric'],
  },
};

export const businessRoutes: RouteArea = (router, { store, auth }) => {
  const BASE = '/api/v1/users/me/business';

  router.get(BASE, (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    return json(200, businessOf(user));
  });

  router.patch(BASE, (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    // A person is handled by the bio patch here, ahead of businessOf, which would answer 403.
    if (!user.is_business) return personBioPatch(user, objectBody(ctx));
    const business = businessOf(user);
    const body = objectBody(ctx);
    // Every known value is checked before the first one is stored. With {moq: "5", founded_year:
    // "x"} the request fails and moq keeps its old value; a single loop would have left half the
    // patch behind.
    for (const [key, value] of Object.entries(body)) {
      const check = patchable[key];
      if (check && !check(value)) throw validationError(key, `${key} has the wrong type`);
    }
    // Keys outside the table are skipped without an error. The clone keeps lists and objects in
    // the record separate from the request body.
    for (const [key, value] of Object.entries(body)) {
      if (patchable[key]) (business as unknown as Record<string, unknown>)[key] = structuredClone(value);
    }
    return json(200, business);
  });

  router.post(`${BASE}/ai-profile`, (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    // Called for its 403 only; the texts don't depend on the business.
    businessOf(user);
    const body = objectBody(ctx);
    // Cuts a full tag down to its language: "ru-RU" and "RU" both give "ru". A missing or non-text
    // locale means English.
    const locale = typeof body.locale === 'string' ? body.locale.slice(0, 2).toLowerCase() : 'en';
    const own = aiTexts[locale] ?? aiTexts.en;
    // Filtered by the requested locale, not by the text that was picked. For "ru" this gives uz
    // and en; for an unlisted "de" the main text falls back to English and all three languages
    // appear here.
    const translations = Object.fromEntries(
      Object.entries(aiTexts)
        .filter(([code]) => code !== locale)
        .map(([code, texts]) => [code, texts.description]),
    );
    return json(200, { ...own, keywords: [...own.keywords], translations });
  });

  router.post(`${BASE}/audit-report`, async (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const business = businessOf(user);
    // The business check comes first, so a person is refused before the upload is read or stored.
    const { url } = await store.keepUpload(user.id, 'audit_report', await uploadedFile(ctx));
    setAuditReport(business, url);
    return json(200, { audit_report_url: url });
  });

  router.delete(`${BASE}/audit-report`, (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const business = businessOf(user);
    // Leaves the audit_report_url key in place with null. Because businessOf fills only absent
    // keys, a seeded report does not come back on the next request.
    setAuditReport(business, null);
    return json(200, { ok: true });
  });

  router.post(`${BASE}/factory-images`, async (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const business = businessOf(user);
    const image = await store.keepUpload(user.id, 'factory_image', await uploadedFile(ctx));
    // The list is read after the await, so two uploads running at once both end up in it. Reading
    // it before would let the later one overwrite the other's entry.
    business.factory_images = [...business.factory_images, image];
    return json(200, image);
  });

  router.post(`${BASE}/logo`, async (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const business = businessOf(user);
    const { url } = await store.keepUpload(user.id, 'business_logo', await uploadedFile(ctx));
    business.logo_url = url;
    return json(200, { logo_url: url });
  });

  router.get(`${BASE}/verification`, (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    return json(200, verificationJson(businessOf(user)));
  });

  router.post(`${BASE}/verification/documents`, async (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const business = businessOf(user);
    const type = ctx.query.get('doc_type') ?? '';
    // Both refusals stand before keepUpload, so a file with an unknown type or for an approved
    // business is never stored. A missing doc_type matches no entry and gets this 422 as well.
    if (!documentTypes.some((d) => d.type === type)) {
      throw new HttpError(422, 'UNKNOWN_DOCUMENT_TYPE', `Unknown document type: ${type}`);
    }
    // The same condition as can_upload in the answer. A pending business may still add or replace
    // documents.
    if (business.verification_status === 'approved') {
      throw new HttpError(409, 'ALREADY_VERIFIED', 'The business is already verified');
    }
    const { url } = await store.keepUpload(user.id, `verification_${type}`, await uploadedFile(ctx));
    // Uploading a type again replaces the earlier address, so each type counts once.
    verificationOf(business).uploaded.set(type, url);
    return json(200, verificationJson(business));
  });

  router.post(`${BASE}/verification/submit`, (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const business = businessOf(user);
    // Covers the status as well as the documents: a business already pending or approved gets this
    // 422 too.
    if (verificationJson(business).can_submit !== true) {
      throw new HttpError(422, 'VERIFICATION_INCOMPLETE', 'Upload every required document first');
    }
    const record = verificationOf(business);
    // A new round drops the note of the previous decision. The status must change before the
    // answer is built, so that it shows "pending" and can_submit false.
    record.submitted = true;
    record.adminNote = null;
    business.verification_status = 'pending';
    return json(200, verificationJson(business));
  });

  // Tests: the review's state of one business, {user_id, status, admin_note?}.
  router.post('/__control/verification', (ctx) => {
    const body = objectBody(ctx);
    const user = store.users.get(Number(body.user_id));
    // Takes the record straight from the store without filling it in. It is the same object
    // businessOf returns, so the note below lands in the entry the business routes read.
    if (!user?.business) throw new HttpError(404, 'USER_NOT_FOUND', 'No such business');
    const status = body.status;
    if (typeof status !== 'string' || !['none', 'pending', 'approved', 'rejected'].includes(status)) {
      throw validationError('status', 'status must be none, pending, approved or rejected');
    }
    user.business.verification_status = status;
    // Follows the status both ways: moving from approved to any other status takes the mark away
    // again.
    user.business.documents_verified = status === 'approved';
    // Leaving admin_note out clears an earlier note. Uploaded documents are kept, so a rejected
    // business can submit again without sending them anew.
    verificationOf(user.business).adminNote = typeof body.admin_note === 'string' ? body.admin_note : null;
    return json(200, { ok: true });
  });
};
