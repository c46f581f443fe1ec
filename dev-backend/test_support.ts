import { afterEach } from 'vitest';
import { createServer, type DevBackend, type ServerOptions } from './server';

// Answers are read field by field in assertions; a loose type keeps the tests short.
// biome-ignore lint/suspicious/noExplicitAny: test-only JSON access
export type Json = any;

export interface Answer {
  status: number;
  body: Json;
  headers: Headers;
}

export interface TestBackend {
  backend: DevBackend;
  clock: { now: number };
  call(
    method: string,
    path: string,
    opts?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  /** Signs a demo account in through the control endpoint; returns the token answer. */
  signIn(email: string): Promise<Json>;
}

const started: DevBackend[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((b) => b.close()));
});

/** Starts a server on a free port with a clock the test can move; stopped after each test. */
export async function startBackend(options: ServerOptions = {}): Promise<TestBackend> {
  const clock = { now: Date.now() };
  const backend = await createServer({ port: 0, now: () => clock.now, ...options });
  started.push(backend);
  const call: TestBackend['call'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    const res = await fetch(backend.url + path, {
      method,
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    const text = await res.text();
    let body: unknown = text;
    if (text !== '' && (res.headers.get('content-type') ?? '').includes('json')) body = JSON.parse(text);
    return { status: res.status, body, headers: res.headers };
  };
  const signIn = async (email: string) => {
    const res = await call('POST', '/__control/session', { body: { email } });
    if (res.status !== 200) throw new Error(`sign-in of ${email} failed: ${res.status}`);
    return res.body;
  };
  return { backend, clock, call, signIn };
}

export function jwtPayload(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}
