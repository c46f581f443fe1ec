// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startBackend } from './test_support';

/**
 * The eight bytes that open every PNG file. Comparing them proves the body is an image, which the
 * content type alone does not.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('catalogues', () => {
  it('lists languages whose flag URLs are this server’s PNGs, fetchable without any Authorization', async () => {
    const t = await startBackend();
    const res = await t.call('GET', '/api/v1/languages');
    expect(res.status).toBe(200);
    expect(res.body.version).toEqual(expect.any(String));
    // The flag URL is absolute and built on the address of the running backend, so a client can
    // use it as it stands.
    expect(res.body.items[0]).toEqual({
      code: 'uz',
      native_name: 'O‘zbek',
      flag_country: 'uz',
      flag_emoji: '🇺🇿',
      flag_url: `${t.backend.url}/flags/uz.png`,
    });
    // Flags are named by country, not by language: English has the code en but shows gb.
    expect(res.body.items.find((i: { code: string }) => i.code === 'en').flag_url).toBe(
      `${t.backend.url}/flags/gb.png`,
    );

    for (const item of res.body.items) {
      // Plain fetch is used instead of the test helper so that no Authorization is sent. The
      // Origin header makes this a cross-origin read, and the answer must name that same origin.
      const flag = await fetch(item.flag_url, { headers: { Origin: 'http://127.0.0.1:4173' } });
      expect(flag.status).toBe(200);
      expect(flag.headers.get('content-type')).toBe('image/png');
      expect(flag.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
      expect(Buffer.from(await flag.arrayBuffer()).subarray(0, 8)).toEqual(PNG_SIGNATURE);
    }
    // An image request carries no Origin: its answer says it varies by Origin, so a cache keeps it
    // apart from the app's CORS read of the same flag.
    const drawn = await fetch(`${t.backend.url}/flags/uz.png`);
    expect(drawn.headers.get('access-control-allow-origin')).toBeNull();
    expect(drawn.headers.get('vary')).toBe('Origin');
    // The request log confirms from the server's side that the flag requests came without
    // credentials.
    const log = await t.call('GET', '/__control/requests?path=/flags/');
    expect(log.body.requests.every((r: { auth: boolean }) => !r.auth)).toBe(true);
  });

  // Only a lower-case two-letter name ending in .png is served. The rows break the case, the
  // length, the extension and the folder. The slash in the last one is encoded because a plain ../
  // would be resolved by the client before sending.
  it.each(['/flags/GB.png', '/flags/gbr.png', '/flags/gb.svg', '/flags/..%2Fseed.ts'])(
    '404s %s',
    async (path) => {
      const t = await startBackend();
      expect((await t.call('GET', path)).status).toBe(404);
    },
  );

  it('lists countries with a two-letter code, three names and an emoji', async () => {
    const t = await startBackend();
    const res = await t.call('GET', '/api/v1/countries');
    expect(res.status).toBe(200);
    expect(res.body.version).toEqual(expect.any(String));
    // Comparing a slice with toEqual fixes the order of the first eight countries as well as their
    // presence.
    expect(res.body.items.slice(0, 8).map((c: { code: string }) => c.code)).toEqual([
      'UZ',
      'KZ',
      'RU',
      'TR',
      'KG',
      'TJ',
      'US',
      'DE',
    ]);
    expect(res.body.items[0]).toEqual({
      code: 'UZ',
      name_uz: 'Oʻzbekiston',
      name_ru: 'Узбекистан',
      name_en: 'Uzbekistan',
      flag_emoji: '🇺🇿',
    });
    // Country codes are upper case here, unlike the lower-case flag_country of a language.
    for (const c of res.body.items) expect(c.code).toMatch(/^[A-Z]{2}$/);
  });
});
