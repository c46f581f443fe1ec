/*
 * Checks the menus opened from messages and chats: which rows they list and in what order, where
 * their panels land on a screen, and when a choice reaches the caller. Rows and placements come
 * from pure functions, so most cases compare plain values from tables; three tests render
 * components and drive them with fake timers. Expected labels go through the same translation
 * lookup as the menus, which is why translations are loaded before a test body runs. Timer tests
 * restore real time in a finally block, so a failed expectation cannot leave fake timers on for
 * the next test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { ChatDir, ChatMessage, ChatMsgType, ChatStatus } from '../../messaging/chat_message';
import { useShippedTranslations } from '../../messaging/testing';
import { ChatMenuPanel } from '../../chat_list/menus/chat_menu_panel';
import { chatTileMenuRows, overflowMenuPosition, overflowMenuRows } from './chat_overflow_menu';
import { ChatOverflowAction, MessageMenuAction } from '../screen/conversation_actions';
import { chatTileMenuPlacement } from '../../chat_list/menus/chat_tile_menu_overlay';
import {
  MessageMenuOverlay,
  messageMenuHeight,
  messageMenuLayout,
  messageMenuRows,
  readChipText,
} from './message_menu';

/**
 * Builds an incoming text message with a known sender and no creation date. Overrides are spread
 * last, so a case names just the fields it depends on; `senderId: 7` is enough for the profile
 * entry to appear in a group.
 */
const m = (f: Partial<ChatMessage> = {}) =>
  new ChatMessage({
    id: '1',
    type: ChatMsgType.text,
    direction: ChatDir.incoming,
    timeLabel: '10:15',
    createdAt: null,
    status: ChatStatus.sent,
    text: 'salom',
    senderId: 7,
    ...f,
  });

/**
 * Reduces rows to their values, with a dash standing for a divider, so one toEqual pins down the
 * order, the divider's position and the absence of extra rows.
 */
const values = <T,>(rows: readonly { kind: string; value?: T }[]) =>
  rows.map((r) => (r.kind === 'divider' ? '—' : r.value));

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
});
// Unmounts what the previous test rendered; leftover menus would make the getByText lookups find
// duplicates.
afterEach(cleanup);

