/**
 * The message menu: the long-pressed bubble again at its place, and beside it a panel with the
 * business reactions and the message's actions.
 */
import { type ReactElement, useId } from 'react';
import {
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
import { tr } from '../../../i18n/translations';
import { MenuCard, type MenuRowSpec } from '../../../ui/menu_card';
import { type CloseOverlay, showAnchoredMenu } from '../../../ui/sheets/sheet_host';
import { ChatDir, type ChatMessage, ChatMsgType, ChatStatus } from '../../messaging/chat_message';
import { clampPanelTop, placedPanelStyle, type VerticalPlacement } from '../../../ui/panel_placement';
import { uiScale } from '../../../ui/theme/ui_scale';
import { type AnchorRect, MessageMenuAction } from '../screen/conversation_actions';
import { dayLabel } from '../message_list/message_items';
import { businessReactions } from '../../message_rendering/bubble_parts';
import { MessageBubble } from '../../message_rendering/message_bubble';
import './message_menu.css';

/**
 * Handed to the overlay host as the menu's duration in milliseconds. It is separate from the delay
 * with which a row reports its choice.
 */
export const MESSAGE_MENU_MS = 160;
/**
 * This and the sizes below are design units; the layout multiplies them by the screen's scale
 * before use.
 */
const PANEL_WIDTH = 288;
const ROW = 44;
const EDGE = 14;
const GAP = 10;
/**
 * Distance from the bubble's top up to the chip's top.
 */
const CHIP_RISE = 44;
/**
 * Used for placing the chip alone: the rendered chip receives a left and a top, but no width from
 * the layout.
 */
const CHIP_WIDTH = 160;

/**
 * Both the height estimate and the row list are derived from these fields, so the two must be
 * given the same input to agree.
 */
export interface MessageMenuInput {
  readonly message: ChatMessage;
  readonly isGroup: boolean;
  readonly canPin: boolean;
  readonly showOriginalEntry: boolean;
}

/** The sender's profile entry: an incoming message of a known sender in a group. */
export function showsProfile(input: MessageMenuInput): boolean {
  // A missing sender id counts as 0, and 0 means unknown, so neither yields a profile entry.
  return input.isGroup && input.message.direction !== ChatDir.outgoing && (input.message.senderId ?? 0) >= 1;
}

/** The edit entry: an own text message. */
export function showsEdit(message: ChatMessage): boolean {
  return message.direction === ChatDir.outgoing && message.type === ChatMsgType.text;
}

/** The panel's estimated height in design units: five fixed entries, the optional ones, and the reactions. */
export function messageMenuHeight(input: MessageMenuInput): number {
  // One flag for each conditional row in messageMenuRows; the five fixed ones are reply, copy,
  // forward, select and delete. A row added there without a change here makes the estimate too
  // small, and the panel is then placed as if it were shorter.
  const flags = [input.canPin, input.showOriginalEntry, showsProfile(input), showsEdit(input.message)];
  // A group text with pin, original and profile has 5 + 3 = 8 rows: 8 * 44 + 118 = 470.
  return (5 + flags.filter(Boolean).length) * ROW + 118;
}

/**
 * The visible area in CSS pixels. The insets are already in pixels and are not scaled again;
 * `scale` converts design units.
 */
export interface ScreenBox {
  readonly width: number;
  readonly height: number;
  readonly insetTop: number;
  readonly insetBottom: number;
  readonly scale: number;
}

/**
 * Adds the horizontal position and the two companions of the panel to the vertical placement,
 * whose `maxHeight` is null while the panel fits between the limits.
 */
export interface MessageMenuLayout extends VerticalPlacement {
  readonly left: number;
  readonly width: number;
  readonly below: boolean;
  readonly bubble: { readonly left: number; readonly top: number; readonly width: number };
  readonly readChip: { readonly left: number; readonly top: number } | null;
}

/** Where the bubble copy, the read chip and the panel go for a message pressed at `anchor`. */
export function messageMenuLayout(
  input: MessageMenuInput,
  anchor: AnchorRect,
  screen: ScreenBox,
): MessageMenuLayout {
  const s = screen.scale;
  const w = screen.width;
  const m = input.message;
  const outgoing = m.direction === ChatDir.outgoing;
  const right = anchor.left + anchor.width;
  const bottom = anchor.top + anchor.height;
  const width = PANEL_WIDTH * s;
  const h = messageMenuHeight(input) * s;
  const edge = EDGE * s;
  // An own message lines up right edges, another's lines up left edges. The outer max comes last,
  // so on a screen too narrow for the panel the left margin is kept and the overflow falls on the
  // right: at width 300, 300 - 288 - 14 = -2 becomes 14.
  const left = Math.max(edge, Math.min(outgoing ? right - width : anchor.left, w - width - edge));
  const topLimit = screen.insetTop + edge;
  const bottomLimit = screen.height - screen.insetBottom - edge;
  const roomBelow = bottomLimit - bottom;
  // Below is preferred when the panel fits there, and also when it has at least as much room as
  // above. A panel that fits just above still goes above, because the room below is then the
  // smaller one.
  const below = roomBelow >= h + GAP * s || roomBelow >= anchor.top - topLimit;
  // The ideal top can lie outside the limits when neither side fits; a bubble at 420 with a panel
  // of 426 gives 420 - 10 - 426 = -16, which is raised to the top limit.
  const placed = clampPanelTop(below ? bottom + GAP * s : anchor.top - GAP * s - h, h, topLimit, bottomLimit);
  // A bubble partly off screen is cut to the visible width; its width below is limited by what
  // remains to the right of this value.
  const bubbleLeft = Math.max(0, Math.min(anchor.left, w));
  const chipTop = anchor.top - CHIP_RISE * s;
  // The comparison is strict: with a top limit of 38, a bubble at 82 puts the chip at exactly 38
  // and it is left out. The panel's own position does not depend on the chip.
  const readChip =
    outgoing && m.status === ChatStatus.read && topLimit < chipTop
      ? {
          left: Math.max(edge, Math.min(right - CHIP_WIDTH * s, w - CHIP_WIDTH * s - edge)),
          top: chipTop,
        }
      : null;
  return {
    ...placed,
    left,
    width,
    below,
    bubble: {
      left: bubbleLeft,
      top: Math.max(0, Math.min(anchor.top, screen.height)),
      width: Math.max(0, Math.min(anchor.width, w - bubbleLeft)),
    },
    readChip,
  };
}

/**
 * Shared by the whole module and filled by the first successful measurement.
 */
let insets: { top: number; bottom: number } | null = null;

/** "Read · <day> <time>", the day labelled as the message list labels it. */
export function readChipText(m: ChatMessage, now: Date = new Date()): string {
  // A null date and an invalid one both lose the day, leaving the label and the time. The check on
  // getTime keeps an invalid date away from dayLabel.
  const day = m.createdAt === null || Number.isNaN(m.createdAt.getTime()) ? null : dayLabel(m.createdAt, now);
  return [`${tr('chat_read_label')} ·`, day, m.timeLabel]
    .filter((part) => part !== null && part !== '')
    .join(' ');
}

/** The safe-area insets, read once from `env()` through an invisible probe. */
function safeAreaInsets(): { top: number; bottom: number } {
  if (insets !== null) return insets;
  const doc = globalThis.document;
  // Without a body nothing can be measured. The zeros are returned but not stored, so a later call
  // can still measure.
  if (!doc?.body) return { top: 0, bottom: 0 };
  const probe = doc.createElement('div');
  // Script cannot read `env()` directly, so the insets are set as paddings and read back as
  // resolved pixel values.
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  doc.body.appendChild(probe);
  const style = getComputedStyle(probe);
  // Where the padding is empty or not a number, parseFloat gives NaN and the inset becomes 0. The
  // computed style is live, so it has to be read before the probe is removed.
  insets = {
    top: Number.parseFloat(style.paddingTop) || 0,
    bottom: Number.parseFloat(style.paddingBottom) || 0,
  };
  probe.remove();
  return insets;
}

/**
 * A width or height that is missing or 0 falls back to 360 by 640, so the layout never works with
 * an undefined size.
 */
function currentScreen(): ScreenBox {
  const { top, bottom } = safeAreaInsets();
  return {
    width: globalThis.innerWidth || 360,
    height: globalThis.innerHeight || 640,
    insetTop: top,
    insetBottom: bottom,
    scale: uiScale(),
  };
}

/** Our double-check mark. */
function DoubleCheckIcon() {
  return (
    <svg className="qv-msg-menu__check" viewBox="0 0 24 24" aria-hidden>
      <path
        d="M1.5 12.5l5 5L17 7M11 16.5l1 1L22.5 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The panel's rows in their order, each with its condition applied. */
export function messageMenuRows(input: MessageMenuInput): MenuRowSpec<MessageMenuAction>[] {
  const { message: m } = input;
  const rows: MenuRowSpec<MessageMenuAction>[] = [];
  // The 'is-danger' class also sets the row's `danger` flag, so the styling and the meaning cannot
  // drift apart.
  const row = (value: MessageMenuAction, key: string, icon: ReactElement, className?: string) =>
    rows.push({ kind: 'row', value, label: tr(key), icon, danger: className === 'is-danger', className });
  if (showsProfile(input)) row(MessageMenuAction.profile, 'chat_menu_profile', <UserRound />);
  // One entry toggles both ways: while the original is showing, its label offers the translation,
  // otherwise the original.
  if (input.showOriginalEntry)
    row(
      MessageMenuAction.translate,
      m.showOriginal ? 'chat_menu_translated' : 'chat_menu_original',
      <Languages />,
      'is-green',
    );
  row(MessageMenuAction.reply, 'chat_menu_reply', <Reply />);
  if (showsEdit(m)) row(MessageMenuAction.edit, 'chat_menu_edit', <Pencil />);
  row(MessageMenuAction.copy, 'chat_menu_copy', <Copy />);
  row(MessageMenuAction.forward, 'chat_menu_forward', <Forward />);
  // The action is the same for pinning and unpinning; the caller has to look at the message's
  // current state to tell which is meant.
  if (input.canPin)
    row(
      MessageMenuAction.pin,
      m.pinned ? 'chat_menu_unpin' : 'chat_menu_pin',
      m.pinned ? <PinOff /> : <Pin />,
    );
  row(MessageMenuAction.select, 'chat_menu_select', <ListChecks />);
  row(MessageMenuAction.delete, 'chat_menu_delete', <Trash2 />, 'is-danger');
  return rows;
}

export interface MessageMenuPanelProps extends MessageMenuInput {
  onReact: (emoji: string) => void;
  close: CloseOverlay<MessageMenuAction>;
}

export function MessageMenuPanel(p: MessageMenuPanelProps) {
  // A generated id keeps the heading reference unique in the page, even if two panels are mounted
  // at once.
  const headingId = useId();
  // A group of menu items with its heading as its name: a menu holds menu items only.
  const reactions = (
    // biome-ignore lint/a11y/useSemanticElements: a group of menu items in a menu, not a form's fieldset
    <div className="qv-msg-menu__reactions" role="group" aria-labelledby={headingId}>
      <div className="qv-msg-menu__heading" id={headingId}>
        {tr('biz_react_title')}
      </div>
      <div className="qv-msg-menu__chips">
        {businessReactions.map(({ emoji, nameKey }) => (
          <button
            key={emoji}
            type="button"
            role="menuitem"
            className="qv-msg-menu__chip qv-bare qv-ink qv-hit"
            onClick={() => {
              // The emoji is passed on before closing, because close can carry just the action.
              // Unlike the rows, a chip calls close at once.
              p.onReact(emoji);
              p.close(MessageMenuAction.react);
            }}
          >
            {`${emoji} ${tr(nameKey)}`}
          </button>
        ))}
      </div>
      <hr className="qv-msg-menu__divider" />
    </div>
  );
  // A chosen row goes straight into `close`, so its action becomes the menu's result.
  return (
    <MenuCard
      className="qv-msg-menu__panel"
      rows={messageMenuRows(p)}
      onChosen={p.close}
      header={reactions}
      label={tr('chat_menu_title')}
    />
  );
}

export interface MessageMenuOverlayProps extends MessageMenuPanelProps {
  readonly anchor: AnchorRect;
  readonly firstOfRun: boolean;
  readonly lastOfRun: boolean;
}

/** The bubble copy at its anchor, the read chip above it and the panel below or above it. */
export function MessageMenuOverlay(p: MessageMenuOverlayProps) {
  // The position is computed while rendering, from the window size at that moment and the anchor
  // given when the menu was opened.
  const place = messageMenuLayout(p, p.anchor, currentScreen());
  const m = p.message;
  // The bubble copy is a picture only: `inert` keeps taps and focus out of it, and `aria-hidden`
  // stops screen readers from announcing the message a second time. Selection and focus are
  // switched off whatever state the real bubble is in.
  return (
    <>
      <div
        className="qv-msg-menu__bubble"
        style={{ left: place.bubble.left, top: place.bubble.top, width: place.bubble.width }}
        aria-hidden
        inert
      >
        <MessageBubble
          message={m}
          isGroup={p.isGroup}
          firstOfRun={p.firstOfRun}
          lastOfRun={p.lastOfRun}
          selectionMode={false}
          selected={false}
          focused={false}
        />
      </div>
      {place.readChip ? (
        <div
          className="qv-msg-menu__read"
          data-testid="read-receipt"
          style={{ left: place.readChip.left, top: place.readChip.top }}
        >
          <DoubleCheckIcon />
          <span>{readChipText(m)}</span>
        </div>
      ) : null}
      <div
        className="qv-menu-panel qv-msg-menu"
        data-testid="message-menu-panel"
        style={placedPanelStyle(place)}
      >
        <MessageMenuPanel {...p} />
      </div>
    </>
  );
}

/**
 * The run flags are passed to the bubble copy, so they should match those of the pressed bubble
 * for the two to look alike.
 */
export interface ShowMessageMenuOptions extends MessageMenuInput {
  readonly anchor: AnchorRect;
  readonly onReact: (emoji: string) => void;
  readonly firstOfRun: boolean;
  readonly lastOfRun: boolean;
}

/**
 * Resolves with the chosen action, or with null when the menu is dismissed, even if a row was
 * tapped just before. A reaction resolves with `react`, after `onReact` has already received the
 * emoji, so the caller should not handle it twice.
 */
export function showMessageMenu(o: ShowMessageMenuOptions): Promise<MessageMenuAction | null> {
  return showAnchoredMenu<MessageMenuAction>((close) => <MessageMenuOverlay {...o} close={close} />, {
    label: tr('chat_menu_original'),
    durationMs: MESSAGE_MENU_MS,
  });
}
