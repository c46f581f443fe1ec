/**
 * Flag images, downloaded once per URL and kept in IndexedDB. Flags live on an outside host: they are
 * fetched with a plain request (no bearer token, no cookies, none of the API client's refresh logic),
 * and only over http(s). A record is written whole in one transaction, or not at all. Screens draw a
 * flag from its own URL and name it (`nameFlagUrl`, then `keepAtIdle`); the copies are fetched and written when the
 * page is idle, all of one pass in one transaction, and serve when the URL itself cannot be shown.
 */
import { type IDBPDatabase, openDB } from 'idb';
import { debugPrint, errorText, logError } from '../kernel/log';
import { httpUrl, takeFlagUrls } from './flag_names';

const DB_NAME = 'qv_flag_images';
const STORE = 'files';
const SEND_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 20_000;

interface StoredFlag {
  name: string;
  type: string;
  bytes: ArrayBuffer;
}

function isUsableRecord(value: unknown): value is StoredFlag {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<StoredFlag>;
  return (
    typeof record.name === 'string' &&
    typeof record.type === 'string' &&
    record.bytes instanceof ArrayBuffer &&
    record.bytes.byteLength > 0
  );
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Runs `task` once the page is idle (a short wait where the browser has no idle callback). */
export type WhenIdle = (task: () => void) => void;

const IDLE_FALLBACK_MS = 300;
/** Downloads an idle pass starts side by side: starting every flag's request at once is one long task. */
const IDLE_GROUP = 4;

const whenPageIdle: WhenIdle = (task) => {
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(() => task());
  else setTimeout(task, IDLE_FALLBACK_MS);
};

/** A hash that gives the same text for the same URL in every run (FNV-1a, 32 bits). */
function stableHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return String(h);
}

function lastPathSegment(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://relative.invalid/');
  } catch {
    return null;
  }
  const path = parsed.pathname;
  if (path === '' || path === '/') return null;
  const raw = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The file name of a flag URL: its last path segment made safe, else "flag_<hash>.png". */
export function cacheFileName(url: string): string {
  const base = lastPathSegment(url) ?? stableHash(url);
  const name = base.replace(/[^a-zA-Z0-9._-]/g, '_');
  return name !== '' ? name : `flag_${stableHash(url)}.png`;
}

export class FlagImageCache {
  /** Downloads under way, one per URL; callers of the same URL share its future. */
  readonly inFlight = new Map<string, Promise<File | null>>();
  /** The flag store; none when it could not be opened (then nothing is cached or shown). */
  directory: IDBPDatabase | null = null;
  /** URLs named since the last idle pass; the pass is scheduled while this is not empty. */
  private readonly toKeep = new Set<string>();
  /** The idle pass under way, if any (tests await it). */
  idlePass: Promise<void> | null = null;

  constructor(
    private readonly fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init),
    private readonly whenIdle: WhenIdle = whenPageIdle,
  ) {}

  /** Keeps a copy of `url` when the page is next idle, unless one is stored; http(s) URLs only. */
  keepAtIdle(url: string): void {
    const target = httpUrl(url.trim());
    if (!target || this.directory === null) return;
    const first = this.toKeep.size === 0;
    this.toKeep.add(target);
    if (first) this.whenIdle(() => this.startIdlePass());
  }

  private startIdlePass(): void {
    const urls = [...this.toKeep];
    this.toKeep.clear();
    const pass = this.keepMissing(urls).finally(() => {
      if (this.idlePass === pass) this.idlePass = null;
    });
    this.idlePass = pass;
  }

  /** One read of the stored keys, the missing downloads a group at a time, then one write of them all. */
  private async keepMissing(urls: string[]): Promise<void> {
    const db = this.directory;
    if (!db) return;
    try {
      const stored = new Set((await db.getAllKeys(STORE)).map(String));
      const missing = urls.filter((u) => !stored.has(u) && !this.inFlight.has(u));
      const records: ([string, StoredFlag] | null)[] = [];
      for (let i = 0; i < missing.length; i += IDLE_GROUP) {
        const group = missing.slice(i, i + IDLE_GROUP);
        records.push(...(await Promise.all(group.map((u) => this.keepable(u)))));
      }
      const kept = records.filter((r): r is [string, StoredFlag] => r !== null);
      if (kept.length === 0) return;
      const tx = db.transaction(STORE, 'readwrite');
      for (const [u, record] of kept) void tx.store.put(record, u);
      await tx.done;
    } catch (error) {
      debugPrint(`FlagImageCache: idle pass failed: ${errorText(error)}`);
    }
  }

  /** The record to keep for `url`, downloaded now; none when it cannot be had. */
  private async keepable(u: string): Promise<[string, StoredFlag] | null> {
    try {
      const { bytes, type } = await this.download(u);
      return bytes.byteLength === 0 ? null : [u, { name: cacheFileName(u), type, bytes }];
    } catch (error) {
      debugPrint(`FlagImageCache: ${cacheFileName(u)} not kept: ${errorText(error)}`);
      return null;
    }
  }

  /** The cached image of `url`, downloading it when missing; none on any failure. */
  cachedImageFile(url: string): Promise<File | null> {
    const u = url.trim();
    if (u === '') return Promise.resolve(null);
    const running = this.inFlight.get(u);
    if (running) return running;
    const task = this.downloadToCacheFile(u).finally(() => this.inFlight.delete(u));
    this.inFlight.set(u, task);
    return task;
  }

  private async downloadToCacheFile(u: string): Promise<File | null> {
    const db = this.directory;
    if (!db) return null;
    const name = cacheFileName(u);
    try {
      const stored: unknown = await db.get(STORE, u);
      // A damaged or empty record counts as missing and is replaced by a fresh download.
      if (isUsableRecord(stored)) return new File([stored.bytes], stored.name, { type: stored.type });
      const target = httpUrl(u);
      if (!target) return null;
      const { bytes, type } = await this.download(target);
      // An empty body is not a flag: keep nothing, so the next request tries again.
      if (bytes.byteLength === 0) return null;
      const record: StoredFlag = { name, type, bytes };
      await db.put(STORE, record, u);
      return new File([bytes], name, { type });
    } catch (error) {
      debugPrint(`FlagImageCache: ${name} not cached: ${errorText(error)}`);
      return null;
    }
  }

  private async download(url: string): Promise<{ bytes: ArrayBuffer; type: string }> {
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(new Error('send time-out')), SEND_TIMEOUT_MS);
    try {
      const response = await this.fetchImpl(url, {
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        signal: controller.signal,
      });
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new Error('receive time-out')), RECEIVE_TIMEOUT_MS);
      if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
      // A web host answers unknown paths with its HTML page; that must never be kept as a flag.
      const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
      if (!type.startsWith('image/')) throw new Error(`not an image: ${type || 'no content type'}`);
      const bytes = await response.arrayBuffer();
      return { bytes, type };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Start-up step: opens the flag store. A store that cannot be opened leaves the flags as emoji. */
export async function initFlagImageCache(
  cache: FlagImageCache = new FlagImageCache(),
): Promise<FlagImageCache> {
  try {
    cache.directory = await openDB(DB_NAME, 1, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
      },
    });
  } catch (error) {
    logError('FlagImageCache: store unavailable: ', error);
  }
  takeFlagUrls((url) => cache.keepAtIdle(url));
  return cache;
}
