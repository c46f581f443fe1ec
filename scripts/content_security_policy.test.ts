/*
 * Checks the policy builder from settings to finished text. Most cases build a policy, split it
 * back into a map of directive to sources, and compare entries, varying one shared set of release
 * settings by spreading it. The URL reduction and the meta tag are tested directly, without
 * building a policy.
 */
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  hostSource,
  type PolicySettings,
  policyMetaTag,
} from './content_security_policy';

/**
 * The trailing slash and the `/files/` path must not reach the policy, which lists origins alone.
 * The empty map and look-up settings make a release build fall back to its public defaults.
 */
const release: PolicySettings = {
  API_BASE_URL: 'https://api.quorvel.example/',
  WEB_BASE_URL: 'https://quorvel.example',
  MEDIA_BASE_URL: 'https://media.quorvel.example/files/',
  GOOGLE_CLIENT_ID: '',
  MAP_TILE_URL: '',
  GOOGLE_MAPS_BASE_URL: '',
  OSM_GEOCODER_URL: '',
  OVERPASS_URL: '',
  STATIC_MAP_BASE_URL: '',
};

/**
 * Cuts each directive at its first space only, so `font-src 'self' data:` becomes the key
 * `font-src` with the value `'self' data:`.
 */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split('; ').map((d) => [d.split(' ')[0], d.slice(d.indexOf(' ') + 1)] as const),
  );
}

describe('the Content-Security-Policy of a build', () => {
  // The whole map is compared, so an extra or missing directive fails too, as does a change in
  // source order.
  it('for a release build names exactly the configured hosts', () => {
    expect(directives(contentSecurityPolicy(release, true))).toEqual({
      'default-src': "'none'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'style-src': "'self'",
      'font-src': "'self' data:",
      'img-src':
        "'self' blob: data: https://api.quorvel.example https://quorvel.example https://media.quorvel.example https://tile.openstreetmap.org https://staticmap.openstreetmap.de",
      'media-src':
        "'self' blob: data: https://api.quorvel.example https://quorvel.example https://media.quorvel.example",
      'connect-src':
        "'self' https://api.quorvel.example wss://api.quorvel.example https://quorvel.example https://maps.googleapis.com https://nominatim.openstreetmap.org https://overpass-api.de",
      'worker-src': "'self'",
      'manifest-src': "'self'",
      'frame-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'none'",
      'object-src': "'none'",
    });
  });

  // `{s}` is not valid in a host name, so it is swapped for a placeholder label while the URL is
  // parsed and comes back as `*`; the tile path is dropped.
  it('lets Google sign-in in only when a client id is set, and reads tile subdomains', () => {
    const policy = directives(
      contentSecurityPolicy(
        { ...release, GOOGLE_CLIENT_ID: 'id', MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png' },
        true,
      ),
    );
    expect(policy['script-src']).toBe("'self' 'wasm-unsafe-eval' https://accounts.google.com");
    expect(policy['frame-src']).toBe('https://accounts.google.com');
    expect(policy['img-src']).toContain('https://*.tiles.example');
  });

  // With `release` false the empty map settings give no source at all, so no public map host
  // appears here.
  it('for a development build talks to dev-backend over http and ws', () => {
    const policy = directives(
      contentSecurityPolicy({ ...release, API_BASE_URL: 'http://127.0.0.1:8787/' }, false),
    );
    expect(policy['connect-src']).toBe(
      "'self' http://127.0.0.1:8787 ws://127.0.0.1:8787 https://quorvel.example",
    );
  });

  // `javascript:alert(1)` does parse as a URL and is turned down for its protocol, whereas `not a
  // url` fails in parsing. A port survives; path and query do not.
  it.each([
    ['', null],
    ['not a url', null],
    ['javascript:alert(1)', null],
    ['https://a.example:8443/x?y', 'https://a.example:8443'],
  ])('host source of %j is %j', (url, expected) => {
    expect(hostSource(url)).toBe(expected);
  });

  it('goes into the page as a meta tag', () => {
    expect(policyMetaTag("default-src 'none'")).toBe(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'" />`,
    );
  });
});
