/*
 * Checks that a list snapshot grown by a tail of new messages equals one built from all the
 * messages at once, and that the conversation view follows its messages on that basis. The first
 * tests call `listSnapshotOf` and `extendedSnapshotOf` directly and compare the results through
 * `shape`. The later ones bind a `ConversationView` to a `ConversationState`, change the messages
 * and look at the rows, row keys and list generation. A change shows after a new bind, a microtask
 * or an animation frame, so the point at which a test reads the view matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ChatDir, ChatMessage, ChatMsgType } from '../../messaging/chat_message';
import { useShippedTranslations } from '../../messaging/testing';
import { runInAction } from 'mobx';
import { ConversationState } from '../screen/conversation_state';
import {
  ConversationView,
  extendedSnapshotOf,
  type ListSnapshot,
  listSnapshotOf,
} from '../screen/conversation_view';

/**
 * Months count from zero, so `day(1)` is 10:00 on 1 March 2025. The time is local, as are the
 * dates that day keys are made from, so `day:2025-03-01` holds in whatever time zone the tests
 * run.
 */
const day = (d: number, h = 10) => new Date(2025, 2, d, h, 0);

/**
 * By default an incoming message of sender 2, so neighbours made without a sender form one run in
 * a group. A null `at` gives an undated message, which starts no day.
 */
const msg = (id: string, at: Date | null, sender: number | null = 2, direction: ChatDir = ChatDir.incoming) =>
  new ChatMessage({
    id,
    type: ChatMsgType.text,
    direction,
    timeLabel: '',
    createdAt: at,
    status: 'sent',
    text: `text ${id}`,
    senderId: sender,
  });

/** What the list draws, in a comparable form. */
const shape = (s: ListSnapshot) => ({
  items: s.items.map((item) => (item.kind === 'day' ? item.key : item.message.id)),
  flags: s.flags,
  rows: [...s.rowOf].sort((a, b) => a[1] - b[1]),
  accepted: [...s.acceptedOffers].sort(),
});

/**
 * Offers made here share one product, price and currency. An acceptance is matched to earlier
 * incoming offers by those terms and not by id, so an outgoing offer with the status `accepted`
 * marks the incoming ones before it.
 */
const offer = (id: string, direction: ChatDir, status: string | null) =>
  new ChatMessage({
    id,
    type: ChatMsgType.offer,
    direction,
    timeLabel: '',
    createdAt: day(1),
    status: 'sent',
    text: '',
    senderId: direction === ChatDir.outgoing ? 1 : 2,
    offerProduct: 'Cotton',
    offerPrice: '100',
    offerCurrency: 'USD',
    offerStatus: status,
  });

beforeAll(() => useShippedTranslations('us_US'));

