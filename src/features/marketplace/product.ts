/**
 * The product record every screen shows, read from the backend's product JSON by `parseProduct`, with
 * its labels. A key read as a number or a text that holds another JSON type throws a `TypeError`;
 * JSON null reads as absent, and so does an object or a list where a text form is read.
 */
import { responseItems } from '../../services/network/api_result';
import { logError } from '../../kernel/log';
import { isJsonObject } from '../../kernel/server_value';

export class ProductTrustBadges {
  constructor(
    readonly factoryVerified: boolean,
    readonly iso: boolean,
    readonly tradeAssurance: boolean,
  ) {}

  get hasMarks(): boolean {
    return this.factoryVerified || this.iso || this.tradeAssurance;
  }
}

export interface ProductGradient {
  readonly from: string;
  readonly to: string;
}

/** Top-left to bottom-right, between two opaque colours. */
export const productPlaceholderGradients: readonly ProductGradient[] = [
  { from: '#6B4A2E', to: '#3A2A18' },
  { from: '#2E5647', to: '#16324A' },
  { from: '#3E5A6B', to: '#1A2E3A' },
  { from: '#5A4A6B', to: '#2E1A3A' },
  { from: '#6B5A3E', to: '#3A2E18' },
  { from: '#6B3E4A', to: '#3A181E' },
];

export const productPlaceholderIcon = 'assets/icons/ic_prod_image.svg';

export class Product {
  constructor(
    readonly id: number,
    readonly placeholderIcon: string,
    readonly placeholderGradient: ProductGradient,
    readonly name: string,
    readonly shortDescription: string | null,
    readonly priceLabel: string,
    readonly viewsLabel: string,
    readonly primaryImageUrl: string | null,
    readonly imageUrls: readonly string[],
    /** 0 when the seller is unknown. */
    readonly sellerId: number,
    readonly isFavorited: boolean,
    /** "published" or "draft". */
    readonly status: string,
    readonly videoUrl: string | null,
    readonly factoryVideoUrl: string | null,
    readonly processVideoUrl: string | null,
    readonly moq: string | null,
    readonly shippingInfo: string | null,
    readonly shippingCountries: readonly string[],
    readonly rating: number | null,
    readonly reviewsCount: number,
    readonly trustBadges: ProductTrustBadges,
  ) {}
}

export class ProductCategory {
  constructor(
    /** Never empty; "other" is the catch-all. */
    readonly code: string,
    readonly title: string,
  ) {}
}

/** A value's text form: texts as they are, numbers as their digits, booleans as words; else null. */
function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? `${value}` : null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return null;
}

function numberKey(json: Record<string, unknown>, key: string, where = ''): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${where}${key} is not a number`);
  }
  return value;
}

function wholeKey(json: Record<string, unknown>, key: string, where = ''): number {
  const value = numberKey(json, key, where);
  return value === null ? 0 : Math.trunc(value);
}

function textKey(json: Record<string, unknown>, key: string, where = ''): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${where}${key} is not a text`);
  return value;
}

/** Null for absent or null; else the text form trimmed, null when that is empty. */
export function trimmedOrNull(value: unknown): string | null {
  const text = textForm(value)?.trim() ?? '';
  return text === '' ? null : text;
}

export function parseTrustBadges(value: unknown): ProductTrustBadges {
  if (!isJsonObject(value)) return new ProductTrustBadges(false, false, false);
  return new ProductTrustBadges(
    value.factory_verified === true,
    value.iso === true,
    value.trade_assurance === true,
  );
}

/** The currency code is compared exactly; the price text is kept as it is. */
export function formatProductPrice(price: string, currency: string): string {
  switch (currency) {
    case 'USD':
      return `$${price}`;
    case 'EUR':
      return `€${price}`;
    case 'RUB':
      return `₽${price}`;
    case 'UZS':
      return `so'm ${price}`;
    default:
      return `${currency} ${price}`;
  }
}

/** 999, then 1.0k to 9.9k with one decimal, then 10k, 15k. */
export function formatCompactCount(n: number): string {
  if (n < 1000) return `${n}`;
  const thousands = n / 1000;
  return thousands >= 10 ? `${Math.round(thousands)}k` : `${thousands.toFixed(1)}k`;
}

export function productPlaceholderGradient(id: number): ProductGradient {
  const index = Math.abs(Math.trunc(id)) % productPlaceholderGradients.length;
  return productPlaceholderGradients[index] ?? productPlaceholderGradients[0]!;
}

