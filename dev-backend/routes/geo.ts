import { encodeRgbPng, type Rgb } from '../png';
import type { RouteArea } from '../context';
import { HttpError, json } from '../router';

/**
 * Stand-ins for the outside map services, so development and tests never leave the machine:
 * the OpenStreetMap geocoder ("/geo/osm/reverse", "/geo/osm/search"), an Overpass interpreter
 * ("/geo/overpass/api/interpreter") and map tiles ("/geo/tiles/{z}/{x}/{y}.png"). A few places in
 * central Tashkent stand for the world. No auth, like the services they replace.
 */

export interface GeoSeedPlace {
  name: string;
  lat: number;
  lon: number;
  /** Overpass tag key and value, e.g. amenity=cafe. */
  tag: [key: 'amenity' | 'shop' | 'tourism' | 'leisure', value: string];
  street?: string;
  house?: string;
  town?: string;
  /** Served as an Overpass way with a centre instead of a node. */
  way?: boolean;
}

export const geoSeedPlaces: readonly GeoSeedPlace[] = [
  // Around the map's starting point (41.3111, 69.2797).
  {
    name: 'Amir Temur xiyoboni',
    lat: 41.3115,
    lon: 69.2795,
    tag: ['leisure', 'park'],
    street: "Amir Temur shoh ko'chasi",
    town: 'Toshkent',
  },
  {
    name: 'Kafe Bahor',
    lat: 41.3125,
    lon: 69.281,
    tag: ['amenity', 'cafe'],
    way: true,
    street: 'Sayilgoh',
    house: '12',
  },
  { name: 'Shifo dorixonasi', lat: 41.3098, lon: 69.278, tag: ['amenity', 'pharmacy'], town: 'Toshkent' },
  { name: 'Mehmonxona Uzbekistan', lat: 41.3093, lon: 69.2828, tag: ['tourism', 'hotel'] },
  // Around Chorsu (41.3262, 69.2346).
  { name: 'Chorsu bozori', lat: 41.3262, lon: 69.2346, tag: ['amenity', 'marketplace'], town: 'Toshkent' },
  { name: "Ko'kaldosh madrasasi", lat: 41.325, lon: 69.236, tag: ['tourism', 'attraction'], way: true },
  { name: 'Milliy taomlar oshxonasi', lat: 41.327, lon: 69.233, tag: ['amenity', 'restaurant'] },
  // Farther away: found by search only.
  { name: 'Toshkent teleminorasi', lat: 41.3456, lon: 69.285, tag: ['tourism', 'attraction'] },
  { name: 'Mustaqillik maydoni', lat: 41.3136, lon: 69.2707, tag: ['leisure', 'park'] },
];

const streets = ['Navoiy', 'Shota Rustaveli', 'Bobur', 'Mirobod', 'Taras Shevchenko', 'Afrosiyob', 'Nukus'];
const districts = ['Yunusobod', 'Mirobod', 'Shayxontohur', 'Chilonzor', 'Yakkasaroy'];

/** Metres between two points. */
export function distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(a));
}

function displayName(place: GeoSeedPlace): string {
  const street = [place.street, place.house].filter(Boolean).join(' ');
  return [place.name, street, place.town ?? 'Toshkent', "O'zbekiston"].filter(Boolean).join(', ');
}

/** The reverse answer: a place within 60 m, else a street made up from the coordinates. */
export function reverseAnswer(lat: number, lon: number): Record<string, unknown> {
  const near = geoSeedPlaces.find((p) => distanceM(lat, lon, p.lat, p.lon) <= 60);
  if (near)
    return { name: near.name, display_name: displayName(near), lat: String(near.lat), lon: String(near.lon) };
  const cell = Math.abs(Math.floor(lat * 2000) + Math.floor(lon * 2000));
  const street = `${streets[cell % streets.length]} ko'chasi ${(cell % 40) + 1}`;
  const district = districts[cell % districts.length];
  return {
    name: '',
    display_name: `${street}, ${district}, Toshkent, O'zbekiston`,
    lat: String(lat),
    lon: String(lon),
  };
}

