/**
 * Recorded and downloaded media as Blobs in IndexedDB, each under its file name: a browser has no
 * temporary directory, so a "path" is the key of one record here. Tests install the in-memory store.
 */
import { type IDBPDatabase, openDB } from 'idb';

export interface MediaFileStore {
  put(name: string, blob: Blob): Promise<void>;
  /** The file, or null when there is none under that name. */
  get(name: string): Promise<Blob | null>;
  /** Removes the file; a missing one is not an error. */
  delete(name: string): Promise<void>;
}

const DB_NAME = 'qv_media_files';
const STORE = 'files';

export class IndexedDbMediaFiles implements MediaFileStore {
  private db: Promise<IDBPDatabase> | null = null;

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(DB_NAME, 1, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
      },
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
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

/** Tests hand in their own store; null goes back to IndexedDB. */
export function setMediaFileStore(next: MediaFileStore | null): void {
  store = next;
}
