/*
 * Runs the list load, the quiet refresh and the mute mirror against a fake chats backend, and
 * reads the outcome from the registered `ChatListState`, the toast controller and the storage
 * boxes. Every test begins on a fresh device with a toast host attached. Races are staged with
 * `deferred`: a route answers with a promise that the test releases after a newer load, or a new
 * session, has taken over. The load generation is a module variable that no test resets, so the
 * tests look at what lands and not at its number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../services/network/api_result';
import { freshDevice, logLines } from '../../services/network/testing';
import { saveSession } from '../../services/session/session_store';
import { box } from '../../storage/boxes';
import { loadCachedConversations } from '../../storage/local_flags';
import { tr } from '../../i18n/translations';
import { find, registerSessionFactory, resetSessionScope } from '../../kernel/registry';
import { toastController } from '../../ui/toast';
import { isChatMuted } from '../messaging/chat_mute_store';
import { installChatsBackend, useShippedTranslations } from '../messaging/testing';
import { applyServerMute, loadConversations, refreshChatList } from './chat_list_loader';
import { ChatListState, MessagesListFilter } from './chat_list_state';

const CHATS = 'GET api/v1/chats';
const direct = (id: number, peer: number, fields: Record<string, unknown> = {}) => ({
  id,
  type: 'direct',
  interlocutor: { id: peer, full_name: `Peer ${peer}` },
  unread_count: 0,
  ...fields,
});
const group = (id: number) => ({ id, type: 'group', title: `Group ${id}` });

const ids = () => find(ChatListState).entries.map((c) => c.id);
/**
 * An answer held back until the test calls `release`. The `!` holds because a Promise runs its
 * executor at once, so `release` is set before the function returns.
 */
const deferred = () => {
  let release!: (value: unknown) => void;
  const promise = new Promise((r) => (release = r));
  return { promise, release };
};

let detachToasts: () => void;

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations('us_US');
  // Registered as a factory and not as an instance, so that `find` builds a new state after
  // `resetSessionScope`; the session change test relies on it.
  registerSessionFactory(ChatListState, () => new ChatListState());
  detachToasts = toastController.attachHost();
});

afterEach(() => {
  toastController.dismissCurrent();
  detachToasts();
});

describe('loadConversations', () => {
  it('two quick filter changes: only the second answer lands and loading ends false', async () => {
    const first = deferred();
    const backend = installChatsBackend({ [CHATS]: () => first.promise });
    const state = find(ChatListState);
    state.filter = MessagesListFilter.unread;
    // The load reads `state.filter` before its first wait, so the change on the next line no
    // longer alters this request.
    const a = loadConversations();
    state.filter = MessagesListFilter.groups;
    backend.routes.set(CHATS, { items: [group(21)] });
    const b = loadConversations();
    await b;
    expect(state.loading).toBe(false);
    // The late answer holds a chat with 3 unread, which suits the filter it was asked for. What
    // keeps 11 out is the generation, which the second load has raised, and not the filter.
    first.release({ items: [direct(11, 2, { unread_count: 3 })] });
    await a;
    expect(ids()).toEqual([21]);
    expect(state.loading).toBe(false);
    // The unread filter maps to a null type. `toEqual` treats a missing key and an undefined one
    // alike, so the first query passes as long as no type has a value.
    expect(backend.calls.map((c) => c.query)).toEqual([
      { page: 1, limit: 50, sort: 'unread' },
      { page: 1, limit: 50, sort: 'activity', type: 'group' },
    ]);
  });

  it('the answer is read in its own task and the list set in the next; a load begun between owns the list', async () => {
    const first = deferred();
    const backend = installChatsBackend({ [CHATS]: () => first.promise });
    const state = find(ChatListState);
    const a = loadConversations();
    first.release({ items: [direct(11, 2)] });
    // However many microtasks run, the entries wait for a task of their own.
    for (let i = 0; i < 200; i++) await Promise.resolve();
    expect(ids()).toEqual([]);
    // The load is parked in `nextTask`, so its `finally` has not run and the flag is still up.
    expect(state.loading).toBe(true);
    state.filter = MessagesListFilter.groups;
    backend.routes.set(CHATS, { items: [group(21)] });
    // The second load raises the generation while the first waits between its two `current()`
    // checks. The second check then fails and chat 11 is not set.
    await Promise.all([a, loadConversations()]);
    expect(ids()).toEqual([21]);
    expect(state.loading).toBe(false);
  });

  it('a hanging handshake does not hold the list back', async () => {
    // The second argument returns a promise that never settles. The load starts the session
    // services without awaiting them, so it still completes.
    installChatsBackend({ [CHATS]: { items: [direct(11, 2)] } }, () => new Promise(() => undefined));
    await loadConversations();
    expect(ids()).toEqual([11]);
  });

  it('one bad object among three: two listed, one logged, and the raw list kept as the copy', async () => {
    // `{ id: 'x' }` is an object, so it passes the map filter and fails later in
    // `Conversation.fromApi`. The copy is saved before parsing, which is why it keeps all three.
    const items = [direct(11, 2), { id: 'x' }, group(21)];
    installChatsBackend({ [CHATS]: { items } });
    await loadConversations();
    expect(ids()).toEqual([11, 21]);
    expect(logLines.filter((l) => l.startsWith('Conversation.fromApi skipped: '))).toHaveLength(1);
    // The load does not await the cache write, so one timer task is left for it to finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(loadCachedConversations()).toEqual(items);
  });

  it('offline with a copy: the copy filtered, blocked peers dropped, no toast', async () => {
    // Of the three copied chats, the `chats` filter drops group 21 and the block on peer 3 drops
    // chat 12, which leaves 11. The load tests the copy's length before filtering, so a copy that
    // the filter empties shows no toast either.
    box('offline_chat').put('conversations_json', JSON.stringify([direct(11, 2), direct(12, 3), group(21)]));
    box('user').put('blocked_users', ['3']);
    installChatsBackend({ [CHATS]: new ApiFailure('Connection refused') });
    find(ChatListState).filter = MessagesListFilter.chats;
    await loadConversations();
    expect(ids()).toEqual([11]);
    expect(toastController.current).toBeNull();
  });

  // The expected text is a function because this table is built before `beforeEach` loads the
  // translations. A failure without a status counts as transient and gets the general text; the
  // 403 shows its own message.
  it.each([
    ['a transient failure', new ApiFailure('Connection refused'), () => tr('conversations_load_failed')],
    ['a refusal', new ApiFailure('Forbidden [FORBIDDEN]', 403), () => 'Forbidden [FORBIDDEN]'],
  ])('%s without a copy shows its toast', async (_name, failure, text) => {
    installChatsBackend({ [CHATS]: failure });
    await loadConversations();
    expect(toastController.current?.message).toBe(text());
    expect(find(ChatListState).loading).toBe(false);
  });

  it("an answer that comes after a session change is dropped; the new session's list starts empty", async () => {
    const late = deferred();
    installChatsBackend({ [CHATS]: () => late.promise });
    const old = find(ChatListState);
    const loading = loadConversations();
    // No newer load begins here, so the generation still matches; the changed session epoch is
    // what drops the answer.
    await saveSession('b', 900, 'rb', { user: { id: 2 } });
    resetSessionScope();
    late.release({ items: [direct(11, 2)] });
    await loading;
    expect(old.entries).toEqual([]);
    expect(find(ChatListState)).not.toBe(old);
    expect(find(ChatListState).entries).toEqual([]);
  });

  it('mirrors the server mutes into the local store, with one write of each record', async () => {
    const past = '2020-01-01T00:00:00Z';
    // Chat 12 starts out muted locally. The server's mute of it ended in the past, so the mirror
    // has to take it out again.
    box('user').put('muted_chats', ['12']);
    installChatsBackend({
      [CHATS]: {
        items: [
          direct(11, 2, { muted: true }),
          direct(12, 3, { muted: true, muted_until: past }),
          ...Array.from({ length: 20 }, (_, i) => direct(100 + i, 200 + i)),
        ],
      },
    });
    // The spy is set after the starting record is written, so it counts the load's writes alone.
    // All 22 chats yield a mute or an unmute, yet each record is written once.
    const put = vi.spyOn(box('user'), 'put');
    await loadConversations();
    expect(put.mock.calls.filter(([key]) => key === 'muted_chats_until')).toHaveLength(1);
    expect(put.mock.calls.filter(([key]) => key === 'muted_chats')).toHaveLength(1);
    expect(isChatMuted(11)).toBe(true);
    expect(isChatMuted(12)).toBe(false);
    // A mute without an end is stored as 0.
    expect(box('user').get('muted_chats_until')).toEqual({ 11: 0 });
    expect(box('user').get('muted_chats')).toEqual(['11']);
  });
});

