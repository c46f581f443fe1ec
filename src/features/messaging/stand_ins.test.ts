/*
 * Stores different values under "blocked_users" in box "user" and checks that an id matches only
 * its text form, that ids below 1 are refused even when listed, and that anything but a list
 * blocks nobody.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { box, openBox, resetBoxesForTests } from '../../data/storage/boxes';
import { isUserBlocked } from './stand_ins';

beforeEach(async () => {
  // The new database and the reset come before the open, so no row sees the list an earlier one
  // stored.
  globalThis.indexedDB = new IDBFactory();
  resetBoxesForTests();
  await openBox('user');
});

describe('isUserBlocked', () => {
  it.each([
    [['5', '7'], 7, true],
    [['5', '7'], 6, false],
    [[5, 7], 7, false],
    [['0'], 0, false],
    [['-3'], -3, false],
    ['7', 7, false],
    [undefined, 7, false],
  ])('blocked_users %j, id %d → %s', (stored, id, expected) => {
    if (stored !== undefined) box('user').put('blocked_users', stored);
    expect(isUserBlocked(id)).toBe(expected);
  });
});
