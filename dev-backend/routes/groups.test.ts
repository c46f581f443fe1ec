// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startBackend } from '../test_support';

const AZIZA = 'aziza@demo.quorvel.test';

describe('group invites and other users', () => {
  it('previews an invite and joins it once; a reset brings the seed back', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    // Previewing must not join: the exact match below expects the count still at 1 and is_member
    // false.
    const preview = await t.call('GET', '/api/v1/chats/invite/Paxta_2025-uz', { token });
    expect(preview.body).toEqual({
      chat_id: 31,
      title: 'Toshkent paxta savdosi',
      avatar_url: null,
      member_count: 1,
      is_member: false,
    });
    // The second pass sends the same request again and must get the same answer, with member_count
    // at 2 and not 3.
    for (let i = 0; i < 2; i++) {
      const joined = await t.call('POST', '/api/v1/chats/join/Paxta_2025-uz', { token });
      expect(joined.body).toMatchObject({ id: 31, type: 'group', member_count: 2, my_role: 'member' });
      expect(joined.body.invite_link).toMatch(/\/g\/Paxta_2025-uz$/);
    }
    expect((await t.call('GET', '/api/v1/chats/invite/Paxta_2025-uz', { token })).body).toMatchObject({
      member_count: 2,
      is_member: true,
    });
    // The join changed the backend's state, and the reset must undo it. The test then signs in
    // again and previews with the fresh token, expecting the seeded count of 1.
    await t.call('POST', '/__control/reset', { body: {} });
    const again = await t.signIn(AZIZA);
    expect(
      (await t.call('GET', '/api/v1/chats/invite/Paxta_2025-uz', { token: again.access_token })).body,
    ).toMatchObject({ member_count: 1, is_member: false });
  });

  // The join row differs from the real code only in its first letter, so it shows that codes are
  // case-sensitive. The users rows separate an unknown id, 404, from a malformed one, 422.
  it.each([
    ['GET', '/api/v1/chats/invite/nope', 404, 'INVITE_NOT_FOUND'],
    ['POST', '/api/v1/chats/join/paxta_2025-uz', 404, 'INVITE_NOT_FOUND'],
    ['GET', '/api/v1/users/3', 200, undefined],
    ['GET', '/api/v1/users/999', 404, 'USER_NOT_FOUND'],
    ['GET', '/api/v1/users/abc', 422, 'VALIDATION_ERROR'],
  ])('%s %s answers %s', async (method, path, status, code) => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    const res = await t.call(method, path, { token });
    expect(res.status).toBe(status);
    if (code) expect(res.body.error_code).toBe(code);
    // Every row is repeated without a token and must give 401, even where the code or id is bad,
    // so authentication has to come before those checks.
    expect((await t.call(method, path)).status).toBe(401);
  });

  it('shows another user without their e-mail, and "me" keeps its own route', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn(AZIZA);
    const emily = (await t.call('GET', '/api/v1/users/3', { token })).body;
    expect(emily).toMatchObject({ id: 3, full_name: 'Emily Carter', is_business: true });
    expect(emily.business.company_name).toBeTruthy();
    // Searching the whole serialised answer for '@' also catches an address nested in the business
    // part or under an unexpected key.
    expect(JSON.stringify(emily)).not.toContain('@');
    // The word 'me' must not be read as an id, which would give 422 as 'abc' does. Here the user's
    // own e-mail is included.
    expect((await t.call('GET', '/api/v1/users/me', { token })).body.email).toBe(AZIZA);
  });
});
