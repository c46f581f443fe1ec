/*
 * Checks which rows the menus offer, where the overflow menu is placed and when a tap reports its
 * choice. Row lists are built directly from the builder functions, reduced to their values by
 * `values` and compared in order, so a moved or extra row fails as surely as a missing one. The
 * overlay and the chat list card are rendered instead, with fake timers, because a tapped row
 * reports only after a delay. Expected labels go through `tr`, which relies on the translations
 * loaded before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice } from '../../data/network/testing';
import { tr } from '../../i18n/translations';
import { ChatDir, ChatMessage, ChatMsgType, ChatStatus } from '../messaging/chat_message';
import { useShippedTranslations } from '../messaging/testing';
import { ChatTileMenu } from '../chat_list/chat_tile_menu';
import { chatTileMenuRows, overflowMenuPosition, overflowMenuRows } from './chat_overflow_menu';
import { ChatOverflowAction, MessageMenuAction } from './conversation_actions';
import { MessageMenuOverlay, messageMenuRows } from './message_menu';

/**
 * The overrides are spread last, so they win over the defaults. The default sender 7 matters in
 * the group cases: the profile row needs a sender id of at least 1.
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
 * Dividers become '—' instead of being dropped, so an expected list also fixes where the divider
 * stands.
 */
const values = <T,>(rows: readonly { kind: string; value?: T }[]) =>
  rows.map((r) => (r.kind === 'divider' ? '—' : r.value));

// Both steps are awaited, so no test body runs before the shipped translations are in place.
beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
});
// Unmounts what a test rendered, otherwise a text query in a later test could also match an
// earlier menu.
afterEach(cleanup);

describe('message menu rows', () => {
  const A = MessageMenuAction;
  // Each case is read by position: name, message, isGroup, plainMember, showOriginalEntry,
  // expected values. The `as const` at the end keeps the cases tuples, which lets the callback's
  // parameters be typed one by one.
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
    // The table speaks of plain members while the builder takes the permission, hence the
    // negation: the plain member case is the one without `A.pin`.
    const canPin = !plainMember;
    expect(values(messageMenuRows({ message, isGroup, canPin, showOriginalEntry }))).toEqual(expected);
  });

  it('labels the pin and the original by the message', () => {
    // Finds the whole row, not only its label. Both conditional entries are switched on, so the
    // pin and translate rows exist for every message passed in.
    const label = (message: ChatMessage, value: MessageMenuAction) =>
      messageMenuRows({ message, isGroup: false, canPin: true, showOriginalEntry: true }).find(
        (r) => r.kind === 'row' && r.value === value,
      );
    expect(label(m({ pinned: true }), MessageMenuAction.pin)).toMatchObject({ label: tr('chat_menu_unpin') });
    expect(label(m(), MessageMenuAction.pin)).toMatchObject({ label: tr('chat_menu_pin') });
    expect(label(m({ showOriginal: true }), MessageMenuAction.translate)).toMatchObject({
      label: tr('chat_menu_translated'),
    });
    expect(label(m(), MessageMenuAction.delete)).toMatchObject({ danger: true });
  });

  it('a chip reacts at once; a row closes after 120 ms; a read message shows its receipt', () => {
    // The timers must be faked before the click, since the delay before a row closes is stepped
    // through by hand below.
    vi.useFakeTimers();
    try {
      const close = vi.fn();
      const onReact = vi.fn();
      // Outgoing, read and with a time label: all three are needed for the receipt to be drawn.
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
      expect(screen.getByTestId('read-receipt').textContent).toContain('10:15');
      fireEvent.click(screen.getByText(`📦 ${tr('biz_react_ready')}`));
      // No timer has been advanced yet, so this proves that the chip reports its emoji and closes
      // within the click itself.
      expect(onReact).toHaveBeenCalledWith('📦');
      expect(close).toHaveBeenLastCalledWith(MessageMenuAction.react);
      fireEvent.click(screen.getByText(tr('chat_menu_reply')));
      // At 119 ms the only call to `close` is still the chip's; one more millisecond completes the
      // 120 and brings the reply.
      act(() => vi.advanceTimersByTime(119));
      expect(close).toHaveBeenCalledTimes(1);
      act(() => vi.advanceTimersByTime(1));
      expect(close).toHaveBeenLastCalledWith(MessageMenuAction.reply);
    } finally {
      // Runs even when an expectation throws, so the fake clock does not leak into the next test.
      vi.useRealTimers();
    }
  });
});

describe('overflow menu', () => {
  const O = ChatOverflowAction;
  it('nine rows in a direct chat and ten in a group, by state', () => {
    // The divider is not counted in the title's numbers. A group trades the profile row for three
    // group rows and loses the block row: 9 - 2 + 3 = 10.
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
    // A divider has no label, so it is mapped to an empty array and disappears, leaving the labels
    // of real rows only.
    const labels = overflowMenuRows(false, true, true).flatMap((r) => (r.kind === 'row' ? [r.label] : []));
    expect(labels.slice(0, 2)).toEqual([tr('chat_overflow_unmute'), tr('chat_overflow_unpin')]);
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
    // The anchor's right edge is 300 + 40 = 340, so left 80 means a card 260 wide; top is 40 + 40
    // plus a gap of 8.
    expect(overflowMenuPosition({ left: 300, top: 40, width: 40, height: 40 }, false, 360, 800, 1)).toEqual({
      left: 80,
      top: 88,
    });
    // Aligning right edges would give 40 - 260 = -220, so left is held at 14. Below the anchor the
    // card would overrun the screen, so its top moves up to 800 - 412 - 14 = 374.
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
      render(<ChatTileMenu palette={palette} muted={false} pinned isGroup={false} onChosen={chosen} />);
      fireEvent.click(screen.getByText(tr('chat_overflow_block')));
      // The card also waits 120 ms before it reports, so without this step `chosen` would not have
      // been called.
      act(() => vi.advanceTimersByTime(120));
      expect(chosen).toHaveBeenCalledWith(ChatOverflowAction.block);
      expect(screen.getByText(tr('chat_overflow_unpin'))).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });
});
