/** Build-time settings (see README); each comes from the environment variable of the same name. */
export const settings = {
  apiBaseUrl: __SETTINGS__.API_BASE_URL,
  /** The service's web host; empty means the app's own origin. */
  webBaseUrl: __SETTINGS__.WEB_BASE_URL,
  googleClientId: __SETTINGS__.GOOGLE_CLIENT_ID,
  /** Key of the Google Maps web services; empty means the OpenStreetMap services alone. */
  mapsApiKey: __SETTINGS__.MAPS_API_KEY,
  /** Map tiles ({z}/{x}/{y}), their attribution, the look-up hosts; empty: see data/geo/geo_settings.ts. */
  mapTileUrl: __SETTINGS__.MAP_TILE_URL,
  mapTileAttribution: __SETTINGS__.MAP_TILE_ATTRIBUTION,
  googleMapsBaseUrl: __SETTINGS__.GOOGLE_MAPS_BASE_URL,
  osmGeocoderUrl: __SETTINGS__.OSM_GEOCODER_URL,
  overpassUrl: __SETTINGS__.OVERPASS_URL,
};

/** True in a release build (`vite build`), false in development and test builds. */
export const isRelease: boolean = __RELEASE__;

export function apiOrigin(): string {
  return new URL(settings.apiBaseUrl, globalThis.location?.href).origin;
}

export function webBaseUrl(): string {
  return settings.webBaseUrl || globalThis.location?.origin || '';
}
