#!/usr/bin/env node
// The servers of a browser test run, started by playwright.config.ts from QV_E2E_SERVERS: for each
// worker a dev-backend of its own and a development build of the app made for it, served by vite
// preview. The ready port answers once every one of them does. When one stops, or on SIGTERM/SIGINT,
// all stop and the builds are removed.
import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';

const { ready, dir, servers } = JSON.parse(process.env.QV_E2E_SERVERS ?? '');
/** Each running child and the promise of its exit code. */
const children = new Map();
let stopping = false;

function launch(bin, args, env) {
  const child = spawn(join('node_modules', '.bin', bin), args, {
    // Vite's note on its config loader, once per build and server, would only repeat itself.
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  children.set(child, exited);
  return exited;
}

/** A command that must finish well, such as a build. */
async function run(bin, args, env) {
  const code = await launch(bin, args, env);
  if (code !== 0) throw new Error(`${bin} ${args.join(' ')} exited with ${code}`);
}

/** A server, which must keep running: its end ends the run. */
function serve(bin, args, env) {
  void launch(bin, args, env).then((code) => {
    if (!stopping) fail(new Error(`${bin} ${args.join(' ')} stopped (${code})`));
  });
}

async function answers(url) {
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function startWorker({ backend, app }, index) {
  const api = `http://127.0.0.1:${backend}/`;
  const appUrl = `http://127.0.0.1:${app}`;
  const out = join(dir, String(index));
  serve('tsx', ['dev-backend/main.ts'], { PORT: backend, APP_ORIGINS: appUrl });
  // Vite refuses a second build or preview of one project at a time unless told: these have folders
  // and ports of their own.
  const vite = (...args) => [...args, '--outDir', out, '--bypass-lock'];
  await run('vite', vite('build', '--mode', 'development', '--logLevel', 'warn'), { API_BASE_URL: api });
  serve('vite', vite('preview', '--port', app), { API_BASE_URL: api });
  await Promise.all([answers(`${api}__control/health`), answers(appUrl)]);
}

async function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children.keys()) child.kill('SIGTERM');
  await Promise.all(children.values());
  await rm(dir, { recursive: true, force: true });
  process.exit(code);
}

function fail(error) {
  console.error(`e2e servers: ${error.message}`);
  void stop(1);
}

for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void stop(0));

try {
  await Promise.all(servers.map(startWorker));
  const server = createServer((_req, res) => res.end('ready'));
  server.once('error', fail);
  server.listen(Number(ready), '127.0.0.1');
} catch (error) {
  fail(error);
}
