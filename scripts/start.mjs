#!/usr/bin/env node
// Starts dev-backend and the app's dev server together, on QV_BACKEND_PORT and QV_APP_PORT
// (8787 and 5173 unless set); the app is built against that backend.
import { spawn } from 'node:child_process';

/**
 * Gives the port as a string for argument lists and environments. Unset or empty takes the
 * fallback; "0x50" is refused by the digits test although Number reads it as 80, and "08080"
 * becomes "8080".
 */
function portOf(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number (1-65535), got "${raw}"`);
    process.exit(2);
  }
  return String(port);
}

const backendPort = portOf('QV_BACKEND_PORT', '8787');
const appPort = portOf('QV_APP_PORT', '5173');
const backendUrl = `http://127.0.0.1:${backendPort}`;
const appUrl = `http://127.0.0.1:${appPort}`;

/**
 * The backend must accept the app's exact origin, so --strictPort makes vite fail rather than move
 * to another port.
 */
const children = [
  spawn('npx', ['tsx', 'dev-backend/main.ts'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: backendPort,
      APP_ORIGINS: [process.env.APP_ORIGINS, appUrl].filter(Boolean).join(','),
    },
  }),
  spawn('npx', ['vite', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
    stdio: 'inherit',
    env: { ...process.env, API_BASE_URL: process.env.API_BASE_URL ?? `${backendUrl}/` },
  }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
};
// Whichever child exits first takes the other down and sets the exit code; a child ended by a
// signal has a null code, which becomes 0.
for (const c of children) {
  c.on('exit', (code) => {
    stop();
    process.exit(code ?? 0);
  });
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
console.log(`Quorvel: open ${appUrl} (dev-backend on ${backendUrl})`);
