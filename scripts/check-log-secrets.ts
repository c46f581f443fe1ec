/**
 * Fails when a log call could print a secret: raw console calls outside the logger, or a log line
 * that interpolates a token, password or code.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * Matches a secret word anywhere inside an identifier, in either case, so `accessToken` counts as
 * well as `token`.
 */
const secretName = /\b\w*(token|password|passwd|secret|otp|refresh|authorization|bearer)\w*\b/i;
/**
 * A word from this list overrides the match above: `endpointWithoutToken.host` contains "token"
 * but passes because of "without".
 */
const safeName = /without|redacted|masked|safe|expir|count|length|status/i;
const isSecret = (expr: string) => secretName.test(expr) && !safeName.test(expr);
/**
 * Without the `g` flag the pattern keeps no position between calls, so `test` and `search` can
 * share it.
 */
const logCall = /\b(debugPrint|logError|console\.(log|info|warn|error|debug))\s*\(/;

export function findLeaks(file: string, text: string): string[] {
  const problems: string[] = [];
  const lines = text.split('\n');
  lines.forEach((line, i) => {
    if (!logCall.test(line)) return;
    if (/\bconsole\.\w+\s*\(/.test(line) && !file.endsWith('kernel/log.ts')) {
      problems.push(`${file}:${i + 1}: use debugPrint/logError instead of console`);
    }
    // The whole call, up to 4 lines, for interpolated values.
    const call = lines.slice(i, i + 4).join(' ');
    for (const m of call.matchAll(/\$\{([^}]*)\}/g)) {
      if (isSecret(m[1])) problems.push(`${file}:${i + 1}: log line interpolates "${m[1].trim()}"`);
    }
    // Drops what precedes the log call on its line, so arguments of an earlier call are not taken
    // for logged values.
    const args = call.slice(call.search(logCall));
    // Finds a plain name or dotted path between a comma and a closing parenthesis:
    // `logError('login failed: ', password)` gives `password`, while a quoted string does not
    // match.
    const bare = args.match(/,\s*([A-Za-z_$][\w$.]*)\s*\)/);
    if (bare && isSecret(bare[1])) problems.push(`${file}:${i + 1}: log call passes "${bare[1]}"`);
  });
  return problems;
}

/**
 * Appends to the caller's `out` through every level of recursion. Test files are left out, since
 * they may hold sample log lines.
 */
function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(p);
  }
}

// Scans only when started as a script, so the test can import `findLeaks` without reading the tree
// or exiting.
if (process.argv[1]?.endsWith('check-log-secrets.ts')) {
  const files: string[] = [];
  walk(join(process.cwd(), 'src'), files);
  const problems = files.flatMap((f) => findLeaks(relative(process.cwd(), f), readFileSync(f, 'utf8')));
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log(`log lines checked in ${files.length} files: no secrets`);
}
