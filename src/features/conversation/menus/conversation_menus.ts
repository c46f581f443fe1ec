/** The handler's cases of the menus, selection and chat-wide actions; loaded with the first of them. */
import { find, isRegistered } from '../../../kernel/registry';
import type { Action } from '../../../ui/screen';
import { clearPendingForward, PendingForwardService } from '../../chat_list/pending_forward';
import {
  blockPeer,
  confirmClearHistory,
  deleteChat,
  openOverflowMenu,
  toggleChatMute,
  toggleChatPin,
} from './chat_actions';
import {
  ConversationActionBlockPeer,
  ConversationActionCancelForward,
  ConversationActionClearHistory,
  ConversationActionDeleteChat,
  ConversationActionDeleteSelected,
  ConversationActionEditMessage,
  ConversationActionExitSelection,
  ConversationActionForwardSelected,
  ConversationActionOpenMessageMenu,
  ConversationActionOpenOverflowMenu,
  ConversationActionReact,
  ConversationActionStartSelection,
  ConversationActionToggleChatMute,
  ConversationActionToggleChatPin,
  ConversationActionToggleForwardSenderNames,
  ConversationActionTogglePinMessage,
  ConversationActionToggleSelection,
} from '../screen/conversation_actions';
import type { ConversationState } from '../screen/conversation_state';
import {
  deleteSelectedMessages,
  editOwnMessage,
  exitSelection,
  forwardSelected,
  type MenuPage,
  openMessageMenu,
  sendReaction,
  startSelection,
  toggleForwardSenderNames,
  toggleMessagePin,
  toggleSelection,
} from './message_actions';

/**
 * The cases compare action.constructor by identity, so an instance of a subclass matches none of
 * them; an action of a class that isn't listed runs nothing and the promise resolves with
 * undefined. Since the function is async, a throw from a synchronous case such as startSelection
 * also reaches the caller as a rejected promise.
 */
export async function onMenuAction(page: MenuPage, state: ConversationState, action: Action): Promise<void> {
  switch (action.constructor) {
    case ConversationActionOpenMessageMenu:
      // Matching on the constructor does not narrow the type of `action`, so each case that reads
      // a field or passes the action on has to cast it to the class it has just matched.
      return openMessageMenu(page, state, action as ConversationActionOpenMessageMenu);
    case ConversationActionStartSelection:
      return startSelection(state, (action as ConversationActionStartSelection).message);
    case ConversationActionToggleSelection:
      return toggleSelection(state, (action as ConversationActionToggleSelection).message);
    case ConversationActionExitSelection:
      return exitSelection(state);
    case ConversationActionDeleteSelected:
      // The returned promise is adopted by this one, so a caller that awaits the action waits
      // through the sheet and the requests that follow it.
      return deleteSelectedMessages(page, state);
    case ConversationActionForwardSelected:
      return forwardSelected(page, state);
    // The braces keep `react` local to this case; a bare const would be in scope for the whole
    // switch.
    case ConversationActionReact: {
      const react = action as ConversationActionReact;
      return sendReaction(state, react.message, react.emoji);
    }
    case ConversationActionTogglePinMessage:
      return toggleMessagePin(state, (action as ConversationActionTogglePinMessage).message);
    case ConversationActionEditMessage:
      return editOwnMessage(page, state, (action as ConversationActionEditMessage).message);
    case ConversationActionToggleForwardSenderNames:
      // Without a registered service there is no pending forward to change, so the action does
      // nothing. The new value that the toggle returns is dropped here.
      if (isRegistered(PendingForwardService)) toggleForwardSenderNames(find(PendingForwardService));
      return;
    case ConversationActionCancelForward:
      // Checked before the lookup for the same reason: cancelling with no registered service is a
      // no-op.
      if (isRegistered(PendingForwardService)) clearPendingForward(find(PendingForwardService));
      return;
    case ConversationActionOpenOverflowMenu:
      return openOverflowMenu(page, state, action as ConversationActionOpenOverflowMenu);
    case ConversationActionToggleChatMute:
      return toggleChatMute(page, state);
    case ConversationActionToggleChatPin:
      return toggleChatPin(state);
    case ConversationActionClearHistory:
      return confirmClearHistory(page, state);
    case ConversationActionDeleteChat:
      return deleteChat(page, state);
    case ConversationActionBlockPeer:
      return blockPeer(page, state);
  }
}