describe('a snapshot extended by new messages at the end', () => {
  // A case holds its name, the messages already listed, the tail added after them, and whether the
  // chat is a group. The delicate place is the joint: in the first case `b` ended its run until
  // `c` came from the same sender, so a flag of an old row has to change too.
  const cases: [string, ChatMessage[], ChatMessage[], boolean][] = [
    ['a run of one sender goes on', [msg('a', day(1)), msg('b', day(1))], [msg('c', day(1))], true],
    [
      'a run of three goes on',
      [msg('a', day(1)), msg('b', day(1)), msg('c', day(1))],
      [msg('d', day(1))],
      true,
    ],
    ['a run ends with another sender', [msg('a', day(1)), msg('b', day(1))], [msg('c', day(1), 3)], true],
    ['a new day', [msg('a', day(1)), msg('b', day(1))], [msg('c', day(2)), msg('d', day(2))], true],
    [
      'after an own message',
      [msg('a', day(1)), msg('b', day(1), 1, ChatDir.outgoing)],
      [msg('c', day(1))],
      true,
    ],
    [
      'after an undated message',
      [msg('a', day(1)), msg('b', null)],
      [msg('c', day(1)), msg('d', day(3))],
      true,
    ],
    ['after one message', [msg('a', day(1))], [msg('b', day(1)), msg('c', day(1), 3)], true],
    ['in a direct chat', [msg('a', day(1)), msg('b', day(1))], [msg('c', day(2))], false],
    [
      'an acceptance of an earlier offer',
      [msg('a', day(1)), offer('o1', ChatDir.incoming, null)],
      [offer('o2', ChatDir.outgoing, 'accepted')],
      false,
    ],
    [
      'a tail without offers after an accepted one',
      [offer('o1', ChatDir.incoming, null), offer('o2', ChatDir.outgoing, 'accepted')],
      [msg('c', day(1))],
      false,
    ],
  ];

  // The second `a` falls on a new day, so the rows are a day label, a, b, another label and a
  // again. `rowOf` goes by id and the two rows 1 and 4 share one, so the extension has to settle
  // it as the whole build does.
  cases.push([
    'a tail repeating a listed id',
    [msg('a', day(1)), msg('b', day(1))],
    [msg('a', day(2))],
    true,
  ]);

  it.each(cases)('%s: as the whole list would be drawn', (_name, before, tail, isGroup) => {
    const all = [...before, ...tail];
    // Rows by id are made on first use: before the tail came, or only after.
    for (const rowsReadBefore of [false, true]) {
      // Built afresh in each pass, so that a row map made in one pass is not still there in the
      // other.
      const previous = listSnapshotOf(before, isGroup);
      // Reading `size` is what brings the row map into being before the extension.
      if (rowsReadBefore) expect(previous.rowOf.size).toBeGreaterThan(0);
      const extended = extendedSnapshotOf(previous, before, all, isGroup);
      // A refused extension is null, which the cast in the next step would hide.
      expect(extended).not.toBeNull();
      // Day rows are compared by key and not by label, so the result does not depend on which date
      // counts as today.
      expect(shape(extended as ListSnapshot)).toEqual(shape(listSnapshotOf(all, isGroup)));
    }
  });

  it('an acceptance in the tail marks the earlier offer accepted', () => {
    const before = [msg('a', day(1)), offer('o1', ChatDir.incoming, null)];
    const all = [...before, offer('o2', ChatDir.outgoing, 'accepted')];
    const extended = extendedSnapshotOf(listSnapshotOf(before, false), before, all, false);
    // A refused extension would give an empty list here and fail. `o2` is not expected, since the
    // set holds the incoming offers that were accepted and not the acceptance itself.
    expect([...(extended?.acceptedOffers ?? [])]).toEqual(['o1']);
  });

  it('is refused when anything but a new tail changed', () => {
    const before = [msg('a', day(1)), msg('b', day(1))];
    const previous = listSnapshotOf(before, true);
    // In turn: a listed message replaced although a new one follows, a message put in front, a
    // list cut short, and the same list with no tail.
    for (const messages of [
      [before[0], msg('b2', day(1)), msg('c', day(1))],
      [msg('z', day(1)), ...before],
      before.slice(0, 1),
      before,
    ]) {
      expect(extendedSnapshotOf(previous, before, messages, true)).toBeNull();
    }
    // An empty snapshot is not extended either, although the whole new list could pass for its
    // tail.
    expect(extendedSnapshotOf(listSnapshotOf([], true), [], before, true)).toBeNull();
  });
});

describe("the view's row keys", () => {
  // Five rows: a label for 1 March, a, b, a label for 2 March, c. The first case adds a label for
  // 3 March, d and e, which makes eight.
  const before = [msg('a', day(1)), msg('b', day(1)), msg('c', day(2))];
  const cases: [string, ChatMessage[], boolean][] = [
    [
      'a tail on a new day adds its own keys and keeps the others',
      [...before, msg('d', day(3)), msg('e', day(3))],
      true,
    ],
    ['a changed message makes every key again, by message', [before[0], msg('b2', day(1)), before[2]], false],
  ];
  it.each(cases)('%s', (_, after, kept) => {
    const view = new ConversationView();
    const state = new ConversationState();
    runInAction(() => state.messages.replace(before));
    view.bindConversationState(state);
    const first = view.rowKeys;
    runInAction(() => state.messages.replace(after));
    // Binding the same state again brings the rows up to date at once, so they are read without
    // waiting for a frame.
    view.bindConversationState(state);
    const { items } = view.snapshot;
    // One key a row, unique, a message's own key for its row and a day's for its separator.
    expect(view.rowKeys).toHaveLength(items.length);
    expect(new Set(view.rowKeys).size).toBe(items.length);
    expect(view.rowKeys).toEqual(
      items.map((item) => (item.kind === 'message' ? view.itemKey(item.message.id) : item.key)),
    );
    if (kept) expect(view.rowKeys.slice(0, first.length)).toEqual(first);
    else expect(view.rowKeys).not.toBe(first);
    view.disposeConversationView();
  });
});

