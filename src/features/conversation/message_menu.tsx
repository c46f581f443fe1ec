/**
 * The message menu: the long-pressed bubble again at its place, and beside it a panel with the
 * business reactions and the message's actions.
 */
import type { ReactElement } from 'react';
import {
  CheckCheck,
  Copy,
  Forward,
  Languages,
  ListChecks,
  Pencil,
  Pin,
  PinOff,
  Reply,
  Trash2,
  UserRound,
} from 'lucide-react';
import { tr } from '../../i18n/translations';
import { MenuCard, type MenuRowSpec } from '../../ui/menu_card';
import { type CloseOverlay, showAnchoredMenu } from '../../ui/sheets/sheet_host';
import { ChatDir, type ChatMessage, ChatMsgType, ChatStatus } from '../messaging/chat_message';
import { type AnchorRect, MessageMenuAction } from './conversation_actions';
import { MessageBubble } from './message_bubble';
import './message_menu.css';

/**
 * Handed to `showAnchoredMenu` as its duration; it is separate from the 120 ms a tapped row waits
 * before it closes.
 */
export const MESSAGE_MENU_MS = 160;
/**
 * An upper limit: on a screen narrower than 260 + 2 * 12 = 284 the panel shrinks to fit between
 * the edges.
 */
const PANEL_WIDTH = 260;
/**
 * The least distance kept between the screen's edges and the panel or the bubble copy.
 */
const EDGE = 12;
/**
 * The space between the bubble's anchor and the panel, used both below and above.
 */
const GAP = 8;

/** The reaction chips: the emoji and its label's key. */
export const BUSINESS_REACTIONS: readonly (readonly [string, string])[] = [
  ['✔', 'biz_react_confirmed'],
  ['📦', 'biz_react_ready'],
  ['💵', 'biz_react_paid'],
  ['🛃', 'biz_react_customs'],
];

/**
 * The caller decides whether pinning is allowed and whether the translation entry is shown; the
 * other conditions are read from the message itself.
 */
export interface MessageMenuInput {
  readonly message: ChatMessage;
  readonly isGroup: boolean;
  readonly canPin: boolean;
  readonly showOriginalEntry: boolean;
}

/** The panel's rows in their order, each with its condition applied. */
export function messageMenuRows(input: MessageMenuInput): MenuRowSpec<MessageMenuAction>[] {
  const { message: m } = input;
  const outgoing = m.direction === ChatDir.outgoing;
  const rows: MenuRowSpec<MessageMenuAction>[] = [];
  // Appends in call order, so the order of the calls below is the order on screen. The label is
  // translated here, when the rows are built.
  const row = (value: MessageMenuAction, key: string, icon: ReactElement, danger = false) =>
    rows.push({ kind: 'row', value, label: tr(key), icon, danger });
  // A missing sender id counts as 0 and drops the row, since there would be no profile to open.
  if (input.isGroup && !outgoing && (m.senderId ?? 0) >= 1)
    row(MessageMenuAction.profile, 'chat_menu_profile', <UserRound />);
  if (input.showOriginalEntry)
    row(
      MessageMenuAction.translate,
      m.showOriginal ? 'chat_menu_translated' : 'chat_menu_original',
      <Languages />,
    );
  row(MessageMenuAction.reply, 'chat_menu_reply', <Reply />);
  // Only one's own text can be edited; an outgoing image or voice message gets no such row.
  if (outgoing && m.type === ChatMsgType.text) row(MessageMenuAction.edit, 'chat_menu_edit', <Pencil />);
  row(MessageMenuAction.copy, 'chat_menu_copy', <Copy />);
  row(MessageMenuAction.forward, 'chat_menu_forward', <Forward />);
  // Pinning and unpinning share one value, so whoever receives it must look at the message's
  // `pinned` to know which is meant.
  if (input.canPin)
    row(
      MessageMenuAction.pin,
      m.pinned ? 'chat_menu_unpin' : 'chat_menu_pin',
      m.pinned ? <PinOff /> : <Pin />,
    );
  row(MessageMenuAction.select, 'chat_menu_select', <ListChecks />);
  row(MessageMenuAction.delete, 'chat_menu_delete', <Trash2 />, true);
  return rows;
}

export interface MessageMenuPanelProps extends MessageMenuInput {
  /**
   * Carries the emoji separately, because `close` can pass on only the action `react`.
   */
  onReact: (emoji: string) => void;
  close: CloseOverlay<MessageMenuAction>;
}

