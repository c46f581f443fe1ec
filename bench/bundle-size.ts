/**
 * Gzip size in bytes of the JavaScript the first page loads (entry script and its preloads).
 * Usage: npx tsx bench/bundle-size.ts [--no-build] [--check]
 */
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const BUDGET_BYTES = 150 * 1024;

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
  let total = 0;
  for (const src of firstPageScripts(html)) {
    const bytes = gzipSync(readFileSync(join(dist, src.replace(/^\//, '')))).length;
    total += bytes;
    console.log(`${src}\t${bytes}`);
  }
  console.log(`first-page JavaScript, gzip: ${total} bytes (budget ${BUDGET_BYTES})`);
  if (args.has('--check') && total > BUDGET_BYTES) {
    console.error(`over budget by ${total - BUDGET_BYTES} bytes`);
    process.exit(1);
  }
}

main();
