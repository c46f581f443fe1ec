/**
 * GET api/v1/ai-matching/matches?locale: the AI matches of a business, fixed seed data per locale
 * ("uz", "ru", "en"; anything else reads as "en"), never computed. Emily's business gets one group
 * per market whose sample companies are the seeded sellers; any other business gets no groups; a
 * person gets 403 NOT_A_BUSINESS.
 */
import type { RouteArea } from '../context';
import { HttpError, json } from '../router';
import { sellerUsers } from '../product_seed';

const EMILY_ID = 3;

const messages: Record<string, Record<string, string>> = {
  UZ: {
    uz: 'Paxta va ip yetkazib beruvchilar: sizning to‘qimachilik mahsulotlaringizga mos.',
    ru: 'Поставщики хлопка и пряжи: подходят к вашему текстилю.',
    en: 'Cotton and yarn suppliers that fit your textile goods.',
  },
  CN: {
    uz: 'Buyurtma asosida ishlab chiqaruvchi zavodlar va eksportchilar.',
    ru: 'Фабрики, работающие под заказ, и экспортёры.',
    en: 'Made-to-order factories and exporters.',
  },
};

function company(index: number) {
  const user = sellerUsers[index];
  return {
    id: user.id,
    name: user.business?.company_name ?? user.full_name,
    country: user.country,
    business_role: user.business?.business_role ?? null,
    logo_url: user.business?.logo_url ?? null,
  };
}

export const aiMatchingRoutes: RouteArea = (router, { auth }) => {
  router.get('/api/v1/ai-matching/matches', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    if (!user.is_business)
      throw new HttpError(403, 'NOT_A_BUSINESS', 'Only business accounts get AI matches');
    const asked = ctx.query.get('locale') ?? 'en';
    const locale = asked in messages.UZ ? asked : 'en';
    if (user.id !== EMILY_ID) return json(200, { items: [], product_summary: null, generated_by: 'seed' });
    const items = [
      {
        country: 'UZ',
        count: 12,
        message: messages.UZ[locale],
        match_type: 'supplier',
        sample_companies: [company(0)],
      },
      {
        country: 'CN',
        count: 8,
        message: messages.CN[locale],
        match_type: 'factory',
        sample_companies: [company(1)],
      },
    ];
    return json(200, { items, product_summary: 'Textiles and home goods', generated_by: 'seed' });
  });
};
