/*
 * Answers public lists of languages and countries, and the flag pictures that go with them. The
 * lists are built from the seed on each request and carry a version beside their items. Each
 * language's flag_url is made from the current base address and leads back to the flag route here.
 */
import type { RouteArea } from '../context';
import { flagPng } from '../flags';
import { HttpError, json } from '../router';
import { COUNTRIES_VERSION, flagEmoji, LANGUAGES_VERSION, seedCountries, seedLanguages } from '../seed';

/** Public catalogues (no bearer token needed) and the flag images they point at. */
export const catalogRoutes: RouteArea = (router, { baseUrl }) => {
  router.get('/api/v1/languages', () =>
    json(200, {
      version: LANGUAGES_VERSION,
      items: seedLanguages.map((l) => ({
        code: l.code,
        native_name: l.native_name,
        flag_country: l.flag_country,
        flag_emoji: flagEmoji(l.flag_country),
        flag_url: `${baseUrl()}/flags/${l.flag_country}.png`,
      })),
    }),
  );

  router.get('/api/v1/countries', () =>
    json(200, {
      version: COUNTRIES_VERSION,
      items: seedCountries.map((c) => ({ ...c, flag_emoji: flagEmoji(c.code) })),
    }),
  );

  router.get('/flags/:file', (ctx) => {
    // Only two lower-case letters before ".png" reach the flag lookup; "UZ.png" gets the same 404
    // as an unknown code.
    const m = /^([a-z]{2})\.png$/.exec(ctx.params.file);
    const png = m ? flagPng(m[1]) : undefined;
    if (!png) throw new HttpError(404, 'NOT_FOUND', 'No such flag');
    return {
      status: 200,
      raw: png,
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' },
    };
  });
};