describe('message menu rows', () => {
  const A = MessageMenuAction;
  it.each([
    ['incoming text', m(), false, false, false, [A.reply, A.copy, A.forward, A.pin, A.select, A.delete]],
    [
      'incoming text with an original',
      m(),
      false,
      false,
      true,
      [A.translate, A.reply, A.copy, A.forward, A.pin, A.select, A.delete],
    ],
    [
      'outgoing text',
      m({ direction: ChatDir.outgoing }),
      false,
      false,
      false,
      [A.reply, A.edit, A.copy, A.forward, A.pin, A.select, A.delete],
    ],
    [
      'voice',
      m({ type: ChatMsgType.voice }),
      false,
      false,
      false,
      [A.reply, A.copy, A.forward, A.pin, A.select, A.delete],
    ],
    [
      'outgoing image',
      m({ type: ChatMsgType.image, direction: ChatDir.outgoing }),
      false,
      false,
      false,
      [A.reply, A.copy, A.forward, A.pin, A.select, A.delete],
    ],
    [
      'group, plain member',
      m(),
      true,
      true,
      false,
      [A.profile, A.reply, A.copy, A.forward, A.select, A.delete],
    ],
    [
      'group, admin',
      m(),
      true,
      false,
      false,
      [A.profile, A.reply, A.copy, A.forward, A.pin, A.select, A.delete],
    ],
    [
      'group, sender unknown',
      m({ senderId: 0 }),
      true,
      false,
      false,
      [A.reply, A.copy, A.forward, A.pin, A.select, A.delete],
    ],
  ] as const)('%s', (_name, message, isGroup, plainMember, showOriginalEntry, expected) => {
    // The table states the restriction, the function takes the permission. Direct chats pass false
    // for plainMember and therefore keep the pin row.
    const canPin = !plainMember;
    expect(values(messageMenuRows({ message, isGroup, canPin, showOriginalEntry }))).toEqual(expected);
  });

  it('labels the pin and the original by the message', () => {
    // Returns undefined when the row is absent, which makes toMatchObject fail, so these checks
    // also prove that the row exists.
    const label = (message: ChatMessage, value: MessageMenuAction) =>
      messageMenuRows({ message, isGroup: false, canPin: true, showOriginalEntry: true }).find(
        (r) => r.kind === 'row' && r.value === value,
      );
    expect(label(m({ pinned: true }), MessageMenuAction.pin)).toMatchObject({ label: tr('chat_menu_unpin') });
    expect(label(m(), MessageMenuAction.pin)).toMatchObject({ label: tr('chat_menu_pin') });
    expect(label(m({ showOriginal: true }), MessageMenuAction.translate)).toMatchObject({
      label: tr('chat_menu_translated'),
    });
    // The row builder derives `danger` from the 'is-danger' class name, so this guards that link
    // as well as the delete row.
    expect(label(m(), MessageMenuAction.delete)).toMatchObject({ danger: true });
  });

  it('a chip reacts at once; a row closes after 120 ms; a read message shows its receipt', () => {
    vi.useFakeTimers();
    try {
      const close = vi.fn();
      const onReact = vi.fn();
      const props = {
        message: m({ direction: ChatDir.outgoing, status: ChatStatus.read }),
        isGroup: false,
        canPin: true,
        showOriginalEntry: false,
        anchor: { left: 10, top: 100, width: 200, height: 40 },
        firstOfRun: true,
        lastOfRun: true,
        onReact,
        close,
      };
      render(<MessageMenuOverlay {...props} />);
      // The message has no creation date, so the receipt shows the time label without a day.
      expect(screen.getByTestId('read-receipt').textContent).toContain('10:15');
      fireEvent.click(screen.getByText(`📦 ${tr('biz_react_ready')}`));
      // The emoji travels through onReact, while close receives just the generic react action; a
      // caller needs both to know what was picked.
      expect(onReact).toHaveBeenCalledWith('📦');
      expect(close).toHaveBeenLastCalledWith(MessageMenuAction.react);
      // `close` is a mock, so the menu is still mounted after the reaction and the same render can
      // be used for the row.
      fireEvent.click(screen.getByText(tr('chat_menu_reply')));
      act(() => vi.advanceTimersByTime(119));
      // The single call so far is the reaction's. At 119 ms the row has not reported yet; one more
      // millisecond completes the 120.
      expect(close).toHaveBeenCalledTimes(1);
      act(() => vi.advanceTimersByTime(1));
      expect(close).toHaveBeenLastCalledWith(MessageMenuAction.reply);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['today', new Date(2026, 11, 27, 9, 5), () => tr('chat_today')],
    ['yesterday', new Date(2026, 11, 26, 23, 59), () => tr('chat_yesterday')],
    ['last week', new Date(2026, 11, 20, 8, 0), () => '20.12.2026'],
  ])('the receipt of a message read %s names its day', (_, createdAt, day) => {
    // A fixed now keeps the result independent of the real clock. The yesterday case lies about 18
    // hours back, so it proves that calendar days are compared, not spans of 24 hours.
    const now = new Date(2026, 11, 27, 18, 0);
    expect(readChipText(m({ createdAt }), now)).toBe(`${tr('chat_read_label')} · ${day()} 10:15`);
  });
});

describe('overflow menu', () => {
  const O = ChatOverflowAction;
  it('nine rows in a direct chat and ten in a group, by state', () => {
    // Compared with the direct list, a group swaps the profile row for three group rows and drops
    // block: 9 - 2 + 3 = 10 rows, the divider not counted.
    expect(values(overflowMenuRows(false, false, false))).toEqual([
      O.mute,
      O.pin,
      O.search,
      O.profile,
      O.sharedMedia,
      O.aiSummary,
      '—',
      O.clearHistory,
      O.deleteChat,
      O.block,
    ]);
    expect(values(overflowMenuRows(true, true, true))).toEqual([
      O.mute,
      O.pin,
      O.search,
      O.groupSettings,
      O.groupCatalog,
      O.groupStats,
      O.sharedMedia,
      O.aiSummary,
      '—',
      O.clearHistory,
      O.deleteChat,
    ]);
    // flatMap drops the divider and narrows the row type at once, since a divider has no label to
    // read.
    const labels = overflowMenuRows(false, true, true).flatMap((r) => (r.kind === 'row' ? [r.label] : []));
    expect(labels.slice(0, 2)).toEqual([tr('chat_overflow_unmute'), tr('chat_overflow_unpin')]);
    // The chat list tile offers a shorter list built from the same actions, with the divider still
    // ahead of the destructive rows.
    expect(values(chatTileMenuRows(true, false, false))).toEqual([
      O.mute,
      O.pin,
      O.groupSettings,
      '—',
      O.clearHistory,
      O.deleteChat,
    ]);
  });

  it('sits under the anchor with its right edges aligned, 14 from every edge', () => {
    // The anchor's right edge is 300 + 40 = 340, and a panel 260 wide then starts at 80. Its top
    // is the anchor's bottom, 80, plus a gap of 8.
    expect(overflowMenuPosition({ left: 300, top: 40, width: 40, height: 40 }, false, 360, 800, 1)).toEqual({
      left: 80,
      top: 88,
    });
    // Aligning right edges would put the left at 40 - 260 = -220, so it is held at 14. Below the
    // anchor the panel would start at 748 and overrun the screen, so it moves up to 800 - 412 - 14
    // = 374.
    expect(overflowMenuPosition({ left: 0, top: 700, width: 40, height: 40 }, true, 360, 800, 1)).toEqual({
      left: 14,
      top: 800 - (8 * 48 + 28) - 14,
    });
  });

  it('the chat list card draws its rows and hands back the choice', async () => {
    vi.useFakeTimers();
    try {
      const chosen = vi.fn();
      const palette = { surface: '#fff' } as never;
      // `pinned` without a value means true, hence the unpin label expected below.
      render(<ChatMenuPanel palette={palette} muted={false} pinned isGroup={false} onChosen={chosen} />);
      fireEvent.click(screen.getByText(tr('chat_overflow_block')));
      // The card reports a choice after the same 120 ms delay as the message menu's rows.
      act(() => vi.advanceTimersByTime(120));
      expect(chosen).toHaveBeenCalledWith(ChatOverflowAction.block);
      expect(screen.getByText(tr('chat_overflow_unpin'))).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('menu placement', () => {
  // With an edge of 14 the panel may occupy 24 + 14 = 38 down to 852 - 16 - 14 = 822. The expected
  // tops below follow from these two limits.
  const screenBox = { width: 393, height: 852, insetTop: 24, insetBottom: 16, scale: 1 };
  // The default bubble spans 40 to 340 horizontally, so a right-aligned panel of 288 starts at 52.
  const at = (top: number, height = 60, left = 40, width = 300) => ({ left, top, width, height });
  const own = m({ direction: ChatDir.outgoing, status: ChatStatus.read });
  const groupIncoming = m({ textOriginal: 'hello', text: 'salom' });
  // Where neither side fits, the roomier one wins. On the 800 high screen the lower limit is 770:
  // a bubble at 360 to 420 has 350 below and 322 above, so the panel goes below and is pulled up
  // to 344. A bubble at 420 to 480 has 290 below and 382 above, so it goes above, and its computed
  // top of -16 is raised to 38.
  it.each([
    // name, input, anchor, screen, expected
    [
      'an incoming group text as admin: eight entries, 470, below',
      { message: groupIncoming, isGroup: true, canPin: true, showOriginalEntry: true },
      at(100),
      screenBox,
      { height: 470, below: true, top: 170, left: 40, maxHeight: null },
    ],
    [
      'an own text in a direct chat: seven entries, 426, right-aligned to the bubble',
      { message: own, isGroup: false, canPin: true, showOriginalEntry: false },
      at(300),
      screenBox,
      { height: 426, below: true, top: 370, left: 52, maxHeight: null, readChip: { left: 180, top: 256 } },
    ],
    [
      'an own image: six entries, no edit',
      {
        message: m({ type: ChatMsgType.image, direction: ChatDir.outgoing }),
        isGroup: false,
        canPin: true,
        showOriginalEntry: false,
      },
      at(300),
      screenBox,
      { height: 382, below: true },
    ],
    [
      'a read message no more than 58 below the safe top: no read chip',
      { message: own, isGroup: false, canPin: true, showOriginalEntry: false },
      at(24 + 58),
      screenBox,
      { readChip: null, below: true },
    ],
    [
      'near the bottom: above the bubble',
      { message: own, isGroup: false, canPin: true, showOriginalEntry: false },
      at(740),
      screenBox,
      { below: false, top: 740 - 10 - 426 },
    ],
    [
      'in the middle, fitting neither side: the side with more room, clamped',
      { message: own, isGroup: false, canPin: true, showOriginalEntry: false },
      at(360, 60),
      { ...screenBox, height: 800 },
      { below: true, top: 800 - 16 - 14 - 426, maxHeight: null },
    ],
    [
      'above with more room above, clamped to the top limit',
      { message: own, isGroup: false, canPin: true, showOriginalEntry: false },
      at(420, 60),
      { ...screenBox, height: 800 },
      { below: false, top: 38 },
    ],
    [
      'a short landscape screen: pinned to the top limit and scrolling',
      { message: own, isGroup: false, canPin: true, showOriginalEntry: false },
      at(150, 40),
      { width: 800, height: 360, insetTop: 0, insetBottom: 0, scale: 1 },
      { top: 14, maxHeight: 360 - 28 },
    ],
  ] as const)('%s', (_name, input, anchor, box, expected) => {
    const place = messageMenuLayout(input, anchor, box);
    // The layout returns no height, so that expectation is split off and checked against the
    // estimate; the remaining fields are matched partially, and a case lists just what it is
    // about.
    const { height, ...rest } = expected as { height?: number } & Record<string, unknown>;
    if (height !== undefined) expect(messageMenuHeight(input)).toBe(height);
    expect(place).toMatchObject(rest);
    // At scale 1 the width stays 288 whichever entries the message has.
    expect(place.width).toBe(288);
  });

  // The tile's panel is 260 wide and centred on the tile, (393 - 260) / 2 = 66.5, then kept 14
  // from the screen edges. A screen 280 high leaves 280 - 28 = 252, less than the panel needs, so
  // a maxHeight appears.
  it.each([
    [
      'a tile in the middle: below, centred',
      false,
      { left: 0, top: 300, right: 393, bottom: 372 },
      852,
      { below: true, top: 382, left: 66.5 },
    ],
    [
      'a group tile near the bottom: above',
      true,
      { left: 0, top: 700, right: 393, bottom: 772 },
      852,
      { below: false, top: 700 - 10 - 260 },
    ],
    [
      'a direct tile near the top of a short screen: clamped to 14',
      false,
      { left: 0, top: 120, right: 393, bottom: 192 },
      420,
      { below: false, top: 14, maxHeight: null },
    ],
    [
      'a screen shorter than the panel: pinned and scrolling',
      false,
      { left: 0, top: 120, right: 393, bottom: 192 },
      280,
      { below: false, top: 14, maxHeight: 252 },
    ],
    [
      'a narrow tile at the right edge: the left edge clamped',
      false,
      { left: 300, top: 100, right: 393, bottom: 172 },
      852,
      { left: 393 - 260 - 14 },
    ],
  ] as const)('chat tile menu: %s', (_name, isGroup, anchor, height, expected) => {
    expect(chatTileMenuPlacement(anchor, isGroup, 393, height, 1)).toMatchObject(expected);
  });

  // A row reports its choice late, so a dismissal can come in between. The dismissal must win,
  // otherwise the caller would run an action for a menu the user had already closed.
  it('a tap on an entry and a dismissal within 120 ms closes the menu with nothing', async () => {
    const { overlays, SheetHost } = await import('../../../ui/sheets/sheet_host');
    const { showMessageMenu } = await import('./message_menu');
    vi.useFakeTimers();
    try {
      // The host is mounted before the menu is requested, so the row exists by the time it is
      // clicked.
      render(<SheetHost />);
      // Starting from a value other than null makes a promise that never settles fail the final
      // check.
      let result: unknown = 'pending';
      act(() => {
        void showMessageMenu({
          message: m(),
          isGroup: false,
          canPin: true,
          showOriginalEntry: false,
          anchor: at(100),
          firstOfRun: true,
          lastOfRun: true,
          onReact: () => {},
        }).then((r) => {
          result = r;
        });
      });
      fireEvent.click(screen.getByText(tr('chat_menu_reply')));
      // Half of the row's 120 ms delay, so its choice is still pending when the menu is closed.
      act(() => vi.advanceTimersByTime(60));
      act(() => overlays.closeAll());
      // Runs past the remaining 60 ms of the row's delay and the menu's 160 ms duration, giving a
      // late choice the chance to show up.
      act(() => vi.advanceTimersByTime(200));
      // Lets the promise callback run; advancing fake timers synchronously does not flush
      // microtasks.
      await act(async () => {});
      expect(result).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
