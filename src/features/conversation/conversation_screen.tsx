/**
 * The conversation page as pushes and group invites open it: the chat's title and a back button.
 * Messages and the composer come with the messaging feature.
 */
import { ArrowLeft, MessageCircle } from 'lucide-react';
import { makeAutoObservable } from 'mobx';
import {
  type Action,
  type BuildContext,
  initView,
  type OnAction,
  popView,
  type ReactiveState,
  Screen,
  ScreenActionBack,
  ScreenView,
} from '../../ui/screen';
import { tr } from '../../i18n/translations';
import { EmptyStateView } from '../../ui/empty_view';
import { ScreenHeader } from '../../ui/header';
import { AppBackground } from '../../ui/layout';
import { type ConversationArgs, isConversationArgs } from './conversation_args';
import './conversation.css';

/** The state of one open conversation; every page makes its own. */
export class ConversationState implements ReactiveState {
  chatId = 0;
  title = '';
  isGroup = false;

  constructor() {
    makeAutoObservable(this);
  }

  open(args: ConversationArgs | null): void {
    this.chatId = args?.chatId ?? 0;
    this.title = args?.title.trim() ?? '';
    this.isGroup = args?.isGroup ?? false;
  }
}

export class ConversationScreen extends Screen<ConversationState, ConversationArgs> {
  readonly stateType = ConversationState;

  override acceptsArguments(value: unknown): value is ConversationArgs {
    return isConversationArgs(value);
  }

  override initState(args: ConversationArgs | null): void {
    this.state.open(args);
  }

  async handleAction(_state: ConversationState, action: Action): Promise<void> {
    if (action.constructor === ScreenActionBack) popView(this);
  }
}

export class ConversationView extends ScreenView<ConversationState> {
  build(_context: BuildContext, state: ConversationState, onAction: OnAction) {
    return (
      <AppBackground className="qv-conversation">
        <section
          className="qv-conversation__page"
          data-testid="conversation-page"
          data-chat-id={state.chatId}
          data-group={state.isGroup}
        >
          <ScreenHeader
            title={state.title === '' ? tr('conversation_untitled') : state.title}
            icon={<ArrowLeft />}
            onBack={() => void onAction(new ScreenActionBack())}
          />
          <EmptyStateView icon={<MessageCircle />} title={tr('conversation_coming_soon')} />
        </section>
      </AppBackground>
    );
  }
}

/** A new conversation page with a state of its own; `pushPage` hands it its arguments. */
export function conversationPage(): ConversationScreen {
  const screen = new ConversationScreen();
  initView(screen, new ConversationView(), { stateFactory: () => new ConversationState() });
  return screen;
}
