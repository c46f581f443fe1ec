/**
 * The cost of reading a page of products in Chromium under 4x CPU throttling on a phone viewport:
 * the app's `parseProductList` of the decoded page against a bare JSON.parse of the same text
 * (budget: at most 3x). Prints the ratios; it asserts nothing.
 * Usage: npm run bench:products
 */
import { parseBench } from './bench_support';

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

await parseBench(
  'bench-products',
  'products',
  '/src/features/marketplace/product.ts',
  'sink += m.parseProductList(JSON.parse(text)).length;',
  [
    { count: 40, text: productPage(40), repeat: 200 },
    { count: 1000, text: productPage(1000), repeat: 10 },
  ],
  BUDGET_RATIO,
);
