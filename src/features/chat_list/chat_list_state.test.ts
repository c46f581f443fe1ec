/*
 * Checks how `ChatListState` changes one entry in place, as against replacing the whole list.
 * `watch` hangs MobX reactions on the list, on the unread total and on each row's `currentEntry`,
 * and logs the ones that run, so the first test can tell a narrow change from a broad one. The
 * second test needs no observers: it reads `currentEntry` after a patch and a new list.
 */
import { reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Conversation, copyConversation } from '../messaging/conversation';
import { ChatListState } from './chat_list_state';

const chat = (id: number, unread = 0) =>
  Conversation.fromApi({ id, title: `Chat ${id}`, unread_count: unread });

/** Which observers ran: the list, each chat's row, the unread total. */
function watch(state: ChatListState, rows: Conversation[]) {
  const seen: string[] = [];
  const stops = [
    reaction(
      () => state.entries,
      () => seen.push('list'),
    ),
    reaction(
      () => state.unreadTotal,
      (total) => seen.push(`total ${total}`),
    ),
    ...rows.map((row) =>
      reaction(
        () => state.currentEntry(row),
        (entry) => seen.push(`row ${entry.id}: ${entry.preview}`),
      ),
    ),
  ];
  return { seen, stop: () => stops.forEach((s) => s()) };
}

describe('an entry put in its place', () => {
  it('keeps the list and its order and wakes only its own row and the unread total', () => {
    const state = new ChatListState();
    const [a, b] = [chat(1, 2), chat(2)];
    const list = [a, b];
    state.setEntries(list);
    const { seen, stop } = watch(state, [a, b]);
    expect(state.replaceEntry(copyConversation(b, { preview: 'hi', unreadCount: 3 }))).toBe(true);
    expect(state.entries).toBe(list);
    expect(state.entries.map((c) => [c.id, c.unreadCount])).toEqual([
      [1, 2],
      [2, 3],
    ]);
    // Reactions don't run when they are set up, so the log holds this change alone: 2 + 3 unread
    // gives 5, and the array kept its identity, so 'list' is absent.
    expect(seen.sort()).toEqual(['row 2: hi', 'total 5']);
    expect(state.replaceEntry(chat(9, 4))).toBe(false);
    expect(seen).toHaveLength(2);
    stop();
  });

  it('is forgotten when the list is replaced: the new entry is the one drawn', () => {
    const state = new ChatListState();
    const b = chat(2);
    state.setEntries([b]);
    state.replaceEntry(copyConversation(b, { preview: 'old' }));
    const fresh = copyConversation(b, { preview: 'new' });
    // Must also clear the patch kept under id 2, since `currentEntry` prefers a patch to the entry
    // it is given.
    state.setEntries([fresh]);
    expect(state.currentEntry(fresh).preview).toBe('new');
  });
});
