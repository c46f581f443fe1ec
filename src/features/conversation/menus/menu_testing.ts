/** Test support for the menus: a conversation page whose actions run through the real handler. */
import { onConversationAction } from '../screen/conversation_handler';
import type { ConversationState } from '../screen/conversation_state';
import type { MenuPage } from './message_actions';

/**
 * `popped` counts the calls of the navigator's pop, so a test can tell whether an action closed
 * the page.
 */
export type MenuTestPage = MenuPage & { popped: number };

export function menuTestPage(
  state: ConversationState,
  f: { chatId?: number; isGroup?: boolean; myRole?: string | null; peerId?: number } = {},
): MenuTestPage {
  // Without overrides the page is a direct chat with id 11 and no role. The passed state is
  // changed in place, so the test keeps its own reference to it.
  state.chatId = f.chatId ?? 11;
  state.title = 'Dmitry';
  state.isGroup = f.isGroup ?? false;
  state.myRole = f.myRole ?? null;
  state.peerId = f.peerId ?? 0;
  const p = {
    state,
    hasContext: true,
    closed: false,
    popped: 0,
    typingStopTimer: null,
    typingSent: false,
    sendCounter: 0,
    activeChatId: state.chatId,
    context: { navigator: { pop: () => (p.popped += 1) } },
    // Reading `p` inside its own initializer works because these functions run only after the
    // assignment is done.
    handleAction: (s: ConversationState, a: unknown) => onConversationAction(p as never, s, a as never),
  };
  return p as unknown as MenuTestPage;
}

/** Runs `action` through the page's handler. */
export function sendTo(p: MenuPage, action: unknown): Promise<void> {
  return onConversationAction(p as never, p.state, action as never);
}
