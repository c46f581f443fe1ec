/*
 * Checks how public profiles are stored in and read from the "public_profiles" box. Some tests go
 * through the write function, others put raw values straight into the box to reach damaged or
 * extra entries. Each test starts on a fresh device, so entries do not carry over. The order of
 * the keys stands for the order of writing, and the limit of 80 entries works on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { box, resetBoxesForTests } from '../../../storage/boxes';
import {
  prunePublicProfileCache,
  publicProfileCacheKey,
  publicProfilesBox,
  readPublicProfileCache,
  writePublicProfileCache,
} from './public_profile_cache';

beforeEach(freshDevice);

describe('the public profile cache', () => {
  it('keeps the user object as JSON text under "u_" + id and reads it back', async () => {
    await writePublicProfileCache(42, { id: 42, name: 'Fresh' });
    expect(box('public_profiles').get('u_42')).toBe('{"id":42,"name":"Fresh"}');
    expect(readPublicProfileCache(42)).toEqual({ id: 42, name: 'Fresh' });
    // An id of 0 is not stored, so "u_42" stays the only key.
    await writePublicProfileCache(0, { id: 0 });
    expect(publicProfilesBox().keys()).toEqual(['u_42']);
  });

  it.each([
    ['text that is not JSON', '{"id": 42'],
    ['a list', '[1, 2]'],
    ['JSON that is a text', '"x"'],
    ['an empty text', ''],
    ['an object, not text', { id: 42 }],
  ])('reads %s as none', (_case, stored) => {
    box('public_profiles').put(publicProfileCacheKey(42), stored);
    expect(readPublicProfileCache(42)).toBeNull();
  });

  it('reads none from a closed box and for ids below 1', () => {
    box('public_profiles').put('u_0', '{"id":0}');
    expect(readPublicProfileCache(0)).toBeNull();
    resetBoxesForTests();
    expect(readPublicProfileCache(42)).toBeNull();
  });

  it.each([
    { before: 80, deletes: 1 },
    { before: 79, deletes: 0 },
  ])(
    'with $before entries, a new write deletes $deletes, the one written longest ago',
    async ({ before, deletes }) => {
      for (let id = 1; id <= before; id++) await writePublicProfileCache(id, { id });
      // The oldest entry is rewritten: it moves to the end and is no longer the oldest.
      await writePublicProfileCache(1, { id: 1 });
      const keys = () => publicProfilesBox().keys();
      const start = keys();
      // With 80 before, rewriting 1 has put u_2 in front, so writing 500 drops u_2 and leaves 80.
      // With 79, the new entry makes exactly 80 and nothing goes.
      await writePublicProfileCache(500, { id: 500 });
      const expectDeleted = start.slice(0, deletes);
      expect(start.filter((k) => !keys().includes(k))).toEqual(expectDeleted);
      expect(keys()).toContain('u_500');
      expect(keys()).toHaveLength(Math.min(80, before + 1));
      if (before === 80) expect(keys()).toContain('u_1');
    },
  );

  it('pruning by hand cuts the box to its newest 80', async () => {
    // Direct puts skip the pruning, so 83 entries stand here until the call drops the first three,
    // u_1 to u_3.
    for (let id = 1; id <= 83; id++) box('public_profiles').put(`u_${id}`, '{}');
    await prunePublicProfileCache();
    expect(publicProfilesBox().keys()[0]).toBe('u_4');
    expect(publicProfilesBox().keys()).toHaveLength(80);
  });
});
