// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startBackend } from '../test_support';

const AZIZA = 'aziza@demo.quorvel.test';

describe('the trade assistant endpoint', () => {
  it('answers by the words of the question, with the sellers of the products found and two questions', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    // The body is typed loosely so that the malformed bodies further down still compile and reach
    // the route's own checks.
    const ask = (body: Record<string, unknown>) =>
      t.call('POST', '/api/v1/trade-assistant/chat', { token, body });

    const cotton = await ask({ message: 'Cotton please', history: [], locale: 'en' });
    expect(cotton.status).toBe(200);
    expect(cotton.body.reply).toContain('"Cotton please"');
    const names: string[] = cotton.body.products.map((p: { name: string }) => p.name);
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.toLowerCase().includes('cotton'))).toBe(true);
    const sellerIds = new Set(cotton.body.products.map((p: { seller_id: number }) => p.seller_id));
    // Two products of one seller must give one card, hence the Set. Both sides use the same
    // default sort, which compares ids as text, so only membership is tested and not order.
    expect(cotton.body.sellers.map((s: { id: number }) => s.id).sort()).toEqual([...sellerIds].sort());
    expect(cotton.body.sellers[0].products_count).toBeGreaterThan(0);
    expect(cotton.body.next_questions).toHaveLength(2);

    const own = await ask({ message: 'cotton', history: [], locale: 'ru', seller_id: 960 });
    expect(own.body.products.length).toBeGreaterThan(0);
    expect(own.body.products.every((p: { seller_id: number }) => p.seller_id === 960)).toBe(true);
    expect(own.body.reply).toMatch(/^Вот что я нашёл/);

    // "zz" is under the three-letter minimum, so no search word is left and no product can match.
    const none = await ask({ message: 'zz', history: [], locale: 'uz' });
    expect([none.body.products, none.body.sellers]).toEqual([[], []]);

    // In turn: a message that is blank once trimmed, a missing history, and a seller id sent as
    // text instead of a number.
    for (const bad of [
      { message: '  ', history: [], locale: 'en' },
      { message: 'x', locale: 'en' },
      { message: 'x', history: [], seller_id: '960' },
    ])
      expect((await ask(bad)).status).toBe(422);
    // The body itself is valid here, so the 401 can only come from the missing token.
    expect(
      (await t.call('POST', '/api/v1/trade-assistant/chat', { body: { message: 'x', history: [] } })).status,
    ).toBe(401);
  });
});
