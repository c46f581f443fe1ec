/** The products the dev server starts with, kept in the store; a reset brings them back. */
import type { CardSeedUser } from './people_seed';

/**
 * Starts with three products and grows while the module loads: further down, push calls append 504
 * to 508, the drafts 540 and 541, then 509 to 520, which makes 22. The const fixes the binding,
 * not the contents. The loose record type is what lets a price be the text '4.20' in one product
 * and the number 6.75 in the next, so the compiler won't catch a misspelt key here.
 */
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

/**
 * One object shared by reference: the five catalogue products and the two drafts below all point
 * at it, so a change made through one of them shows in the other six unless the records were
 * copied first. It has to stand above the catalogue, because the map call there reads it while the
 * module loads. Products 501 and 503 spell out a shorter seller for the same id 3 instead.
 */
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

/** Two drafts of Emily's for her product form: a primary image marked after the first, and no category. */
seedProducts.push(
  {
    id: 540,
    name: 'Bamboo fibre bundle',
    price: 4.75,
    currency: 'EUR',
    views_count: 310,
    status: 'draft',
    category: 'textile',
    short_description: 'Long staple, undyed',
    description: 'Bamboo fibre in 25 kg bundles, for spinning.',
    moq: '1 t',
    factory_video_url: 'https://video.example/factory',
    images: [
      { id: 9001, url: 'media/products/cotton-bales.png', is_primary: false },
      { id: 9002, url: 'media/products/cotton-bales-close.png', is_primary: true },
    ],
    seller_id: 3,
    shipping_countries: ['UZ', 'TR'],
    capabilities: ['dyeing'],
    seller: emily,
  },
  {
    id: 541,
    name: 'Silk thread samples',
    price: '2',
    currency: 'USD',
    views_count: 0,
    status: 'draft',
    images: [],
    seller_id: 3,
    seller: emily,
  },
);

/** Two more sellers, accounts of their own: a verified cotton mill in UZ and a goods maker in CN. */
export const sellerUsers: readonly CardSeedUser[] = [
  {
    id: 960,
    email: 'jasur@demo.quorvel.test',
    full_name: 'Jasur Ergashev',
    number: '1000960',
    country: 'UZ',
    native_language: 'uz',
    app_language: 'uz_UZ',
    spoken_languages: ['uz', 'ru'],
    bio: null,
    is_business: true,
    business: {
      company_name: 'Andijon Paxta Zavodi',
      logo_url: null,
      bio: 'Paxta tolasi, ip va atlas: Andijondan Qozog‘iston, Rossiya va Xitoyga.',
      business_role: 'manufacturer',
      verification_status: 'approved',
      documents_verified: true,
      export_countries: ['KZ', 'RU', 'CN'],
    },
    created_at: '2023-09-04T07:00:00Z',
    verified_badge: true,
    card: { rating: 4.9, reviews_count: 37 },
  },
  {
    id: 961,
    email: 'chen@demo.quorvel.test',
    full_name: 'Chen Jing',
    number: '1000961',
    country: 'CN',
    native_language: 'zh',
    app_language: 'us_US',
    spoken_languages: ['zh', 'en', 'ru'],
    bio: null,
    is_business: true,
    business: {
      company_name: 'Yiwu Brightloom Manufacturing Co.',
      logo_url: null,
      bio: 'Lamps, mugs and bags made to order, shipped to Central Asia and the US.',
      business_role: 'manufacturer',
      verification_status: 'pending',
      documents_verified: false,
      export_countries: ['UZ', 'KZ', 'RU', 'US'],
    },
    created_at: '2024-02-18T03:30:00Z',
    verified_badge: false,
    card: { rating: 4.3, reviews_count: 112 },
  },
];

/** The "seller" object of a product of `user`, with the keys the product record falls back on. */
function sellerOf(user: CardSeedUser, fields: Record<string, unknown>): Record<string, unknown> {
  // The given fields are spread last, so they add keys such as moq and trust_badges and would
  // replace a key of the same name above. A user without a business gets null for the company and
  // role and an empty export list. Each call builds a new object, so the mill's products don't
  // share a seller object as Emily's do, but export_countries stays the very array held in
  // sellerUsers. For user 960 the rating comes out as 4.9 from 37 reviews.
  return {
    id: user.id,
    full_name: user.full_name,
    company_name: user.business?.company_name ?? null,
    avatar_url: null,
    logo_url: null,
    country: user.country,
    business_role: user.business?.business_role ?? null,
    verified_badge: user.verified_badge,
    export_countries: user.business?.export_countries ?? [],
    rating: user.card.rating,
    reviews_count: user.card.reviews_count,
    ...fields,
  };
}

/**
 * Takes the sellers by position: the first entry, 960, gets the mill's goods and the second, 961,
 * the maker's. The cast promises the compiler that both exist and checks nothing at run time, so
 * swapping the entries of sellerUsers would silently hand each seller the other's products.
 */
const [jasur, chen] = sellerUsers as [CardSeedUser, CardSeedUser];

/**
 * Gives a relative path with no leading slash. The name is not checked against productPictures, so
 * a misspelt one compiles and yields a path that no listed picture has.
 */
