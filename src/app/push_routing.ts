/** Where a tapped notification leads: its conversation, or the friends tab. */
import { runInAction } from 'mobx';
import type { PushConversationArgs, PushOpenRequest } from '../services/network/push_notifications';
import {
  conversationArgs,
  openConversationPage,
  showsConversationOnTop,
} from '../features/conversation/screen/conversation_args';
import { logError } from '../kernel/log';
import { find } from '../kernel/registry';
import { HomeShellState, HomeTab } from './home_shell/home_shell_state';

export function openPushedPage(request: PushOpenRequest): void {
  if (request.kind === 'conversation') {
    openChatFromNotification(request.args);
    return;
  }
  const shell = find(HomeShellState);
  runInAction(() => {
    shell.currentTab = HomeTab.friends;
  });
}

/** Pushes the notification's chat straight onto the root navigator. */
function openChatFromNotification(args: PushConversationArgs): void {
  // The chat already in front stays as it is, so back never leads into a second copy of it.
  if (showsConversationOnTop(args.chatId)) return;
  openConversationPage(conversationArgs(args)).catch((error: unknown) =>
    logError('push open failed: ', error),
  );
}
