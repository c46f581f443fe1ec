/** GET api/v1/users/{id}/products?page&limit: another user's published products ({items}). */
import type { RouteArea } from '../context';
import { HttpError, json, validationError } from '../router';

/**
 * Never refuses: a missing value, text, a fraction, zero or a negative number all give the
 * fallback, so "page=0" reads page 1.
 */
function pageNumber(value: string | null, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export const userProductRoutes: RouteArea = (router, { auth, store }) => {
  router.get('/api/v1/users/:id/products', (ctx) => {
    auth.authenticate(ctx.headers);
    const raw = ctx.params.id;
    // Fifteen digits stay below 2^53, so Number() keeps the id exact.
    if (!/^\d{1,15}$/.test(raw)) throw validationError('id', 'id must be a positive integer');
    const id = Number(raw);
    if (!store.users.has(id)) throw new HttpError(404, 'USER_NOT_FOUND', 'User not found');
    // "limit=500" is cut to 100.
    const limit = Math.min(pageNumber(ctx.query.get('limit'), 20), 100);
    const page = pageNumber(ctx.query.get('page'), 1);
    // A product without a status counts as published.
    const items = store.products.filter((p) => p.seller_id === id && p.status !== 'draft');
    // Page 2 with limit 20 takes indexes 20 to 39; a page past the end gives no items but the same
    // total.
    return json(200, {
      items: items.slice((page - 1) * limit, page * limit),
      total: items.length,
      page,
      limit,
    });
  });
};
