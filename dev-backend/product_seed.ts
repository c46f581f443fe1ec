/** The products the dev server starts with, kept in the store; a reset brings them back. */

export const seedProducts: Record<string, unknown>[] = [
  {
    id: 501,
    name: 'Organic cotton yarn 30/1',
    price: '4.20',
    currency: 'USD',
    images: [],
    seller_id: 3,
    seller: { id: 3, full_name: 'Emily Carter', company_name: 'Silk Road Textiles LLC', avatar_url: null },
  },
  {
    id: 502,
    name: 'Denim fabric 12 oz',
    price: 6.75,
    currency: 'USD',
    images: [],
    seller_id: 2,
    seller: { id: 2, full_name: 'Дмитрий Соколов', avatar_url: null },
  },
  // The dried apricots the seeded chats share as a product card and negotiate in their offers.
  {
    id: 503,
    name: 'Quritilgan o‘rik',
    price: '4.20',
    currency: 'USD',
    images: [],
    seller_id: 3,
    seller: { id: 3, full_name: 'Emily Carter', company_name: 'Silk Road Textiles LLC', avatar_url: null },
  },
];

const emily = {
  id: 3,
  full_name: 'Emily Carter',
  company_name: 'Silk Road Textiles LLC',
  avatar_url: null,
  country: 'US',
  business_role: 'trader',
  moq: '100 m',
  rating: 4.6,
  reviews_count: 18,
  trust_badges: { trade_assurance: true },
};

/** More of Emily's goods in the shapes the backend sends: price texts and numbers, several currencies. */
const catalogue: Record<string, unknown>[] = [
  {
    id: 504,
    name: 'Silk scarf, hand rolled',
    price: '12.50',
    currency: 'USD',
    views_count: 15400,
    category: 'textile',
  },
  {
    id: 505,
    name: 'Linen tablecloth',
    price: 10,
    currency: 'EUR',
    views_count: 1200,
    category: 'textile',
    is_new: true,
  },
  {
    id: 506,
    name: 'Wool blanket',
    price: 3500,
    currency: 'RUB',
    views_count: 999,
    ready_stock: true,
    category: 'textile',
  },
  {
    id: 507,
    name: 'Dried apricot gift box',
    price: '85000',
    currency: 'UZS',
    views_count: 0,
    category: 'food',
    free_shipping: true,
  },
  {
    id: 508,
    name: 'Cotton towels',
    price: 10,
    currency: 'KZT',
    views_count: 42,
    status: 'draft',
    category: 'other',
    moq: '500 pcs',
    trust_badges: { iso: true },
    video_url: 'media/demo/towels.mp4',
  },
].map((p) => ({ images: [], seller_id: 3, shipping_countries: ['UZ', 'KZ'], seller: emily, ...p }));

seedProducts.push(...catalogue);