describe('a whole new history in the open view', () => {
  const before = [msg('a', day(1)), msg('b', day(1)), msg('c', day(2))];
  // The two flags are whether the reader is at the end and whether a new list is expected. Only
  // the first case, with no message in common and the reader at the end, expects one.
  const cases: [string, ChatMessage[], boolean, boolean][] = [
    [
      'another history for a reader at the end gets a list of its own',
      [msg('x', day(3)), msg('y', day(3))],
      true,
      true,
    ],
    [
      'another history for a reader above the end keeps the list',
      [msg('x', day(3)), msg('y', day(3))],
      false,
      false,
    ],
    ['the same history with its last message gone keeps the list', before.slice(0, 2), true, false],
    ['older messages put before the same last one keep the list', [msg('o', day(1)), ...before], true, false],
  ];
  it.each(cases)('%s', (_, after, atEnd, newList) => {
    const view = new ConversationView();
    const state = new ConversationState();
    runInAction(() => state.messages.replace(before));
    view.bindConversationState(state);
    // Read after the first bind, so that just the effect of the replacement is measured.
    const generation = view.listGeneration;
    // The test renders no list to scroll, so the reader's position is set by hand before the view
    // meets the new history.
    view.scroller.atEnd = atEnd;
    state.replaceAllMessages(after);
    view.bindConversationState(state);
    expect(view.listGeneration).toBe(newList ? generation + 1 : generation);
    expect(shape(view.snapshot)).toEqual(shape(listSnapshotOf(after, false)));
    view.disposeConversationView();
  });
});

describe('the open view following its messages', () => {
  // Animation frame callbacks run in the order they were requested, so a refresh already asked for
  // is done when this promise resolves.
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

  it('extends its rows in place for messages added at the end, and draws anew on any other change', async () => {
    const view = new ConversationView();
    const state = new ConversationState();
    runInAction(() => {
      state.isGroup = true;
      state.messages.replace([msg('a', day(1)), msg('b', day(1)), offer('o1', ChatDir.incoming, null)]);
    });
    view.bindConversationState(state);
    // Kept for the `toBe` checks below, which ask whether the view still holds this very array and
    // not merely an equal one.
    const keys = view.rowKeys;
    const drawnAsWhole = () => {
      expect(shape(view.snapshot)).toEqual(shape(listSnapshotOf(state.messages.slice(), true)));
      expect(view.rowKeys).toEqual(
        view.snapshot.items.map((item) =>
          item.kind === 'message' ? view.itemKey(item.message.id) : item.key,
        ),
      );
    };

    // Two frames of new messages: a run going on, a new day, an acceptance of the earlier offer.
    state.appendMessage(msg('c', day(1)));
    state.appendMessage(msg('d', day(2), 3));
    await frame();
    drawnAsWhole();
    state.appendMessage(offer('o2', ChatDir.outgoing, 'accepted'));
    state.appendMessage(msg('e', day(2), 3));
    await frame();
    drawnAsWhole();
    expect(view.rowKeys).toBe(keys);
    expect([...view.snapshot.acceptedOffers]).toEqual(['o1']);

    // A message replaced before the end, then one more: the rows are made again from all messages.
    runInAction(() => state.messages.splice(1, 1, msg('b2', day(1), 3)));
    // An append alone would extend the rows, but the splice before it changed a message already
    // listed, so the extension no longer applies.
    state.appendMessage(msg('f', day(2), 3));
    await frame();
    drawnAsWhole();
    expect(view.rowKeys).not.toBe(keys);
    view.disposeConversationView();
  });

  it('draws messages added at the end in the task that brought them, and waits for the frame for any other change', async () => {
    const view = new ConversationView();
    const state = new ConversationState();
    runInAction(() => state.messages.replace([msg('a', day(1)), msg('b', day(1))]));
    view.bindConversationState(state);
    const ids = () => shape(view.snapshot).items;

    // Two messages in one flush: one refresh once its task is over, before any frame.
    runInAction(() => {
      state.appendMessage(msg('c', day(1)));
      state.appendMessage(msg('d', day(1)));
    });
    expect(ids()).toEqual(['day:2025-03-01', 'a', 'b']);
    // Lets queued microtasks run. No frame comes in between, so the new rows cannot have waited
    // for one.
    await Promise.resolve();
    expect(ids()).toEqual(['day:2025-03-01', 'a', 'b', 'c', 'd']);

    // A replaced message, even with an append queued before it: the rebuild waits for the frame.
    state.appendMessage(msg('e', day(1)));
    runInAction(() => state.messages.splice(0, 1, msg('a2', day(1))));
    await Promise.resolve();
    // Message `e` is held back too: it appears together with the rebuild, not ahead of it.
    expect(ids()).toEqual(['day:2025-03-01', 'a', 'b', 'c', 'd']);
    await frame();
    expect(shape(view.snapshot)).toEqual(shape(listSnapshotOf(state.messages.slice(), false)));
    view.disposeConversationView();
  });
});
