#!/usr/bin/env node
// Runs every check and test in order; stops at the first failure. Prints one closing summary line.
import { spawnSync } from 'node:child_process';
import { freePorts } from './free-ports.mjs';

const env = { ...process.env };
let passed = 0;
const failed = 0;

function run(name, cmd, args, extraEnv = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const res = spawnSync(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'], env: { ...env, ...extraEnv } });
  const out = res.stdout?.toString() ?? '';
  process.stdout.write(out);
  console.log(
    `=== ${name}: ${res.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  if (res.status !== 0) {
    console.log(`\ntests: ${passed} passed, ${failed + 1} failed`);
    process.exit(res.status ?? 1);
  }
  return out;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: strips terminal colours
const plain = (s) => s.replace(/\u001b\[[0-9;]*m/g, '');

run('types', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('lint', 'npx', ['biome', 'lint', '--error-on-warnings', '.']);
run('format', 'npx', ['biome', 'format', '.']);
run('i18n', 'npx', ['tsx', 'scripts/check-i18n.ts']);
run('log secrets', 'npx', ['tsx', 'scripts/check-log-secrets.ts']);
run('layers', 'npx', ['tsx', 'scripts/check-layers.ts']);
run('unused code', 'npx', ['knip']);
const unit = plain(run('unit tests', 'npx', ['vitest', 'run']));
const unitMatch = unit.match(/Tests\s+(\d+) passed/);
if (unitMatch) passed += Number(unitMatch[1]);
// The bundle bench serves dist/ against a dev-backend of its own: the build is made for that backend.
const [benchBackend, benchApp] = await freePorts(2);
const benchPorts = { QV_BACKEND_PORT: benchBackend, QV_APP_PORT: benchApp };
run('build', 'npx', ['vite', 'build', '--mode', 'development'], {
  API_BASE_URL: `http://127.0.0.1:${benchBackend}/`,
});
run('bundle budget', 'npx', ['tsx', 'bench/bundle-size.ts', '--no-build', '--check'], benchPorts);
// The browser tests start a dev-backend and a build of the app of their own for each worker.
const e2e = plain(run('browser tests', 'npx', ['playwright', 'test']));
const e2eMatch = e2e.match(/(\d+) passed/);
if (e2eMatch) passed += Number(e2eMatch[1]);
console.log(`\ntests: ${passed} passed, ${failed} failed`);
