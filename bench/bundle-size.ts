/**
 * Gzip size in bytes of the JavaScript the first page loads (entry script and its preloads), and
 * the source files that must load on demand, never in those scripts.
 * Usage: npx tsx bench/bundle-size.ts [--no-build] [--check]
 */
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const BUDGET_BYTES = 150 * 1024;

/** Elements that come with the pages that use them; none may join the first page's scripts. */
export const LAZY_MODULES: readonly string[] = [
  'src/ui/verification_status_pill.tsx',
  'src/ui/option_chip.tsx',
];

/** The lazy modules found in the first page's scripts, by the build's chunk map. */
export function lazyModulesOnFirstPage(
  scripts: readonly string[],
  chunkModules: Record<string, readonly string[]>,
  lazy: readonly string[] = LAZY_MODULES,
): string[] {
  const loaded = new Set(scripts.flatMap((src) => chunkModules[src.replace(/^\//, '')] ?? []));
  return lazy.filter((path) => loaded.has(path));
}

export function firstPageScripts(html: string): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) out.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) out.add(m[1]);
  return [...out];
}

function main(): void {
  const args = new Set(process.argv.slice(2));
  if (!args.has('--no-build')) execSync('npx vite build --mode development', { stdio: 'inherit' });
  const dist = join(process.cwd(), 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = firstPageScripts(html);
  let total = 0;
  for (const src of scripts) {
    const bytes = gzipSync(readFileSync(join(dist, src.replace(/^\//, '')))).length;
    total += bytes;
    console.log(`${src}\t${bytes}`);
  }
  console.log(`first-page JavaScript, gzip: ${total} bytes (budget ${BUDGET_BYTES})`);
  const mapPath = join(dist, '.vite', 'chunk-modules.json');
  let early: string[] = [];
  if (existsSync(mapPath)) {
    early = lazyModulesOnFirstPage(scripts, JSON.parse(readFileSync(mapPath, 'utf8')));
    console.log(`on-demand modules checked: ${LAZY_MODULES.length}, on the first page: ${early.length}`);
    for (const path of early) console.error(`loads with the first page but should load on demand: ${path}`);
  } else {
    console.log('no chunk map in dist/.vite: on-demand modules not checked');
  }
  if (args.has('--check') && (total > BUDGET_BYTES || early.length > 0)) {
    if (total > BUDGET_BYTES) console.error(`over budget by ${total - BUDGET_BYTES} bytes`);
    process.exit(1);
  }
}

main();
