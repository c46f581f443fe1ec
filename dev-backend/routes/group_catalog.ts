/**
 * What a group's members shared and how active the group is: GET api/v1/chats/{id}/catalog
 * ?section&limit (products, documents, companies and their counts; "all" gives every list) and
 * GET api/v1/chats/{id}/stats, for members only, seeded for the group chat 21. One document carries
 * a javascript: address, as a hostile member could upload.
 */
import type { RouteArea } from '../context';
import { json, validationError } from '../router';
import { memberChat } from './chats';

const CATALOG_CHAT = 21;

/**
 * The entries differ in shape on purpose of coverage for readers: one price is text with a
 * currency and the other a bare number, and only the first product has a subtitle. Clients of this
 * data have to cope with both forms.
 */
const catalog = {
  products: [
    {
      product_id: 501,
      message_id: 9001,
      sender_id: 3,
      title: 'Organic cotton yarn 30/1',
      price: '4.20 USD',
      subtitle: 'MOQ 500 kg',
      sender_name: 'Emily Carter',
    },
    {
      product_id: 502,
      message_id: 9002,
      sender_id: 2,
      title: 'Denim fabric 12 oz',
      price: 6.75,
      sender_name: 'Дмитрий Соколов',
    },
  ],
  documents: [
    {
      message_id: 9011,
      sender_id: 1,
      filename: 'Price list May.pdf',
      url: 'media/price-list.pdf',
      ext: 'pdf',
      size: 184320,
      sender_name: 'Aziza Karimova',
    },
    {
      message_id: 9012,
      sender_id: 2,
      filename: 'Certificate.docx',
      url: 'javascript:alert(1)',
      ext: 'docx',
      size: 20480,
      sender_name: 'Дмитрий Соколов',
    },
  ],
  companies: [
    {
      user_id: 3,
      company_name: 'Silk Road Textiles LLC',
      logo_url: null,
      country: 'US',
      business_role: 'manufacturer',
      verified_badge: true,
    },
    {
      user_id: 2,
      company_name: 'Sokolov Trade',
      logo_url: null,
      country: 'RU',
      business_role: 'distributor',
      verified_badge: false,
    },
  ],
};

/**
 * The figures agree with each other, so change them together: the countries' messages add up to 64
 * + 41 + 23 = 128, the message_count, and their members to 3. The country code is lower case in
 * top_country but upper case in the list. The catalog route also takes its title from here.
 */
const stats = {
  group_title: 'Silk Road buyers',
  member_count: 3,
  message_count: 128,
  top_country: { code: 'uz', message_count: 64, member_count: 1 },
  top_company: { user_id: 3, company_name: 'Silk Road Textiles LLC', logo_url: null, message_count: 41 },
  top_products: {
    user_id: 3,
    company_name: 'Silk Road Textiles LLC',
    logo_url: null,
    product_count: 12,
    shared_in_chat: 5,
  },
  top_deals: { user_id: 2, company_name: 'Sokolov Trade', logo_url: null, deal_count: 3 },
  countries: [
    { code: 'UZ', message_count: 64, member_count: 1 },
    { code: 'US', message_count: 41, member_count: 1 },
    { code: 'RU', message_count: 23, member_count: 1 },
  ],
  companies: [
    { user_id: 3, company_name: 'Silk Road Textiles LLC', logo_url: null, message_count: 41 },
    { user_id: 2, company_name: 'Sokolov Trade', logo_url: null, message_count: 23 },
  ],
};

/**
 * Apart from 'all', the names must match the keys of catalog, because the handler compares them
 * with those keys to choose the lists.
 */
const sections = new Set(['products', 'documents', 'companies', 'all']);

export const groupCatalogRoutes: RouteArea = (router, { auth }) => {
  router.get('/api/v1/chats/:id/catalog', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const chat = memberChat(user, ctx.params.id);
    // Only an absent parameter means 'all'. An empty one, as in ?section=, is an empty string and
    // is refused.
    const section = ctx.query.get('section') ?? 'all';
    if (!sections.has(section)) throw validationError('section', 'unknown section');
    const limit = Number(ctx.query.get('limit') ?? '100');
    // Also catches input that isn't a number: 'abc' becomes NaN and an empty value becomes 0, and
    // both fail.
    if (!Number.isInteger(limit) || limit < 1 || limit > 100)
      throw validationError('limit', 'limit must be 1..100');
    const seeded = chat.id === CATALOG_CHAT;
    // Returns a list only for the seeded chat and a matching section. For section=documents and
    // limit=1 it gives the first document, and empty lists for products and companies.
    const list = (name: keyof typeof catalog) =>
      seeded && (section === 'all' || section === name) ? catalog[name].slice(0, limit) : [];
    // Other chats get the same shape with zero counts and empty lists, so a client needs no
    // special case. The counts are full totals, unaffected by section or limit.
    return json(200, {
      chat_id: chat.id,
      section,
      title: seeded ? stats.group_title : '',
      counts: {
        products: seeded ? catalog.products.length : 0,
        documents: seeded ? catalog.documents.length : 0,
        companies: seeded ? catalog.companies.length : 0,
      },
      products: list('products'),
      documents: list('documents'),
      companies: list('companies'),
    });
  });

  router.get('/api/v1/chats/:id/stats', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const chat = memberChat(user, ctx.params.id);
    if (chat.id === CATALOG_CHAT) return json(200, stats);
    // Chats without seeded figures report their real member count but leave out the title and the
    // top entries, so readers must treat those fields as optional.
    return json(200, { member_count: chat.members.length, message_count: 0, countries: [], companies: [] });
  });
};
