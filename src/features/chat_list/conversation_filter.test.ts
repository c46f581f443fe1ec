/*
 * Checks `filterChatEntries` with the blocked peers read from a `user` box that is opened afresh
 * over an in-memory IndexedDB before every test. The expected ids are compared in order, so a
 * filter that reordered the chats would fail too.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { box, openBox, resetBoxesForTests } from '../../storage/boxes';
import { type FilterableConversation, filterChatEntries } from './conversation_filter';

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  resetBoxesForTests();
  await openBox('user');
});

describe('filterChatEntries', () => {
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
    // '0' and '-1' are listed as blocked as well, yet chat 6 (peer -1) must stay under `all` and
    // `chats`: such an id names no peer to block.
    box('user').put('blocked_users', ['13', '0', '-1']);
    expect(filterChatEntries(list, filter).map((c) => c.id)).toEqual(ids);
  });

  it('keeps a group even when its peer id is blocked', () => {
    box('user').put('blocked_users', ['20']);
    expect(filterChatEntries([chat(1, 20, 0, true), chat(2, 20, 0)], 'all').map((c) => c.id)).toEqual([1]);
  });
});
