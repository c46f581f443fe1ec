// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startBackend } from '../test_support';

/**
 * The assertions rely on the seeded ids: DMITRY is user 2, AZIZA user 1 and EMILY user 3. Paths
 * such as /admins/3 therefore point at EMILY.
 */
const DMITRY = 'dmitry@demo.quorvel.test';
const AZIZA = 'aziza@demo.quorvel.test';
const EMILY = 'emily@demo.quorvel.test';

/**
 * Starts a backend of its own for each test, so a promotion or removal in one test can't show up
 * in another. The returned call helper prefixes the new group's path, and an empty path addresses
 * the group itself.
 */
async function groupOfThree() {
  const t = await startBackend();
  const owner = (await t.signIn(DMITRY)).access_token;
  // The input is deliberately untidy: the title has outer spaces and the list includes the
  // creator's own id, 2. The route trims the first and drops the second, so three people remain,
  // not four.
  const created = await t.call('POST', '/api/v1/chats/groups', {
    token: owner,
    body: { title: ' Tech club ', user_ids: [1, 3, 2] },
  });
  expect(created.status).toBe(200);
  expect(created.body).toMatchObject({
    type: 'group',
    title: 'Tech club',
    my_role: 'owner',
    member_count: 3,
  });
  const id = created.body.id as number;
  const aziza = (await t.signIn(AZIZA)).access_token;
  const emily = (await t.signIn(EMILY)).access_token;
  const call = (method: string, path: string, token: string, body?: unknown) =>
    t.call(method, `/api/v1/chats/${id}${path}`, { token, body });
  return { t, id, owner, aziza, emily, call };
}

describe('group administration', () => {
  it('makes the creator the owner and lists the group for every member', async () => {
    const { t, id, aziza, call, owner } = await groupOfThree();
    const list = await t.call('GET', '/api/v1/chats?type=group', { token: aziza });
    expect(list.body.items.find((c: { id: number }) => c.id === id)).toMatchObject({ my_role: 'member' });
    const members = await call('GET', '/members', aziza);
    // The order matters as well as the roles: the creator comes first, then the others as they
    // were listed, so [1, 3, 2] sent by user 2 is stored as [2, 1, 3].
    expect(members.body.items.map((m: { user_id: number; role: string }) => [m.user_id, m.role])).toEqual([
      [2, 'owner'],
      [1, 'member'],
      [3, 'member'],
    ]);
    expect((await call('GET', '/invite', aziza)).body.link).toMatch(/\/g\/[\w-]+$/);
    expect((await call('GET', '/messages', owner)).status).toBe(200);
  });

  // Each row pairs a caller with the narrowest right they lack. The last row is different: an
  // admin may remove members, but the owner is refused with a code of its own.
  it.each([
    ['member renews the link', 'aziza', 'POST', '/invite', undefined, 'NOT_GROUP_ADMIN'],
    ['member removes someone', 'aziza', 'DELETE', '/members/3', undefined, 'NOT_GROUP_ADMIN'],
    ['member renames', 'aziza', 'PATCH', '', { title: 'X' }, 'NOT_GROUP_ADMIN'],
    ['admin promotes', 'emily', 'POST', '/admins/1', undefined, 'NOT_GROUP_OWNER'],
    ['admin transfers', 'emily', 'POST', '/transfer-ownership', { user_id: 1 }, 'NOT_GROUP_OWNER'],
    ['admin deletes', 'emily', 'DELETE', '', undefined, 'NOT_GROUP_OWNER'],
    ['admin removes the owner', 'emily', 'DELETE', '/members/2', undefined, 'CANNOT_REMOVE_OWNER'],
  ])('refuses when a %s', async (_name, who, method, path, body, code) => {
    const g = await groupOfThree();
    // EMILY must be an admin before the request is sent, otherwise the admin rows would fail with
    // NOT_GROUP_ADMIN or pass for the wrong reason.
    expect((await g.call('POST', '/admins/3', g.owner)).status).toBe(200);
    const res = await g.call(method, path, who === 'aziza' ? g.aziza : g.emily, body);
    expect([res.status, res.body.error_code]).toEqual([403, code]);
  });

  it('promotes, transfers (the old owner stays as admin), renames, and removes', async () => {
    const { call, owner, aziza, emily } = await groupOfThree();
    expect((await call('POST', '/admins/1', owner)).status).toBe(200);
    // Promoting user 1 first makes the final list tell the two admins apart from the owner:
    // members go from [2, 1, 3] to [3, 2, 1], with 2 and 1 as admins.
    expect((await call('POST', '/transfer-ownership', owner, { user_id: 3 })).status).toBe(200);
    const roles = (await call('GET', '/members', aziza)).body.items.map((m: { role: string }) => m.role);
    expect(roles).toEqual(['owner', 'admin', 'admin']);
    expect((await call('PATCH', '', aziza, { title: 'Tech club 2' })).body.title).toBe('Tech club 2');
    // From here the token called owner belongs to a plain admin, which is why another admin can
    // remove user 2. That user's next request gets 404, since the group is no longer theirs to
    // see.
    expect((await call('DELETE', '/members/2', aziza)).status).toBe(200);
    expect((await call('GET', '/members', owner)).status).toBe(404);
    // EMILY holds the ownership by now, so only her token can delete the group.
    expect((await call('DELETE', '', emily)).status).toBe(200);
    expect((await call('GET', '/members', aziza)).status).toBe(404);
  });

  it('adds members, turns the link off, and serves an uploaded avatar back', async () => {
    const { t, id, call, owner } = await groupOfThree();
    expect((await call('DELETE', '/invite', owner)).status).toBe(200);
    expect((await call('GET', '/invite', owner)).body).toEqual({ link: null });
    // User 1 is already in the group and is passed over without an error, so only 901 counts as
    // added.
    expect((await call('POST', '/members', owner, { user_ids: [1, 901] })).body).toMatchObject({ added: 1 });
    const form = new FormData();
    form.append('file', new File([new Uint8Array([1, 2, 3])], 'a.jpg', { type: 'image/jpeg' }), 'a.jpg');
    // The upload goes through fetch directly, which writes the multipart content type and its
    // boundary from the FormData. The headers must therefore give only the authorization.
    const upload = await fetch(`${t.backend.url}/api/v1/chats/${id}/avatar`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${owner}` },
      body: form,
    });
    expect(upload.status).toBe(200);
    const { avatar_url: avatarUrl } = (await upload.json()) as { avatar_url: string };
    const picture = await fetch(avatarUrl);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('keeps seeded groups as they are', async () => {
    const t = await startBackend();
    const token = (await t.signIn(AZIZA)).access_token;
    // The title is valid, so the refusal comes from the group being seeded and not from the body.
    const res = await t.call('PATCH', '/api/v1/chats/21', { token, body: { title: 'X' } });
    expect([res.status, res.body.error_code]).toEqual([403, 'GROUP_READ_ONLY']);
    expect((await t.call('GET', '/api/v1/chats/21/invite', { token })).body.link).toMatch(/SilkRoad21$/);
  });

  it('gives the crew account exactly 100 friends', async () => {
    const t = await startBackend();
    const token = (await t.signIn('crew@demo.quorvel.test')).access_token;
    const res = await t.call('GET', '/api/v1/friends?page=1&limit=100', { token });
    expect(res.body.total).toBe(100);
  });
});
