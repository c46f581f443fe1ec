/** The card of the chat list's long-press menu: mute, pin, profile or settings, clear, delete, block. */
import type { CSSProperties } from 'react';
import { MenuCard } from '../../../ui/menu_card';
import type { AppPalette } from '../../../ui/theme/palette';
import { chatTileMenuRows } from '../../conversation/menus/chat_overflow_menu';
import type { ChatOverflowAction } from '../../conversation/screen/conversation_actions';

export interface ChatMenuPanelProps {
  palette: AppPalette;
  muted: boolean;
  pinned: boolean;
  isGroup: boolean;
  onChosen: (action: ChatOverflowAction) => void;
  style?: CSSProperties;
}

/** @public Placed by the chat list, which acts on the chosen row. */
export function ChatMenuPanel(p: ChatMenuPanelProps) {
  return (
    <MenuCard
      rows={chatTileMenuRows(p.isGroup, p.muted, p.pinned)}
      onChosen={p.onChosen}
      style={{ background: p.palette.surface, ...p.style }}
    />
  );
}
