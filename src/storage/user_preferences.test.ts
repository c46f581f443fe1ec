/*
 * Checks the readers and writers of box "user" against a box opened on an in-memory IndexedDB.
 * Stored values come from raw puts or from the writers, and reading all five preferences together
 * also shows a change that leaks from one into another. The box must be open before either side is
 * used, so the setup opens it and waits.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { box, openBox, resetBoxesForTests, setBoxAccount } from './boxes';
import {
  readNotifFriendRequests,
  readNotifMarketing,
  readProfileVisibility,
  readTranslationDomain,
  saveNotifFriendRequests,
  saveNotifMarketing,
  saveNotifNewMessages,
  saveProfileVisibility,
  saveTranslationDomain,
} from './user_preferences';
import { notificationsEnabled } from './local_flags';

beforeEach(async () => {
  // A new factory means an empty database, so nothing stored by one test reaches the next; it has
  // to be in place before the box opens on it.
  globalThis.indexedDB = new IDBFactory();
  resetBoxesForTests();
  await openBox('user');
});

const user = () => box('user');
const readAll = () => ({
  newMessages: notificationsEnabled(),
  friendRequests: readNotifFriendRequests(),
  marketing: readNotifMarketing(),
  visibility: readProfileVisibility(),
  domain: readTranslationDomain(),
});
const defaults = {
  newMessages: true,
  friendRequests: true,
  marketing: false,
  visibility: 'everyone',
  domain: 'general',
};

describe('the preferences of box "user"', () => {
  // Each row gives the raw stored values and just the results that differ from the defaults. A
  // stored "finance" is no known domain, so the reader goes on to the record: "it" is taken from
  // there, while a second "finance" ends at "general".
  it.each<[string, Record<string, unknown>, Partial<typeof defaults>]>([
    ['an empty box', {}, {}],
    [
      'switches stored as text or numbers',
      { notif_new_messages: 'false', notif_friend_requests: 0, notif_marketing: 'true' },
      {},
    ],
    [
      'stored values',
      {
        notif_new_messages: false,
        notif_friend_requests: false,
        notif_marketing: true,
        profile_visibility: 'friends',
        translation_domain: 'legal',
      },
      { newMessages: false, friendRequests: false, marketing: true, visibility: 'friends', domain: 'legal' },
    ],
    ['a visibility outside the three, as stored', { profile_visibility: 'club' }, { visibility: 'club' }],
    [
      '"finance", with the record\'s domain',
      { translation_domain: 'finance', user: { translation_domain: 'it' } },
      { domain: 'it' },
    ],
    [
      '"finance", with a record of no domain',
      { translation_domain: 'finance', user: { translation_domain: 'finance' } },
      {},
    ],
    ['a domain of another type', { translation_domain: 7, user: { id: 1 } }, {}],
  ])('%s', (_name, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) user().put(key, value);
    expect(readAll()).toEqual({ ...defaults, ...expected });
  });

  it('the writers store each value, and it outlives reopening the box', async () => {
    await saveNotifNewMessages(false);
    await saveNotifFriendRequests(false);
    await saveNotifMarketing(true);
    await saveProfileVisibility('nobody');
    await saveTranslationDomain('medical');
    // Reopening on the same factory makes the reads below depend on what reached the database, not
    // on values held in memory.
    resetBoxesForTests();
    await openBox('user');
    expect(readAll()).toEqual({
      newMessages: false,
      friendRequests: false,
      marketing: true,
      visibility: 'nobody',
      domain: 'medical',
    });
  });

  it.each<[string, unknown, string, Record<string, unknown>]>([
    [
      '"finance" stores "general" in both places',
      { id: 4, translation_domain: 'it' },
      'finance',
      { id: 4, translation_domain: 'general' },
    ],
    ['without a cached record one is created', undefined, 'textile', { translation_domain: 'textile' }],
  ])('saving a domain: %s', async (_name, record, domain, expected) => {
    if (record !== undefined) user().put('user', record);
    await saveTranslationDomain(domain);
    expect(user().get('translation_domain')).toBe(expected.translation_domain);
    expect(user().get('user')).toEqual(expected);
    // The writer spreads the record into a new object, so the one put in above must keep "it".
    if (record !== undefined) expect(record).toEqual({ id: 4, translation_domain: 'it' });
  });

  it('a closed box fails the writer', async () => {
    resetBoxesForTests();
    // `store` is async, so the error about the closed box arrives as a rejected promise, not as a
    // throw at the call.
    await expect(saveNotifMarketing(true)).rejects.toThrow(/not open/);
  });

  it("each account has its own visibility and domain; the switches are the device's", async () => {
    await setBoxAccount(1);
    await saveProfileVisibility('friends');
    await saveTranslationDomain('legal');
    await saveNotifMarketing(true);
    await saveNotifNewMessages(false);
    await setBoxAccount(2);
    // Account 2 has stored nothing: visibility and domain fall back to the defaults, while both
    // switches set under account 1 still show.
    expect(readAll()).toEqual({ ...defaults, newMessages: false, marketing: true });
    await saveProfileVisibility('nobody');
    await setBoxAccount(1);
    expect(readAll()).toMatchObject({
      visibility: 'friends',
      domain: 'legal',
      newMessages: false,
      marketing: true,
    });
  });
});
