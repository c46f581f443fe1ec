/**
 * The cost of reading a page of products: `parseProductList` of the decoded page against a bare
 * JSON.parse of the same text (budget: at most 3x). Prints the ratios; it asserts nothing.
 * Usage: npm run bench:products
 */
import { buildSettings } from '../vite.config';
import { timeOf } from './timing';

const BUDGET_RATIO = 3;

/** `count` products of the shapes the backend sends: price texts and numbers, images, a seller. */
function productPage(count: number): string {
  const currencies = ['USD', 'EUR', 'RUB', 'UZS', 'KZT', undefined];
  const items = Array.from({ length: count }, (_, i) => ({
    id: 1000 + i,
    name: `Product ${i}`,
    short_description: 'Combed cotton, 30/1, raw white',
    price: i % 2 === 0 ? `${i}.50` : i,
    currency: currencies[i % currencies.length],
    views_count: i * 37,
    images: [{ url: `media/p/${i}-1.png` }, { url: `media/p/${i}-2.png` }],
    primary_image_url: i % 3 === 0 ? `media/p/${i}-0.png` : null,
    seller_id: 3 + (i % 3),
    is_favorited: i % 5 === 0,
    status: 'published',
    video_url: i % 4 === 0 ? `media/v/${i}.mp4` : null,
    shipping_countries: ['uz', 'kz', ' ru '],
    trust_badges: i % 2 === 0 ? { iso: true } : null,
    seller: { id: 3, company_name: 'Silk Road Textiles LLC', moq: '100 kg', rating: 4.6, reviews_count: 12 },
  }));
  return JSON.stringify({ items });
}

async function main(): Promise<void> {
  // The app's modules read their build settings as globals.
  Object.assign(globalThis, { __SETTINGS__: buildSettings({}), __RELEASE__: false });
  const { parseProductList } = await import('../src/features/marketplace/product');
  for (const count of [40, 1000]) {
    const text = productPage(count);
    const repeat = count === 40 ? 400 : 20;
    let sink = 0;
    const bare = timeOf(() => {
      sink += (JSON.parse(text) as { items: unknown[] }).items.length;
    }, repeat);
    const parsed = timeOf(() => {
      sink += parseProductList(JSON.parse(text)).length;
    }, repeat);
    console.log(
      `${count} products (${(text.length / 1024).toFixed(0)} KB): JSON.parse ${bare.toFixed(3)} ms, ` +
        `with parseProductList ${parsed.toFixed(3)} ms, ratio ${(parsed / bare).toFixed(2)} ` +
        `(budget ${BUDGET_RATIO})${sink < 0 ? '' : ''}`,
    );
  }
}

void main();
