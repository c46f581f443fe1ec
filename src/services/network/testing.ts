/**
 * Test support for the session layer: a fresh device (empty IndexedDB), a restart over the same
 * stored data, unsigned JWTs, and a fake API server plugged in as the HTTP client's transport.
 */
import { type HttpRequest, type HttpTransport, setHttpTransport } from './http_client';
import { IDBFactory } from 'fake-indexeddb';
import { setActiveTabForTests } from '../../platform/active_tab';
import { setLogSink } from '../../kernel/log';
import { resetRegistry } from '../../kernel/registry';
import { openBox, resetBoxesForTests } from '../../storage/boxes';
import { withOutboxLock } from '../../storage/offline_chat_lock';
import { resetSecureStorageForTests } from '../../storage/secure_storage';
import { resetTokenSlotsForTests } from '../session/session_store';

const startBoxes = ['user', 'accounts', 'offline_chat', 'public_profiles'];

/** What the code logged since the last `freshDevice`. */
export const logLines: string[] = [];

/** An installation with nothing stored yet, boxes open as at start-up. */
export async function freshDevice(): Promise<void> {
  // Passes on box "offline_chat" an earlier test left running end in that test's boxes, not in these.
  await withOutboxLock(() => Promise.resolve());
  logLines.length = 0;
  setLogSink((line) => logLines.push(line));
  await resetSecureStorageForTests();
  resetBoxesForTests();
  globalThis.indexedDB = new IDBFactory();
  resetTokenSlotsForTests();
  resetRegistry();
  setActiveTabForTests(null);
  // A new device's boxes open before their databases exist; the tests start once they do.
  for (const name of startBoxes) await (await openBox(name)).flush();
}

/** A new start of the app: memory forgotten, IndexedDB kept. */
export async function restartApp(): Promise<void> {
  for (const name of startBoxes) await (await openBox(name)).flush();
  await resetSecureStorageForTests();
  resetBoxesForTests();
  resetTokenSlotsForTests();
  resetRegistry();
  for (const name of startBoxes) await openBox(name);
}

function base64Url(text: string): string {
  return btoa(text).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

/** An unsigned JWT whose payload is `claims`. */
export function jwtWith(claims: Record<string, unknown>): string {
  return `${base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64Url(JSON.stringify(claims))}.sig`;
}

/** A JWT that expires `seconds` from now. */
export function jwtExpiringIn(seconds: number, extra: Record<string, unknown> = {}): string {
  return jwtWith({ exp: Math.floor(Date.now() / 1000) + seconds, ...extra });
}

export interface FakeRequest {
  method: string;
  /** The URL as the transport saw it: absolute, base URL applied. */
  url: string;
  /** The path relative to the API base, or the whole URL for another host. */
  path: string;
  authorization: string | null;
  contentType: string | null;
  data: unknown;
  config: HttpRequest;
}

export type FakeReply =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  | { fail: 'network' | 'timeout' | 'cancel' | 'certificate'; message?: string };

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export const FAKE_API_BASE = 'http://api.test/';

/** Every request the fake server saw, in order, and the transport that feeds it. */
export class FakeServer {
  readonly requests: FakeRequest[] = [];
  readonly transport: HttpTransport;

  constructor(public handler: FakeHandler) {
    this.transport = async (_sent, init, config) => {
      const url = new URL(config.url, config.baseURL || FAKE_API_BASE).href;
      const path = url.startsWith(FAKE_API_BASE) ? url.slice(FAKE_API_BASE.length) : url;
      const headers = new Headers(init.headers);
      const body = init.body;
      const request: FakeRequest = {
        method: init.method ?? 'GET',
        url,
        path,
        authorization: headers.get('Authorization'),
        contentType: headers.get('Content-Type'),
        data: typeof body === 'string' && body !== '' ? JSON.parse(body) : (body ?? undefined),
        config,
      };
      this.requests.push(request);
      const reply = await this.handler(request);
      if ('fail' in reply) throw failure(reply);
      const json = reply.body !== undefined && typeof reply.body !== 'string';
      const text = json ? JSON.stringify(reply.body) : ((reply.body as string | undefined) ?? '');
      const replyHeaders = new Headers(reply.headers);
      if (json && !replyHeaders.has('content-type')) replyHeaders.set('content-type', 'application/json');
      const empty = text === '' || reply.status === 204 || reply.status === 304;
      return new Response(empty ? null : text, { status: reply.status, headers: replyHeaders });
    };
  }

  /** Requests whose path contains `text`. */
  to(text: string): FakeRequest[] {
    return this.requests.filter((r) => r.path.includes(text));
  }

  /** Makes every HTTP client use this server from now on (the refresh's own one too). */
  install(): () => void {
    const previous = setHttpTransport(this.transport);
    return () => {
      setHttpTransport(previous);
    };
  }
}

/** What `fetch` throws for each kind of failure (a certificate one as Node's stack reports it). */
function failure(reply: Extract<FakeReply, { fail: string }>): unknown {
  switch (reply.fail) {
    case 'timeout':
      return new DOMException(reply.message ?? 'The operation timed out.', 'TimeoutError');
    case 'cancel':
      return new DOMException(reply.message ?? 'The operation was aborted.', 'AbortError');
    case 'certificate':
      return new TypeError('fetch failed', {
        cause: Object.assign(new Error(reply.message ?? 'certificate has expired'), {
          code: 'CERT_HAS_EXPIRED',
        }),
      });
    default:
      return new TypeError(reply.message ?? 'Failed to fetch');
  }
}

/** A promise with its resolver outside, to hold an answer back until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** Every value stored in every IndexedDB database, as text (binary values decoded as UTF-8). */
export async function dumpIndexedDb(): Promise<string> {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  const show = (value: unknown): string => {
    if (value instanceof ArrayBuffer) return decoder.decode(new Uint8Array(value));
    if (ArrayBuffer.isView(value)) return decoder.decode(value as Uint8Array);
    if (typeof value === 'object' && value !== null) {
      return Object.entries(value)
        .map(([k, v]) => `${k}=${show(v)}`)
        .join(' ');
    }
    return String(value);
  };
  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(info.name as string);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const tx = db.transaction(storeName, 'readonly');
      const store = tx.objectStore(storeName);
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (req) =>
            new Promise<unknown[]>((resolve, reject) => {
              req.onsuccess = () => resolve(req.result as unknown[]);
              req.onerror = () => reject(req.error);
            }),
        ),
      );
      keys.forEach((k, i) => {
        parts.push(`${info.name}/${storeName}/${String(k)}: ${show(values[i])}`);
      });
    }
    db.close();
  }
  return parts.join('\n');
}

type Grant = (lock: Lock | null) => unknown;

/** One browser's lock manager, shared by the tabs of a test: exclusive locks, ifAvailable, steal. */
export class FakeLocks {
  private held = new Map<string, (error: unknown) => void>();

  request(name: string, options: LockOptions, grant: Grant): Promise<unknown> {
    if (options.steal) {
      this.held.get(name)?.(new DOMException('The lock was stolen', 'AbortError'));
      this.held.delete(name);
    } else if (options.ifAvailable && this.held.has(name)) {
      return Promise.resolve(grant(null));
    }
    return new Promise((resolve, reject) => {
      this.held.set(name, reject);
      Promise.resolve(grant({ name, mode: 'exclusive' } as Lock)).then((value) => {
        if (this.held.get(name) === reject) this.held.delete(name);
        resolve(value);
      }, reject);
    });
  }
}