describe('refreshChatList', () => {
  it('a refresh answered after a filter change is dropped, and never holds loading', async () => {
    const late = deferred();
    const backend = installChatsBackend({ [CHATS]: () => late.promise });
    // The refresh notes the generation and the filter as it starts and raises neither. The load
    // below changes both, so the late answer with chat 11 is dropped.
    const refreshing = refreshChatList();
    const state = find(ChatListState);
    state.filter = MessagesListFilter.groups;
    backend.routes.set(CHATS, { items: [group(21)] });
    await loadConversations();
    late.release({ items: [direct(11, 2)] });
    await refreshing;
    expect(ids()).toEqual([21]);
    expect(state.loading).toBe(false);
  });

  it('one unreadable chat ends the refresh and the list stays; a failure shows nothing', async () => {
    const backend = installChatsBackend({ [CHATS]: { items: [direct(11, 2)] } });
    await loadConversations();
    // The refresh parses without a catch for each chat, so the bad object throws before
    // `setEntries` and even the readable chat 12 is not shown.
    backend.routes.set(CHATS, { items: [direct(12, 3), { id: 'x' }] });
    await refreshChatList();
    expect(ids()).toEqual([11]);
    backend.routes.set(CHATS, new ApiFailure('offline'));
    await refreshChatList();
    expect(ids()).toEqual([11]);
    expect(toastController.current).toBeNull();
    // A good answer does replace the list, so the two checks above did not pass merely because
    // refreshes have no effect.
    backend.routes.set(CHATS, { items: [direct(12, 3)] });
    await refreshChatList();
    expect(ids()).toEqual([12]);
  });
});

describe('applyServerMute', () => {
  // One fixed time goes to both the write and the read, so the case that ends 1 ms before it
  // cannot depend on the clock.
  const now = Date.UTC(2025, 4, 2, 10, 0);
  it.each([
    ['not muted', false, null, false],
    ['muted for ever', true, null, true],
    ['muted until later', true, new Date(now + 60_000), true],
    ['muted until a time past', true, new Date(now - 1), false],
  ])('%s', (_name, muted, until, expected) => {
    // Chat 7 starts out muted without end, so both cases that expect false must remove a record
    // and not just leave one out.
    box('user').put('muted_chats_until', { 7: 0 });
    applyServerMute(7, muted, until, now);
    expect(isChatMuted(7, now)).toBe(expected);
    // Applies to the "until later" case alone: a duration of 60 000 ms is stored as the end time
    // `now + 60_000`.
    if (until !== null && expected) expect(box('user').get('muted_chats_until')).toEqual({ 7: now + 60_000 });
  });
});
