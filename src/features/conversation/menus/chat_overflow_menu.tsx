/**
 * The conversation's overflow menu (260 wide, under the app bar's button, kept 14 from every
 * edge) and the rows it shares with the chat list's long-press menu.
 */
import type { ReactElement } from 'react';
import {
  Ban,
  Bell,
  BellOff,
  ChartColumn,
  Eraser,
  Image,
  Pin,
  PinOff,
  Search,
  Settings,
  ShoppingBag,
  Sparkles,
  Trash2,
  UserRound,
} from 'lucide-react';
import { tr } from '../../../i18n/translations';
import { MenuCard, type MenuRowSpec } from '../../../ui/menu_card';
import { showAnchoredMenu } from '../../../ui/sheets/sheet_host';
import { uiScale } from '../../../ui/theme/ui_scale';
import { type AnchorRect, ChatOverflowAction } from '../screen/conversation_actions';

export const OVERFLOW_MENU_MS = 180;
export const OVERFLOW_MENU_WIDTH = 260;
/**
 * Added as it is, without the scale that the menu's width is multiplied by.
 */
const EDGE = 14;

type Row = MenuRowSpec<ChatOverflowAction>;
/**
 * The label is translated when the row is built, so rows must be built anew for each showing
 * rather than kept in a constant.
 */
const row = (value: ChatOverflowAction, key: string, icon: ReactElement, danger = false): Row => ({
  kind: 'row',
  value,
  label: tr(key),
  icon,
  danger,
});

/**
 * Label and icon name what a tap will do, not the present state: a muted chat offers unmuting. The
 * value is the same both ways, because the handler reads the state and toggles it.
 */
const muteRow = (muted: boolean) =>
  row(
    ChatOverflowAction.mute,
    muted ? 'chat_overflow_unmute' : 'chat_overflow_mute',
    muted ? <Bell /> : <BellOff />,
  );
const pinRow = (pinned: boolean) =>
  row(
    ChatOverflowAction.pin,
    pinned ? 'chat_overflow_unpin' : 'chat_overflow_pin',
    pinned ? <PinOff /> : <Pin />,
  );
const profileRow = () => row(ChatOverflowAction.profile, 'chat_overflow_profile', <UserRound />);
const settingsRow = () => row(ChatOverflowAction.groupSettings, 'chat_overflow_group_settings', <Settings />);
/**
 * Blocking needs a single peer, so groups lack the row; `blockPeer` also returns early for them.
 */
const destructiveRows = (isGroup: boolean): Row[] => [
  { kind: 'divider' },
  row(ChatOverflowAction.clearHistory, 'chat_overflow_clear', <Eraser />),
  row(ChatOverflowAction.deleteChat, 'chat_overflow_delete_chat', <Trash2 />, true),
  ...(isGroup ? [] : [row(ChatOverflowAction.block, 'chat_overflow_block', <Ban />, true)]),
];

/** The overflow menu's rows: nine in a direct or saved chat, ten in a group. */
export function overflowMenuRows(isGroup: boolean, muted: boolean, pinned: boolean): Row[] {
  return [
    muteRow(muted),
    pinRow(pinned),
    row(ChatOverflowAction.search, 'chat_overflow_search', <Search />),
    ...(isGroup
      ? [
          settingsRow(),
          row(ChatOverflowAction.groupCatalog, 'chat_overflow_group_catalog', <ShoppingBag />),
          row(ChatOverflowAction.groupStats, 'chat_overflow_group_stats', <ChartColumn />),
        ]
      : [profileRow()]),
    row(ChatOverflowAction.sharedMedia, 'chat_overflow_shared_media', <Image />),
    row(ChatOverflowAction.aiSummary, 'chat_overflow_ai_summary', <Sparkles />),
    ...destructiveRows(isGroup),
  ];
}

/** @public The chat list's long-press menu rows. */
export function chatTileMenuRows(isGroup: boolean, muted: boolean, pinned: boolean): Row[] {
  // With the divider left out, a direct chat gets six rows and a group five.
  return [
    muteRow(muted),
    pinRow(pinned),
    isGroup ? settingsRow() : profileRow(),
    ...destructiveRows(isGroup),
  ];
}

/** The panel's place: right edge at the anchor's right edge, 8 below it, 14 from every edge (sizes in design units). */
export function overflowMenuPosition(
  anchor: AnchorRect,
  isGroup: boolean,
  screenWidth: number,
  screenHeight: number,
  scale: number,
): { left: number; top: number } {
  // The height is estimated, not measured, and serves only to place the panel. At scale 1 a direct
  // chat gives 7 * 48 + 28 = 364.
  const estimate = (isGroup ? 8 : 7) * 48 * scale + 28;
  const width = OVERFLOW_MENU_WIDTH * scale;
  // On a 360 wide screen at scale 1, a button at 310 that is 40 wide asks for 350 - 260 = 90, and
  // the right edge limits that to 360 - 260 - 14 = 86. The outer `max` is applied last, so on a
  // very narrow screen the left margin wins.
  const left = Math.max(EDGE, Math.min(anchor.left + anchor.width - width, screenWidth - width - EDGE));
  // With the estimate of 364 on a 640 high screen, the top is never below 262: a button ending at
  // 50 gives 58, one ending at 600 gives 262. A short screen falls back to 14.
  const top = Math.max(EDGE, Math.min(anchor.top + anchor.height + 8, screenHeight - estimate - EDGE));
  return { left, top };
}

export interface ChatOverflowMenuProps {
  anchor: AnchorRect;
  muted: boolean;
  pinned: boolean;
  isGroup: boolean;
  /**
   * Receives only a chosen row's value; leaving the menu without a choice does not pass through
   * the rows.
   */
  close: (value: ChatOverflowAction) => void;
}

export function ChatOverflowMenu(p: ChatOverflowMenuProps) {
  const scale = uiScale();
  // `||` rather than `??`, so a window height of 0 also takes the fallback, as does the width
  // below.
  const screenHeight = globalThis.innerHeight || 640;
  const { left, top } = overflowMenuPosition(
    p.anchor,
    p.isGroup,
    globalThis.innerWidth || 360,
    screenHeight,
    scale,
  );
  // Rows taller than the estimate (long labels) scroll inside the panel, never past the screen.
  return (
    <div
      className="qv-menu-panel qv-overflow-menu"
      style={{ left, top, width: OVERFLOW_MENU_WIDTH * scale, maxHeight: screenHeight - top - EDGE }}
    >
      <MenuCard
        rows={overflowMenuRows(p.isGroup, p.muted, p.pinned)}
        onChosen={p.close}
        label={tr('chat_overflow_delete_chat')}
      />
    </div>
  );
}

/**
 * Resolves to the chosen action, or null without one; `openOverflowMenu` has no case for null, so
 * nothing happens then. The flags are fixed at the call, so the open menu does not follow later
 * mute or pin changes.
 */
export function showChatOverflowMenu(
  anchor: AnchorRect,
  isGroup: boolean,
  muted: boolean,
  pinned: boolean,
): Promise<ChatOverflowAction | null> {
  return showAnchoredMenu<ChatOverflowAction>(
    (close) => (
      <ChatOverflowMenu anchor={anchor} muted={muted} pinned={pinned} isGroup={isGroup} close={close} />
    ),
    { label: tr('chat_overflow_delete_chat'), durationMs: OVERFLOW_MENU_MS },
  );
}
