/**
 * Address and place look-ups for the location sheet. The Google Maps web services are asked first
 * when a key is set; the OpenStreetMap geocoder and an Overpass interpreter answer when there is no
 * key or Google found nothing. A look-up never fails towards its caller: any failure of a provider
 * (network, time-out, error status, a body or value of the wrong shape) ends it with nothing, and
 * nothing is logged or shown. The client keeps no state between calls; an aborted call ends with
 * nothing too.
 */
import { displayText, isJsonObject } from '../../kernel/server_value';
import { createGeoHttp, type GeoHttp } from './geo_http';
import { type GeoEndpoints, geoEndpoints } from './geo_settings';
import { coordText, makePlace, type Place } from './place';

/**
 * In metres. The Google nearby search and the Overpass query both use it, so either provider
 * covers the same circle.
 */
export const NEARBY_RADIUS_M = 900;
/**
 * Counts places that were kept. `googlePlaces` and `overpassPlaces` stop at it while reading, and
 * the Overpass query also carries it as its output limit.
 */
export const NEARBY_LIMIT = 20;
export const TEXT_SEARCH_RADIUS_M = 25_000;
/**
 * Google results are cut to this while they are parsed. The OpenStreetMap geocoder gets it as its
 * `limit` parameter instead, and `geocoderSearchPlaces` does no cutting of its own.
 */
export const SEARCH_LIMIT = 15;
/**
 * Half a side of the search box in degrees. Around latitude 41.3 and longitude 69.2 the box spans
 * about 41.22 to 41.38 and 69.12 to 69.28.
 */
const VIEWBOX_HALF_DEG = 0.08;
/**
 * The order matters: it also ranks the tags when a category is chosen, so a place tagged both
 * `amenity` and `shop` takes its `amenity` value.
 */
const OVERPASS_TAG_KEYS = ['amenity', 'shop', 'tourism', 'leisure'] as const;

type Json = Record<string, unknown>;

/** Thrown where a value of the wrong type is read; it ends the provider with nothing. */
class ShapeError extends Error {}

/**
 * Narrowing to `Json` leaves the fields as `unknown`, so each one still has to pass through
 * `asText`, `readNumber`, `readObject` or a check of its own.
 */
const isObject: (value: unknown) => value is Json = isJsonObject;

/** A text or a number as text; anything else (missing, objects, lists) gives null. */
const asText = displayText;

/** Missing gives null; a value that is not a number is a shape error. */
function readNumber(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  // Stricter than `parseDecimal`: the text "41.3" throws here, as do NaN and the infinities.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ShapeError('not a number');
  return value;
}

/** Missing gives null; a value that is not an object is a shape error. */
function readObject(value: unknown): Json | null {
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw new ShapeError('not an object');
  return value;
}

/**
 * Counts code points rather than UTF-16 units, so a single emoji counts as 1 although its `length`
 * is 2 or more when it lies outside the basic plane.
 */
function charCount(text: string): number {
  return Array.from(text).length;
}

