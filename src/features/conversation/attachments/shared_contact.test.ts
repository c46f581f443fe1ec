/*
 * Covers the own contact card built from the stored user record, and the narrowing of a friends
 * list by a typed query. The translations are loaded before each test because the card's fallback
 * name is a translated text. Friends are made with parseFriendUser, so the filter runs on parsed
 * fields.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { box } from '../../../storage/boxes';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { useShippedTranslations } from '../../messaging/testing';
import { parseFriendUser } from '../../people/friend_user';
import type { FriendUser } from '../../people/friends/friends_state';
import { filterShareCandidates, ownSharedContact } from './shared_contact';

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
});

function friend(id: number, name: string, number: string | null): FriendUser {
  return parseFriendUser({ id, full_name: name, number });
}

describe('filterShareCandidates', () => {
  const friends = [friend(1, 'Dmitry Sokolov', '1000002'), friend(2, 'Emily Carter', null)];
  // The padded "  EMILY " matches only if trimming and lower-casing come first. "1000002" can
  // match only by number, and the friend with a null number must not break that search.
  it.each([
    ['', [1, 2]],
    ['  EMILY ', [2]],
    ['sokol', [1]],
    ['1000002', [1]],
    ['zzz', []],
  ])('%j', (query, ids) => {
    expect(filterShareCandidates(friends, query).map((f) => f.id)).toEqual(ids);
  });
});

describe('ownSharedContact', () => {
  it('a profile without a name or number is "me"; a given one is trimmed', () => {
    // A name of two spaces trims to empty and gives the fallback. Empty values differ by field: a
    // missing phone becomes "", an empty number becomes null.
    box('user').put('user', { id: 5, full_name: '  ', phone: ' +998 90 ', number: '' });
    expect(ownSharedContact()).toEqual({
      name: tr('chat_share_me'),
      phone: '+998 90',
      userId: 5,
      avatarUrl: null,
      number: null,
    });
    box('user').put('user', { id: 5, full_name: ' Aziza ', number: ' 1000001 ', avatar_url: 'a.png' });
    expect(ownSharedContact()).toMatchObject({
      name: 'Aziza',
      phone: '',
      number: '1000001',
      avatarUrl: 'a.png',
    });
  });
});
