// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type Json, startBackend } from '../test_support';

const AZIZA = 'aziza@demo.quorvel.test';

describe('person card fields', () => {
  it("the first account's friends carry every card field", async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    const items: Json[] = (await t.call('GET', '/api/v1/friends?page=1&limit=100', { token })).body.items;
    // Indexing by id keeps the checks below independent of the order of the list.
    const byId = new Map(items.map((f) => [f.id, f]));
    expect(byId.get(950)).toMatchObject({ verified_badge: true, business_role: 'manufacturer', rating: 4.8 });
    expect(byId.get(951)).toMatchObject({ risk_level: 'medium', business_role: 'retail' });
    expect(byId.get(952)).toMatchObject({ is_scammer: true });
    expect(byId.get(953)?.spoken_languages).toEqual(['uz', 'ru', 'en']);
    // Date.parse gives NaN for a missing or malformed value, so this asks for a readable date
    // without pinning the moment.
    expect(Number.isNaN(Date.parse(byId.get(953)?.last_seen_at))).toBe(false);
    // The filters' kinds: a textile maker in UZ, a distributor in TR, a person whose keyword is "tex".
    expect(byId.get(954)).toMatchObject({
      country: 'UZ',
      business_role: 'manufacturer',
      product_categories: ['textile'],
    });
    expect(byId.get(955)).toMatchObject({
      country: 'TR',
      business_role: 'distributor',
      keywords: ['home textiles'],
    });
    expect(byId.get(956)).toMatchObject({ country: 'RU', is_business: false, keywords: ['tex'] });
    expect(items).toHaveLength(8);
  });

  it('a control override reaches every answer about the user, objects merged, until a reset', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    // The rating is deliberately of the wrong type, to show that a control value passes through as
    // given. The business part names one field only, which lets the profile check below prove that
    // the company name survives the merge.
    const set = await t.call('POST', '/__control/users/3', {
      body: { rating: 'five', business: { scam_risk: 'high' } },
    });
    expect(set.status).toBe(200);
    // Reads user 3 through another account's friends list, so the override is seen by more than
    // the one who is signed in above.
    const friends: Json[] = (
      await t.call('GET', '/api/v1/friends', {
        token: (await t.signIn('dmitry@demo.quorvel.test')).access_token,
      })
    ).body.items;
    expect(friends.find((f) => f.id === 3)?.rating).toBe('five');
    const found: Json[] = (await t.call('GET', '/api/v1/users/search?query=emily', { token })).body.items;
    expect(found[0].rating).toBe('five');
    const profile = (await t.call('GET', '/api/v1/users/3', { token })).body;
    expect(profile.business).toMatchObject({ scam_risk: 'high', company_name: 'Silk Road Textiles LLC' });
    // The same control on the signed-in account itself, read back through its own profile.
    await t.call('POST', '/__control/users/1', { body: { rating: 2 } });
    expect((await t.call('GET', '/api/v1/users/me', { token })).body.rating).toBe(2);
    expect((await t.call('POST', '/__control/users/77777', { body: {} })).status).toBe(404);
    await t.call('POST', '/__control/reset');
    // Signs in anew after the reset, so the check does not lean on a token from before it. The
    // rating must then be absent altogether, as the seed gives this user none.
    const again = (await t.call('GET', '/api/v1/users/3', { token: (await t.signIn(AZIZA)).access_token }))
      .body;
    expect(again.rating).toBeUndefined();
  });
});
