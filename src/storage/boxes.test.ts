import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteAccountData, mayHoldAccountData, openBox, resetBoxesForTests, setBoxAccount } from './boxes';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  resetBoxesForTests();
});

describe('whether a signed-in account may have left data on the device', () => {
  it('is false with no account: fresh, or with only the device and guest boxes in use', async () => {
    expect(await mayHoldAccountData()).toBe(false);
    await Promise.all(['user', 'accounts', 'offline_chat', 'public_profiles'].map((name) => openBox(name)));
    expect(await mayHoldAccountData()).toBe(false);
  });

  it('is true once an account signed in, and false again when its data left the device', async () => {
    await openBox('user');
    await openBox('offline_chat');
    await setBoxAccount(42);
    expect(await mayHoldAccountData()).toBe(true);
    await setBoxAccount(null);
    await deleteAccountData(42);
    expect(await mayHoldAccountData()).toBe(false);
  });

  it('is true when the browser cannot list its databases', async () => {
    vi.spyOn(globalThis.indexedDB, 'databases').mockRejectedValue(new Error('not allowed'));
    expect(await mayHoldAccountData()).toBe(true);
  });
});
