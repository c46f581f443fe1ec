import { test as base, expect, type Page } from '@playwright/test';

export const BACKEND = process.env.QV_BACKEND_URL ?? 'http://127.0.0.1:8787';

async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${BACKEND}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

export const backend = {
  reset: () => control('reset', {}),
  control,
  post: (path: string, body: unknown = {}) => control(path, body),
  get: (path: string) => control(path),
};

/** Log lines the page printed, for assertions on prefixes. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

export const test = base;
export { expect };
