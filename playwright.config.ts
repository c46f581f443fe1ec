import { execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

// Ports can move (QV_APP_PORT, QV_BACKEND_PORT) so two runs on one machine do not meet.
const APP_PORT = process.env.QV_APP_PORT ?? '4173';
const BACKEND_PORT = process.env.QV_BACKEND_PORT ?? '8787';
const APP_URL = `http://127.0.0.1:${APP_PORT}`;
const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;
process.env.QV_BACKEND_URL = BACKEND_URL;
const OUT_DIR = process.env.QV_BUILT || APP_PORT === '4173' ? 'dist' : `.tmp/dist-${APP_PORT}`;
const reuse = !process.env.CI;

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
      reuseExistingServer: reuse,
      env: { PORT: BACKEND_PORT, APP_ORIGINS: APP_URL },
      timeout: 30_000,
    },
    {
      // A run on its own ports also builds into its own folder, so parallel runs never share dist/.
      command: `${process.env.QV_BUILT ? '' : `npx vite build --mode development --outDir ${OUT_DIR} && `}npx vite preview --port ${APP_PORT} --outDir ${OUT_DIR}`,
      env: { API_BASE_URL: `${BACKEND_URL}/` },
      url: APP_URL,
      reuseExistingServer: reuse,
      timeout: 120_000,
    },
  ],
});
