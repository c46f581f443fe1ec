// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startBackend } from '../test_support';

/**
 * All tests here sign in as this demo account, and each starts its own backend, so nothing one
 * test saves reaches another.
 */
const AZIZA = 'aziza@demo.quorvel.test';

describe('editing the own profile', () => {
  it('checks each field of PATCH users/me and changes nothing on a refusal', async () => {
    const t = await startBackend();
    // The pinned clock makes the birth date checks repeatable: with today at 2025-06-15, the day
    // 2025-06-16 lies in the future, while 2025-06-15 itself still passes.
    t.clock.now = Date.UTC(2025, 5, 15, 12);
    const token = (await t.signIn(AZIZA)).access_token;
    // Bodies with one bad field each. ' a ' trims to a single character, and 2001 had no 29
    // February. Two of them also carry valid fields beside the bad one, to catch a partial save.
    const cases: [Record<string, unknown>, number][] = [
      [{ full_name: ' a ' }, 422],
      [{ full_name: 'Ab', birth_date: '2025-06-16' }, 422],
      [{ birth_date: '2001-02-29' }, 422],
      [{ birth_date: '05.03.1990' }, 422],
      [{ gender: 'other' }, 422],
      [{ country: 'UZB' }, 422],
      [{ full_name: 'Aziza K', country: 'kz', birth_date: 'x' }, 422],
    ];
    for (const [body, status] of cases) {
      expect((await t.call('PATCH', '/api/v1/users/me', { token, body })).status, JSON.stringify(body)).toBe(
        status,
      );
    }
    // 'Ab', 'Aziza K' and 'KZ' would show up here if valid fields were written before the whole
    // body had passed its checks.
    const me = (await t.call('GET', '/api/v1/users/me', { token })).body;
    expect([me.full_name, me.country, me.birth_date, me.gender]).toEqual([
      'Aziza Karimova',
      'UZ',
      null,
      null,
    ]);

    // A birth date of today gives age 0, and only a negative age is refused. The name comes back
    // trimmed and the country in upper case.
    const body = { full_name: ' Aziza K ', birth_date: '2025-06-15', gender: 'female', country: 'kz' };
    const saved = await t.call('PATCH', '/api/v1/users/me', { token, body });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({
      full_name: 'Aziza K',
      birth_date: '2025-06-15',
      gender: 'female',
      country: 'KZ',
    });
  });

  it('keeps an uploaded avatar and serves it back', async () => {
    const t = await startBackend();
    const token = (await t.signIn(AZIZA)).access_token;
    const form = new FormData();
    form.append('file', new File([new Uint8Array([255, 216, 1])], 'a.jpg', { type: 'image/jpeg' }), 'a.jpg');
    // A plain fetch sends the form, because it derives the multipart Content-Type with its
    // boundary from the FormData; setting that header by hand would lose the boundary.
    const upload = await fetch(`${t.backend.url}/api/v1/users/me/avatar`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    const { avatar_url: url } = (await upload.json()) as { avatar_url: string };
    // The stored path has no leading slash, so the picture request below puts one between the base
    // address and the path.
    expect(url).toMatch(/^media\/uploads\//);
    expect((await t.call('GET', '/api/v1/users/me', { token })).body.avatar_url).toBe(url);
    const picture = await fetch(`${t.backend.url}/${url}`);
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(new Uint8Array([255, 216, 1]));
  });

  it("a person's bio alone goes through the business profile; other business fields stay refused", async () => {
    const t = await startBackend();
    const token = (await t.signIn(AZIZA)).access_token;
    const path = '/api/v1/users/me/business';
    expect((await t.call('PATCH', path, { token, body: { bio: 'Salom' } })).status).toBe(200);
    expect((await t.call('GET', '/api/v1/users/me', { token })).body.bio).toBe('Salom');
    // A second key refuses the whole body, even though the bio in it is valid.
    expect((await t.call('PATCH', path, { token, body: { bio: 'x', moq: '5' } })).status).toBe(403);
  });
});
