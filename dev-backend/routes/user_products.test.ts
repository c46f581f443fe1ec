// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startBackend } from '../test_support';

/**
 * These are users 1 and 2 of the seed; the paths below mostly ask about user 3, the seeded
 * business.
 */
const AZIZA = 'aziza@demo.quorvel.test';
const DMITRY = 'dmitry@demo.quorvel.test';

describe("another user's public profile and products", () => {
  it('shows the business blocks and the friendship as each asker sees it', async () => {
    const t = await startBackend();
    const aziza = (await t.signIn(AZIZA)).access_token;
    const emily = (await t.call('GET', '/api/v1/users/3', { token: aziza })).body;
    expect(emily).toMatchObject({
      id: 3,
      number: '1000003',
      subtitle_role: 'manufacturer',
      networking: expect.any(Object),
      // Emily's request to Aziza is pending.
      friendship_status: 'pending',
      friendship_request_id: 501,
      is_request_incoming: true,
      business: {
        documents_verified: false,
        verification_status: 'pending',
        trust_score: { score: 62 },
        scam_risk: { risk_level: 'low' },
        factory_verification: { factory_verified: true },
        description_i18n: { ru: expect.any(String) },
        factory_images: expect.any(Array),
        certificates: expect.any(Array),
        founded_year: 2012,
        website: expect.any(String),
        completeness: 80,
      },
    });
    // Checked apart from the block above because the exact count depends on the seeded products.
    expect(emily.business.stats.listings_count).toBeGreaterThan(0);
    expect(emily.email).toBeUndefined();
    // The same profile is read with another token: the friendship fields depend on who asks, so
    // they must change although user 3 did not.
    const dmitry = (await t.signIn(DMITRY)).access_token;
    expect((await t.call('GET', '/api/v1/users/3', { token: dmitry })).body).toMatchObject({
      friendship_status: 'accepted',
      is_request_incoming: false,
    });
    // A user without a business must carry an explicit null, not an empty block.
    expect((await t.call('GET', '/api/v1/users/2', { token: aziza })).body).toMatchObject({
      business: null,
      number: '1000002',
      friendship_status: 'accepted',
    });
  });

  it("shows the business's own edits to others, but not what it tells its assistant", async () => {
    const t = await startBackend();
    const emily = (await t.signIn('emily@demo.quorvel.test')).access_token;
    // The owner edits through the "me" route and the result is read back through the public one,
    // so the two views are compared on the same stored data.
    const patched = await t.call('PATCH', '/api/v1/users/me/business', {
      token: emily,
      body: { moq: '5 t', ai_knowledge: 'Our lowest price is 3 USD' },
    });
    expect(patched.status).toBe(200);
    const aziza = (await t.signIn(AZIZA)).access_token;
    const seen = (await t.call('GET', '/api/v1/users/3', { token: aziza })).body.business;
    expect(seen.moq).toBe('5 t');
    // The key itself must be absent; a null value would still fail this check.
    expect(seen).not.toHaveProperty('ai_knowledge');
  });

  // The rows cover an existing seller, a well-formed id that no user has, and an id that is not a
  // number. The last two must stay distinct: 404 against 422.
  it.each([
    ['/api/v1/users/3/products?page=1&limit=20', 200],
    ['/api/v1/users/999/products', 404],
    ['/api/v1/users/abc/products', 422],
  ])('GET %s answers %i', async (path, status) => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    const res = await t.call('GET', path, { token });
    expect(res.status).toBe(status);
    // The refused rows end here, since an error reply has no items to look at.
    if (status !== 200) return;
    expect(res.body.items.length).toBeGreaterThan(0);
    expect(res.body.items.every((p: { seller_id: number }) => p.seller_id === 3)).toBe(true);
    const emily = (await t.call('GET', '/api/v1/users/3', { token })).body;
    // The total is counted before paging, so it must agree with the profile's counter even when
    // one page does not hold every listing.
    expect(emily.business.stats.listings_count).toBe(res.body.total);
  });
});
