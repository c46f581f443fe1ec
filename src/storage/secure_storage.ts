/**
 * Secret values (tokens, per-account session data) at rest.
 *
 * Every value is sealed with AES-GCM under one key made by WebCrypto as non-extractable and kept in
 * IndexedDB, so the database holds only ciphertext and the key itself can never be read out by script.
 * The record's name is bound as additional data: a record copied under another name does not open.
 *
 * `secureWriteMany` writes several values in one IndexedDB transaction, so a session (access token,
 * refresh token, expiry, session id) is stored whole or not at all. Writes run one after the other
 * in call order: encryption is asynchronous, and without the queue a later write could commit first.
 */
import { type IDBPDatabase, openDB } from 'idb';
import { logError } from '../kernel/log';
import { surelyAbsent } from './database_listing';

const DB_NAME = 'qv_secure';
const KEY_STORE = 'keys';
const RECORD_STORE = 'records';
const MASTER_KEY = 'master';

interface SealedRecord {
  v: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

let dbPromise: Promise<IDBPDatabase> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;
let writeQueue: Promise<void> = Promise.resolve();

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  // Only secure contexts (https, or http on 127.0.0.1/localhost) have WebCrypto; secrets are never
  // stored in clear as a fallback.
  if (!s) throw new Error('secure storage needs WebCrypto (a secure context)');
  return s;
}

function database(): Promise<IDBPDatabase> {
  if (!dbPromise) {
    const opening = openDB(DB_NAME, 1, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(RECORD_STORE)) db.createObjectStore(RECORD_STORE);
      },
    });
    dbPromise = opening;
    opening.catch(() => {
      if (dbPromise === opening) dbPromise = null;
    });
  }
  return dbPromise;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await database();
  const stored = (await db.get(KEY_STORE, MASTER_KEY)) as CryptoKey | undefined;
  if (stored) return stored;
  const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Another tab may have made a key meanwhile: read and write in one transaction, keep the first.
  const tx = db.transaction(KEY_STORE, 'readwrite');
  const raced = (await tx.store.get(MASTER_KEY)) as CryptoKey | undefined;
  if (!raced) await tx.store.put(fresh, MASTER_KEY);
  await tx.done;
  return raced ?? fresh;
}

function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    const loading = loadOrCreateKey();
    keyPromise = loading;
    loading.catch(() => {
      if (keyPromise === loading) keyPromise = null;
    });
  }
  return keyPromise;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

async function seal(name: string, value: string): Promise<SealedRecord> {
  const key = await masterKey();
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(value),
  );
  return { v: 1, iv, data };
}

async function open(name: string, record: unknown): Promise<string | null> {
  if (record === undefined || record === null) return null;
  const sealed = record as Partial<SealedRecord>;
  if (sealed.v !== 1 || !(sealed.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) {
    logError(`secure storage: record ${name} has an unknown form: `, new Error('unknown record'));
    return null;
  }
  try {
    const key = await masterKey();
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
      key,
      sealed.data,
    );
    return decoder.decode(plain);
  } catch (error) {
    // A lost key or a tampered record reads as absent; the value is gone either way.
    logError(`secure storage: record ${name} cannot be opened: `, error);
    return null;
  }
}

/** Several values in one transaction: a string is written, `null` deletes the key. */
export function secureWriteMany(changes: Readonly<Record<string, string | null>>): Promise<void> {
  const entries = Object.entries(changes);
  const task = writeQueue.then(async () => {
    const sealed = await Promise.all(
      entries.map(async ([name, value]) => [name, value === null ? null : await seal(name, value)] as const),
    );
    const db = await database();
    const tx = db.transaction(RECORD_STORE, 'readwrite');
    for (const [name, record] of sealed) {
      if (record === null) void tx.store.delete(name);
      else void tx.store.put(record, name);
    }
    await tx.done;
  });
  writeQueue = task.catch(() => undefined);
  return task;
}

export function secureWrite(key: string, value: string): Promise<void> {
  return secureWriteMany({ [key]: value });
}

export function secureDelete(key: string): Promise<void> {
  return secureWriteMany({ [key]: null });
}

/** Reads after every write requested before it has landed. */
export async function secureReadMany<K extends string>(
  keys: readonly K[],
): Promise<Record<K, string | null>> {
  await writeQueue;
  const out = {} as Record<K, string | null>;
  // A database the browser lists as absent holds nothing: it is created by the first write, not here.
  if (!dbPromise && (await surelyAbsent(DB_NAME)) && !dbPromise) {
    for (const k of keys) out[k] = null;
    return out;
  }
  const db = await database();
  const tx = db.transaction(RECORD_STORE, 'readonly');
  const records = await Promise.all(keys.map((k) => tx.store.get(k)));
  await tx.done;
  for (let i = 0; i < keys.length; i++) out[keys[i]] = await open(keys[i], records[i]);
  return out;
}

export async function secureRead(key: string): Promise<string | null> {
  return (await secureReadMany([key]))[key];
}

export const secureStorageDatabaseName = DB_NAME;

/**
 * Test helper: forget the open connection and the cached key, as a new start of the app would.
 * The stored records and the key stay in IndexedDB.
 */
export async function resetSecureStorageForTests(): Promise<void> {
  await writeQueue;
  const db = dbPromise;
  dbPromise = null;
  keyPromise = null;
  if (db) (await db.catch(() => null))?.close();
}
