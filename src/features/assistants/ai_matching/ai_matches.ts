/**
 * The AI matches of a business: partner markets, one group per country with a few sample companies.
 * `parseAiMatches` reads the answer of GET api/v1/ai-matching/matches; a key holding another JSON
 * type than expected makes the whole answer unusable (it throws a `TypeError`).
 */
import { isJsonObject } from '../../../kernel/server_value';

export class AiMatchCompany {
  constructor(
    /** The company's user id; 0 when absent. */
    readonly id: number,
    readonly name: string,
    /** Trimmed; null when absent, "" stays "". */
    readonly logoUrl: string | null,
  ) {}
}

export class AiMatchGroup {
  constructor(
    /** Trimmed and upper-cased; "" when absent. */
    readonly country: string,
    readonly count: number,
    readonly message: string,
    readonly sampleCompanies: readonly AiMatchCompany[],
  ) {}
}

export class AiMatches {
  constructor(readonly items: readonly AiMatchGroup[]) {}
}

type Json = Record<string, unknown>;

function typed(json: Json, key: string, type: 'string' | 'number'): string | number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== type || (type === 'number' && !Number.isFinite(value))) {
    throw new TypeError(`AI matches: "${key}" is not a ${type}`);
  }
  return value as string | number;
}

function text(json: Json, key: string): string | null {
  const value = typed(json, key, 'string') as string | null;
  return value === null ? null : value.trim();
}

function whole(json: Json, key: string): number {
  const value = typed(json, key, 'number') as number | null;
  return value === null ? 0 : Math.trunc(value);
}

/** The objects of the list at `key`; anything but a list gives none. */
function objects(json: Json, key: string): Json[] {
  const value = json[key];
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function parseCompany(json: Json): AiMatchCompany {
  const id = whole(json, 'id');
  const name = text(json, 'name') ?? '';
  text(json, 'country');
  text(json, 'business_role');
  return new AiMatchCompany(id, name, text(json, 'logo_url'));
}

function parseGroup(json: Json): AiMatchGroup {
  const companies = objects(json, 'sample_companies').map(parseCompany);
  const country = (text(json, 'country') ?? '').toUpperCase();
  const count = whole(json, 'count');
  const message = text(json, 'message') ?? '';
  text(json, 'match_type');
  return new AiMatchGroup(country, count, message, companies);
}

export function parseAiMatches(data: unknown): AiMatches {
  if (!isJsonObject(data)) return new AiMatches([]);
  const items = objects(data, 'items').map(parseGroup);
  text(data, 'product_summary');
  text(data, 'generated_by');
  return new AiMatches(items);
}
