/*
 * Checks the stored outbox through its public calls: order, the size limit, time stamps, damaged
 * content, restarts and the switch between accounts. Entries usually go in through
 * `enqueueOutbox`; tests that need a full or broken list write the box directly, past the limit
 * check and the sorting. Several tests start their changes together without awaiting each one,
 * because the outcome then depends on the lock running them in the order they were asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDevice, restartApp } from '../../../services/network/testing';
import { saveSession, clearSession } from '../../../services/session/session_store';
import { box } from '../../../storage/boxes';
import { loadCachedConversations, saveCachedConversations } from '../../../storage/local_flags';
import { withOutboxLock } from '../../../storage/offline_chat_lock';
import { loadOutbox, OUTBOX_KEY, outboxHasEntries } from './outbox_store';
import { enqueueOutbox, localIsoDateTime, OUTBOX_FULL, OUTBOX_LIMIT, removeFromOutbox } from './outbox_queue';

/**
 * A null `at` leaves `created_at` out altogether, which is a different input from an entry whose
 * `created_at` is null.
 */
const entry = (id: string, at: string | null = '2025-05-02T10:00:00.000', chat = 11) => ({
  kind: 'text',
  chat_id: chat,
  client_message_id: id,
  text: `hello ${id}`,
  ...(at === null ? {} : { created_at: at }),
});

const ids = () => loadOutbox().map((e) => e.client_message_id);

beforeEach(async () => {
  await freshDevice();
});

describe('the outbox', () => {
  // `c0` is added and then removed, and removing `missing` changes nothing. The second `c1`
  // replaces the first and moves from second 01 to 09, so the order is `c3` (02), `c2` (03), `c1`
  // (09).
  it('enqueues and removes started together end in the right list, oldest first', async () => {
    const times = ['2025-05-02T10:00:05', '2025-05-02T10:00:01', '2025-05-02T10:00:03'];
    await Promise.all([
      ...times.map((t, i) => enqueueOutbox(entry(`c${i}`, t))),
      removeFromOutbox('c0'),
      enqueueOutbox(entry('c3', '2025-05-02T10:00:02')),
      removeFromOutbox('missing'),
      enqueueOutbox(entry('c1', '2025-05-02T10:00:09')),
    ]);
    expect(ids()).toEqual(['c3', 'c2', 'c1']);
    expect(loadOutbox()[2].created_at).toBe('2025-05-02T10:00:09');
    expect(outboxHasEntries()).toBe(true);
  });

  // Replacing `c7` first filters the list down to 299 and then adds the edited entry, back to 300.
  // The limit is tested only when no entry was replaced, so a full outbox still accepts the edit.
  it('refuses the 301st entry and still replaces one already queued; a failure writes nothing', async () => {
    const full = Array.from({ length: OUTBOX_LIMIT }, (_, i) => entry(`c${i}`));
    box('offline_chat').put(OUTBOX_KEY, JSON.stringify(full));
    await expect(enqueueOutbox(entry('new'))).rejects.toThrow(OUTBOX_FULL);
    expect(loadOutbox()).toHaveLength(OUTBOX_LIMIT);
    await enqueueOutbox({ ...entry('c7'), text: 'edited' });
    expect(loadOutbox()).toHaveLength(OUTBOX_LIMIT);
    expect(loadOutbox().filter((e) => e.client_message_id === 'c7')).toEqual([
      expect.objectContaining({ text: 'edited' }),
    ]);
    // The chain goes on after a failed task.
    await removeFromOutbox('c0');
    // The removal left 299 entries, so a new id fits again.
    await enqueueOutbox(entry('new'));
    expect(ids()).toContain('new');
  });

  it('stamps an entry without a time in local ISO form; unreadable times sort first', async () => {
    await enqueueOutbox(entry('late', '2025-05-02T11:00:00'));
    await enqueueOutbox(entry('stamped', null));
    await enqueueOutbox(entry('broken', 'yesterday'));
    // An explicit null is stamped just like a missing time.
    await enqueueOutbox({ ...entry('null time'), created_at: null });
    const stamped = loadOutbox().find((e) => e.client_message_id === 'stamped');
    expect(stamped?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The two stamped entries carry the current time and so come after `late`. Only the first two
    // places are compared, since both stamps may fall in the same millisecond.
    expect(ids().slice(0, 2)).toEqual(['broken', 'late']);
    // Months count from 0 in the `Date` constructor, so 0 is January. The 45 milliseconds are
    // padded to three digits, 045.
    expect(localIsoDateTime(new Date(2025, 0, 5, 7, 8, 9, 45))).toBe('2025-01-05T07:08:09.045');
  });

  it('a damaged text reads as empty and the next write replaces it; items that are not objects drop', async () => {
    box('offline_chat').put(OUTBOX_KEY, '{not json');
    expect(loadOutbox()).toEqual([]);
    expect(outboxHasEntries()).toBe(false);
    // An enqueue writes the whole list anew, so the damaged text is gone after it.
    await enqueueOutbox(entry('c1'));
    expect(ids()).toEqual(['c1']);
    box('offline_chat').put(OUTBOX_KEY, JSON.stringify([3, 'x', entry('c2')]));
    expect(ids()).toEqual(['c2']);
  });

  it('a restart over the same storage sees every entry', async () => {
    // Each enqueue resolves only after the box is flushed, so the restart comes after the 20
    // writes are stored.
    await Promise.all(Array.from({ length: 20 }, (_, i) => enqueueOutbox(entry(`c${i}`))));
    await restartApp();
    expect(loadOutbox()).toHaveLength(20);
  });
});

describe('account isolation', () => {
  const user = (id: number) => ({ id, full_name: `User ${id}` });

  // The slow task keeps the lock for 30 ms, so the enqueue and the cache write are still waiting
  // when the switch is asked for. Both must land in A's boxes, and B must see neither.
  it('a message queued as A just before a switch to B stays in A', async () => {
    await saveSession('a1', 900, 'ra', { user: user(1) });
    await saveCachedConversations([{ id: 11 }]);
    // A slow write (a flush's removal, say) holds the chain while the switch begins.
    const slow = withOutboxLock(() => new Promise((r) => setTimeout(r, 30)));
    const queued = enqueueOutbox(entry('from-a'));
    const cacheWrite = saveCachedConversations([{ id: 12 }]);
    const switched = saveSession('b1', 900, 'rb', { user: user(2) });
    await Promise.all([slow, queued, cacheWrite, switched]);
    expect(loadOutbox()).toEqual([]);
    expect(loadCachedConversations()).toEqual([]);

    // The tokens are new but the user id is 1 again, and that brings A's entry and cached
    // conversations back.
    await saveSession('a2', 900, 'ra2', { user: user(1) });
    expect(ids()).toEqual(['from-a']);
    expect(loadCachedConversations()).toEqual([{ id: 12 }]);
    await clearSession();
    expect(loadOutbox()).toEqual([]);
  });
});
