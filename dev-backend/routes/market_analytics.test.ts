// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startBackend } from '../test_support';

/**
 * The tests add `?locale=` to this path themselves. The last call sends it bare and without a
 * token, which must fail on the sign-in check.
 */
const PATH = '/api/v1/market-analytics/insights';

describe('the market insights endpoint', () => {
  it('gives a business five fixed statements in its locale and refuses a person', async () => {
    const t = await startBackend();
    const { access_token: emily } = await t.signIn('emily@demo.quorvel.test');
    const ru = await t.call('GET', `${PATH}?locale=ru`, { token: emily });
    expect(ru.status).toBe(200);
    expect(ru.body.items).toHaveLength(5);
    expect(ru.body.focus_summary).toMatch(/[А-я]/);
    // A set drops repeats: the five seeded trends hold `demand_up` and `import_up` twice each and
    // `demand_down` once, which leaves three values.
    const trends = ru.body.items.map((i: { trend: string }) => i.trend);
    expect(new Set(trends)).toEqual(new Set(['demand_up', 'demand_down', 'import_up']));
    // Any other locale reads as English; the statements never change between calls.
    const other = await t.call('GET', `${PATH}?locale=de`, { token: emily });
    // Comparing whole bodies covers the summary and every item, so one text that failed to fall
    // back to English would show here.
    expect(other.body).toEqual((await t.call('GET', `${PATH}?locale=en`, { token: emily })).body);
    expect(other.body.items[0].message).not.toBe(ru.body.items[0].message);

    const { access_token: aziza } = await t.signIn('aziza@demo.quorvel.test');
    const refused = await t.call('GET', `${PATH}?locale=uz`, { token: aziza });
    expect(refused.status).toBe(403);
    // Searching the serialized body finds the code whichever field of the error carries it.
    expect(JSON.stringify(refused.body)).toContain('NOT_A_BUSINESS');
    expect((await t.call('GET', PATH)).status).toBe(401);
  });
});
