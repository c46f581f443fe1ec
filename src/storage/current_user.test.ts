/*
 * Checks how the stored user record is read back and how its id becomes an integer or null. Each
 * case writes a raw value into box "user" and reads it through both functions, since
 * `currentUserId` works on the copy `currentUser` makes.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { box, openBox, resetBoxesForTests } from './boxes';
import { currentUser, currentUserId } from './current_user';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  resetBoxesForTests();
});

describe('currentUser and currentUserId', () => {
  // The columns are title, stored value, expected record and expected id. Fractions are cut toward
  // zero, so -3.5 gives -3 and not -4, while text must be numeric as a whole: " 42 " passes after
  // trimming, "12abc" gives null.
  it.each<[string, unknown, Record<string, unknown> | null, number | null]>([
    ['an integer id', { id: 7, name: 'A' }, { id: 7, name: 'A' }, 7],
    ['a fractional id', { id: 7.9 }, { id: 7.9 }, 7],
    ['a negative fractional id', { id: -3.5 }, { id: -3.5 }, -3],
    ['a numeric text id', { id: ' 42 ' }, { id: ' 42 ' }, 42],
    ['a decimal text id', { id: '42.8' }, { id: '42.8' }, 42],
    ['a text id that is not a number', { id: '12abc' }, { id: '12abc' }, null],
    ['an empty text id', { id: '' }, { id: '' }, null],
    ['a NaN id', { id: Number.NaN }, { id: Number.NaN }, null],
    ['a boolean id', { id: true }, { id: true }, null],
    ['no id', { name: 'A' }, { name: 'A' }, null],
    [
      'a Map with other key types',
      new Map<unknown, unknown>([
        [1, 'x'],
        ['id', 5],
      ]),
      { 1: 'x', id: 5 },
      5,
    ],
    ['a list', [{ id: 1 }], null, null],
    ['a text', '{"id":1}', null, null],
    ['null', null, null, null],
    ['nothing stored', undefined, null, null],
  ])('%s', async (_title, stored, user, id) => {
    await openBox('user');
    // The `undefined` row skips the write, so it tests a missing key rather than a stored empty
    // value.
    if (stored !== undefined) box('user').put('user', stored);
    expect(currentUser()).toEqual(user);
    expect(currentUserId()).toBe(id);
  });

  it('gives a copy, and nothing while box "user" is closed', async () => {
    expect(currentUser()).toBeNull();
    await openBox('user');
    box('user').put('user', { id: 1 });
    const copy = currentUser() as Record<string, unknown>;
    copy.id = 2;
    expect(currentUserId()).toBe(1);
  });
});
