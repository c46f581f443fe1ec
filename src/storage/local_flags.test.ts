/*
 * Exercises the shared local state against an in-memory IndexedDB. Before each test the database
 * factory is replaced, the boxes are reset and "user" alone is opened, so stored values do not
 * carry over and "offline_chat" starts closed. The settings and cache tests put raw values
 * straight into a box and read them back through the helpers, which shows how mistyped data is
 * treated. The last test holds the outbox lock by hand to observe when a save gets its turn.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { box, isBoxOpen, openBox, resetBoxesForTests } from './boxes';
import { withOutboxLock } from './offline_chat_lock';
import {
  corePermissions,
  decodeJsonMapList,
  loadCachedConversations,
  markCorePermissionsRequested,
  notificationsEnabled,
  notifySettingEnabled,
  OFFLINE_CHAT_BOX,
  readCorePermissionsFlag,
  saveCachedConversations,
} from './local_flags';

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  resetBoxesForTests();
  await openBox('user');
});

describe('boolean settings of box "user"', () => {
  // Only a real boolean counts as a setting: the text 'false' and the number 0 both read as true,
  // the default.
  it.each([
    [undefined, true],
    [false, false],
    [true, true],
    ['false', true],
    [0, true],
  ])('"notif_new_messages" = %j reads %s', (stored, expected) => {
    // The `undefined` row writes nothing, so it covers a key that is absent.
    if (stored !== undefined) box('user').put('notif_new_messages', stored);
    expect(notificationsEnabled()).toBe(expected);
  });

  it('uses the given default for a missing or mistyped value', () => {
    box('user').put('notif_marketing', 'yes');
    expect(notifySettingEnabled('notif_marketing', false)).toBe(false);
    expect(notifySettingEnabled('absent', false)).toBe(false);
  });

  it('raises the permission flag once, kept across a restart', async () => {
    expect(readCorePermissionsFlag()).toBe(false);
    // The reader compares with `=== true`, so the text 'true' does not raise the flag.
    box('user').put('core_permissions_requested_v2', 'true');
    expect(readCorePermissionsFlag()).toBe(false);
    await markCorePermissionsRequested();
    expect(readCorePermissionsFlag()).toBe(true);
    // The factory stays the same here, so the reopened box can find the flag only if marking it
    // had flushed it to the database.
    resetBoxesForTests();
    await openBox('user');
    expect(readCorePermissionsFlag()).toBe(true);
  });

  it('asks for the core permissions in their fixed order', () => {
    expect(corePermissions()).toEqual([
      'microphone',
      'camera',
      'locationWhenInUse',
      'notifications',
      'photos',
      'storage',
    ]);
  });
});

describe('decodeJsonMapList', () => {
  // In the mixed row 1, "x", null and [3] are dropped, leaving ids 2 and 4 in order; the row
  // without its closing bracket makes the parse throw, which gives an empty list.
  it.each([
    [null, []],
    ['', []],
    ['{"a":1}', []],
    ['[1, {"id": 2}, "x", null, [3], {"id": 4}]', [{ id: 2 }, { id: 4 }]],
    ['[{"id": 1}', []],
    ['"text"', []],
  ])('%j → %j', (text, expected) => {
    expect(decodeJsonMapList(text)).toEqual(expected);
  });
});

describe('the chat-list cache', () => {
  it('is empty while box "offline_chat" is closed', () => {
    expect(isBoxOpen(OFFLINE_CHAT_BOX)).toBe(false);
    expect(loadCachedConversations()).toEqual([]);
  });

  it('keeps only the objects of a stored list', async () => {
    await openBox(OFFLINE_CHAT_BOX);
    box(OFFLINE_CHAT_BOX).put('conversations_json', JSON.stringify([5, { id: 7 }, 'x']));
    expect(loadCachedConversations()).toEqual([{ id: 7 }]);
    // A number fails the string check and never reaches the JSON decoder.
    box(OFFLINE_CHAT_BOX).put('conversations_json', 42);
    expect(loadCachedConversations()).toEqual([]);
  });

  it('opens the box to save, and waits for an outbox pass that runs', async () => {
    const order: string[] = [];
    let release!: () => void;
    const pass = withOutboxLock(
      () =>
        new Promise<void>((resolve) => {
          order.push('outbox start');
          release = () => {
            order.push('outbox end');
            resolve();
          };
        }),
    );
    const saved = saveCachedConversations([{ id: 1, title: 'A' }]).then(() => order.push('saved'));
    // The lock starts even its first task in a microtask. This one turn lets the pass begin and
    // assign `release`, which is unset until then.
    await Promise.resolve();
    expect(order).toEqual(['outbox start']);
    release();
    await Promise.all([pass, saved]);
    expect(order).toEqual(['outbox start', 'outbox end', 'saved']);
    expect(loadCachedConversations()).toEqual([{ id: 1, title: 'A' }]);
  });
});