function overpassElement(place: GeoSeedPlace, id: number): Record<string, unknown> {
  const tags: Record<string, string> = { name: place.name, [place.tag[0]]: place.tag[1] };
  if (place.street) tags['addr:street'] = place.street;
  if (place.house) tags['addr:housenumber'] = place.house;
  if (place.town) tags['addr:city'] = place.town;
  return place.way
    ? { type: 'way', id, center: { lat: place.lat, lon: place.lon }, tags }
    : { type: 'node', id, lat: place.lat, lon: place.lon, tags };
}

/** The Overpass answer for a query with "(around:R,LAT,LON)"; null when the query has none. */
export function overpassAnswer(query: string): Record<string, unknown> | null {
  const m = /\(around:([\d.]+),(-?[\d.]+),(-?[\d.]+)\)/.exec(query);
  if (!m) return null;
  const [radius, lat, lon] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const elements = geoSeedPlaces
    .map((p, i) => ({ p, i, d: distanceM(lat, lon, p.lat, p.lon) }))
    .filter(({ d }) => d <= radius)
    .sort((a, b) => a.d - b.d)
    .map(({ p, i }) => overpassElement(p, 1000 + i));
  // An unnamed feature, as real answers have them: the app must skip it.
  elements.unshift({ type: 'node', id: 1, lat, lon, tags: { name: '  ', amenity: 'bench' } });
  return { version: 0.6, elements };
}

export function searchAnswer(q: string): Record<string, unknown>[] {
  const needle = q.trim().toLocaleLowerCase();
  if (!needle) return [];
  return geoSeedPlaces
    .filter((p) => p.name.toLocaleLowerCase().includes(needle))
    .slice(0, 15)
    .map((p) => ({
      name: p.name,
      display_name: displayName(p),
      lat: String(p.lat),
      lon: String(p.lon),
      type: p.tag[1],
      category: p.tag[0],
    }));
}

const TILE = 256;

/** A plain tile: a light ground with a faint grid, tinted by its position so panning shows. */
const tiles = new Map<number, Buffer>();

export function tilePng(z: number, x: number, y: number): Buffer {
  const tint = (((x * 31 + y * 17 + z * 7) % 5) + 5) % 5;
  let png = tiles.get(tint);
  if (!png) {
    png = encodeTile(tint * 4);
    tiles.set(tint, png);
  }
  return png;
}

function encodeTile(tint: number): Buffer {
  const ground: Rgb = [236 - tint, 232 - tint / 2, 222];
  const line: Rgb = [205, 200, 190];
  return encodeRgbPng(TILE, TILE, (px, py) => (px % 64 === 0 || py % 64 === 0 ? line : ground));
}

function coordinate(value: string | null, limit: number): number {
  const n = Number(value);
  if (value === null || value.trim() === '' || !Number.isFinite(n) || Math.abs(n) > limit) {
    throw new HttpError(400, 'BAD_REQUEST', 'lat and lon must be coordinates');
  }
  return n;
}

export const geoRoutes: RouteArea = (router) => {
  router.get('/geo/osm/reverse', (ctx) => {
    const lat = coordinate(ctx.query.get('lat'), 90);
    const lon = coordinate(ctx.query.get('lon'), 180);
    return json(200, reverseAnswer(lat, lon));
  });

  router.get('/geo/osm/search', (ctx) => json(200, searchAnswer(ctx.query.get('q') ?? '')));

  router.post('/geo/overpass/api/interpreter', (ctx) => {
    const answer = overpassAnswer(ctx.rawBody.toString('utf8'));
    if (!answer) throw new HttpError(400, 'BAD_REQUEST', 'query without an around filter');
    return json(200, answer);
  });

  router.get('/geo/tiles/:z/:x/:file', (ctx) => {
    const m = /^(\d+)\.png$/.exec(ctx.params.file);
    const [z, x] = [Number(ctx.params.z), Number(ctx.params.x)];
    if (!m || !Number.isInteger(z) || !Number.isInteger(x) || z < 0 || z > 22) {
      throw new HttpError(404, 'NOT_FOUND', 'No such tile');
    }
    return {
      status: 200,
      raw: tilePng(z, x, Number(m[1])),
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' },
    };
  });
};
