/**
 * Key-value boxes over IndexedDB. Each box is loaded into memory when opened, so reads are
 * synchronous; writes land in memory at once and reach IndexedDB in order.
 *
 * Account data never mixes between accounts: the boxes in `accountBoxes` and the account keys of
 * box "user" live in a database per signed-in user id; everything else is the device's.
 */
import { type IDBPDatabase, deleteDB, openDB } from 'idb';
import { debugPrint, logError } from '../kernel/log';
import { deleteAccountMediaFiles, setMediaFilesAccount } from '../platform/media_files';
import { listedDatabases, surelyAbsent } from './database_listing';

const STORE = 'kv';
const accountBoxes = new Set(['offline_chat', 'public_profiles']);
// The server keeps the visibility and the translation domain per account, so each account has its own.
const accountKeysOfUser = new Set([
  'user',
  'blocked_users',
  'muted_chats',
  'muted_chats_until',
  'profile_visibility',
  'translation_domain',
]);

// Async, so a browser that refuses the open outright rejects like one that fails it.
async function openStore(dbName: string): Promise<IDBPDatabase> {
  return openDB(dbName, 1, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    },
  });
}

class Backing {
  readonly values = new Map<string, unknown>();
  private db: Promise<IDBPDatabase> | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(readonly dbName: string) {}

