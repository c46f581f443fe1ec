/*
 * Runs the local chat mutes and the blocked-user list against a real box "user" on an in-memory
 * IndexedDB. Tests put raw records, well-formed or not, straight into the box and read them back
 * through the stores' functions, or write through those functions and inspect the raw records.
 * Mutes live in two records that have to agree, so the write tests look at both.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { box, openBox, resetBoxesForTests } from '../../storage/boxes';
import { isUserBlocked, storedStringSet } from './blocked_users';
import {
  chatMutedUntil,
  isChatMuted,
  MUTED_CHATS,
  MUTED_CHATS_UNTIL,
  muteChatLocally,
  mutedChatsMap,
} from './chat_mute_store';

const NOW = 1_746_000_000_000;
const user = () => box('user');

// The box is opened last, on the new database: muteChatsLocally returns without writing while it
// is closed.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  resetBoxesForTests();
  await openBox('user');
});

describe('blocked users', () => {
  // Ids match whether stored as text or number, ids of 0 or less never count as blocked even when
  // listed, and a value that is not a list blocks nobody.
  it.each<[unknown, number, boolean]>([
    [['5', '7'], 7, true],
    [['5', '7'], 6, false],
    [[5, 7], 7, true],
    [['', '0'], 0, false],
    [['-3'], -3, false],
    ['7', 7, false],
    [{ 7: true }, 7, false],
    [undefined, 7, false],
  ])('blocked_users %j, id %d → %s', (stored, id, expected) => {
    if (stored !== undefined) user().put('blocked_users', stored);
    expect(isUserBlocked(id)).toBe(expected);
  });

  it('storedStringSet drops empty entries and reads no list as empty', () => {
    user().put('blocked_users', ['1', '', 2, null]);
    expect(storedStringSet('blocked_users')).toEqual(new Set(['1', '2']));
    user().put('blocked_users', 'nope');
    expect(storedStringSet('blocked_users').size).toBe(0);
  });
});

describe('local mutes', () => {
  it.each<[string, unknown, unknown, number, number | null]>([
    ['0 is muted for ever', { 11: 0 }, undefined, 11, 0],
    ['an end in the future', { 11: NOW + 5000 }, undefined, 11, NOW + 5000],
    ['an end in the past', { 11: NOW - 1 }, undefined, 11, null],
    ['an id only in "muted_chats" is muted for ever', {}, ['12'], 12, 0],
    ['not listed', { 11: 0 }, ['12'], 13, null],
    ['a bad value is skipped', { 11: 'soon' }, undefined, 11, null],
    ['a bad store reads as empty', ['11'], 'x', 11, null],
    ['id 0', { 0: 0 }, ['0'], 0, null],
  ])('%s', (_name, until, list, chatId, expected) => {
    user().put(MUTED_CHATS_UNTIL, until);
    if (list !== undefined) user().put(MUTED_CHATS, list);
    expect(chatMutedUntil(chatId, NOW)).toBe(expected);
    // Compared with null because 0 means muted for ever: a truthiness test would report such a
    // chat as not muted.
    expect(isChatMuted(chatId, NOW)).toBe(expected !== null);
  });

  it('removes an ended mute after the read, not during it', () => {
    vi.useFakeTimers();
    try {
      // Chat 11 is in both records, so the cleanup has to clear both: an id left only in
      // "muted_chats" would read as muted for ever.
      user().put(MUTED_CHATS_UNTIL, { 11: NOW - 1, 12: 0 });
      user().put(MUTED_CHATS, ['11', '12']);
      expect(chatMutedUntil(11, NOW)).toBeNull();
      expect(user().get(MUTED_CHATS_UNTIL)).toEqual({ 11: NOW - 1, 12: 0 });
      // Runs the zero-delay timer that chatMutedUntil queued, which unmutes 11 through
      // muteChatLocally.
      vi.runAllTimers();
      expect(user().get(MUTED_CHATS_UNTIL)).toEqual({ 12: 0 });
      expect(user().get(MUTED_CHATS)).toEqual(['12']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('muting for one hour stores now + 3,600,000; unmuting removes the key and the id', () => {
    muteChatLocally(11, true, 3_600_000, NOW);
    muteChatLocally(12, true, null, NOW);
    expect(user().get(MUTED_CHATS_UNTIL)).toEqual({ 11: NOW + 3_600_000, 12: 0 });
    expect(user().get(MUTED_CHATS)).toEqual(['11', '12']);
    muteChatLocally(11, false, null, NOW);
    expect(user().get(MUTED_CHATS_UNTIL)).toEqual({ 12: 0 });
    expect(user().get(MUTED_CHATS)).toEqual(['12']);
    // Id 0 is filtered out before any write, so 12 stays the only entry.
    muteChatLocally(0, true, null, NOW);
    expect(mutedChatsMap()).toEqual(new Map([['12', 0]]));
  });

  it('keeps only the live mutes in "muted_chats" at each write', () => {
    // The ended mute of 11 stays in the map of ends, but its end is before NOW, so the list
    // written along with 12 leaves it out.
    user().put(MUTED_CHATS_UNTIL, { 11: NOW - 10 });
    muteChatLocally(12, true, 1000, NOW);
    expect(user().get(MUTED_CHATS)).toEqual(['12']);
  });
});
