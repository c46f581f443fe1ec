/*
 * Checks the place look-ups, their endpoint settings and their HTTP client without touching the
 * network. For the look-ups, a test builds a GeoLookupClient from endpoints() and a recording
 * fakeHttp(), then compares both the result and the requests that led to it. The key steers the
 * path: with one, Google is asked first and the OpenStreetMap services are the fall-back; with an
 * empty one they are asked directly. The last two groups call geoEndpoints and createGeoHttp
 * themselves, the latter over a fake fetch. Each test makes its own fakes, so only the fake clock
 * has to be put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGeoHttp, type GeoRequest, GeoTimeoutError } from './geo_http';
import { GeoLookupClient, overpassQuery } from './geo_lookup_client';
import type { GeoEndpoints } from './geo_settings';
import { geoEndpoints } from './geo_settings';
import { coordText } from './place';

/**
 * Each service has its own host, so a recorded URL shows which one was asked. The default empty
 * key is the "no key" case.
 */
const endpoints = (key = ''): GeoEndpoints => ({
  tileUrl: 'https://tiles.test/{z}/{x}/{y}.png',
  tileAttribution: '',
  googleMapsBaseUrl: 'https://google.test',
  osmGeocoderUrl: 'https://osm.test',
  overpassUrl: 'https://overpass.test',
  mapsApiKey: key,
});

/** Answers each request by the first route whose text is in its URL; records every request. */
function fakeHttp(routes: Record<string, unknown>) {
  const requests: GeoRequest[] = [];
  const http = async (request: GeoRequest) => {
    // Recorded before a route is looked for, so requests that go on to fail are counted too.
    requests.push(request);
    for (const [part, answer] of Object.entries(routes)) {
      if (request.url.includes(part)) {
        // An Error given as a route's answer becomes a rejected promise, the same form in which
        // createGeoHttp reports a failure.
        if (answer instanceof Error) throw answer;
        return answer;
      }
    }
    // The look-ups swallow failures, so an unexpected request seldom surfaces as this message; it
    // shows in the result or in the number of requests. That is why many tests check both.
    throw new Error(`no route for ${request.url}`);
  };
  return { http, requests };
}

/**
 * Holds only letters, digits, "_" and "-", which URL encoding leaves unchanged, so the expected
 * URLs can contain it as it stands.
 */
const KEY = 'AIzaTestKey_0123456789-abcdefghijklmno';

describe('number texts in URLs', () => {
  it.each([
    [41.3111, '41.3111'],
    [41, '41.0'],
    [-0.5, '-0.5'],
    [69.2797 - 0.08, String(69.2797 - 0.08)],
  ])('%s is written %s', (n, text) => {
    // A whole number gains ".0" (41 becomes "41.0"), while a fraction keeps JavaScript's own text.
    // The last row computes its expectation because the subtraction may carry a floating-point
    // remainder that a typed literal would miss.
    expect(coordText(n)).toBe(text);
  });
});

