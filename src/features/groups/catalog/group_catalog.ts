/**
 * What a group's members shared, as the catalog answer lists it: products, documents and the
 * members' companies, with a count per section. The parse is strict about types: a section that is
 * not a list fails the whole answer; an entry with a key read as a number that holds anything else is
 * left out alone. A user id is taken whole (1 or more) or read as none, a product id keeps its
 * integer part (of 1 or more); counts are 0 or more.
 */
import { countOr, displayText, isJsonObject, recordId } from '../../../kernel/server_value';
import { parsedItems, truncatedId } from '../../../kernel/server_records';

export type CatalogSection = 'products' | 'documents' | 'companies';

export interface GroupCatalogProduct {
  readonly productId: number | null;
  readonly title: string;
  readonly price: string | null;
  readonly imageUrl: string | null;
  readonly subtitle: string | null;
  readonly senderName: string | null;
}

export interface GroupCatalogDocument {
  readonly fileName: string;
  readonly url: string | null;
  readonly ext: string | null;
  readonly senderName: string | null;
}

export interface GroupCatalogCompany {
  readonly userId: number;
  readonly companyName: string;
  readonly logoUrl: string | null;
  readonly country: string | null;
  readonly businessRole: string | null;
  readonly verified: boolean;
}

export interface GroupCatalogCounts {
  readonly products: GroupCatalogProduct[];
  readonly documents: GroupCatalogDocument[];
  readonly companies: GroupCatalogCompany[];
  readonly counts: Map<string, number>;
}

type Json = Record<string, unknown>;

/** Keys that must hold a number whenever they are present, wherever they appear. */
const numberKeys = ['chat_id', 'product_id', 'user_id', 'message_id', 'sender_id', 'size'] as const;

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The whole part of a finite number; throws for any other present value. */
export function wholeNumber(map: Json, key: string): number | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

/** The record id under `key`: none when absent or not a whole number of 1 or more; throws for a non-number. */
export function idOf(map: Json, key: string): number | null {
  return wholeNumber(map, key) === null ? null : recordId(map[key]);
}

/** The count under `key`: 0 when absent, else the whole part and at least 0; throws for a non-number. */
export function countOf(map: Json, key: string): number {
  return wholeNumber(map, key) === null ? 0 : countOr(map[key], 0);
}

function checkNumberKeys(map: Json): Json {
  for (const key of numberKeys) wholeNumber(map, key);
  return map;
}

/** The value's text form (a number as its digits); null when absent or of another kind. */
export function textOf(map: Json, key: string): string | null {
  return displayText(map[key]);
}

/** The entries of the list under `key` that read; empty when absent; throws for a value that is no list. */
function objectsOf<T>(map: Json, key: string, parse: (entry: Json) => T): T[] {
  const value = map[key];
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return parsedItems(value, (entry) => parse(checkNumberKeys(entry)), `group catalog ${key}`);
}

function productOf(map: Json): GroupCatalogProduct {
  return {
    productId: wholeNumber(map, 'product_id') === null ? null : truncatedId(map.product_id),
    title: textOf(map, 'title') ?? '',
    price: textOf(map, 'price'),
    imageUrl: textOf(map, 'image_url'),
    subtitle: textOf(map, 'subtitle'),
    senderName: textOf(map, 'sender_name'),
  };
}

function documentOf(map: Json): GroupCatalogDocument {
  return {
    fileName: textOf(map, 'filename') ?? 'file',
    url: textOf(map, 'url'),
    ext: textOf(map, 'ext'),
    senderName: textOf(map, 'sender_name'),
  };
}

function companyOf(map: Json): GroupCatalogCompany {
  return {
    userId: idOf(map, 'user_id') ?? 0,
    companyName: textOf(map, 'company_name') ?? '',
    logoUrl: textOf(map, 'logo_url'),
    country: textOf(map, 'country'),
    businessRole: textOf(map, 'business_role'),
    verified: map.verified_badge === true,
  };
}

function countsOf(value: unknown): Map<string, number> {
  const counts = new Map<string, number>();
  if (!isJsonObject(value)) return counts;
  for (const [key, count] of Object.entries(value)) {
    if (typeof count === 'number' && Number.isFinite(count)) counts.set(key, countOr(count, 0));
  }
  return counts;
}

/** The catalog answer's lists and counts; throws a TypeError for a value of the wrong type. */
export function parseGroupCatalog(json: Json): GroupCatalogCounts {
  wholeNumber(json, 'chat_id');
  return {
    products: objectsOf(json, 'products', productOf),
    documents: objectsOf(json, 'documents', documentOf),
    companies: objectsOf(json, 'companies', companyOf),
    counts: countsOf(json.counts),
  };
}
