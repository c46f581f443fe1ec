// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type Json, startBackend } from '../test_support';

describe('a group catalog and statistics', () => {
  it('answers a member by section, the statistics and a product; others are refused', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn('aziza@demo.quorvel.test');
    // Asking for one section empties the other lists but not the counts: no products are returned,
    // yet counts.products is still 2.
    const docs = (await t.call('GET', '/api/v1/chats/21/catalog?section=documents&limit=100', { token }))
      .body;
    expect([docs.products.length, docs.documents.length, docs.counts.products]).toEqual([0, 2, 2]);
    expect(docs.documents[1].url).toMatch(/^javascript:/);
    const stats = (await t.call('GET', '/api/v1/chats/21/stats', { token })).body;
    expect([stats.group_title, stats.companies.length]).toEqual(['Silk Road buyers', 2]);
    expect((await t.call('GET', '/api/v1/products/501', { token })).body.seller_id).toBe(3);
    expect((await t.call('GET', '/api/v1/products/9', { token })).status).toBe(404);
    // Every product a seeded message carries resolves, with its seller, and names the goods the card names.
    const history = (await t.call('GET', '/api/v1/chats/11/messages', { token })).body.items;
    const carried = history.filter((m: Json) => m.meta?.product_id !== undefined);
    // Without this check the loop below would pass without testing anything if no message carried
    // a product.
    expect(carried.length).toBeGreaterThan(0);
    for (const m of carried) {
      const product = (await t.call('GET', `/api/v1/products/${m.meta.product_id}`, { token })).body;
      expect(product.seller).toMatchObject({ id: 3 });
      // Message cards hold the goods' name under either of two keys, so the second is tried when
      // the first is absent.
      expect(product.name).toBe(m.meta.name ?? m.meta.product);
    }
    expect((await t.call('GET', '/api/v1/chats/21/catalog?section=secret', { token })).status).toBe(422);
    // The same chat without a token gives 401, which shows that signing in is checked apart from
    // membership.
    expect((await t.call('GET', '/api/v1/chats/21/stats')).status).toBe(401);
  });
});
