/** Build-time settings (see README); each comes from the environment variable of the same name. */
export const settings = {
  apiBaseUrl: __SETTINGS__.API_BASE_URL,
  /** The service's web host; empty means the app's own origin. */
  webBaseUrl: __SETTINGS__.WEB_BASE_URL,
  /** A host of uploaded media besides the API and web hosts; empty means none. */
  mediaBaseUrl: __SETTINGS__.MEDIA_BASE_URL,
  googleClientId: __SETTINGS__.GOOGLE_CLIENT_ID,
  /** Key of the Google Maps web services; empty means the OpenStreetMap services alone. */
  mapsApiKey: __SETTINGS__.MAPS_API_KEY,
  /** Map tiles ({z}/{x}/{y}), their attribution, the look-up hosts; empty: see services/geo/geo_settings.ts. */
  mapTileUrl: __SETTINGS__.MAP_TILE_URL,
  mapTileAttribution: __SETTINGS__.MAP_TILE_ATTRIBUTION,
  googleMapsBaseUrl: __SETTINGS__.GOOGLE_MAPS_BASE_URL,
  osmGeocoderUrl: __SETTINGS__.OSM_GEOCODER_URL,
  overpassUrl: __SETTINGS__.OVERPASS_URL,
  /** The static map picture service and the maps search link; empty: see services/geo/geo_settings.ts. */
  staticMapBaseUrl: __SETTINGS__.STATIC_MAP_BASE_URL,
  mapsSearchBaseUrl: __SETTINGS__.MAPS_SEARCH_BASE_URL,
};

/** True in a release build (`vite build`), false in development and test builds. */
export const isRelease: boolean = __RELEASE__;

export function apiOrigin(): string {
  return new URL(settings.apiBaseUrl, globalThis.location?.href).origin;
}

export function webBaseUrl(): string {
  return settings.webBaseUrl || globalThis.location?.origin || '';
}

function originOrNull(url: string): string | null {
  if (url.trim() === '') return null;
  try {
    return new URL(url, globalThis.location?.href).origin;
  } catch {
    return null;
  }
}

/**
 * Whether images and media from the server may load from `url`: only from the API origin, the web
 * host and the media host (the hosts the Content-Security-Policy names), and in a release build
 * only over https.
 */
export function isAllowedMediaUrl(url: URL, release: boolean = isRelease): boolean {
  if (url.protocol !== 'https:' && (release || url.protocol !== 'http:')) return false;
  const allowed = [settings.apiBaseUrl, webBaseUrl(), settings.mediaBaseUrl].map(originOrNull);
  return allowed.includes(url.origin);
}
