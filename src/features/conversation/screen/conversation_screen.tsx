/**
 * The conversation page as the chat list, pushes and group invites open it: the chat's title and a
 * back button over the state that loads its history, drawn by `ConversationView`. Every gesture is
 * one action, handled by `onConversationAction`.
 */
import { type Action, initView, popView, Screen } from '../../../ui/screen';
import { type ConversationPage, onConversationAction } from './conversation_handler';
import { find, isRegistered } from '../../../kernel/registry';
import { logError } from '../../../kernel/log';
import { SessionRoot } from '../../../services/session/session_root';
import { OutboxService } from '../../messaging/outbox/outbox_service';
import { RealtimeSync } from '../../messaging/realtime/realtime_sync';
import { registerChatsRepository } from '../../messaging/register';
import { type ConversationArgs, isConversationArgs } from './conversation_args';
import { loadConversationMessages, reloadConversationPage } from '../message_list/conversation_history';
import { sendTypingState } from '../sending/send_path';
import { isRelease } from '../../../kernel/settings';
import { ConversationState } from './conversation_state';
import {
  lastOpenConversation,
  registerOpenConversation,
  unregisterOpenConversation,
} from './open_conversations';
import { ConversationView } from './conversation_view';
import './conversation.css';
import { onDemand } from '../../../kernel/on_demand';

export class ConversationScreen
  extends Screen<ConversationState, ConversationArgs>
  implements ConversationPage
{
  readonly stateType = ConversationState;
  override readonly handlesBack = true;
  /** Counter of client message ids, shared by every prefix. */
  sendCounter = 0;
  /** Moves on with back, a cancel and every start; a recording start that sees it change gives up. */
  recordGeneration = 0;
  /** Set while a finished note is handed over. */
  finishingRecording = false;
  typingStopTimer: ReturnType<typeof setTimeout> | null = null;
  /** The typing state last sent to the server. */
  typingSent = false;
  /** The chat this page made the realtime active chat. */
  activeChatId: number | null = null;
  /** Set while a profile page is being pushed. */
  openingProfile = false;
  closed = false;

  override acceptsArguments(value: unknown): value is ConversationArgs {
    return isConversationArgs(value);
  }

  override initState(args: ConversationArgs | null): void {
    openConversation(this, args);
  }

  override onClose(): void {
    this.closed = true;
    closeConversation(this);
  }

  async handleAction(state: ConversationState, action: Action): Promise<void> {
    await onConversationAction(this, state, action);
  }

  newConversationPage(): ConversationScreen {
    const page = new ConversationScreen();
    initConversationPage(page);
    return page;
  }
}

const logFailure = (prefix: string) => (error: unknown) => logError(prefix, error);

/** The page's opening: it joins the open conversations, becomes the active chat and starts its loads. */
export function openConversation(screen: ConversationScreen, args: ConversationArgs | null): void {
  if (!args) {
    // The page is not on screen yet while it opens; it closes as soon as it is.
    queueMicrotask(() => {
      if (screen.hasContext) popView(screen);
    });
    return;
  }
  const state = screen.state;
  registerOpenConversation(state, (chatId, stillShown) => reloadConversationPage(state, chatId, stillShown));
  state.applyConversationArgs(args);
  screen.activeChatId = args.chatId;
  if (isRegistered(RealtimeSync)) find(RealtimeSync).activeChatId = args.chatId;
  find(SessionRoot).startSessionServices().catch(logFailure('startSessionServices: '));
  if (isRegistered(OutboxService))
    find(OutboxService).flushOutbox().catch(logFailure('outbox flush failed: '));
  registerChatsRepository();
  loadConversationMessages(state, args.chatId, state.loadGeneration).catch(
    logFailure('history load failed: '),
  );
  // Browser tests send through this; release builds drop it with the branch.
  if (!isRelease) {
    onDemand(() => import('./conversation_dev_hook'))
      .then((hook) => hook.installConversationDevHook(screen))
      .catch(logFailure('conversation dev hook: '));
  }
}

/** The page's close: it leaves the open conversations and hands the active chat to the one opened last. */
export function closeConversation(screen: ConversationScreen): void {
  if (screen.typingStopTimer !== null) clearTimeout(screen.typingStopTimer);
  screen.typingStopTimer = null;
  if (screen.hasState) {
    sendTypingState(screen, screen.state, false);
    unregisterOpenConversation(screen.state);
  }
  if (!isRegistered(RealtimeSync)) return;
  const sync = find(RealtimeSync);
  if (screen.activeChatId === null || sync.activeChatId !== screen.activeChatId) return;
  const last = lastOpenConversation();
  sync.activeChatId = last !== null && last.chatId >= 1 ? last.chatId : null;
}

/** Makes `page` a new conversation page: its own fields reset, a new view and a state of its own. */
export function initConversationPage(page: ConversationScreen): void {
  page.sendCounter = 0;
  page.recordGeneration = 0;
  page.finishingRecording = false;
  page.typingStopTimer = null;
  page.typingSent = false;
  page.activeChatId = null;
  page.openingProfile = false;
  page.closed = false;
  initView(page, new ConversationView(), { stateFactory: () => new ConversationState() });
}
