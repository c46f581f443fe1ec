/**
 * What opens a conversation and how: its route arguments, and the open itself, which loads the
 * page's code on demand so the start-up script stays small.
 */
import { readyNavigator } from '../../ui/page_host';
import { logError } from '../../kernel/log';
import { type PageNavigator, pushPage } from '../../ui/navigation';
import type { ReactiveState, Screen } from '../../ui/screen';
import type { AvatarGradient } from '../../ui/avatar';

export interface ConversationArgs {
  chatId: number;
  /** 0 when the chat has no single peer (a group, or a chat opened by its id alone). */
  peerUserId: number;
  title: string;
  avatarInitial: string;
  avatarGradient: AvatarGradient;
  avatarUrl?: string | null;
  isGroup: boolean;
}

export function isConversationArgs(value: unknown): value is ConversationArgs {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(v.chatId) &&
    typeof v.peerUserId === 'number' &&
    typeof v.title === 'string' &&
    typeof v.avatarInitial === 'string' &&
    typeof v.isGroup === 'boolean'
  );
}

type AnyScreen = Screen<ReactiveState, unknown>;

/**
 * Pushes the conversation of `args` on the root navigator (once a page can be shown there).
 * False when no page could be opened; the promise never rejects.
 */
export async function openConversationPage(
  args: ConversationArgs,
  navigator: () => PageNavigator | null = readyNavigator,
): Promise<boolean> {
  try {
    if (!navigator()) return false;
    const { conversationPage } = await import('./conversation_screen');
    // The stack may have changed while the code loaded.
    const nav = navigator();
    const from = nav?.top?.screen;
    if (!nav || !from) return false;
    const page = conversationPage();
    // A screen that is already navigating would ignore the push; the page then goes on directly.
    if (from.hasContext && !from.navigating) {
      pushPage(from, page, { arguments: args }).catch((error: unknown) =>
        logError('openConversationPage: ', error),
      );
    } else {
      page.arguments = args;
      nav.push(page as unknown as AnyScreen);
    }
    return true;
  } catch (error) {
    logError('openConversationPage: ', error);
    return false;
  }
}