  async load(): Promise<void> {
    const db = await openStore(this.dbName);
    this.db = Promise.resolve(db);
    const tx = db.transaction(STORE, 'readonly');
    let cursor = await tx.store.openCursor();
    while (cursor) {
      this.values.set(String(cursor.key), cursor.value);
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  /**
   * For a database that does not exist yet: the box is empty at once and the database is created
   * in the background. Writes wait for it in order; if it cannot be created, they fail as writes.
   */
  create(): void {
    const db = openStore(this.dbName);
    db.catch((e) => logError(`box ${this.dbName} could not be created: `, e));
    this.db = db;
  }

  private enqueue(op: (db: IDBPDatabase) => Promise<unknown>): void {
    const db = this.db;
    if (!db) return;
    this.queue = this.queue.then(
      () => db.then(op).then(() => undefined),
      () => undefined,
    );
    this.queue.catch((e) => logError(`box ${this.dbName} write failed: `, e));
  }

  put(key: string, value: unknown): void {
    this.values.set(key, value);
    this.enqueue((db) => db.put(STORE, value, key));
  }

  delete(key: string): void {
    this.values.delete(key);
    this.enqueue((db) => db.delete(STORE, key));
  }

  clear(): void {
    this.values.clear();
    this.enqueue((db) => db.clear(STORE));
  }

  flush(): Promise<void> {
    return this.queue;
  }

  close(): void {
    const db = this.db;
    this.db = null;
    void this.queue
      .catch(() => undefined)
      .then(() => db)
      .then(
        (d) => d?.close(),
        () => undefined,
      );
  }
}

function dbNameFor(box: string, account: string | null): string {
  return account === null ? `qv_box_${box}` : `qv_box_${box}__u${account}`;
}

export class Box {
  constructor(
    readonly name: string,
    private readonly device: Backing | null,
    private account: Backing | null,
  ) {}

  private backingFor(key: string): Backing {
    if (this.name === 'user') return (accountKeysOfUser.has(key) ? this.account : this.device) as Backing;
    return (accountBoxes.has(this.name) ? this.account : this.device) as Backing;
  }

  get<T = unknown>(key: string): T | undefined {
    return this.backingFor(key).values.get(key) as T | undefined;
  }

  containsKey(key: string): boolean {
    return this.backingFor(key).values.has(key);
  }

  put(key: string, value: unknown): void {
    this.backingFor(key).put(key, value);
  }

  delete(key: string): void {
    this.backingFor(key).delete(key);
  }

  keys(): string[] {
    const out = new Set<string>();
    for (const b of [this.device, this.account]) if (b) for (const k of b.values.keys()) out.add(k);
    return [...out];
  }

  /** Waits until every write so far has reached IndexedDB. */
  async flush(): Promise<void> {
    await Promise.all([this.device?.flush(), this.account?.flush()]);
  }

  /** @internal */
  swapAccount(next: Backing | null): Backing | null {
    const prev = this.account;
    this.account = next;
    return prev;
  }
}

const open = new Map<string, Box>();
const opening = new Map<string, Promise<Box>>();
let activeAccount: string | null = null;

function hasAccountPart(name: string): boolean {
  return name === 'user' || accountBoxes.has(name);
}

function hasDevicePart(name: string): boolean {
  return !accountBoxes.has(name);
}

// The databases this process has backed a box with: once created here, a database may not be
// listed yet, so it is loaded and not taken as absent.
const backed = new Set<string>();

async function loadBacking(name: string, account: string | null): Promise<Backing> {
  const backing = new Backing(dbNameFor(name, account));
  backed.add(backing.dbName);
  await backing.load();
  return backing;
}

/** `loadBacking`, but a database the browser lists as absent is not waited for: it starts empty. */
async function openBacking(name: string, account: string | null): Promise<Backing> {
  const dbName = dbNameFor(name, account);
  if (backed.has(dbName) || !(await surelyAbsent(dbName)) || backed.has(dbName)) {
    return loadBacking(name, account);
  }
  const backing = new Backing(dbName);
  backed.add(dbName);
  backing.create();
  return backing;
}

/** Opens a box once; opening an open box returns it. */
export function openBox(name: string): Promise<Box> {
  const already = open.get(name);
  if (already) return Promise.resolve(already);
  const pending = opening.get(name);
  if (pending) return pending;
  const task = (async () => {
    // The device's and the account's databases open side by side.
    const [device, account] = await Promise.all([
      hasDevicePart(name) ? openBacking(name, null) : null,
      hasAccountPart(name) ? openBacking(name, activeAccount ?? 'guest') : null,
    ]);
    const box = new Box(name, device, account);
    open.set(name, box);
    debugPrint(`boxes: opened ${name}`);
    return box;
  })();
  opening.set(name, task);
  task.finally(() => opening.delete(name)).catch(() => undefined);
  return task;
}

export function isBoxOpen(name: string): boolean {
  return open.has(name);
}

/** The open box `name`; opening it is the caller's start-up step. */
export function box(name: string): Box {
  const b = open.get(name);
  if (!b) throw new Error(`box "${name}" is not open`);
  return b;
}

/** The account whose data the account boxes show now (null: the guest data). */
export function boxAccount(): string | null {
  return activeAccount;
}

/**
 * Points the account part of every open box at `userId`'s data (none: the guest data); recorded
 * media follow the same account.
 */
export async function setBoxAccount(userId: string | number | null): Promise<void> {
  const next = userId === null ? null : String(userId);
  if (next === activeAccount) return;
  activeAccount = next;
  setMediaFilesAccount(next);
  for (const [name, b] of open) {
    if (!hasAccountPart(name)) continue;
    const backing = await loadBacking(name, next ?? 'guest');
    if (activeAccount !== next) {
      backing.close();
      return;
    }
    b.swapAccount(backing)?.close();
  }
}

const accountBoxNames = ['user', ...accountBoxes];

/**
 * Deletes everything an account keeps on the device: its part of every box (its user record,
 * blocked and muted lists, outbox, cached profiles) and its recorded media. The account whose data
 * the boxes show now is left alone; it is signed out first.
 */
export async function deleteAccountData(userId: number): Promise<void> {
  const account = String(userId);
  if (account === activeAccount) return;
  for (const name of accountBoxNames) await deleteDB(dbNameFor(name, account));
  await deleteAccountMediaFiles(account);
}

/**
 * Whether a signed-in account may have left its data on this device (a database of an account's
 * boxes is listed); true when the browser cannot list its databases. Asks no database to open.
 */
export async function mayHoldAccountData(): Promise<boolean> {
  const listed = await listedDatabases();
  return listed === null || [...listed].some((name) => /^qv_box_.+__u\d+$/.test(name));
}

/** Test helper: close and forget every box. */
export function resetBoxesForTests(): void {
  open.clear();
  opening.clear();
  backed.clear();
  activeAccount = null;
}

export async function requestPersistentStorage(): Promise<void> {
  try {
    await navigator.storage?.persist?.();
  } catch (e) {
    logError('storage persist failed: ', e);
  }
}
