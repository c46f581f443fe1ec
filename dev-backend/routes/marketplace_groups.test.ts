// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startBackend } from '../test_support';

/**
 * This user has id 1 in the seed, which makes her the sole member, and so the owner, of
 * `dried_fruits`. She starts unverified, and both the locked group and the join tests depend on
 * that.
 */
const AZIZA = 'aziza@demo.quorvel.test';

describe('marketplace groups', () => {
  it('lists the groups for the user, locks the verified-only ones, and a join opens the chat', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    const list = (await t.call('GET', '/api/v1/marketplace-groups', { token })).body;
    expect(list.viewer_verified).toBe(false);
    // Indexing by slug keeps the next checks independent of the order of the list.
    const bySlug = Object.fromEntries(list.items.map((g: { slug: string }) => [g.slug, g]));
    // The count of 2 is the seeded member list `[2, 3]`, before anyone has joined.
    expect(bySlug.textiles).toMatchObject({
      joined: false,
      can_join: true,
      member_count: 2,
      verified_only: false,
    });
    expect(bySlug.dried_fruits).toMatchObject({ joined: true, my_role: 'owner' });
    expect(bySlug['verified-exporters']).toMatchObject({
      verified_only: true,
      can_join: false,
      joined: false,
    });

    // The group's chat does not exist for her until she joins. The same request after the join
    // answers 200, so the pair shows that the join itself opened the chat.
    expect((await t.call('GET', '/api/v1/chats/41/messages', { token })).status).toBe(404);
    const joined = await t.call('POST', '/api/v1/marketplace-groups/textiles/join', { token });
    expect(joined.body).toEqual({
      chat_id: 41,
      title: 'Textile wholesale',
      marketplace_emoji: '🧵',
      my_role: 'member',
      invite_link: null,
    });
    expect((await t.call('GET', '/api/v1/chats/41/messages', { token })).status).toBe(200);
    // Taking the first item relies on `textiles` leading the seed list. Its count goes from 2 to 3
    // because she is now added to the two seeded members.
    const again = (await t.call('GET', '/api/v1/marketplace-groups', { token })).body.items[0];
    expect(again).toMatchObject({ slug: 'textiles', joined: true, member_count: 3 });
  });

  it('previews a locked group with the trust readiness, and admits the user once verified', async () => {
    const t = await startBackend();
    const { access_token: token, user } = await t.signIn(AZIZA);
    const path = '/api/v1/marketplace-groups/verified-exporters';
    const preview = (await t.call('GET', `${path}/preview`, { token })).body;
    expect(preview).toMatchObject({
      slug: 'verified-exporters',
      can_join: false,
      trust_score: 0,
      documents_verified: false,
    });
    // The name is the company name, which takes precedence over the personal one. This member has
    // no verified badge although the group is verified-only, since seeded membership is not
    // checked against that rule.
    expect(preview.members).toEqual([
      expect.objectContaining({ user_id: 3, full_name: 'Silk Road Textiles LLC', verified_badge: false }),
    ]);
    expect((await t.call('POST', `${path}/join`, { token })).status).toBe(403);

    // The control call changes the user's stored record, so the same token is enough for the next
    // requests to see her as verified.
    await t.call('POST', '/__control/marketplace-verify', { body: { user_id: user.id } });
    expect((await t.call('GET', `${path}/preview`, { token })).body.can_join).toBe(true);
    expect((await t.call('POST', `${path}/join`, { token })).body.chat_id).toBe(43);
  });

  it.each([
    ['GET', '/api/v1/marketplace-groups/nope/preview', 404],
    ['POST', '/api/v1/marketplace-groups/nope/join', 404],
  ])('%s %s answers %s', async (method, path, status) => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    expect((await t.call(method, path, { token })).status).toBe(status);
    // The same unknown slug without a token answers 401 rather than 404, which fixes the order:
    // sign-in first, then the group lookup.
    expect((await t.call(method, path)).status).toBe(401);
  });

  it('gives the own business its trust score', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn('emily@demo.quorvel.test');
    const me = (await t.call('GET', '/api/v1/users/me', { token })).body;
    expect(me.business.trust_score).toMatchObject({ score: 62, level: 'fair' });
    // Only the presence of a breakdown is checked, so its entries can change without breaking this
    // test.
    expect(me.business.trust_score.breakdown.length).toBeGreaterThan(0);
  });
});