describe('reverseGeocode', () => {
  it('without a key never asks Google and goes straight to the geocoder with its parameters in order', async () => {
    const { http, requests } = fakeHttp({ '/reverse': { name: ' Chorsu bozori ' } });
    const client = new GeoLookupClient(endpoints(), http);
    expect(client.hasMapsApiKey()).toBe(false);
    expect(await client.reverseGeocode(41.3111, 69.0)).toBe('Chorsu bozori');
    // JavaScript holds 69.0 as plain 69, so "lon=69.0" proves that whole coordinates get their
    // decimal. Comparing the whole list also rules out an extra request to Google.
    expect(requests.map((r) => r.url)).toEqual([
      'https://osm.test/reverse?lat=41.3111&lon=69.0&format=jsonv2&zoom=18&addressdetails=1',
    ]);
  });

  // The point of interest stands last in its list, so the choice goes by type and not by position.
  // In the second row the text item and the empty premise are skipped, and the level 2 area serves
  // as the town. In the third there are no components, so the address is split at its commas,
  // trimmed, and cut to "12 Navoiy, Shayxontohur".
  it.each([
    [
      'a point of interest wins over street and town',
      {
        results: [
          {
            address_components: [
              { long_name: 'Navoiy', types: ['route'] },
              { long_name: 'Toshkent', types: ['locality'] },
              { long_name: 'Alay bozori', types: ['establishment', 'point_of_interest'] },
            ],
          },
        ],
      },
      'Alay bozori',
    ],
    [
      'street and town joined',
      {
        results: [
          {
            address_components: [
              'not an object',
              { long_name: '', types: ['premise'] },
              { long_name: 'Navoiy', types: ['route'] },
              { long_name: 'Toshkent', types: ['administrative_area_level_2'] },
            ],
          },
        ],
      },
      'Navoiy, Toshkent',
    ],
    [
      'the first two parts of the formatted address',
      {
        results: [{ address_components: [], formatted_address: ' 12 Navoiy , Shayxontohur, Toshkent, UZ ' }],
      },
      '12 Navoiy, Shayxontohur',
    ],
  ])('Google with a key: %s', async (_case, body, label) => {
    const { http, requests } = fakeHttp({ '/maps/api/geocode/json': body });
    const client = new GeoLookupClient(endpoints(KEY), http);
    expect(await client.reverseGeocode(41.3, 69.25)).toBe(label);
    expect(requests[0].url).toBe(
      `https://google.test/maps/api/geocode/json?latlng=41.3%2C69.25&key=${KEY}&language=uz`,
    );
    // A label found by Google ends the look-up; a second request would mean the geocoder was asked
    // for nothing.
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['no results', { results: [] }],
    ['an error status', new Error('status 403')],
    ['a body that is not an object', 'REQUEST_DENIED'],
  ])('falls back to the geocoder when Google gives %s', async (_case, google) => {
    const { http, requests } = fakeHttp({
      '/maps/api/geocode/json': google,
      '/reverse': { display_name: ', , Amir Temur xiyoboni, Yunusobod, Toshkent' },
    });
    const client = new GeoLookupClient(endpoints(KEY), http);
    // The empty parts at the front of ", , Amir Temur xiyoboni, Yunusobod, Toshkent" are dropped
    // before two are taken; otherwise the label would be blank.
    expect(await client.reverseGeocode(41.3, 69.25)).toBe('Amir Temur xiyoboni, Yunusobod');
    expect(requests).toHaveLength(2);
  });

  // The result must be null, neither an empty string nor a rejection. The list row matters because
  // an array also passes a bare typeof "object" check.
  it.each([
    ['a failure', new Error('offline')],
    ['an empty answer', {}],
    ['a list', []],
  ])('gives nothing for %s', async (_case, answer) => {
    const client = new GeoLookupClient(endpoints(), fakeHttp({ '/reverse': answer }).http);
    expect(await client.reverseGeocode(41.3, 69.25)).toBeNull();
  });
});

