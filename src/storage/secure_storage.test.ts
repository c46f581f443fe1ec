/*
 * Tests sealed storage both through its own functions and by opening its database directly, where
 * the raw records and the key can be inspected or moved. Restarts and resets between writing and
 * reading make the values come from IndexedDB rather than from module state. The remaining tests
 * cover the order of queued writes and the first read of a database that does not exist yet.
 */
import { openDB } from 'idb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dumpIndexedDb, freshDevice, restartApp } from '../services/network/testing';
import {
  resetSecureStorageForTests,
  secureDelete,
  secureRead,
  secureReadMany,
  secureStorageDatabaseName,
  secureWrite,
  secureWriteMany,
} from './secure_storage';

const secret = 'refresh-3f9c1e7a-very-secret';

describe('secure storage', () => {
  beforeEach(freshDevice);

  it('keeps values across a restart while IndexedDB holds only ciphertext', async () => {
    await secureWriteMany({ refreshToken: secret, authSessionId: 'sess-1' });
    await restartApp();
    expect(await secureReadMany(['refreshToken', 'authSessionId', 'missing'])).toEqual({
      refreshToken: secret,
      authSessionId: 'sess-1',
      missing: null,
    });
    const dump = await dumpIndexedDb();
    // Names are the record keys and stay readable; only the values are encrypted.
    expect(dump).toContain('refreshToken');
    expect(dump).not.toContain(secret);
    expect(dump).not.toContain('sess-1');
  });

  it('keeps its key non-extractable', async () => {
    await secureWrite('k', 'v');
    const db = await openDB(secureStorageDatabaseName);
    const key = (await db.get('keys', 'master')) as CryptoKey;
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('does not open a record copied under another name', async () => {
    await secureWrite('acct_1_refresh', secret);
    const db = await openDB(secureStorageDatabaseName);
    // The record was sealed with "acct_1_refresh" as additional data. Opening it as
    // "acct_2_refresh" fails authentication, which reads as null, while the original still opens.
    await db.put('records', await db.get('records', 'acct_1_refresh'), 'acct_2_refresh');
    db.close();
    await resetSecureStorageForTests();
    expect(await secureRead('acct_2_refresh')).toBeNull();
    expect(await secureRead('acct_1_refresh')).toBe(secret);
  });

  it('applies writes in the order they were asked for, deletes included', async () => {
    const writes: Promise<void>[] = [];
    // None of these is awaited before the next is asked for, so the queue alone decides the order:
    // "19" must give way to 'last', and `gone` must be written before it is deleted.
    for (let i = 0; i < 20; i++) writes.push(secureWrite('counter', String(i)));
    writes.push(secureWriteMany({ counter: 'last', gone: 'x' }));
    writes.push(secureDelete('gone'));
    await Promise.all(writes);
    await restartApp();
    expect(await secureReadMany(['counter', 'gone'])).toEqual({ counter: 'last', gone: null });
  });

  it.each([
    ['the browser lists it as absent', false],
    ['the browser cannot list its databases', true],
  ])('reads nothing from a store never written to, opening it only when %s', async (_, unlisted) => {
    // When the listing fails, absence cannot be established, so the read has to open the database
    // to find out.
    if (unlisted) vi.spyOn(indexedDB, 'databases').mockRejectedValue(new Error('not allowed'));
    const opens = vi.spyOn(indexedDB, 'open');
    expect(await secureReadMany(['refreshToken', 'authSessionId'])).toEqual({
      refreshToken: null,
      authSessionId: null,
    });
    // Opens are matched by name, so those of other databases do not count.
    expect(opens.mock.calls.some(([name]) => name === secureStorageDatabaseName)).toBe(unlisted);
    // Skipping the open must not block later use: this first write creates the database where the
    // read left it absent.
    await secureWrite('refreshToken', secret);
    await restartApp();
    expect(await secureRead('refreshToken')).toBe(secret);
    vi.restoreAllMocks();
  });
});
