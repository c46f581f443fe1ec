/**
 * These constants are only declared here, so code that reads them type-checks, while their values
 * must come from elsewhere.
 */
declare const __SETTINGS__: {
  API_BASE_URL: string;
  WEB_BASE_URL: string;
  MEDIA_BASE_URL: string;
  GOOGLE_CLIENT_ID: string;
  MAPS_API_KEY: string;
  MAP_TILE_URL: string;
  MAP_TILE_ATTRIBUTION: string;
  GOOGLE_MAPS_BASE_URL: string;
  OSM_GEOCODER_URL: string;
  OVERPASS_URL: string;
  STATIC_MAP_BASE_URL: string;
  MAPS_SEARCH_BASE_URL: string;
};
declare const __RELEASE__: boolean;