describe('findNearbyPlaces', () => {
  it('sends the Overpass query as plain text', async () => {
    const { http, requests } = fakeHttp({ '/api/interpreter': { elements: [] } });
    await new GeoLookupClient(endpoints(), http).findNearbyPlaces(41.3111, 69.2797);
    expect(requests[0]).toMatchObject({
      url: 'https://overpass.test/api/interpreter',
      method: 'POST',
      contentType: 'text/plain',
    });
    // The first comparison proves that the client sends overpassQuery's text for the same point;
    // the next one pins that text, line breaks included. "out center" makes Overpass add a centre
    // to ways, which have no lat and lon of their own, and the next test reads it.
    expect(requests[0].body).toBe(overpassQuery(41.3111, 69.2797));
    expect(requests[0].body).toBe(
      '[out:json][timeout:15];\n(\n' +
        '  nwr["name"]["amenity"](around:900,41.3111,69.2797);\n' +
        '  nwr["name"]["shop"](around:900,41.3111,69.2797);\n' +
        '  nwr["name"]["tourism"](around:900,41.3111,69.2797);\n' +
        '  nwr["name"]["leisure"](around:900,41.3111,69.2797);\n' +
        ');\nout center 20;\n',
    );
  });

  it('reads Overpass elements: centres of ways, addresses, categories; unnamed ones do not count', async () => {
    const elements = [
      { type: 'node', lat: 41.31, lon: 69.28, tags: { name: '  ', amenity: 'bench' } },
      {
        type: 'way',
        center: { lat: 41.312, lon: 69.281 },
        tags: {
          name: ' Kafe Bahor ',
          amenity: 'cafe',
          'addr:street': 'Sayilgoh ',
          'addr:housenumber': '12',
          'addr:suburb': 'Mirobod',
        },
      },
      { type: 'node', lat: 41.3, lon: 69.2, tags: { name: 'Bog', leisure: 'park' } },
      { type: 'node', tags: { name: 'No position', shop: 'books' } },
      ...Array.from({ length: 25 }, (_, i) => ({ type: 'node', lat: 41, lon: 69, tags: { name: `P${i}` } })),
    ];
    const { http } = fakeHttp({ '/api/interpreter': { elements } });
    const places = await new GeoLookupClient(endpoints(), http).findNearbyPlaces(41.3, 69.2);
    // Of the 29 elements, the blank name and the one without a position are skipped, leaving 27,
    // which are cut to 20. Skipped ones do not use up the limit, so P0 lands at index 2.
    expect(places).toHaveLength(20);
    // Street and house number are trimmed and joined by a space, then the suburb follows after a
    // comma. The position comes from the way's centre.
    expect(places[0]).toEqual({
      name: 'Kafe Bahor',
      address: 'Sayilgoh 12, Mirobod',
      latitude: 41.312,
      longitude: 69.281,
      category: 'cafe',
    });
    expect(places[1]).toMatchObject({ name: 'Bog', address: null, category: 'park' });
    expect(places[2]).toMatchObject({ name: 'P0', category: 'place' });
  });

  // A value of the wrong type spoils the whole answer, so even the good element before it is lost.
  // This differs from a missing position, which only skips its own element.
  it.each([
    ['a centre coordinate given as text', { center: { lat: '41.3', lon: 69.2 }, tags: { name: 'X' } }],
    ['tags that are not an object', { lat: 41.3, lon: 69.2, tags: 'name=X' }],
  ])('gives an empty list for %s, even after good elements', async (_case, bad) => {
    const good = { lat: 41.3, lon: 69.2, tags: { name: 'Good' } };
    const { http } = fakeHttp({ '/api/interpreter': { elements: [good, bad] } });
    expect(await new GeoLookupClient(endpoints(), http).findNearbyPlaces(41.3, 69.2)).toEqual([]);
  });

  it('asks Google first with a key, reads its results, and stops at 20', async () => {
    const results = [
      {
        name: 'Dorixona',
        vicinity: 'Navoiy 5',
        types: ['pharmacy', 'store'],
        geometry: { location: { lat: 41.3, lng: 69.2 } },
      },
      { name: '', geometry: { location: { lat: 41.3, lng: 69.2 } } },
      { name: 'No geometry' },
      ...Array.from({ length: 30 }, (_, i) => ({
        name: `G${i}`,
        geometry: { location: { lat: 41, lng: 69 } },
      })),
    ];
    const { http, requests } = fakeHttp({ '/maps/api/place/nearbysearch/json': { results } });
    const places = await new GeoLookupClient(endpoints(KEY), http).findNearbyPlaces(41.3, 69.2);
    // 31 of the 33 results are usable: the empty name and the missing geometry drop out, then the
    // limit applies. The category is the first of the types, here "pharmacy" before "store".
    expect(places).toHaveLength(20);
    expect(places[0]).toEqual({
      name: 'Dorixona',
      address: 'Navoiy 5',
      latitude: 41.3,
      longitude: 69.2,
      category: 'pharmacy',
    });
    expect(places[1]).toMatchObject({ name: 'G0', address: null, category: 'place' });
    expect(requests[0].url).toBe(
      `https://google.test/maps/api/place/nearbysearch/json?location=41.3%2C69.2&radius=900&key=${KEY}&language=uz`,
    );
    expect(requests).toHaveLength(1);
  });

  // Text in place of a number makes Google's whole answer unusable instead of skipping one result,
  // and that is what sends the second request. Google names the longitude "lng", Overpass "lon".
  it('falls back to Overpass when Google has a coordinate as text', async () => {
    const { http, requests } = fakeHttp({
      '/maps/api/place/nearbysearch/json': {
        results: [{ name: 'X', geometry: { location: { lat: '41.3', lng: 69 } } }],
      },
      '/api/interpreter': { elements: [{ lat: 1, lon: 2, tags: { name: 'From Overpass' } }] },
    });
    const places = await new GeoLookupClient(endpoints(KEY), http).findNearbyPlaces(41.3, 69.2);
    expect(places.map((p) => p.name)).toEqual(['From Overpass']);
    expect(requests).toHaveLength(2);
  });
});

