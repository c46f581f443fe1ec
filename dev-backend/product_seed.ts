/** The products the dev server starts with, kept in the store. */
/** The seeded products: a reset of the store brings them back. */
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
