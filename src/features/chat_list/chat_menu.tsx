/**
 * The per-chat menu of a long-pressed chat, in its least form: the chat's tile at its place over
 * the barrier. Its choices come with the full menu; until then a tap outside closes it.
 */
import { tr } from '../../i18n/translations';
import { showAnchoredMenu } from '../../ui/sheets/sheet_host';
import type { Conversation } from '../messaging/conversation';
import type { ScreenRect } from './chat_list_actions';
import { ChatListTile, tileOf } from './chat_list_tile';

function ChatTileMenu({ entry, anchor }: { entry: Conversation; anchor: ScreenRect }) {
  return (
    <div
      className="qv-menu-panel qv-chat-row-menu"
      style={{ left: anchor.left, top: anchor.top, width: anchor.right - anchor.left }}
    >
      <ChatListTile {...tileOf(entry, false, false)} onTap={() => {}} onLongPress={null} />
    </div>
  );
}

export async function runChatMenu(entry: Conversation, anchor: ScreenRect): Promise<void> {
  await showAnchoredMenu<null>(() => <ChatTileMenu entry={entry} anchor={anchor} />, {
    label: tr('nav_messages'),
    durationMs: 180,
  });
}
