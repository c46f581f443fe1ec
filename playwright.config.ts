import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium-path';

// Tests run side by side, each worker against a dev-backend of its own and a build of the app made for
// it (scripts/e2e-servers.mjs starts them). The main process takes free ports from the OS, so runs on
// one machine never meet; workers evaluate this file again and find theirs, by the worker's parallel
// index, in the environment they inherit.
interface E2eServers {
  ready: string;
  dir: string;
  servers: { backend: string; app: string }[];
}

// Three workers for every four cores, at most 8: beyond that the browsers only wait for each other.
const defaultWorkers = () => Math.min(8, Math.max(1, Math.round(availableParallelism() * 0.75)));

/** `--workers N` / `-j N` of the command line, a count or a share of the cores; else QV_E2E_WORKERS. */
function requestedWorkers(): number | undefined {
  const args = process.argv;
  const at = args.findIndex((a) => /^(--workers|-j)(=|$)/.test(a) || /^-j\d/.test(a));
  const raw =
    at < 0 ? process.env.QV_E2E_WORKERS : args[at].replace(/^(--workers=?|-j=?)/, '') || args[at + 1];
  if (!raw) return undefined;
  const n = raw.endsWith('%')
    ? Math.round((availableParallelism() * Number.parseFloat(raw)) / 100)
    : Number(raw);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

if (!process.env.QV_E2E_SERVERS) {
  const count = requestedWorkers() ?? defaultWorkers();
  const script = fileURLToPath(new URL('./scripts/free-ports.mjs', import.meta.url));
  const ports: string[] = JSON.parse(
    execFileSync(process.execPath, [script, String(2 * count + 1)]).toString(),
  );
  const run: E2eServers = {
    ready: ports[0],
    dir: `.tmp/e2e-${ports[0]}`,
    servers: Array.from({ length: count }, (_, i) => ({ backend: ports[2 * i + 1], app: ports[2 * i + 2] })),
  };
  process.env.QV_E2E_SERVERS = JSON.stringify(run);
}
const RUN: E2eServers = JSON.parse(process.env.QV_E2E_SERVERS);
const WORKER = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
const OWN = RUN.servers[WORKER];
if (!OWN) throw new Error(`Worker ${WORKER} has no servers: this run started ${RUN.servers.length}.`);
const APP_URL = `http://127.0.0.1:${OWN.app}`;
// This worker's backend, and the folder its app is served from (for a test that serves a new build).
process.env.QV_BACKEND_URL = `http://127.0.0.1:${OWN.backend}`;
process.env.QV_APP_DIR = `${RUN.dir}/${WORKER}`;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  workers: RUN.servers.length,
  fullyParallel: true,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    baseURL: APP_URL,
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
  webServer: {
    command: 'node scripts/e2e-servers.mjs',
    url: `http://127.0.0.1:${RUN.ready}/`,
    // A server already on the port belongs to someone else: fail rather than test against it.
    reuseExistingServer: false,
    timeout: 180_000,
    // The servers stop and their builds are removed.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
});