describe('searchPlaces', () => {
  // The length counts after trimming: "  b  " has five characters but only one letter, below the
  // minimum of two. The key is set, so this also shows that Google is not asked.
  it.each(['', 'a', '  b  '])('sends nothing for %j', async (query) => {
    const { http, requests } = fakeHttp({});
    expect(await new GeoLookupClient(endpoints(KEY), http).searchPlaces(query, 41.3, 69.2)).toEqual([]);
    expect(requests).toHaveLength(0);
  });

  it('searches two letters with the viewbox around the point and reads the items in order', async () => {
    const { http, requests } = fakeHttp({
      '/search': [
        {
          display_name: 'Chorsu bozori, Shayxontohur, Toshkent',
          lat: '41.3262',
          lon: '69.2346',
          type: 'marketplace',
        },
        'not an object',
        { name: 'Only a name', lat: '41.1', lon: '69.1' },
        { display_name: 'Bad latitude', lat: 'north', lon: '69.1' },
      ],
    });
    const places = await new GeoLookupClient(endpoints(), http).searchPlaces(' ch ', 41.3, 69.2);
    // The order is west, north, east, south: 0.08 degrees either side of the point. It is computed
    // with the same arithmetic so that rounding matches digit for digit. With bounded=0 the box
    // favours nearby hits without excluding others.
    const viewbox = [69.2 - 0.08, 41.3 + 0.08, 69.2 + 0.08, 41.3 - 0.08].map(String).join('%2C');
    expect(requests[0].url).toBe(
      `https://osm.test/search?q=ch&format=jsonv2&limit=15&addressdetails=1&viewbox=${viewbox}&bounded=0`,
    );
    // This geocoder sends coordinates as text, so here they are parsed, unlike in the Google and
    // Overpass answers. "north" and the non-object drop out alone, and the other items stay. The
    // name is the first part of display_name, or the plain name, which then doubles as the
    // address.
    expect(places).toEqual([
      {
        name: 'Chorsu bozori',
        address: 'Chorsu bozori, Shayxontohur, Toshkent',
        latitude: 41.3262,
        longitude: 69.2346,
        category: 'marketplace',
      },
      { name: 'Only a name', address: 'Only a name', latitude: 41.1, longitude: 69.1, category: 'place' },
    ]);
  });

  it('uses Google text search first with a key, with its formatted address', async () => {
    const { http, requests } = fakeHttp({
      '/maps/api/place/textsearch/json': {
        results: [
          {
            name: 'Alay',
            formatted_address: 'Amir Temur 1, Toshkent',
            vicinity: 'x',
            geometry: { location: { lat: 41.32, lng: 69.28 } },
          },
          { name: 'Vicinity only', vicinity: 'Navoiy', geometry: { location: { lat: 41, lng: 69 } } },
        ],
      },
    });
    const places = await new GeoLookupClient(endpoints(KEY), http).searchPlaces('alay', 41.3, 69.2);
    // The formatted address wins over the vicinity "x"; the vicinity is used only where the former
    // is absent.
    expect(places.map((p) => p.address)).toEqual(['Amir Temur 1, Toshkent', 'Navoiy']);
    expect(requests[0].url).toContain(
      '/maps/api/place/textsearch/json?query=alay&location=41.3%2C69.2&radius=25000&key=',
    );
  });

  it('an aborted look-up ends with nothing and asks no fallback', async () => {
    const controller = new AbortController();
    const { http, requests } = fakeHttp({
      '/maps/api/place/textsearch/json': { results: [] },
      '/search': [],
    });
    controller.abort();
    // The fake ignores the signal, so this wrapper records the request and then rejects as an
    // aborted fetch does.
    const client = new GeoLookupClient(endpoints(KEY), async (r) => {
      await http(r);
      throw new DOMException('Aborted', 'AbortError');
    });
    expect(await client.searchPlaces('alay', 41.3, 69.2, { signal: controller.signal })).toEqual([]);
    // An ordinary failure of Google would lead to a second request to "/search"; a count of one
    // shows that the abort stops the chain.
    expect(requests).toHaveLength(1);
  });
});

