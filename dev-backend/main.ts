/*
 * Starts one backend from environment settings, prints its address, and on SIGINT or SIGTERM
 * closes it before exiting with 0.
 */
import { defaultAllowedOrigins } from './cors';
import { createServer } from './server';

/**
 * Zero passes the check; for the token lifetime, `|| 15 * 60` then turns it into 900.
 */
function positiveInt(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`dev-backend: ${name} must be a non-negative integer`);
    process.exit(2);
  }
  return n;
}

const backend = await createServer({
  port: positiveInt('PORT', 8787),
  accessTokenTtlSeconds: positiveInt('ACCESS_TOKEN_TTL_SECONDS', 15 * 60) || 15 * 60,
  // Extra app origins, comma-separated (e.g. a test run's preview server on another port).
  allowedOrigins: process.env.APP_ORIGINS
    ? [...defaultAllowedOrigins, ...process.env.APP_ORIGINS.split(',').map((o) => o.trim())]
    : undefined,
});
console.log(`dev-backend listening on ${backend.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A repeat of the same signal finds no listener and ends the process without waiting for close.
  process.once(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
