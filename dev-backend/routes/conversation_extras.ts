/**
 * The chat's extras: GET api/v1/users/me/products?page&limit (the signed-in seller's products; none
 * for anyone else) and POST api/v1/chats/{c}/suggest-reply {"tone","message_id"} (a canned reply a
 * tone; an unknown tone is refused).
 */
import type { RouteArea } from '../context';
import { json, objectBody, validationError } from '../router';
import { memberChat } from './chats';
import { products } from './group_catalog';

const cannedReplies: Readonly<Record<string, string>> = {
  professional: 'Thank you for your message. We will send the details shortly.',
  friendly: 'Thanks a lot! I will get back to you very soon 😊',
  sales: 'Great choice! We can offer a special price for a larger order.',
  negotiation: 'We could meet you halfway if the order is at least 200 units.',
};

function pageNumber(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export const conversationExtraRoutes: RouteArea = (router, { auth }) => {
  router.get('/api/v1/users/me/products', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const limit = Math.min(pageNumber(ctx.query.get('limit') ?? undefined, 20), 100);
    const page = pageNumber(ctx.query.get('page') ?? undefined, 1);
    const own = products.filter((p) => p.seller_id === user.id);
    const items = own.slice((page - 1) * limit, page * limit);
    return json(200, { items, total: own.length, page, limit });
  });

  router.post('/api/v1/chats/:chatId/suggest-reply', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    memberChat(user, ctx.params.chatId);
    const body = objectBody(ctx);
    const tone = body.tone;
    if (typeof tone !== 'string' || !(tone in cannedReplies))
      throw validationError('tone', 'tone must be professional, friendly, sales or negotiation');
    const id = body.message_id;
    if (id !== undefined && id !== null && !Number.isInteger(id))
      throw validationError('message_id', 'message_id must be an integer');
    return json(200, { text: cannedReplies[tone], tone });
  });
};
