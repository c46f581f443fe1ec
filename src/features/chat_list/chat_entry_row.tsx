/** A listed chat as a tile: its tap and long press as the chat list's actions. */
import { memo } from 'react';
import type { OnAction } from '../../ui/screen';
import { mutedChatsMap } from '../messaging/chat_mute_store';
import type { Conversation } from '../messaging/conversation';
import {
  OpenChatAction,
  type ScreenRect,
  ShowChatMenuAction,
  ToggleChatSelectionAction,
} from './chat_list_actions';
import { ChatListTile, tileOf } from './chat_list_tile';

/** The ids muted on this device now, read from the in-memory mute map without writing it. */
export function mutedIdsNow(now: number = Date.now()): ReadonlySet<number> {
  const ids = new Set<number>();
  for (const [id, until] of mutedChatsMap()) if (until === 0 || until > now) ids.add(Number(id));
  return ids;
}

/** One listed chat; drawn again only when its entry object or its flags change. */
export const ChatEntryRow = memo(function ChatEntryRow({
  entry,
  muted,
  selected,
  selectionMode,
  withLongPress,
  onAction,
}: {
  entry: Conversation;
  muted: boolean;
  selected: boolean;
  selectionMode: boolean;
  withLongPress: boolean;
  onAction: OnAction;
}) {
  const tap = () =>
    void onAction(selectionMode ? new ToggleChatSelectionAction(entry) : new OpenChatAction(entry));
  const longPress = (rect: ScreenRect) =>
    void onAction(selectionMode ? new ToggleChatSelectionAction(entry) : new ShowChatMenuAction(entry, rect));
  return (
    <ChatListTile
      {...tileOf(entry, muted, selected)}
      onTap={tap}
      onLongPress={withLongPress ? longPress : null}
    />
  );
});
