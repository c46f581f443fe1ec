/**
 * Where the map tiles and the place look-ups come from. An empty setting means dev-backend's
 * stand-ins (the API origin plus a path) in development and test builds, so nothing leaves the
 * machine, and the public services in a release build.
 */
import { apiOrigin, isRelease, settings } from '../../kernel/settings';

export interface GeoEndpoints {
  /** Leaflet tile template with {z}, {x}, {y}. */
  tileUrl: string;
  tileAttribution: string;
  googleMapsBaseUrl: string;
  osmGeocoderUrl: string;
  overpassUrl: string;
  mapsApiKey: string;
}

const releaseDefaults = {
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap contributors',
  googleMapsBaseUrl: 'https://maps.googleapis.com',
  osmGeocoderUrl: 'https://nominatim.openstreetmap.org',
  overpassUrl: 'https://overpass-api.de',
};

function devDefaults(origin: string) {
  return {
    tileUrl: `${origin}/geo/tiles/{z}/{x}/{y}.png`,
    tileAttribution: '© OpenStreetMap contributors',
    googleMapsBaseUrl: `${origin}/geo/google`,
    osmGeocoderUrl: `${origin}/geo/osm`,
    overpassUrl: `${origin}/geo/overpass`,
  };
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function geoEndpoints(
  values: typeof settings = settings,
  release: boolean = isRelease,
  origin: () => string = apiOrigin,
): GeoEndpoints {
  const fallback = release ? releaseDefaults : devDefaults(origin());
  const pick = (value: string, def: string) => (value.trim() ? value.trim() : def);
  return {
    tileUrl: pick(values.mapTileUrl, fallback.tileUrl),
    tileAttribution: pick(values.mapTileAttribution, fallback.tileAttribution),
    googleMapsBaseUrl: trimSlash(pick(values.googleMapsBaseUrl, fallback.googleMapsBaseUrl)),
    osmGeocoderUrl: trimSlash(pick(values.osmGeocoderUrl, fallback.osmGeocoderUrl)),
    overpassUrl: trimSlash(pick(values.overpassUrl, fallback.overpassUrl)),
    mapsApiKey: values.mapsApiKey.trim(),
  };
}
