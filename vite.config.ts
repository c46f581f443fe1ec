import { relative } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { appShellWorker } from './scripts/app_shell_worker';
import { contentSecurityPolicy, policyMetaTag } from './scripts/content_security_policy';
import { eagerCompileHint } from './scripts/eager_compile_hint';
import { startChunks } from './scripts/start_chunks';

// Build-time settings, each read from the environment variable of the same name.
// Defaults serve development against dev-backend on 127.0.0.1.
export const settingDefaults = {
  API_BASE_URL: 'http://127.0.0.1:8787/',
  WEB_BASE_URL: '',
  // Where the service keeps uploaded media when not on the API or web host; empty: no such host.
  MEDIA_BASE_URL: '',
  GOOGLE_CLIENT_ID: '',
  // Maps and place look-ups: empty endpoints mean dev-backend's stand-ins in development and tests,
  // the public services in a release build (see src/services/geo/geo_settings.ts).
  MAPS_API_KEY: '',
  MAP_TILE_URL: '',
  MAP_TILE_ATTRIBUTION: '',
  GOOGLE_MAPS_BASE_URL: '',
  OSM_GEOCODER_URL: '',
  OVERPASS_URL: '',
  // The static map pictures of location messages and the maps search link they open; empty:
  // dev-backend in development and tests, the public services in a release build.
  STATIC_MAP_BASE_URL: '',
  MAPS_SEARCH_BASE_URL: '',
} as const;

export function buildSettings(env: NodeJS.ProcessEnv): Record<keyof typeof settingDefaults, string> {
  const out = { ...settingDefaults } as Record<keyof typeof settingDefaults, string>;
  for (const key of Object.keys(settingDefaults) as (keyof typeof settingDefaults)[]) {
    const value = env[key];
    if (value !== undefined && value !== '') out[key] = value;
  }
  return out;
}

const devWebHostProxy = {
  '/flags/': { target: new URL(buildSettings(process.env).API_BASE_URL).origin, changeOrigin: true },
};

/**
 * Writes which source files went into which script (.vite/chunk-modules.json), for the bundle bench.
 */
function chunkModules(): Plugin {
  let root = process.cwd();
  return {
    name: 'qv-chunk-modules',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const source = (id: string) => relative(root, id.split('?')[0]).replaceAll('\\', '/');
      const map: Record<string, string[]> = {};
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        map[chunk.fileName] = Object.entries(chunk.modules)
          .filter(([id, module]) => !id.startsWith('\0') && module.renderedLength > 0)
          .map(([id]) => source(id));
      }
      this.emitFile({ type: 'asset', fileName: '.vite/chunk-modules.json', source: JSON.stringify(map) });
    },
  };
}

const languagePage = 'src/features/language_selection/language_selection_view.tsx';
const homeShellPage = 'src/app/home_shell/home_shell_view.tsx';
const firstPageFiles = [languagePage, homeShellPage];
// The chats tab's search field, which the home shell loads after its first frame.
const searchField = 'src/ui/fields/search_field.tsx';
// What every start loads after its first frame, whichever the page: what they share with one page
// must not bring that page's chunk to the other.
const startServices = [
  'src/services/catalog/catalog_services.ts',
  'src/storage/flag_image_cache.ts',
  'src/ui/media/register.ts',
  'src/app/links/register.ts',
];

/** The first pages' chunks; a module goes to the first it fits. */
const firstPages = startChunks([
  // Icons are shared widely: in the chunk both first pages load, a later screen fetches none for them.
  { name: 'first_pages', from: firstPageFiles, anyOf: true, test: /[\\/]lucide-react[\\/]/ },
  { name: 'first_pages', from: firstPageFiles },
  { name: 'search_field', from: [searchField], notFrom: [homeShellPage, ...startServices] },
  // What one page shares with the screens the other opens: with the chunk both load, so those
  // screens never fetch the other page's chunk.
  { name: 'first_pages', from: [languagePage], alsoFromScreensOf: homeShellPage },
  { name: 'first_pages', from: [homeShellPage], alsoFromScreensOf: languagePage },
  { name: 'home_shell_view', from: [homeShellPage], notFrom: startServices },
  { name: 'language_selection_view', from: [languagePage], notFrom: startServices },
]);

/**
 * Every build carries the Content-Security-Policy of its settings as a meta tag (the development
 * build too, so the browser tests run under it). The dev server, whose hot reload needs inline
 * scripts, goes without.
 */
function securityPolicy(release: boolean): Plugin {
  return {
    name: 'qv-content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const tag = policyMetaTag(contentSecurityPolicy(buildSettings(process.env), release));
      return html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${tag}`);
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    chunkModules(),
    securityPolicy(mode === 'production'),
    eagerCompileHint(),
    firstPages.plugin,
    appShellWorker(),
  ],
  define: {
    __SETTINGS__: JSON.stringify(buildSettings(process.env)),
    __RELEASE__: JSON.stringify(mode === 'production'),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: firstPages.groups,
          includeDependenciesRecursively: false,
        },
      },
    },
  },
  // In development the app's own origin plays the service's web host; its flag images come from dev-backend.
  server: { host: '127.0.0.1', port: 5173, strictPort: true, proxy: devWebHostProxy },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true, proxy: devWebHostProxy },
}));
