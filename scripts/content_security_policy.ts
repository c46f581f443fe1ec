/**
 * The Content-Security-Policy of a build, made from its settings: the page may load its own files,
 * talk to the API (and its socket), the web host, the map and look-up services, and show images and
 * media from the API, the web host and the media host; nothing else. The build writes it into
 * index.html as a meta tag; where the app is hosted it should also go out as the
 * "Content-Security-Policy" header (README).
 */

export interface PolicySettings {
  API_BASE_URL: string;
  WEB_BASE_URL: string;
  MEDIA_BASE_URL: string;
  GOOGLE_CLIENT_ID: string;
  MAP_TILE_URL: string;
  GOOGLE_MAPS_BASE_URL: string;
  OSM_GEOCODER_URL: string;
  OVERPASS_URL: string;
  STATIC_MAP_BASE_URL: string;
}

// What an empty map or look-up setting means in a release build (src/services/geo/geo_settings.ts).
const releaseGeoDefaults = {
  MAP_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  GOOGLE_MAPS_BASE_URL: 'https://maps.googleapis.com',
  OSM_GEOCODER_URL: 'https://nominatim.openstreetmap.org',
  OVERPASS_URL: 'https://overpass-api.de',
  STATIC_MAP_BASE_URL: 'https://staticmap.openstreetmap.de',
} as const;

const GOOGLE_IDENTITY = 'https://accounts.google.com';

/** "scheme://host[:port]" of a setting's URL ("{s}" subdomains as "*"); null when empty or unreadable. */
export function hostSource(url: string): string | null {
  const text = url.trim().replaceAll('{s}', 'wildcard-subdomain');
  if (text === '') return null;
  try {
    const parsed = new URL(text);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
    return `${parsed.protocol}//${parsed.host}`.replace('wildcard-subdomain', '*');
  } catch {
    return null;
  }
}

function socketSource(httpSource: string): string {
  return httpSource.replace(/^http/, 'ws');
}

function list(...items: (string | null | undefined | false)[]): string {
  return [...new Set(items.filter((item): item is string => typeof item === 'string' && item !== ''))].join(
    ' ',
  );
}

/** The policy text; `release` picks the public map services for empty settings. */
export function contentSecurityPolicy(settings: PolicySettings, release: boolean): string {
  const api = hostSource(settings.API_BASE_URL);
  const web = hostSource(settings.WEB_BASE_URL);
  const media = hostSource(settings.MEDIA_BASE_URL);
  const geo = (key: keyof typeof releaseGeoDefaults) =>
    hostSource(settings[key] || (release ? releaseGeoDefaults[key] : ''));
  const google = settings.GOOGLE_CLIENT_ID.trim() !== '';
  const directives: [string, string][] = [
    ['default-src', "'none'"],
    ['script-src', list("'self'", "'wasm-unsafe-eval'", google && GOOGLE_IDENTITY)],
    ['style-src', list("'self'", google && `${GOOGLE_IDENTITY}/gsi/style`)],
    ['font-src', "'self' data:"],
    [
      'img-src',
      list("'self'", 'blob:', 'data:', api, web, media, geo('MAP_TILE_URL'), geo('STATIC_MAP_BASE_URL')),
    ],
    ['media-src', list("'self'", 'blob:', 'data:', api, web, media)],
    [
      'connect-src',
      list(
        "'self'",
        api,
        api && socketSource(api),
        web,
        geo('GOOGLE_MAPS_BASE_URL'),
        geo('OSM_GEOCODER_URL'),
        geo('OVERPASS_URL'),
        google && GOOGLE_IDENTITY,
      ),
    ],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['frame-src', google ? GOOGLE_IDENTITY : "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['object-src', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** The meta tag of the policy, for the head of index.html. */
export function policyMetaTag(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
}
