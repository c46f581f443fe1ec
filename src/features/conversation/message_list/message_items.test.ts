/*
 * Tests the parts the message list is made of: day labels, sender runs in a group and the line
 * telling what the other side is doing, and also the search within a chat. The list functions are
 * pure, so their tests pass in messages and a fixed `now` and compare what comes back. The search
 * tests instead change a `ConversationState` step by step and read its hits and index after each
 * step. Translations are loaded before the tests run, because expected texts are looked up through
 * `tr`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { tr } from '../../../i18n/translations';
import { ChatDir, ChatMessage, ChatMsgType } from '../../messaging/chat_message';
import { useShippedTranslations } from '../../messaging/testing';
import { ConversationState } from '../screen/conversation_state';
import { changeSearchQuery, stepSearchHit, toggleSearch } from '../screen/conversation_search';
import { dayLabel, peerActivityText, runFlagsOf, withDaySeparators } from './message_items';
import { searchCounter } from '../screen/conversation_app_bar';

/**
 * The fields in `f` are spread last and replace the defaults, so a case names just what it depends
 * on.
 */
const msg = (id: string, at: Date | null, f: Partial<ChatMessage> = {}) =>
  new ChatMessage({
    id,
    type: ChatMsgType.text,
    direction: ChatDir.incoming,
    timeLabel: '',
    createdAt: at,
    status: 'sent',
    text: `text ${id}`,
    ...f,
  });

const local = (d: number, h: number, m: number) => new Date(2025, 2, d, h, m);
/**
 * Noon on 10 March 2025. Passing it in keeps "today" and "yesterday" the same whenever the tests
 * run.
 */
const now = local(10, 12, 0);

beforeAll(() => useShippedTranslations('us_US'));

describe('day labels', () => {
  it('labels each new local date, and an undated message starts no day', () => {
    const items = withDaySeparators(
      [
        msg('1', local(3, 23, 59)),
        msg('2', null),
        msg('3', local(4, 0, 1)),
        msg('4', local(4, 9, 0)),
        msg('5', null),
      ],
      now,
    );
    // Messages 1 and 3 are two minutes apart but on either side of midnight, so each gets a label.
    // Both dates lie before yesterday, 9 March, and are therefore written out as dd.mm.yyyy.
    expect(items.map((i) => (i.kind === 'day' ? i.label : i.message.id))).toEqual([
      '03.03.2025',
      '1',
      '2',
      '04.03.2025',
      '3',
      '4',
      '5',
    ]);
  });

  it('labels a date again when the messages go back to it, and starts a day at its midnight', () => {
    // Message 1 is in the last millisecond of 4 March and message 2 at the exact start of 5 March,
    // which tests that a day's end is exclusive. Message 4 has an invalid date and counts as
    // undated.
    const items = withDaySeparators(
      [
        msg('1', new Date(2025, 2, 4, 23, 59, 59, 999)),
        msg('2', local(5, 0, 0)),
        msg('3', local(4, 12, 0)),
        msg('4', new Date(Number.NaN)),
        msg('5', local(5, 23, 0)),
        msg('6', local(5, 23, 30)),
      ],
      now,
    );
    // A label depends on the last dated message and not on the dates seen so far, so 05.03.2025
    // comes twice. Message 6 lies within the day of message 5 and adds none.
    expect(items.map((i) => (i.kind === 'day' ? i.label : i.message.id))).toEqual([
      '04.03.2025',
      '1',
      '05.03.2025',
      '2',
      '04.03.2025',
      '3',
      '4',
      '05.03.2025',
      '5',
      '6',
    ]);
  });

  it.each([
    ['today', local(10, 0, 1), 'chat_today'],
    ['yesterday at 23:59', local(9, 23, 59), 'chat_yesterday'],
    ['older, padded', local(5, 8, 0), '05.03.2025'],
  ])('%s', (_name, time, expected) => {
    // The table holds translation keys, not texts, because it is evaluated before `beforeAll` has
    // loaded the translations; `tr` can be called only here.
    expect(dayLabel(time, now)).toBe(expected.startsWith('chat_') ? tr(expected) : expected);
  });
});