function imageUrlsOf(images: unknown): string[] {
  if (!Array.isArray(images)) return [];
  const urls: string[] = [];
  for (const image of images) {
    if (!isJsonObject(image)) continue;
    const url = textForm(image.url);
    if (url) urls.push(url);
  }
  return urls;
}

function shippingCountriesOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const codes: string[] = [];
  for (const entry of value) {
    const code = textForm(entry)?.trim().toUpperCase() ?? '';
    if (code !== '') codes.push(code);
  }
  return codes;
}

export function parseProduct(json: Record<string, unknown>): Product {
  const id = wholeKey(json, 'id');
  const currency = textKey(json, 'currency') ?? 'USD';
  const price = textForm(json.price) ?? '0';
  const imageUrls = imageUrlsOf(json.images);
  const primary = textKey(json, 'primary_image_url');
  if (primary && !imageUrls.includes(primary)) imageUrls.unshift(primary);
  const seller = isJsonObject(json.seller) ? json.seller : null;

  let rating = numberKey(json, 'rating');
  if (rating === null && seller !== null) rating = numberKey(seller, 'rating', 'seller.');
  let reviewsCount = wholeKey(json, 'reviews_count');
  if (reviewsCount < 1 && seller !== null) reviewsCount = wholeKey(seller, 'reviews_count', 'seller.');
  let moq = textKey(json, 'moq')?.trim() ?? '';
  if (moq === '' && seller !== null) moq = textKey(seller, 'moq', 'seller.')?.trim() ?? '';
  let trustBadges = parseTrustBadges(json.trust_badges);
  if (!trustBadges.hasMarks && seller !== null) trustBadges = parseTrustBadges(seller.trust_badges);

  return new Product(
    id,
    productPlaceholderIcon,
    productPlaceholderGradient(id),
    textKey(json, 'name') ?? '',
    textKey(json, 'short_description'),
    formatProductPrice(price, currency),
    formatCompactCount(wholeKey(json, 'views_count')),
    primary ?? imageUrls[0] ?? null,
    imageUrls,
    wholeKey(json, 'seller_id'),
    json.is_favorited === true,
    textKey(json, 'status') ?? 'published',
    trimmedOrNull(json.video_url),
    trimmedOrNull(json.factory_video_url),
    trimmedOrNull(json.process_video_url),
    moq === '' ? null : moq,
    trimmedOrNull(json.shipping_info),
    shippingCountriesOf(json.shipping_countries),
    rating,
    reviewsCount,
    trustBadges,
  );
}

/** The products of a response body in order; an element the parser refuses is left out and logged. */
export function parseProductList(body: unknown): Product[] {
  const products: Product[] = [];
  for (const item of responseItems(body)) {
    if (!isJsonObject(item)) continue;
    try {
      products.push(parseProduct(item));
    } catch (error) {
      logError('product skipped: ', error);
    }
  }
  return products;
}

export function withTrustBadges(product: Product, badges: ProductTrustBadges): Product {
  const p = product;
  return new Product(
    p.id,
    p.placeholderIcon,
    p.placeholderGradient,
    p.name,
    p.shortDescription,
    p.priceLabel,
    p.viewsLabel,
    p.primaryImageUrl,
    p.imageUrls,
    p.sellerId,
    p.isFavorited,
    p.status,
    p.videoUrl,
    p.factoryVideoUrl,
    p.processVideoUrl,
    p.moq,
    p.shippingInfo,
    p.shippingCountries,
    p.rating,
    p.reviewsCount,
    badges,
  );
}

/** Categories with a non-empty code and a title (an empty title is kept), in order. */
export function parseProductCategories(body: unknown): ProductCategory[] {
  const categories: ProductCategory[] = [];
  for (const item of responseItems(body)) {
    if (!isJsonObject(item)) continue;
    const code = textForm(item.code) ?? '';
    const title = textForm(item.title);
    if (code === '' || title === null) continue;
    categories.push(new ProductCategory(code, title));
  }
  return categories;
}

/** A product known only by what a card shows (a chat's product card, a catalogue row). */
export function productFromCard(
  id: number,
  name: string,
  priceLabel: string,
  imageUrl: string | null,
): Product {
  const image = trimmedOrNull(imageUrl);
  return new Product(
    id,
    productPlaceholderIcon,
    productPlaceholderGradient(id),
    name,
    null,
    priceLabel,
    formatCompactCount(0),
    image,
    image === null ? [] : [image],
    0,
    false,
    'published',
    null,
    null,
    null,
    null,
    null,
    [],
    null,
    0,
    new ProductTrustBadges(false, false, false),
  );
}
