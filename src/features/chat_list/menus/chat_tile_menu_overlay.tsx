/**
 * The chat list's long-press menu page: the pressed tile again, highlighted and inert, at its place,
 * and the chat menu panel below it, or above it when the room below is short.
 */
import { appPalette } from '../../../ui/theme/palette';
import { uiScale } from '../../../ui/theme/ui_scale';
import { clampPanelTop, placedPanelStyle, type VerticalPlacement } from '../../../ui/panel_placement';
import type { ChatOverflowAction } from '../../conversation/screen/conversation_actions';
import type { Conversation } from '../../messaging/conversation';
import type { ScreenRect } from '../chat_list_actions';
import { ChatListTile, tileOf } from '../chat_list_tile';
import { ChatMenuPanel } from './chat_menu_panel';

/**
 * The panel's sizes and gaps are in design units; chatTileMenuPlacement multiplies them by the
 * scale before they meet screen lengths.
 */
const PANEL_WIDTH = 260;
const ROW = 48;
const EDGE = 14;
const GAP = 10;

export interface ChatTilePanelPlacement extends VerticalPlacement {
  readonly left: number;
  readonly width: number;
  readonly below: boolean;
}

/** Where the panel goes for a tile at `anchor` on a `w` × `h` screen (lengths in design units × `scale`). */
export function chatTileMenuPlacement(
  anchor: ScreenRect,
  isGroup: boolean,
  w: number,
  h: number,
  scale: number,
): ChatTilePanelPlacement {
  const width = PANEL_WIDTH * scale;
  // The height is worked out from the row count, not measured, so it must follow the rows the
  // panel really shows. At scale 1 a group gives 5 * 48 + 20 = 260 and a direct chat 6 * 48 + 20 =
  // 308.
  const height = ((isGroup ? 5 : 6) * ROW + 20) * scale;
  const edge = EDGE * scale;
  const centre = (anchor.left + anchor.right) / 2;
  // Centred on the tile, then kept inside both side edges. The outer max makes the left edge win
  // when the screen is too narrow for both.
  const left = Math.max(edge, Math.min(centre - width / 2, w - width - edge));
  // Below needs 50 units beyond the panel's height: a direct chat at scale 1 on a 640 high screen
  // fits only when the tile ends at 282 or higher up.
  if (h - anchor.bottom >= height + 50 * scale) {
    return { left, width, below: true, top: anchor.bottom + GAP * scale, maxHeight: null };
  }
  // For a group at scale 1 and a tile top of 400 the wanted top is 400 - 10 - 260 = 130, which
  // clampPanelTop receives with the screen's edges as limits.
  return {
    left,
    width,
    below: false,
    ...clampPanelTop(anchor.top - GAP * scale - height, height, edge, h - edge),
  };
}

export interface ChatTileMenuOverlayProps {
  chat: Conversation;
  anchor: ScreenRect;
  muted: boolean;
  close: (action: ChatOverflowAction) => void;
}

export function ChatTileMenuOverlay({ chat, anchor, muted, close }: ChatTileMenuOverlayProps) {
  // The fallback of 360 by 640 also covers a window size of 0, since || replaces it.
  const place = chatTileMenuPlacement(
    anchor,
    chat.isGroup,
    globalThis.innerWidth || 360,
    globalThis.innerHeight || 640,
    uiScale(),
  );
  // The overrides follow the spread so that they win over what tileOf worked out for this chat.
  const tile = { ...tileOf(chat, muted, false), hasUnread: true, isSaved: false };
  return (
    <>
      <div
        className="qv-menu-panel qv-chat-row-menu"
        style={{ left: anchor.left, top: anchor.top, width: anchor.right - anchor.left }}
        data-testid="chat-menu-tile"
        aria-hidden
        inert
      >
        <ChatListTile {...tile} onTap={() => {}} onLongPress={null} />
      </div>
      <div className="qv-menu-panel" data-testid="chat-menu-panel" style={placedPanelStyle(place)}>
        <ChatMenuPanel
          palette={appPalette()}
          muted={muted}
          pinned={chat.pinned}
          isGroup={chat.isGroup}
          onChosen={close}
        />
      </div>
    </>
  );
}