describe('geoEndpoints', () => {
  // The key is a single space, so the empty key expected below shows that blanks are trimmed away
  // and count as no key.
  const blank = {
    apiBaseUrl: '',
    webBaseUrl: '',
    mediaBaseUrl: '',
    googleClientId: '',
    mapsApiKey: ' ',
    mapTileUrl: '',
    mapTileAttribution: '',
    googleMapsBaseUrl: '',
    osmGeocoderUrl: '',
    overpassUrl: '',
    staticMapBaseUrl: '',
    mapsSearchBaseUrl: '',
  };

  it('points development builds at the API origin, and release builds at the public services', () => {
    const dev = geoEndpoints(blank, false, () => 'http://127.0.0.1:8787');
    expect(dev.osmGeocoderUrl).toBe('http://127.0.0.1:8787/geo/osm');
    expect(dev.overpassUrl).toBe('http://127.0.0.1:8787/geo/overpass');
    expect(dev.tileUrl).toBe('http://127.0.0.1:8787/geo/tiles/{z}/{x}/{y}.png');
    expect(dev.mapsApiKey).toBe('');
    const release = geoEndpoints(blank, true, () => 'https://api.example');
    // The pattern allows a host with no path, so the development form ending in "/geo/osm" could
    // not pass.
    expect(release.osmGeocoderUrl).toMatch(/^https:\/\/[^/]+$/);
    expect(release.tileUrl.startsWith('https://')).toBe(true);
  });

  // The client appends paths such as "/reverse" to this base, so a slash left at the end would
  // double up in the URL.
  it('takes a setting as given, without a trailing slash', () => {
    const set = geoEndpoints({ ...blank, osmGeocoderUrl: 'https://geo.example/nominatim/' }, true);
    expect(set.osmGeocoderUrl).toBe('https://geo.example/nominatim');
  });
});

describe('createGeoHttp', () => {
  afterEach(() => {
    // Runs even when a test fails, so a fake clock cannot leak into the next one.
    vi.useRealTimers();
  });

  it('sends no credentials and the language header, and decodes JSON', async () => {
    const fetchImpl = vi.fn(async () => new Response('{"ok":true}', { status: 200 }));
    const answer = await createGeoHttp(fetchImpl as unknown as typeof fetch)({
      url: 'https://osm.test/reverse',
    });
    expect(answer).toEqual({ ok: true });
    const init = (fetchImpl.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(init.credentials).toBe('omit');
    expect(init.headers).toMatchObject({ 'Accept-Language': 'uz,ru,en' });
    // Searches the serialised headers regardless of case, so no spelling of the name slips
    // through.
    expect(JSON.stringify(init.headers)).not.toMatch(/authorization/i);
  });

  it('fails on an error status', async () => {
    // The body is valid JSON, so only the status can cause the rejection.
    const http = createGeoHttp((async () => new Response('{}', { status: 500 })) as unknown as typeof fetch);
    await expect(http({ url: 'https://osm.test/reverse' })).rejects.toThrow('status 500');
  });

  it('gives up when no answer arrives within 12 s', async () => {
    vi.useFakeTimers();
    const hanging = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        // This promise settles only through the abort, so the test would hang if the client did
        // not pass its signal to fetch.
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      })) as unknown as typeof fetch;
    const pending = createGeoHttp(hanging)({ url: 'https://osm.test/reverse' });
    // The handler is attached before the clock moves; otherwise the rejection would arrive with
    // nobody listening and be reported as unhandled.
    const outcome = pending.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(12_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(GeoTimeoutError);
    // The headers never arrived, so the receive timer was not yet armed and the phase must be
    // "connect".
    expect((error as GeoTimeoutError).phase).toBe('connect');
  });
});