describe('runs in a group', () => {
  // Gives one pair of first and last flags for each message. The flags are computed with the day
  // labels in place and indexed by item, and the label rows are dropped afterwards, so a label
  // between two messages takes part in the test.
  const flags = (messages: ChatMessage[], group = true) => {
    const items = withDaySeparators(messages, now);
    const all = runFlagsOf(items, group);
    return items.flatMap((it, i) => (it.kind === 'message' ? [[all[i].firstOfRun, all[i].lastOfRun]] : []));
  };

  // Only neighbouring messages are compared. In the last case 1 and 2 join by name, as 2 has no
  // id; 2 and 3 lack a common id and 3 has no name, so 3 stands alone although its id is that of
  // 1.
  it.each([
    [
      'one sender across a day label',
      [
        msg('1', local(8, 10, 0), { senderId: 5 }),
        msg('2', local(9, 10, 0), { senderId: 5 }),
        msg('3', local(9, 11, 0), { senderId: 5 }),
      ],
      [
        [true, false],
        [false, false],
        [false, true],
      ],
    ],
    [
      'by name alone',
      [
        msg('1', null, { senderName: ' Ali ' }),
        msg('2', null, { senderName: 'Ali' }),
        msg('3', null, { senderName: 'Vali' }),
      ],
      [
        [true, false],
        [false, true],
        [true, true],
      ],
    ],
    [
      'ids differ though names match',
      [
        msg('1', null, { senderId: 1, senderName: 'Ali' }),
        msg('2', null, { senderId: 2, senderName: 'Ali' }),
      ],
      [
        [true, true],
        [true, true],
      ],
    ],
    [
      'an outgoing message never joins',
      [
        msg('1', null, { senderId: 1 }),
        msg('2', null, { senderId: 1, direction: ChatDir.outgoing }),
        msg('3', null, { senderId: 1 }),
      ],
      [
        [true, true],
        [false, false],
        [true, true],
      ],
    ],
    [
      'a name of spaces joins nothing',
      [msg('1', null, { senderName: '  ' }), msg('2', null, { senderName: '  ' })],
      [
        [true, true],
        [true, true],
      ],
    ],
    [
      'an id missing on one side: by name',
      [
        msg('1', null, { senderId: 4, senderName: 'Ali' }),
        msg('2', null, { senderName: 'Ali' }),
        msg('3', null, { senderId: 4 }),
      ],
      [
        [true, false],
        [false, true],
        [true, true],
      ],
    ],
  ])('%s', (_name, messages, expected) => {
    expect(flags(messages)).toEqual(expected);
  });

  it('gives no runs outside groups', () => {
    expect(flags([msg('1', null, { senderId: 1 }), msg('2', null, { senderId: 1 })], false)).toEqual([
      [false, false],
      [false, false],
    ]);
  });
});

describe('peer activity line', () => {
  const base = {
    peerTyping: true,
    typingActivity: '',
    isGroup: true,
    typingUserId: 7,
    messages: [] as ChatMessage[],
  };
  // Each case overrides some fields of `base`. For the named member the search goes from the
  // newest message back: message 2 is from user 7 but has no name, so message 1 supplies it,
  // trimmed. The activity "typing" has no text of its own and falls through to the general one.
  it.each([
    ['not typing', { peerTyping: false }, null],
    ['voice even in a group', { typingActivity: 'voice' }, 'chat_activity_voice'],
    [
      'a named member',
      {
        messages: [msg('1', null, { senderId: 7, senderName: ' Zarina ' }), msg('2', null, { senderId: 7 })],
      },
      'Zarina',
    ],
    ['a member without a named message', { messages: [msg('1', null, { senderId: 7 })] }, 'chat_typing'],
    ['"typing" in a direct chat', { isGroup: false, typingActivity: 'typing' }, 'chat_typing'],
  ])('%s', (_name, change, expected) => {
    const text = peerActivityText({ ...base, ...change });
    // The name stands inside a translated sentence, so only its presence is checked.
    if (expected === 'Zarina') expect(text).toContain('Zarina');
    else expect(text).toBe(expected === null ? null : tr(expected));
  });
});

describe('in-chat search', () => {
  const state = () => {
    const s = new ConversationState();
    s.replaceAllMessages([
      msg('1', null, { text: 'Apple pie' }),
      msg('2', null, { text: 'Hello', textOriginal: 'Salom dunyo' }),
      msg('3', null, { text: 'apple juice' }),
    ]);
    // The search starts closed, and this opens it; a second call closes it again.
    toggleSearch(s);
    return s;
  };

  it('a padded capital query finds what its trimmed lower-case form finds; the newest is current', () => {
    const s = state();
    changeSearchQuery(s, '  APPLE ');
    expect([...s.searchHits]).toEqual(['1', '3']);
    expect(s.searchIndex).toBe(1);
    // The index is already at the last of two hits, so a step forward leaves it at 1. Of the two
    // steps back, the first reaches 0 and the second stays there: stepping does not wrap round.
    stepSearchHit(s, 1);
    expect(s.searchIndex).toBe(1);
    stepSearchHit(s, -1);
    stepSearchHit(s, -1);
    expect(s.searchIndex).toBe(0);
  });

  it('finds a translated message by either text; closing forgets the query', () => {
    const s = state();
    // Both words belong to message 2: "hello" is in its text, "dunyo" in its original text.
    for (const q of ['hello', 'dunyo']) {
      changeSearchQuery(s, q);
      expect([...s.searchHits]).toEqual(['2']);
    }
    toggleSearch(s);
    expect([s.searchOpen, s.searchQuery, s.searchHits.length, s.searchIndex]).toEqual([false, '', 0, 0]);
  });

  // With 5 hits the index runs from 0 to 4, and the arrow that would leave this range is disabled.
  // With no hits both are disabled, and a text of its own replaces the count.
  it('counter and arrows: 5 hits at index 0 and at 4, and none', () => {
    expect(searchCounter(5, 0)).toMatchObject({ previousEnabled: false, nextEnabled: true });
    expect(searchCounter(5, 0).text).toContain('5');
    expect(searchCounter(5, 4)).toMatchObject({ previousEnabled: true, nextEnabled: false });
    expect(searchCounter(0, 0)).toEqual({
      text: tr('chat_search_empty'),
      previousEnabled: false,
      nextEnabled: false,
    });
  });
});