export function MessageMenuPanel(p: MessageMenuPanelProps) {
  const reactions = (
    <div className="qv-msg-menu__reactions">
      <div className="qv-msg-menu__heading">{tr('biz_react_title')}</div>
      <div className="qv-msg-menu__chips">
        {BUSINESS_REACTIONS.map(([emoji, key]) => (
          <button
            key={emoji}
            type="button"
            className="qv-msg-menu__chip qv-bare qv-ink"
            onClick={() => {
              // The emoji is reported before the menu closes, so it is already known when `react`
              // arrives. Chips are not rows of the card and therefore close without its delay.
              p.onReact(emoji);
              p.close(MessageMenuAction.react);
            }}
          >
            {`${emoji} ${tr(key)}`}
          </button>
        ))}
      </div>
      <hr className="qv-menu-card__divider" />
    </div>
  );
  return (
    <MenuCard
      className="qv-msg-menu__panel"
      rows={messageMenuRows(p)}
      onChosen={p.close}
      header={reactions}
      label={tr('chat_menu_original')}
    />
  );
}

export interface MessageMenuOverlayProps extends MessageMenuPanelProps {
  readonly anchor: AnchorRect;
  readonly firstOfRun: boolean;
  readonly lastOfRun: boolean;
}

/** The bubble copy at its anchor and the panel under it, or above it when there is no room below. */
export function MessageMenuOverlay(p: MessageMenuOverlayProps) {
  // The fallback also replaces a reported size of 0, which would otherwise make the panel's width
  // negative.
  const screenW = globalThis.innerWidth || 360;
  const screenH = globalThis.innerHeight || 640;
  const outgoing = p.message.direction === ChatDir.outgoing;
  const width = Math.min(PANEL_WIDTH, screenW - 2 * EDGE);
  // An outgoing bubble shares its right edge with the panel, an incoming one its left edge. An
  // outgoing anchor at left 10 and 200 wide wants 10 + 200 - 260 = -50, which the next line raises
  // to 12.
  const wantLeft = outgoing ? p.anchor.left + p.anchor.width - width : p.anchor.left;
  const left = Math.max(EDGE, Math.min(wantLeft, screenW - width - EDGE));
  const below = p.anchor.top + p.anchor.height + GAP;
  const roomBelow = screenH - below - EDGE;
  const roomAbove = p.anchor.top - GAP - EDGE;
  // On a screen 640 high, an anchor at top 500 and 40 high leaves 640 - 548 - 12 = 80 below and
  // 480 above, so the panel goes above. There it is fixed by its bottom edge and grows upwards.
  // Half a screen below is enough to stay below even when there is more room above.
  const placeBelow = roomBelow >= roomAbove || roomBelow >= screenH * 0.5;
  // The outer `max` wins for a bubble taller than the screen, so its top stays visible and its end
  // runs off below.
  const bubbleTop = Math.max(EDGE, Math.min(p.anchor.top, screenH - p.anchor.height - EDGE));
  const readRow = outgoing && p.message.status === ChatStatus.read && p.message.timeLabel !== '';
  return (
    <>
      <div
        className="qv-msg-menu__bubble"
        style={{ left: p.anchor.left, top: bubbleTop, width: p.anchor.width }}
        aria-hidden
        inert
      >
        <MessageBubble
          message={p.message}
          isGroup={p.isGroup}
          startsRun={p.firstOfRun}
          endsRun={p.lastOfRun}
          selectionMode={false}
          selected={false}
          isCurrentHit={false}
        />
      </div>
      <div
        className="qv-menu-panel qv-msg-menu"
        style={
          placeBelow
            ? { left, top: below, width, maxHeight: Math.max(roomBelow, 120) }
            : { left, bottom: screenH - p.anchor.top + GAP, width, maxHeight: Math.max(roomAbove, 120) }
        }
      >
        <MessageMenuPanel {...p} />
        {readRow ? (
          <div className="qv-msg-menu__read" data-testid="read-receipt">
            <CheckCheck aria-hidden />
            <span>{p.message.timeLabel}</span>
          </div>
        ) : null}
      </div>
    </>
  );
}

export interface ShowMessageMenuOptions extends MessageMenuInput {
  readonly anchor: AnchorRect;
  readonly onReact: (emoji: string) => void;
  readonly firstOfRun: boolean;
  readonly lastOfRun: boolean;
}

/**
 * `showAnchoredMenu` supplies the `close` that both rows and chips call. The promised value never
 * contains the emoji, so the caller has to take it from `onReact`.
 */
export function showMessageMenu(o: ShowMessageMenuOptions): Promise<MessageMenuAction | null> {
  return showAnchoredMenu<MessageMenuAction>((close) => <MessageMenuOverlay {...o} close={close} />, {
    label: tr('chat_menu_original'),
    durationMs: MESSAGE_MENU_MS,
  });
}