const picture = (file: string) => `media/products/${file}`;
/**
 * Keeps the order of the names and makes entries with a url alone, without the id and is_primary
 * that draft 540 carries. For example, images('led-lamp.png', 'led-lamp-box.png') gives two
 * entries, the lamp first, while product 515 names the box as its primary picture separately.
 */
const images = (...files: string[]) => files.map((f) => ({ url: picture(f) }));

/**
 * The mill's goods. The seller object alone carries the trust marks; the primary picture is in the
 * list, outside it, absent or an empty text; shipping countries come padded, blank, lower-case,
 * absent or as a bare text.
 */
const millGoods: Record<string, unknown>[] = [
  {
    id: 509,
    name: 'Raw cotton fibre, grade 1',
    price: '1.85',
    currency: 'USD',
    views_count: 3400,
    category: 'textile',
    images: images('cotton-bales.png', 'cotton-bales-close.png'),
    primary_image_url: picture('cotton-bales.png'),
    shipping_countries: [' uz ', '', 'cn'],
    moq: '20 t',
    ready_stock: true,
  },
  {
    id: 510,
    name: 'Atlas silk, hand woven',
    price: 95000,
    currency: 'UZS',
    views_count: 870,
    category: 'textile',
    images: images('atlas-silk-roll.png'),
    primary_image_url: picture('atlas-silk.png'),
    shipping_countries: ['kz', 'RU'],
    reviews_count: 0,
    factory_video_url: 'media/note-1.mp4',
    is_new: true,
  },
  {
    id: 511,
    name: 'Sweet apricot kernels',
    price: '4.10',
    currency: 'EUR',
    views_count: 2100,
    category: 'food',
    images: images('apricot-kernels.png'),
    shipping_countries: ['UZ', 'KZ', 'KG', 'TJ'],
    free_shipping: true,
  },
  {
    id: 512,
    name: 'Walnut halves',
    price: '3200',
    currency: 'KZT',
    views_count: 150,
    category: 'food',
    images: images('walnuts.png'),
    rating: 4.2,
    reviews_count: 5,
  },
  {
    id: 513,
    name: 'Terry towel fabric',
    price: 2.3,
    currency: 'USD',
    views_count: 0,
    category: 'textile',
    images: [],
    shipping_countries: 'UZ',
  },
  {
    id: 514,
    name: 'Bed linen set, 2 persons',
    price: '450000',
    currency: 'UZS',
    views_count: 64,
    category: 'textile',
    images: images('cotton-bales-close.png'),
    primary_image_url: '',
    ready_stock: true,
    free_shipping: true,
  },
].map((p) => ({
  seller_id: jasur.id,
  seller: sellerOf(jasur, { moq: '1 t', trust_badges: { factory_verified: true } }),
  ...p,
}));

/** The maker's goods: trust marks on the seller and once on the product, one with no currency. */
const makerGoods: Record<string, unknown>[] = [
  {
    id: 515,
    name: 'LED desk lamp, dimmable',
    price: 6.4,
    currency: 'USD',
    views_count: 9800,
    category: 'other',
    images: images('led-lamp.png', 'led-lamp-box.png'),
    primary_image_url: picture('led-lamp-box.png'),
    shipping_countries: ['UZ', 'KZ', 'RU', 'us'],
    video_url: 'media/note-1.mp4',
    moq: '200 pcs',
    ready_stock: true,
  },
  {
    id: 516,
    name: 'Ceramic mugs, 350 ml',
    price: '0.95',
    views_count: 1500,
    category: 'other',
    images: images('ceramic-mugs.png'),
    shipping_countries: [],
    is_new: true,
    free_shipping: true,
  },
  {
    id: 517,
    name: 'Silicone phone cases',
    price: 120,
    currency: 'RUB',
    views_count: 7300,
    category: 'other',
    images: images('phone-cases.png'),
    primary_image_url: picture('phone-cases.png'),
    shipping_countries: ['ru', 'by', 'kz'],
  },
  {
    id: 518,
    name: 'Laptop backpack, waterproof',
    price: '18.00',
    currency: 'USD',
    views_count: 560,
    category: 'other',
    images: images('backpack.png'),
    shipping_countries: [' cn ', 'UZ'],
    trust_badges: { factory_verified: true },
  },
  {
    id: 519,
    name: 'Polyester yarn 150D',
    price: 1.1,
    currency: 'USD',
    views_count: 230,
    category: 'textile',
    images: [],
    primary_image_url: picture('cotton-bales-close.png'),
    is_new: true,
    ready_stock: true,
  },
  {
    id: 520,
    name: 'Knitting machine needles',
    price: '2500',
    currency: 'KZT',
    views_count: 12,
    category: 'other',
    images: [],
    shipping_countries: ['kz'],
    reviews_count: 3,
  },
].map((p) => ({
  seller_id: chen.id,
  seller: sellerOf(chen, { moq: '500 pcs', trust_badges: { iso: true, trade_assurance: true } }),
  ...p,
}));

// Comes after both lists are built, since their map calls run at load time. The appended products
// follow the drafts, so the array is not sorted by id: 541 is directly before 509. Unlike the
// catalogue, these lists set no default shipping countries, so 512 and 514 really lack the key,
// and the bare text 'UZ' of 513 passes through unchanged. Product 512 also keeps its own rating of
// 4.2 beside the seller's 4.9.
seedProducts.push(...millGoods, ...makerGoods);
