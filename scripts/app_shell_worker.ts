/**
 * The service worker of a build: public/sw.js with the list of the build's own files and their content
 * hashes written in, which it caches at install (Workbox's injectManifest through vite-plugin-pwa).
 */
import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export function appShellWorker(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'public',
    filename: 'sw.js',
    // The page registers the worker itself; the manifest is public/manifest.webmanifest.
    injectRegister: false,
    manifest: false,
    injectManifest: {
      rollupFormat: 'iife',
      // The page, its scripts and styles, fonts, translation tables, icons and the manifest; not the
      // scanner's engine, the sounds or the old font format, which load when first used.
      globPatterns: ['index.html', 'manifest.webmanifest', 'assets/**/*.{js,css,woff2,json,svg,png}'],
      globIgnores: ['assets/zxing_reader*'],
    },
  });
}
