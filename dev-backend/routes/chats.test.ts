// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startBackend } from '../test_support';

const AZIZA = 'aziza@demo.quorvel.test';

describe('chats, friends and the own user as the home shell reads them', () => {
  it('lists the chats by filter and sort, and a test can replace them until the next reset', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    const ids = async (query: string) =>
      (await t.call('GET', `/api/v1/chats?${query}`, { token })).body.items.map((c: { id: number }) => c.id);
    expect(await ids('page=1&limit=50&sort=activity')).toEqual([11, 21, 12]);
    expect(await ids('sort=unread')).toEqual([11, 21, 12]);
    expect(await ids('type=group')).toEqual([21]);
    expect(await ids('type=direct&limit=1')).toEqual([11]);
    const direct = (await t.call('GET', '/api/v1/chats?type=direct', { token })).body.items[0];
    expect(direct).toMatchObject({ type: 'direct', unread_count: 2, interlocutor: { id: 2 } });
    expect((await t.call('GET', '/api/v1/chats?type=secret', { token })).status).toBe(422);
    expect((await t.call('GET', '/api/v1/chats')).status).toBe(401);

    await t.call('POST', '/__control/chats', {
      body: { user_id: 1, items: [{ id: 99, unread_count: 150 }] },
    });
    expect(await ids('')).toEqual([99]);
    await t.call('POST', '/__control/reset', { body: {} });
    const again = await t.signIn(AZIZA);
    const res = await t.call('GET', '/api/v1/chats', { token: again.access_token });
    expect(res.body.items.map((c: { id: number }) => c.id)).toEqual([11, 21, 12]);
  });

  it('lists friends and the pending incoming requests', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    const friends = await t.call('GET', '/api/v1/friends?page=1&limit=50', { token });
    expect(friends.body.items.map((f: { id: number }) => f.id)).toEqual([2]);
    await t.call('POST', '/__control/friend-requests', { body: { from_user_id: 2, to_user_id: 1 } });
    const incoming = await t.call('GET', '/api/v1/friends/requests?type=incoming&page=1&limit=50', { token });
    expect(incoming.body.items.map((r: { status: string }) => r.status)).toEqual(['pending', 'pending']);
    const outgoing = await t.call('GET', '/api/v1/friends/requests?type=outgoing', { token });
    expect(outgoing.body.items).toEqual([]);
    const withDeclined = await t.call('GET', '/api/v1/friends/requests?type=outgoing&include_declined=true', {
      token,
    });
    expect(withDeclined.body.items.map((r: { status: string }) => r.status)).toEqual(['declined']);
  });

  it('PATCH users/me takes the two language fields and refuses anything else in them', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    const ok = await t.call('PATCH', '/api/v1/users/me', {
      token,
      body: { app_language: 'ru_RU', native_language: 'RU' },
    });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ app_language: 'ru_RU', native_language: 'ru' });
    const bad = await t.call('PATCH', '/api/v1/users/me', { token, body: { app_language: '../x' } });
    expect(bad.status).toBe(422);
    expect((await t.call('GET', '/api/v1/users/me', { token })).body.app_language).toBe('ru_RU');
  });
});
