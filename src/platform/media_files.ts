/**
 * Recorded and downloaded media as Blobs in IndexedDB, each under its file name: a browser has no
 * temporary directory, so a "path" is the key of one record here. Tests install the in-memory store.
 *
 * The files belong to the signed-in account: each account has a database of its own, deleted with
 * the account; without one the device's guest database serves.
 */
import { type IDBPDatabase, deleteDB, openDB } from 'idb';

export interface MediaFileStore {
  put(name: string, blob: Blob): Promise<void>;
  /** The file, or null when there is none under that name. */
  get(name: string): Promise<Blob | null>;
  /** Removes the file; a missing one is not an error. */
  delete(name: string): Promise<void>;
}

const DB_NAME = 'qv_media_files';
const STORE = 'files';

function dbNameFor(account: string | null): string {
  return account === null ? DB_NAME : `${DB_NAME}__u${account}`;
}

let mediaAccount: string | null = null;

export class IndexedDbMediaFiles implements MediaFileStore {
  private db: Promise<IDBPDatabase> | null = null;
  private dbAccount: string | null = null;

  private open(): Promise<IDBPDatabase> {
    if (this.db && this.dbAccount !== mediaAccount) this.closeDb();
    this.dbAccount = mediaAccount;
    this.db ??= openDB(dbNameFor(mediaAccount), 1, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
      },
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  /** Lets go of the open database (another account's files come next). */
  closeDb(): void {
    const db = this.db;
    this.db = null;
    db?.then((d) => d.close()).catch(() => undefined);
  }

  async put(name: string, blob: Blob): Promise<void> {
    await (await this.open()).put(STORE, blob, name);
  }

  async get(name: string): Promise<Blob | null> {
    const value: unknown = await (await this.open()).get(STORE, name);
    return value instanceof Blob ? value : null;
  }

  async delete(name: string): Promise<void> {
    await (await this.open()).delete(STORE, name);
  }
}

/** Keeps the files in memory; `failDeletes` makes every delete throw. */
export class MemoryMediaFiles implements MediaFileStore {
  readonly files = new Map<string, Blob>();
  failDeletes = false;

  async put(name: string, blob: Blob): Promise<void> {
    this.files.set(name, blob);
  }

  async get(name: string): Promise<Blob | null> {
    return this.files.get(name) ?? null;
  }

  async delete(name: string): Promise<void> {
    if (this.failDeletes) throw new Error('delete failed');
    this.files.delete(name);
  }
}

let store: MediaFileStore | null = null;

export function mediaFiles(): MediaFileStore {
  store ??= new IndexedDbMediaFiles();
  return store;
}

/** Files from now on are `userId`'s (none: the device's guest files). */
export function setMediaFilesAccount(userId: string | number | null): void {
  const next = userId === null ? null : String(userId);
  if (next === mediaAccount) return;
  mediaAccount = next;
  if (store instanceof IndexedDbMediaFiles) store.closeDb();
}

/** Deletes every file of an account that is not the current one. */
export async function deleteAccountMediaFiles(userId: string | number): Promise<void> {
  const account = String(userId);
  if (account === mediaAccount || typeof indexedDB === 'undefined') return;
  await deleteDB(dbNameFor(account));
}

/** Tests hand in their own store; null goes back to IndexedDB. */
export function setMediaFileStore(next: MediaFileStore | null): void {
  store = next;
}
