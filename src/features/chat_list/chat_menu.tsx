/**
 * The per-chat menu of a long-pressed chat: the chat's tile at its place over the barrier and the
 * menu card under it. The chosen row is answered; carrying it out comes with the chat list's menu
 * actions, until then a choice only closes the menu.
 */
import { tr } from '../../i18n/translations';
import { showAnchoredMenu } from '../../ui/sheets/sheet_host';
import { appPalette } from '../../ui/theme/palette';
import type { ChatOverflowAction } from '../conversation/conversation_actions';
import type { Conversation } from '../messaging/conversation';
import type { ScreenRect } from './chat_list_actions';
import { ChatListTile, tileOf } from './chat_list_tile';
import { ChatTileMenu } from './chat_tile_menu';

interface ChatRowMenuProps {
  entry: Conversation;
  anchor: ScreenRect;
  muted: boolean;
  onChosen: (action: ChatOverflowAction) => void;
}

function ChatRowMenu({ entry, anchor, muted, onChosen }: ChatRowMenuProps) {
  const width = anchor.right - anchor.left;
  return (
    <>
      <div className="qv-menu-panel qv-chat-row-menu" style={{ left: anchor.left, top: anchor.top, width }}>
        <ChatListTile {...tileOf(entry, muted, false)} onTap={() => {}} onLongPress={null} />
      </div>
      <ChatTileMenu
        palette={appPalette()}
        muted={muted}
        pinned={entry.pinned}
        isGroup={entry.isGroup}
        onChosen={onChosen}
        style={{ position: 'fixed', left: anchor.left, top: anchor.bottom + 8, width: Math.min(width, 260) }}
      />
    </>
  );
}

/** Shows the menu at the tile; answers the chosen row, or null when dismissed. */
export function runChatMenu(
  entry: Conversation,
  anchor: ScreenRect,
  muted = false,
): Promise<ChatOverflowAction | null> {
  return showAnchoredMenu<ChatOverflowAction>(
    (close) => <ChatRowMenu entry={entry} anchor={anchor} muted={muted} onChosen={close} />,
    { label: tr('nav_messages'), durationMs: 180 },
  );
}
