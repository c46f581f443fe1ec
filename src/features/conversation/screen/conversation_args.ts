/**
 * What opens a conversation and how: its route arguments, and the open itself, which loads the
 * page's code on demand so the start-up script stays small.
 */
import { readyNavigator } from '../../../ui/page_host';
import { logError } from '../../../kernel/log';
import { type PageNavigator, pushPage } from '../../../ui/navigation';
import type { ReactiveState, Screen } from '../../../ui/screen';
import type { AvatarGradient } from '../../../ui/avatar';
import type { Conversation } from '../../messaging/conversation';
import type { ConversationScreen } from './conversation_screen';
import { onDemand } from '../../../kernel/on_demand';

/** The route arguments a conversation page opens with. */
export interface ConversationArgs {
  chatId: number;
  /** 0 when the chat has no single peer (a group, or a chat opened by its id alone). */
  peerUserId: number;
  title: string;
  avatarInitial: string;
  avatarGradient: AvatarGradient;
  online: boolean;
  avatarUrl: string | null;
  isGroup: boolean;
  /** The chat is pinned in the chat list. */
  pinned: boolean;
  myRole: string | null;
  inviteLink: string | null;
  isMarketplace: boolean;
  marketplaceSlug: string | null;
  /** The saved-messages chat. */
  isSaved: boolean;
}

/** The fields every opener knows; the rest take the values of a chat known by its id alone. */
export type KnownConversationFields = Pick<
  ConversationArgs,
  'chatId' | 'peerUserId' | 'title' | 'avatarInitial' | 'avatarGradient' | 'isGroup'
>;

export function conversationArgs(
  known: KnownConversationFields & Partial<ConversationArgs>,
): ConversationArgs {
  return {
    online: false,
    avatarUrl: null,
    pinned: false,
    myRole: null,
    inviteLink: null,
    isMarketplace: false,
    marketplaceSlug: null,
    isSaved: false,
    ...known,
  };
}

const textOrNull = (v: unknown) => v === null || typeof v === 'string';

export function isConversationArgs(value: unknown): value is ConversationArgs {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(v.chatId) &&
    typeof v.peerUserId === 'number' &&
    typeof v.title === 'string' &&
    typeof v.avatarInitial === 'string' &&
    typeof v.avatarGradient === 'object' &&
    v.avatarGradient !== null &&
    typeof v.online === 'boolean' &&
    textOrNull(v.avatarUrl) &&
    typeof v.isGroup === 'boolean' &&
    typeof v.pinned === 'boolean' &&
    textOrNull(v.myRole) &&
    textOrNull(v.inviteLink) &&
    typeof v.isMarketplace === 'boolean' &&
    textOrNull(v.marketplaceSlug) &&
    typeof v.isSaved === 'boolean'
  );
}

/** The arguments of a listed chat: every field from the entry. */
export function chatEntryArgs(entry: Conversation): ConversationArgs {
  return {
    chatId: entry.id,
    peerUserId: entry.peerId,
    title: entry.title,
    avatarInitial: entry.initials,
    avatarGradient: entry.avatarGradient,
    online: entry.online,
    avatarUrl: entry.avatarUrl,
    isGroup: entry.isGroup,
    pinned: entry.pinned,
    myRole: entry.myRole,
    inviteLink: entry.inviteLink,
    isMarketplace: entry.isMarketplace,
    marketplaceSlug: entry.marketplaceSlug,
    isSaved: entry.isSaved,
  };
}

/** A new conversation page, prepared; its code loads with the first one. */
export async function newConversationPage(): Promise<ConversationScreen> {
  const { ConversationScreen, initConversationPage } = await onDemand(() => import('./conversation_screen'));
  const page = new ConversationScreen();
  initConversationPage(page);
  return page;
}

/**
 * Pushes a new conversation page of `args` from `from` and resolves once it is closed: true, or
 * false at once when `from` is already opening a page (a second tap opens nothing).
 */
export async function pushConversationPage(from: AnyScreen, args: ConversationArgs): Promise<boolean> {
  if (from.navigating) return false;
  const page = await newConversationPage();
  if (from.navigating) return false;
  await pushPage(from, page, { arguments: args });
  return true;
}

type AnyScreen = Screen<ReactiveState, unknown>;

export interface OpenConversationOptions {
  navigator?: () => PageNavigator | null;
  /** Called once the opened page has closed. */
  whenClosed?: () => void;
}

/** Whether the page on top of the root navigator is the conversation of `chatId`. */
export function showsConversationOnTop(
  chatId: number,
  navigator: () => PageNavigator | null = readyNavigator,
): boolean {
  const screen = navigator()?.top?.screen as { activeChatId?: unknown } | undefined;
  return screen?.activeChatId === chatId;
}

/**
 * Pushes the conversation of `args` on the root navigator (once a page can be shown there).
 * False when no page could be opened; the promise never rejects.
 */
export async function openConversationPage(
  args: ConversationArgs,
  options: OpenConversationOptions = {},
): Promise<boolean> {
  const navigator = options.navigator ?? readyNavigator;
  const closed = () => {
    try {
      options.whenClosed?.();
    } catch (error) {
      logError('openConversationPage: ', error);
    }
  };
  try {
    if (!navigator()) return false;
    const page = await newConversationPage();
    // The stack may have changed while the code loaded.
    const nav = navigator();
    const from = nav?.top?.screen;
    if (!nav || !from) return false;
    // A screen that is already navigating would ignore the push; the page then goes on directly.
    if (from.hasContext && !from.navigating) {
      pushPage(from, page, { arguments: args })
        .then(closed)
        .catch((error: unknown) => logError('openConversationPage: ', error));
    } else {
      page.arguments = args;
      nav.push(page as unknown as AnyScreen).whenClosed.then(closed);
    }
    return true;
  } catch (error) {
    logError('openConversationPage: ', error);
    return false;
  }
}
