/** The new-chat button's popup: a new chat or a new group. Loaded with its first use. */
import { UserPlus, Users } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { tr } from '../../../i18n/translations';
import { showAnchoredMenu } from '../../../ui/sheets/sheet_host';
import { NewChatMenuAction } from '../../conversation/screen/conversation_actions';
import { uiScale } from '../../../ui/theme/ui_scale';
import type { ScreenRect } from '../chat_list_actions';

export const NEW_CHAT_MENU_WIDTH = 260;
const EDGE = 14;
/** The tap's ripple shows before the menu goes. */
const CLOSE_AFTER_TAP_MS = 120;

/** The panel's top left corner for `anchor` on a screen of `width` x `height`. */
export function newChatMenuPosition(
  anchor: ScreenRect,
  width: number,
  height: number,
  scale: number,
): { left: number; top: number } {
  const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, Math.max(lo, hi)));
  return {
    left: clamp(anchor.right - NEW_CHAT_MENU_WIDTH, EDGE, width - NEW_CHAT_MENU_WIDTH - EDGE),
    top: clamp(anchor.bottom + 8, EDGE, height - (2 * 48 + 16) * scale - EDGE),
  };
}

function NewChatMenu({ anchor, close }: { anchor: ScreenRect; close: (choice: NewChatMenuAction) => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const pick = (choice: NewChatMenuAction) => {
    if (timer.current) return;
    timer.current = setTimeout(() => close(choice), CLOSE_AFTER_TAP_MS);
  };
  const { left, top } = newChatMenuPosition(anchor, window.innerWidth, window.innerHeight, uiScale());
  return (
    <div className="qv-menu-panel qv-new-chat-menu" role="menu" style={{ left, top }}>
      <button type="button" role="menuitem" className="qv-bare qv-ink" onClick={() => pick('chat')}>
        <UserPlus aria-hidden />
        {tr('messages_new_chat')}
      </button>
      <button type="button" role="menuitem" className="qv-bare qv-ink" onClick={() => pick('group')}>
        <Users aria-hidden />
        {tr('messages_new_group')}
      </button>
    </div>
  );
}

/** The chosen entry, or null when the menu was dismissed. */
export function showNewChatMenu(anchor: ScreenRect): Promise<NewChatMenuAction | null> {
  return showAnchoredMenu<NewChatMenuAction>((close) => <NewChatMenu anchor={anchor} close={close} />, {
    label: tr('messages_new_chat'),
    durationMs: 180,
  });
}

export { NewChatMenuAction };
