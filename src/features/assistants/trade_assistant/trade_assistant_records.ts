/**
 * The trade assistant's records and the parser of its answers. Every field is read as data: text
 * forms through `displayText`, ids and counts taken whole, nothing of the server's drawn as markup.
 */
import { displayText, isJsonObject, recordId, wholeNumberOr } from '../../../kernel/server_value';

export interface TradeAssistantSeller {
  readonly id: number;
  readonly companyName: string;
  readonly country: string | null;
  readonly businessRole: string | null;
  readonly verifiedBadge: boolean;
  readonly productsCount: number;
}

export interface TradeAssistantProduct {
  readonly id: number;
  readonly name: string;
  readonly price: string | null;
  readonly currency: string | null;
  readonly sellerName: string | null;
}

/** One bubble; a change replaces it whole. */
export interface TradeAssistantMessage {
  readonly id: string;
  readonly text: string;
  readonly fromUser: boolean;
  /** The placeholder shown while the answer is awaited. */
  readonly typing: boolean;
  /** A placeholder whose request failed; it holds the reason. */
  readonly failed: boolean;
  readonly products: readonly TradeAssistantProduct[];
  readonly sellers: readonly TradeAssistantSeller[];
  readonly nextQuestions: readonly string[];
}

export function tradeAssistantMessage(
  id: string,
  text: string,
  fields: Partial<Omit<TradeAssistantMessage, 'id' | 'text'>> = {},
): TradeAssistantMessage {
  return {
    id,
    text,
    fromUser: fields.fromUser ?? false,
    typing: fields.typing ?? false,
    failed: fields.failed ?? false,
    products: fields.products ?? [],
    sellers: fields.sellers ?? [],
    nextQuestions: fields.nextQuestions ?? [],
  };
}

/** What an answer carries; `reply` is "" when the server sent none. */
export interface TradeAssistantAnswer {
  readonly reply: string;
  readonly products: TradeAssistantProduct[];
  readonly sellers: TradeAssistantSeller[];
  readonly nextQuestions: string[];
}

/** An id below 1 (or none, or a fraction's whole part below 1) names no record: the entry is dropped. */
function idOf(value: unknown): number {
  const n = wholeNumberOr(value, 0);
  return recordId(n) ?? 0;
}

function parseProductEntry(json: Record<string, unknown>): TradeAssistantProduct {
  return {
    id: idOf(json.id),
    name: displayText(json.name) ?? '',
    price: displayText(json.price),
    currency: displayText(json.currency),
    sellerName: displayText(json.seller_name),
  };
}

function parseSellerEntry(json: Record<string, unknown>): TradeAssistantSeller {
  const count = wholeNumberOr(json.products_count, 0);
  return {
    id: idOf(json.id),
    companyName: displayText(json.company_name) ?? '',
    country: displayText(json.country),
    businessRole: displayText(json.business_role),
    verifiedBadge: json.verified_badge === true,
    productsCount: Number.isSafeInteger(count) ? count : 0,
  };
}

function entries<T extends { id: number }>(value: unknown, parse: (json: Record<string, unknown>) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    const parsed = parse(item);
    if (parsed.id >= 1) out.push(parsed);
  }
  return out;
}

function questions(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    const text = displayText(item)?.trim() ?? '';
    if (text !== '') out.push(text);
  }
  return out;
}

/** The data of a successful answer; anything that is not an object reads as an empty one. */
export function parseTradeAssistantAnswer(data: unknown): TradeAssistantAnswer {
  const json = isJsonObject(data) ? data : {};
  return {
    reply: displayText(json.reply)?.trim() ?? '',
    products: entries(json.products, parseProductEntry),
    sellers: entries(json.sellers, parseSellerEntry),
    nextQuestions: questions(json.next_questions),
  };
}

/** "" without a price; else the price, then the currency when there is one. */
export function tradeAssistantPriceLabel(product: TradeAssistantProduct): string {
  const price = product.price?.trim() ?? '';
  if (price === '') return '';
  const currency = product.currency?.trim() ?? '';
  return currency === '' ? price : `${price} ${currency}`;
}
