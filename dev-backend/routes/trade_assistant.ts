/**
 * POST api/v1/trade-assistant/chat {"message", "history", "locale", "seller_id"?}: answers by fixed
 * rules over the store, no model. The reply names the question; the products are the published ones
 * whose names hold one of its words of three letters or more (only the seller's own with
 * "seller_id"), at most five, with their sellers; two follow-up questions. Replies come in "uz",
 * "ru" or English for any other locale.
 */
import type { RouteArea } from '../context';
import { json, objectBody, validationError } from '../router';
import type { Store } from '../store';

/**
 * Products are loose JSON records, so each field is checked or given a default before use.
 */
type ProductJson = Record<string, unknown>;

const TEXTS: Record<string, { found: string; none: string; questions: string[] }> = {
  uz: {
    found: '«@q» bo‘yicha topganlarim:',
    none: '«@q» bo‘yicha mahsulot topilmadi.',
    questions: ['Qaysi sotuvchilar tasdiqlangan?', 'Eng kam buyurtma miqdori qancha?'],
  },
  ru: {
    found: 'Вот что я нашёл по запросу «@q»:',
    none: 'По запросу «@q» товаров не нашлось.',
    questions: ['Какие продавцы проверены?', 'Какой минимальный заказ?'],
  },
  en: {
    found: 'Here is what I found for "@q":',
    none: 'I found no products for "@q".',
    questions: ['Which of these sellers are verified?', 'What is the minimum order?'],
  },
};

/**
 * Splits on everything that is not a letter or digit of any script: "Cotton, 5 kg" gives only
 * "cotton", and "bo‘yicha" breaks at its quote mark and leaves "yicha".
 */
function words(message: string): string[] {
  return message
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length >= 3);
}

/**
 * Works for an id with no user too: the name is then empty and the other profile fields are null
 * or false. The product count runs over the whole store, not just the products in the reply.
 */
function sellerCard(store: Store, id: number) {
  const user = store.users.get(id);
  return {
    id,
    company_name: user?.business?.company_name ?? user?.full_name ?? '',
    country: user?.country ?? null,
    business_role: user?.business?.business_role ?? null,
    verified_badge: user?.verified_badge === true,
    logo_url: user?.business?.logo_url ?? null,
    products_count: store.products.filter((p) => p.seller_id === id).length,
  };
}

export const tradeAssistantRoutes: RouteArea = (router, { store, auth }) => {
  router.post('/api/v1/trade-assistant/chat', (ctx) => {
    auth.authenticate(ctx.headers);
    const body = objectBody(ctx);
    const message = typeof body.message === 'string' ? body.message.trim() : '';
    if (message === '') throw validationError('message', 'message must not be blank');
    if (!Array.isArray(body.history)) throw validationError('history', 'history must be a list');
    // Leaving the field out is the one way to search all sellers; null or the text "960" is
    // refused.
    if (body.seller_id !== undefined && !Number.isSafeInteger(body.seller_id))
      throw validationError('seller_id', 'seller_id must be an integer');
    const sellerId = body.seller_id as number | undefined;
    // A missing or non-text locale gets English as well; it is not a reason to refuse.
    const texts = TEXTS[typeof body.locale === 'string' ? body.locale : ''] ?? TEXTS.en;
    const asked = words(message);
    const products = store.products
      .filter((p: ProductJson) => (p.status ?? 'published') === 'published')
      .filter((p) => sellerId === undefined || p.seller_id === sellerId)
      .filter((p) => {
        const name = typeof p.name === 'string' ? p.name.toLowerCase() : '';
        // One matching word is enough. With no words left, some() is false, so a message of short
        // words finds nothing instead of everything.
        return asked.some((w) => name.includes(w));
      })
      .slice(0, 5);
    // The Set keeps first-seen order, so seller cards follow the order of the products. A product
    // without a numeric seller id is still listed but adds no card.
    const sellerIds = [...new Set(products.map((p) => p.seller_id).filter((id) => typeof id === 'number'))];
    // The reply is filled by split and join because replace() would interpret sequences such as
    // "$&" in the user's message.
    return json(200, {
      reply: (products.length > 0 ? texts.found : texts.none).split('@q').join(message),
      products: products.map((p) => ({
        id: p.id,
        name: p.name,
        price: p.price ?? null,
        currency: p.currency ?? null,
        image_url: null,
        seller_id: p.seller_id ?? null,
        seller_name: sellerCard(store, p.seller_id as number).company_name || null,
      })),
      sellers: sellerIds.map((id) => sellerCard(store, id as number)),
      next_questions: texts.questions,
    });
  });
};
