/**
 * One marketplace product as the chat opens it: GET api/v1/products/{id} and its parser. Values of
 * the wrong type read as absent; the price label is the server's when it sends one.
 */
import type { ApiResult } from '../../data/network/api_result';
import { ApiService } from '../../data/network/api_service';
import { find } from '../../kernel/registry';
import { isJsonObject, recordId, trimmedText } from '../../kernel/server_value';

export class Product {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The price as users read it, with its currency; "" when the product has none. */
    readonly priceLabel: string,
    readonly imageUrl: string | null,
    /** 0 when the seller is unknown. */
    readonly sellerId: number,
    readonly sellerName: string,
    readonly sellerAvatarUrl: string | null,
  ) {}
}

function positiveId(value: unknown): number {
  return recordId(value) ?? 0;
}

function textOrNull(value: unknown): string | null {
  const text = trimmedText(value);
  return text === '' ? null : text;
}

function priceLabelOf(json: Record<string, unknown>): string {
  const label = trimmedText(json.price_label);
  if (label !== '') return label;
  const amount = trimmedText(json.price);
  if (amount === '') return '';
  const currency = trimmedText(json.currency);
  return currency === '' ? amount : `${amount} ${currency}`;
}

function primaryImageOf(json: Record<string, unknown>): string | null {
  const direct = textOrNull(json.image_url);
  if (direct) return direct;
  const images = json.images;
  if (!Array.isArray(images)) return null;
  for (const image of images) {
    const url = isJsonObject(image) ? textOrNull(image.url) : textOrNull(image);
    if (url) return url;
  }
  return null;
}

export function parseProduct(json: Record<string, unknown>): Product {
  const seller = isJsonObject(json.seller) ? json.seller : {};
  const sellerId = positiveId(json.seller_id) || positiveId(seller.id);
  return new Product(
    positiveId(json.id),
    trimmedText(json.name) || trimmedText(json.title),
    priceLabelOf(json),
    primaryImageOf(json),
    sellerId,
    trimmedText(seller.company_name) || trimmedText(seller.full_name),
    textOrNull(seller.avatar_url),
  );
}

/** GET api/v1/products/{id}; never shows a toast. */
export function getProduct(id: number): Promise<ApiResult> {
  return find(ApiService).apiGet(`api/v1/products/${Math.trunc(id)}`);
}

/** GET api/v1/users/me/products, page 1; never shows a toast. */
export function fetchMyProducts(limit: number): Promise<ApiResult> {
  return find(ApiService).apiGet('api/v1/users/me/products', { query: { page: 1, limit } });
}
