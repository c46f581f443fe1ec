// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startBackend } from '../test_support';

const AZIZA = 'aziza@demo.quorvel.test';
const BULK = 'bulk@demo.quorvel.test';

describe('search and direct chats', () => {
  it("finds the caller's chats by title and other users by name or company, never the caller", async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    const get = async (path: string) =>
      (await t.call('GET', path, { token })).body.items.map((i: { id: number }) => i.id);
    // The query is in upper case on purpose: text and title are both lower-cased before they are
    // compared.
    expect(await get('/api/v1/chats/search?query=SILK')).toEqual([21]);
    expect(await get('/api/v1/chats/search?query=emily')).toEqual([12]);
    expect(await get('/api/v1/users/search?query=silk%20road')).toEqual([3]);
    // The caller's own surname must find nobody.
    expect(await get('/api/v1/users/search?query=karimova')).toEqual([]);
    // One letter matches many names, the caller's among them, so this shows that id 1 is left out
    // even of a broad result.
    expect(await get('/api/v1/users/search?query=a')).not.toContain(1);
    // %20 decodes to one blank, which counts as an empty query.
    expect((await t.call('GET', '/api/v1/users/search?query=%20', { token })).status).toBe(422);
    expect((await t.call('GET', '/api/v1/chats/search?query=x')).status).toBe(401);
  });

  // User 1 is the caller, who cannot open a chat with themselves, and 'x' is no user id. User 2
  // must give exactly chat 11, whereas for user 900 any numeric id will do.
  it.each([
    { userId: 2, status: 200, id: 11 },
    { userId: 1, status: 422, id: undefined },
    { userId: 'x', status: 422, id: undefined },
    { userId: 900, status: 200, id: expect.any(Number) },
  ])('opening the direct chat with $userId answers $status', async ({ userId, status, id }) => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    const res = await t.call('POST', '/api/v1/chats', { token, body: { user_id: userId } });
    expect(res.status).toBe(status);
    // toEqual is needed because expect.any(Number) is a matcher, which toBe would compare by
    // identity. A refusal has no id, hence undefined.
    expect(res.body.id).toEqual(id);
  });

  it('the bulk account has 1,000 chats of its own, paged, searchable and readable', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(BULK);
    // Page 10 at 100 a page holds chats 901 to 1000, so its last item is also the last chat of the
    // account, while total counts all pages.
    const page10 = (await t.call('GET', '/api/v1/chats?page=10&limit=100', { token })).body;
    expect(page10.total).toBe(1000);
    expect(page10.items.at(-1)).toMatchObject({ id: 501000, type: 'group', title: 'Leather traders 1000' });
    const found = (await t.call('GET', '/api/v1/chats/search?query=traders%20999', { token })).body.items;
    // No other title up to 1000 contains "traders 999", so exactly one chat is left.
    expect(found.map((c: { id: number }) => c.id)).toEqual([500999]);
    expect((await t.call('GET', '/api/v1/chats/500001/messages', { token })).status).toBe(200);
    const aziza = await t.signIn(AZIZA);
    // Another account gets 404 rather than 403, so the answer does not reveal that the chat
    // exists.
    expect((await t.call('GET', '/api/v1/chats/500001/messages', { token: aziza.access_token })).status).toBe(
      404,
    );
  });
});
