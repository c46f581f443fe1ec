// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { GeoLookupClient } from '../../src/services/geo/geo_lookup_client';
import { createGeoHttp } from '../../src/services/geo/geo_http';
import { startBackend } from '../test_support';

/**
 * Points every service URL at the backend just started and uses the real fetch, so the tests cover
 * the HTTP routes and the client's parsing together.
 */
async function clientFor() {
  const t = await startBackend();
  const base = t.backend.url;
  const client = new GeoLookupClient(
    {
      tileUrl: `${base}/geo/tiles/{z}/{x}/{y}.png`,
      tileAttribution: '',
      googleMapsBaseUrl: `${base}/geo/google`,
      osmGeocoderUrl: `${base}/geo/osm`,
      overpassUrl: `${base}/geo/overpass`,
      mapsApiKey: '',
    },
    createGeoHttp(fetch),
  );
  return { t, client };
}

describe('map service stand-ins, read by the app’s own look-up client', () => {
  it('reverse geocodes a seeded place by name and any other point to a street', async () => {
    const { client } = await clientFor();
    // Exactly the seeded point, so within the 60 m that earn a place name; the next point is far
    // from all seeds and gets a made-up street, hence the pattern.
    expect(await client.reverseGeocode(41.3115, 69.2795)).toBe('Amir Temur xiyoboni');
    expect(await client.reverseGeocode(41.35, 69.2)).toMatch(/^.+ ko'chasi \d+, .+$/);
  });

  it('lists the places within 900 m of the point, nearest first, skipping the unnamed one', async () => {
    const { client, t } = await clientFor();
    const places = await client.findNearbyPlaces(41.3111, 69.2797);
    // The order is by distance: the last one lies about 800 m away, still inside the radius. The
    // blank-named bench the server puts first must not appear.
    expect(places.map((p) => p.name)).toEqual([
      'Amir Temur xiyoboni',
      'Kafe Bahor',
      'Shifo dorixonasi',
      'Mehmonxona Uzbekistan',
      'Mustaqillik maydoni',
    ]);
    expect(places[0]).toMatchObject({ category: 'park', address: "Amir Temur shoh ko'chasi, Toshkent" });
    // This place is served as a way, so its coordinates arrive under `center`; it has no town, so
    // the address is street and house only.
    expect(places[1]).toMatchObject({ latitude: 41.3125, longitude: 69.281, address: 'Sayilgoh 12' });
    const log = await t.call('GET', '/__control/requests?path=/geo/');
    // One entry shows that the whole list came from a single request.
    expect(log.body.requests.map((r: { method: string; path: string }) => `${r.method} ${r.path}`)).toEqual([
      'POST /geo/overpass/api/interpreter',
    ]);
  });

  it('searches by name and answers 400 to requests without coordinates', async () => {
    const { client, t } = await clientFor();
    const found = await client.searchPlaces('chorsu', 41.3111, 69.2797);
    expect(found).toEqual([
      {
        name: 'Chorsu bozori',
        address: "Chorsu bozori, Toshkent, O'zbekiston",
        latitude: 41.3262,
        longitude: 69.2346,
        category: 'marketplace',
      },
    ]);
    // "north" is not a number, and the query below has no around filter.
    expect((await t.call('GET', '/geo/osm/reverse?lat=north&lon=69')).status).toBe(400);
    expect((await t.call('POST', '/geo/overpass/api/interpreter', { body: 'out;' })).status).toBe(400);
  });

  it('serves map tiles as PNG images', async () => {
    const { t } = await clientFor();
    const res = await fetch(`${t.backend.url}/geo/tiles/15/23011/12133.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    // A PNG starts with one non-ASCII byte and then these three letters; the width is the
    // big-endian number at byte 16.
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(bytes.readUInt32BE(16)).toBe(256);
    // The tile's file name must be digits before .png.
    expect((await t.call('GET', '/geo/tiles/15/23011/x.png')).status).toBe(404);
  });
});
