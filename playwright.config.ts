import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium-path';

// Ports: QV_APP_PORT and QV_BACKEND_PORT, or free ones the OS gives, so runs on one machine never meet.
// Workers evaluate this file again: the chosen ports go into the environment they inherit.
if (!process.env.QV_APP_PORT || !process.env.QV_BACKEND_PORT) {
  const script = fileURLToPath(new URL('./scripts/free-ports.mjs', import.meta.url));
  Object.assign(process.env, JSON.parse(execFileSync(process.execPath, [script]).toString()));
}
const APP_PORT = process.env.QV_APP_PORT!;
const BACKEND_PORT = process.env.QV_BACKEND_PORT!;
const APP_URL = `http://127.0.0.1:${APP_PORT}`;
const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;
process.env.QV_BACKEND_URL = BACKEND_URL;
// `npm test` builds dist/ for its backend port first (QV_BUILT); a run of its own builds into its own folder.
const OUT_DIR = process.env.QV_BUILT ? 'dist' : `.tmp/dist-${APP_PORT}`;
// The folder the app is served from, for a test that serves a new build into it.
process.env.QV_APP_DIR = OUT_DIR;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  // One backend with shared state: tests run one at a time.
  workers: 1,
  fullyParallel: false,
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
  webServer: [
    {
      command: 'npx tsx dev-backend/main.ts',
      url: `${BACKEND_URL}/__control/health`,
      // A server already on the port belongs to someone else: fail rather than test against it.
      reuseExistingServer: false,
      env: { PORT: BACKEND_PORT, APP_ORIGINS: APP_URL },
      timeout: 30_000,
    },
    {
      // A run on its own ports also builds into its own folder, so parallel runs never share dist/.
      command: `${process.env.QV_BUILT ? '' : `npx vite build --mode development --outDir ${OUT_DIR} && `}npx vite preview --port ${APP_PORT} --outDir ${OUT_DIR}`,
      env: { API_BASE_URL: `${BACKEND_URL}/` },
      url: APP_URL,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
