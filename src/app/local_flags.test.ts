/*
 * Pins down how stored settings and the cached chat list are read, above all when the stored value
 * is missing or of the wrong type, and how conversations are filtered. Each test gets an empty
 * IndexedDB with only box "user" open, so tests of the chat cache open the second box themselves
 * or rely on the save doing it. Values are put straight into the boxes, which allows types the
 * app's own writers would not store.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { box, isBoxOpen, openBox, resetBoxesForTests } from '../data/storage/boxes';
import { withOutboxLock } from '../features/messaging/stand_ins';
import {
  corePermissions,
  decodeJsonMapList,
  type FilterableConversation,
  filterConversations,
  loadCachedConversations,
  markCorePermissionsRequested,
  notificationsEnabled,
  notifySettingEnabled,
  OFFLINE_CHAT_BOX,
  readCorePermissionsFlag,
  saveCachedConversations,
} from './local_flags';

beforeEach(async () => {
  // The new database has to be in place before the box is reopened, or the box would load what the
  // previous test stored.
  globalThis.indexedDB = new IDBFactory();
  resetBoxesForTests();
  await openBox('user');
});

describe('boolean settings of box "user"', () => {
  // Only a real boolean counts: the text 'false' and the number 0 both fall back to the default,
  // true.
  it.each([
    [undefined, true],
    [false, false],
    [true, true],
    ['false', true],
    [0, true],
  ])('"notif_new_messages" = %j reads %s', (stored, expected) => {
    if (stored !== undefined) box('user').put('notif_new_messages', stored);
    expect(notificationsEnabled()).toBe(expected);
  });

  it('uses the given default for a missing or mistyped value', () => {
    box('user').put('notif_marketing', 'yes');
    expect(notifySettingEnabled('notif_marketing', false)).toBe(false);
    expect(notifySettingEnabled('absent', false)).toBe(false);
  });

  // The text 'true' does not count as raised. The restart is imitated by resetting the boxes while
  // keeping the same IndexedDB, so the last read shows that the flag was really written.
  it('raises the permission flag once, kept across a restart', async () => {
    expect(readCorePermissionsFlag()).toBe(false);
    box('user').put('core_permissions_requested_v2', 'true');
    expect(readCorePermissionsFlag()).toBe(false);
    await markCorePermissionsRequested();
    expect(readCorePermissionsFlag()).toBe(true);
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
  // Broken JSON and JSON that is not a list give an empty list instead of an error. Within a list
  // only plain objects survive: of the six entries in the fourth row, ids 2 and 4 remain, and the
  // nested array `[3]` is dropped.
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
    // A value that is not text reads as an empty cache.
    box(OFFLINE_CHAT_BOX).put('conversations_json', 42);
    expect(loadCachedConversations()).toEqual([]);
  });

  // The save must not overlap an outbox pass. The pass holds the lock until `release` is called,
  // so 'saved' may only appear after 'outbox end'.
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
    // Gives the save a chance to run too early; the log must still hold only the start of the
    // pass.
    await Promise.resolve();
    expect(order).toEqual(['outbox start']);
    release();
    await Promise.all([pass, saved]);
    expect(order).toEqual(['outbox start', 'outbox end', 'saved']);
    expect(loadCachedConversations()).toEqual([{ id: 1, title: 'A' }]);
  });
});

describe('filterConversations', () => {
  const chat = (id: number, peer: number, unread: number, isGroup = false) =>
    ({ id, peerId: peer, unreadCount: unread, isGroup }) as FilterableConversation & { id: number };
  const list = [
    chat(1, 10, 0),
    chat(2, 11, 1),
    chat(3, 12, 3),
    chat(4, 0, 2, true),
    chat(5, 13, 5),
    chat(6, -1, 0),
  ];

  it.each([
    ['all', [1, 2, 3, 4, 6]],
    ['unread', [2, 3, 4]],
    ['chats', [1, 2, 3, 6]],
    ['groups', [4]],
  ] as const)('%s keeps %j (the blocked peer 13 is dropped everywhere)', (filter, ids) => {
    // Blocked ids are stored as text but matched against numeric peers. The entries '0' and '-1'
    // must not remove chat 4 (a group with peer 0) or chat 6 (peer -1); only chat 5 goes.
    box('user').put('blocked_users', ['13', '0', '-1']);
    expect(filterConversations(list, filter).map((c) => c.id)).toEqual(ids);
  });

  it('keeps a group even when its peer id is blocked', () => {
    box('user').put('blocked_users', ['20']);
    // Both chats have the blocked peer 20: the group stays and the direct chat is dropped.
    expect(filterConversations([chat(1, 20, 0, true), chat(2, 20, 0)], 'all').map((c) => c.id)).toEqual([1]);
  });
});