/** A decimal number written as text ("41.3111"); null when it does not parse. */
export function parseDecimal(value: unknown): number | null {
  const text = asText(value)?.trim();
  // `Number` alone would take "0x10" as 16 and blank text as 0. The pattern admits forms such as
  // "5.", ".5" and "-1e3", and refuses "41,3" or "41.3 N".
  if (!text || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const n = Number(text);
  // "1e999" fits the pattern but overflows to Infinity, which must not leave as a coordinate.
  return Number.isFinite(n) ? n : null;
}

/** Builds the text of the Overpass query for named places around a point. */
export function overpassQuery(lat: number, lon: number): string {
  // For latitude 41 and longitude 69.2 this gives `(around:900,41.0,69.2);`. The semicolon closes
  // the statement it is appended to.
  const around = `(around:${NEARBY_RADIUS_M},${coordText(lat)},${coordText(lon)});`;
  const lines = ['[out:json][timeout:15];', '('];
  // `nwr` matches nodes, ways and relations. The parentheses around these statements form a union,
  // so an element that carries two of the keys comes back once.
  for (const key of OVERPASS_TAG_KEYS) lines.push(`  nwr["name"]["${key}"]${around}`);
  // `center` gives ways and relations a single point, which `overpassPlaces` needs because they
  // have no `lat` and `lon` of their own.
  lines.push(');', `out center ${NEARBY_LIMIT};`);
  return `${lines.map((l) => `${l}\n`).join('')}`;
}

/** The first two comma-separated parts of a text, trimmed; empty parts dropped when `dropEmpty`. */
function firstTwoParts(text: string, dropEmpty: boolean): string {
  let parts = text.split(',').map((p) => p.trim());
  // Has to run before the cut: ", Chorsu, Toshkent" then gives "Chorsu, Toshkent" and not ",
  // Chorsu".
  if (dropEmpty) parts = parts.filter((p) => p !== '');
  return parts.slice(0, 2).join(', ');
}

/** One OpenStreetMap geocoder item as a place; null without a name or readable, in-range coordinates. */
export function placeFromGeocoderItem(item: Json): Place | null {
  const label = asText(item.display_name) ?? asText(item.name) ?? '';
  const first = label.split(',')[0].trim();
  const latitude = parseDecimal(item.lat);
  const longitude = parseDecimal(item.lon);
  // A place without readable coordinates is left out rather than put at the search centre.
  if (latitude === null || longitude === null) return null;
  // `makePlace` has the last word and gives null for a blank name or a latitude such as 91. When
  // the label starts with a comma, `first` is empty and the whole label becomes the name.
  return makePlace({
    name: first || label,
    address: label,
    latitude,
    longitude,
    category: asText(item.type) ?? 'place',
  });
}

/** A Google place result; null when it lacks a name or coordinates. */
function googlePlace(element: unknown, address: (e: Json) => string | null): Place | null {
  if (!isObject(element)) return null;
  const name = asText(element.name)?.trim();
  if (!name) return null;
  // A missing geometry or location skips this one place, but one of the wrong type throws and
  // costs the whole Google answer, after which the caller turns to the other provider.
  const geometry = readObject(element.geometry);
  const location = geometry ? readObject(geometry.location) : null;
  if (!location) return null;
  const lat = readNumber(location.lat);
  const lng = readNumber(location.lng);
  if (lat === null || lng === null) return null;
  const types = element.types;
  const category = Array.isArray(types) && types.length > 0 ? (asText(types[0]) ?? 'place') : 'place';
  return makePlace({ name, address: address(element), latitude: lat, longitude: lng, category });
}

/**
 * Serves both the nearby and the text search; `address` picks the field because the two answers
 * carry it differently. Google's order is kept, and a body without a `results` list gives an empty
 * list.
 */
function googlePlaces(body: unknown, limit: number, address: (e: Json) => string | null): Place[] {
  if (!isObject(body) || !Array.isArray(body.results)) return [];
  const out: Place[] = [];
  for (const element of body.results) {
    const place = googlePlace(element, address);
    if (!place) continue;
    out.push(place);
    // Checked after the push, so skipped elements do not use up the limit.
    if (out.length >= limit) break;
  }
  return out;
}

/** The label of the first Google geocoding result. */
export function googleReverseLabel(body: unknown): string | null {
  if (!isObject(body) || !Array.isArray(body.results) || body.results.length === 0) return null;
  const first = body.results[0];
  if (!isObject(first)) return null;
  // An empty string means "not found yet". The first component that fits fills each slot, and
  // later ones cannot replace it.
  let point = '';
  let street = '';
  let town = '';
  if (Array.isArray(first.address_components)) {
    for (const component of first.address_components) {
      if (!isObject(component)) continue;
      const longName = asText(component.long_name);
      if (!longName) continue;
      // A type that is not text becomes an empty string, which matches none of the wanted types
      // and keeps `includes` working on texts alone.
      const types = Array.isArray(component.types) ? component.types.map((t) => asText(t) ?? '') : [];
      const has = (...wanted: string[]) => wanted.some((w) => types.includes(w));
      if (!point && has('point_of_interest', 'establishment', 'premise')) point = longName;
      if (!street && has('route')) street = longName;
      // Whichever of the two types comes first in Google's list wins; a locality is not preferred
      // over a district listed before it.
      if (!town && has('locality', 'administrative_area_level_2')) town = longName;
    }
  }
  // A named point is returned alone, even when a street and a town were found too.
  if (point) return point;
  // Dropping empty slots avoids a stray comma: a town without a street gives just the town.
  const streetTown = [street, town].filter((s) => s !== '').join(', ');
  if (streetTown) return streetTown;
  const formatted = asText(first.formatted_address)?.trim();
  if (!formatted) return null;
  return firstTwoParts(formatted, false) || null;
}

/**
 * Prefers the object's own name. Otherwise "12, Navoiy, Toshkent" is shortened to "12, Navoiy",
 * and a text of nothing but commas gives null.
 */
export function osmReverseLabel(body: unknown): string | null {
  if (!isObject(body)) return null;
  const name = asText(body.name)?.trim();
  if (name) return name;
  const display = asText(body.display_name)?.trim();
  if (!display) return null;
  return firstTwoParts(display, true) || null;
}

/**
 * Elements without a name or a position are skipped one by one, but a wrongly typed element,
 * `tags` or `center` throws, so `guard` turns the whole answer into an empty list.
 */
export function overpassPlaces(body: unknown): Place[] {
  if (!isObject(body) || !Array.isArray(body.elements)) return [];
  const out: Place[] = [];
  for (const element of body.elements) {
    if (!isObject(element)) throw new ShapeError('element is not an object');
    const tags = readObject(element.tags) ?? {};
    const name = asText(tags.name)?.trim();
    if (!name) continue;
    let lat: number | null = null;
    let lon: number | null = null;
    // A plain type test, not `readNumber`, so that an element without its own pair falls through
    // to `center` instead of being dropped.
    if (typeof element.lat === 'number' && typeof element.lon === 'number') {
      lat = element.lat;
      lon = element.lon;
    } else {
      const center = readObject(element.center);
      if (center) {
        lat = readNumber(center.lat);
        lon = readNumber(center.lon);
      }
    }
    if (lat === null || lon === null) continue;
    // Street "Navoiy" and number "5" give "Navoiy 5"; either one alone stands without a stray
    // space.
    const streetLine = [tags['addr:street'], tags['addr:housenumber']]
      .map((v) => asText(v)?.trim() ?? '')
      .filter((v) => v !== '')
      .join(' ');
    const townValue = [tags['addr:city'], tags['addr:town'], tags['addr:suburb']].find(
      (v) => v !== undefined && v !== null,
    );
    const town = asText(townValue)?.trim() ?? '';
    const address = [streetLine, town].filter((v) => v !== '').join(', ');
    const categoryValue = OVERPASS_TAG_KEYS.map((k) => tags[k]).find((v) => v !== undefined && v !== null);
    const place = makePlace({
      name,
      address: address || null,
      latitude: lat,
      longitude: lon,
      category: asText(categoryValue) ?? 'place',
    });
    // `makePlace` can still refuse the element, for example at longitude -181, and such an element
    // does not count towards the limit below.
    if (place) out.push(place);
    if (out.length >= NEARBY_LIMIT) break;
  }
  return out;
}

/**
 * Unusable items are skipped singly. `placeFromGeocoderItem` uses neither of the throwing readers,
 * so one odd item does not cost the others.
 */
export function geocoderSearchPlaces(body: unknown): Place[] {
  if (!Array.isArray(body)) return [];
  const out: Place[] = [];
  for (const item of body) {
    if (!isObject(item)) continue;
    const place = placeFromGeocoderItem(item);
    if (place) out.push(place);
  }
  return out;
}

export interface LookupOptions {
  /** Aborting ends the look-up with nothing. */
  signal?: AbortSignal;
}

/**
 * Each public look-up runs its provider methods through `guard` with an empty value of the result
 * type. Whether the second provider is asked depends on that result being empty, so a failure and
 * a valid answer without places are treated alike.
 */
export class GeoLookupClient {
  private readonly endpoints: GeoEndpoints;
  private readonly http: GeoHttp;

  constructor(endpoints: GeoEndpoints = geoEndpoints(), http: GeoHttp = createGeoHttp()) {
    this.endpoints = endpoints;
    this.http = http;
  }

  hasMapsApiKey(): boolean {
    // Trimmed again because endpoints passed to the constructor need not come from `geoEndpoints`.
    // A key of spaces counts as none.
    return this.endpoints.mapsApiKey.trim() !== '';
  }

  async reverseGeocode(lat: number, lon: number, options: LookupOptions = {}): Promise<string | null> {
    if (this.hasMapsApiKey()) {
      const label = await this.guard(null, () => this.reverseGeocodeGoogle(lat, lon, options));
      if (label) return label;
    }
    // `guard` hides an abort as an empty result, so without this check an aborted Google call
    // would go on to start a second request.
    if (options.signal?.aborted) return null;
    return this.guard(null, () => this.reverseGeocodeOsm(lat, lon, options));
  }

  async findNearbyPlaces(lat: number, lon: number, options: LookupOptions = {}): Promise<Place[]> {
    if (this.hasMapsApiKey()) {
      const places = await this.guard([], () => this.findNearbyPlacesGoogle(lat, lon, options));
      if (places.length > 0) return places;
    }
    if (options.signal?.aborted) return [];
    return this.guard([], () => this.findNearbyPlacesOverpass(lat, lon, options));
  }

  async searchPlaces(query: string, lat: number, lon: number, options: LookupOptions = {}): Promise<Place[]> {
    const text = query.trim();
    // Measured after trimming, so " a " gives an empty list without a request.
    if (charCount(text) < 2) return [];
    if (this.hasMapsApiKey()) {
      const places = await this.guard([], () => this.searchPlacesGoogle(text, lat, lon, options));
      if (places.length > 0) return places;
    }
    if (options.signal?.aborted) return [];
    return this.guard([], () => this.searchPlacesOsm(text, lat, lon, options));
  }

  /**
   * The one place where provider failures are swallowed: request errors, aborts and `ShapeError`
   * all become `empty`. New provider calls have to go through it to keep the promise that look-ups
   * do not reject.
   */
  private async guard<T>(empty: T, run: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection pass by the
      // `catch`.
      return await run();
    } catch {
      return empty;
    }
  }

  /**
   * `base` must not end in a slash, since `path` starts with one; `geoEndpoints` trims it.
   * `URLSearchParams` does the escaping, so the comma in "41.3,69.2" is sent as `%2C`.
   */
  private url(base: string, path: string, params: [string, string][]): string {
    const query = new URLSearchParams(params).toString();
    return `${base}${path}${query ? `?${query}` : ''}`;
  }

  private get(url: string, options: LookupOptions): Promise<unknown> {
    return this.http({ url, signal: options.signal });
  }

  private latLng(lat: number, lon: number): string {
    return `${coordText(lat)},${coordText(lon)}`;
  }

  private async reverseGeocodeGoogle(lat: number, lon: number, options: LookupOptions) {
    const body = await this.get(
      this.url(this.endpoints.googleMapsBaseUrl, '/maps/api/geocode/json', [
        ['latlng', this.latLng(lat, lon)],
        ['key', this.endpoints.mapsApiKey],
        ['language', 'uz'],
      ]),
      options,
    );
    return googleReverseLabel(body);
  }

  private async reverseGeocodeOsm(lat: number, lon: number, options: LookupOptions) {
    const body = await this.get(
      this.url(this.endpoints.osmGeocoderUrl, '/reverse', [
        ['lat', coordText(lat)],
        ['lon', coordText(lon)],
        ['format', 'jsonv2'],
        ['zoom', '18'],
        ['addressdetails', '1'],
      ]),
      options,
    );
    return osmReverseLabel(body);
  }

  private async findNearbyPlacesGoogle(lat: number, lon: number, options: LookupOptions) {
    const body = await this.get(
      this.url(this.endpoints.googleMapsBaseUrl, '/maps/api/place/nearbysearch/json', [
        ['location', this.latLng(lat, lon)],
        ['radius', String(NEARBY_RADIUS_M)],
        ['key', this.endpoints.mapsApiKey],
        ['language', 'uz'],
      ]),
      options,
    );
    return googlePlaces(body, NEARBY_LIMIT, (e) => asText(e.vicinity));
  }

  /**
   * The query travels as the plain-text body of a POST, so it bypasses `url` and `get`.
   */
  private async findNearbyPlacesOverpass(lat: number, lon: number, options: LookupOptions) {
    const body = await this.http({
      url: `${this.endpoints.overpassUrl}/api/interpreter`,
      method: 'POST',
      body: overpassQuery(lat, lon),
      contentType: 'text/plain',
      signal: options.signal,
    });
    return overpassPlaces(body);
  }

  private async searchPlacesGoogle(query: string, lat: number, lon: number, options: LookupOptions) {
    const body = await this.get(
      this.url(this.endpoints.googleMapsBaseUrl, '/maps/api/place/textsearch/json', [
        ['query', query],
        ['location', this.latLng(lat, lon)],
        ['radius', String(TEXT_SEARCH_RADIUS_M)],
        ['key', this.endpoints.mapsApiKey],
        ['language', 'uz'],
      ]),
      options,
    );
    return googlePlaces(body, SEARCH_LIMIT, (e) => asText(e.formatted_address) ?? asText(e.vicinity));
  }

  private async searchPlacesOsm(query: string, lat: number, lon: number, options: LookupOptions) {
    const d = VIEWBOX_HALF_DEG;
    // The corners go longitude first: left, top, right, bottom. With `bounded` at 0 the box only
    // favours nearby results and does not exclude those outside it.
    const viewbox = [lon - d, lat + d, lon + d, lat - d].map(coordText).join(',');
    const body = await this.get(
      this.url(this.endpoints.osmGeocoderUrl, '/search', [
        ['q', query],
        ['format', 'jsonv2'],
        ['limit', String(SEARCH_LIMIT)],
        ['addressdetails', '1'],
        ['viewbox', viewbox],
        ['bounded', '0'],
      ]),
      options,
    );
    return geocoderSearchPlaces(body);
  }
}
