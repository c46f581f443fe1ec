/*
 * Exercises the box store against an in-memory IndexedDB, from the outside: what a box returns,
 * which databases get opened, and whether opening a box waits for its database. A spy on
 * `indexedDB.open` records the moment each open succeeds, which separates a box started empty from
 * one loaded first. A simulated restart drops the module's memory but keeps the databases, so a
 * value read afterwards must have come from storage.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../kernel/log';
import { deleteAccountData, mayHoldAccountData, openBox, resetBoxesForTests, setBoxAccount } from './boxes';

beforeEach(() => {
  // The boxes module remembers open boxes, used database names and the active account, so a new
  // factory alone would leave boxes tied to the previous test's databases.
  globalThis.indexedDB = new IDBFactory();
  resetBoxesForTests();
});

describe('whether a signed-in account may have left data on the device', () => {
  it('is false with no account: fresh, or with only the device and guest boxes in use', async () => {
    expect(await mayHoldAccountData()).toBe(false);
    // With no account, "user" and "offline_chat" open databases ending in "__uguest"; only digits
    // after "__u" count as an account, so the answer stays false.
    await Promise.all(['user', 'accounts', 'offline_chat', 'public_profiles'].map((name) => openBox(name)));
    expect(await mayHoldAccountData()).toBe(false);
  });

  it('is true once an account signed in, and false again when its data left the device', async () => {
    await openBox('user');
    await openBox('offline_chat');
    await setBoxAccount(42);
    expect(await mayHoldAccountData()).toBe(true);
    // Switching to the guest data comes first, because `deleteAccountData(42)` returns without
    // deleting while 42 is the active account.
    await setBoxAccount(null);
    await deleteAccountData(42);
    expect(await mayHoldAccountData()).toBe(false);
  });

  it('is true when the browser cannot list its databases', async () => {
    vi.spyOn(globalThis.indexedDB, 'databases').mockRejectedValue(new Error('not allowed'));
    expect(await mayHoldAccountData()).toBe(true);
  });
});

/** Records every database open: false once requested, true once it succeeded. */
function watchOpens(refuse?: string): Map<string, boolean> {
  const opened = new Map<string, boolean>();
  const factory = globalThis.indexedDB;
  const realOpen = factory.open.bind(factory);
  vi.spyOn(factory, 'open').mockImplementation((name, version) => {
    // This throws synchronously, and the async `openStore` turns it into a rejection.
    if (name === refuse) throw new DOMException('no room', 'QuotaExceededError');
    const request = realOpen(name, version);
    opened.set(name, false);
    // Registered before the caller receives the request, so the entry is already true when code
    // awaiting the open continues.
    request.addEventListener('success', () => opened.set(name, true));
    return request;
  });
  return opened;
}

async function restart(): Promise<void> {
  vi.restoreAllMocks();
  resetBoxesForTests();
}

describe('a box whose database does not exist yet', () => {
  it('opens empty without waiting for the database, which then holds what was written before it existed', async () => {
    const opened = watchOpens();
    const accounts = await openBox('accounts');
    // False means requested but not yet succeeded: the box was handed out while its database was
    // still being created.
    expect(opened.get('qv_box_accounts')).toBe(false);
    expect(accounts.keys()).toEqual([]);
    accounts.put('list', [7]);
    accounts.put('gone', 1);
    accounts.delete('gone');
    await accounts.flush();
    expect(opened.get('qv_box_accounts')).toBe(true);

    await restart();
    const reopened = await openBox('accounts');
    expect(reopened.get('list')).toEqual([7]);
    expect(reopened.containsKey('gone')).toBe(false);
  });

  it.each([
    [
      'the listing fails',
      () => vi.spyOn(globalThis.indexedDB, 'databases').mockRejectedValue(new Error('no')),
    ],
    [
      'the listing is missing',
      () => Object.defineProperty(globalThis.indexedDB, 'databases', { value: undefined }),
    ],
  ])('waits for the database as before when %s', async (_, breakListing) => {
    // An unusable listing leaves absence unproven, so `openBox` has to load the database before it
    // resolves.
    breakListing();
    const opened = watchOpens();
    await openBox('accounts');
    expect(opened.get('qv_box_accounts')).toBe(true);
  });

  it('reports a database that cannot be created as failed writes, never as stored', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      watchOpens('qv_box_accounts');
      const accounts = await openBox('accounts');
      accounts.put('list', [7]);
      await expect(accounts.flush()).rejects.toThrow('no room');
      expect(lines.some((line) => line.includes('box qv_box_accounts write failed'))).toBe(true);
    } finally {
      setLogSink(null);
    }
    await restart();
    // The value had lived in memory only, so the restart loses it.
    expect((await openBox('accounts')).containsKey('list')).toBe(false);
  });
});

describe('a box whose database exists', () => {
  it('is read whole before it opens', async () => {
    (await openBox('accounts')).put('list', [7]);
    // The second `openBox` returns the same open box, so this flush covers the write above.
    await (await openBox('accounts')).flush();
    await restart();
    const opened = watchOpens();
    const accounts = await openBox('accounts');
    expect(opened.get('qv_box_accounts')).toBe(true);
    expect(accounts.get('list')).toEqual([7]);
  });
});
