/**
 * The trade assistant chat: a general one from the products tab, or one about a seller (its route
 * argument). The conversation lives only while the page is open; its code registers the repository
 * and the page's per-session state when it first loads.
 */
import { runInAction } from 'mobx';
import { find } from '../../../kernel/registry';
import { pushPage } from '../../../ui/navigation';
import {
  type Action,
  initView,
  popView,
  type ReactiveState,
  Screen,
  ScreenActionBack,
} from '../../../ui/screen';
import { TradeAssistantChatArgs } from './trade_assistant_chat_args';
import {
  initTradeAssistantChat,
  openTradeAssistantProduct,
  openTradeAssistantSeller,
  sendTradeAssistantMessage,
  type TradeAssistantChatDeps,
  type TradeAssistantHost,
} from './trade_assistant_chat_operations';
import {
  AskSuggestedQuestionAction,
  OpenTradeAssistantProductAction,
  OpenTradeAssistantSellerAction,
  registerTradeAssistantChatState,
  SendTradeAssistantMessageAction,
  TradeAssistantChatState,
  TradeAssistantComposerChangedAction,
} from './trade_assistant_chat_state';
import { TradeAssistantChatView } from './trade_assistant_chat_view';
import { registerTradeAssistantRepository, TradeAssistantRepository } from './trade_assistant_repository';

const nowMicros = () => Date.now() * 1000;

export class TradeAssistantChatScreen extends Screen<TradeAssistantChatState, TradeAssistantChatArgs> {
  readonly stateType = TradeAssistantChatState;
  readonly deps: TradeAssistantChatDeps;
  private closed = false;
  private readonly host: TradeAssistantHost = { screen: this, open: () => !this.closed };

  constructor(deps: Partial<TradeAssistantChatDeps> = {}) {
    super();
    registerTradeAssistantRepository();
    registerTradeAssistantChatState();
    this.deps = {
      repository: deps.repository ?? find(TradeAssistantRepository),
      clockMicros: deps.clockMicros ?? nowMicros,
    };
    initView(this, new TradeAssistantChatView());
  }

  override acceptsArguments(value: unknown): value is TradeAssistantChatArgs {
    return value instanceof TradeAssistantChatArgs;
  }

  override initState(args: TradeAssistantChatArgs | null): void {
    this.closed = false;
    initTradeAssistantChat(this.state, args);
  }

  override onClose(): void {
    this.closed = true;
    // A send still on its way belongs to this opening: its answer is dropped.
    runInAction(() => {
      this.state.generation += 1;
    });
  }

  async handleAction(state: TradeAssistantChatState, action: Action): Promise<void> {
    switch (action.constructor) {
      case ScreenActionBack:
        return popView(this);
      case SendTradeAssistantMessageAction:
        return sendTradeAssistantMessage(state, (action as SendTradeAssistantMessageAction).text, this.deps);
      case AskSuggestedQuestionAction:
        return sendTradeAssistantMessage(state, (action as AskSuggestedQuestionAction).text, this.deps);
      case TradeAssistantComposerChangedAction: {
        const { text } = action as TradeAssistantComposerChangedAction;
        return runInAction(() => {
          state.canSend = text.trim() !== '';
        });
      }
      case OpenTradeAssistantSellerAction:
        return openTradeAssistantSeller(this.host, (action as OpenTradeAssistantSellerAction).seller);
      case OpenTradeAssistantProductAction:
        return openTradeAssistantProduct(this.host, (action as OpenTradeAssistantProductAction).product);
    }
  }
}

/** A new chat page; the products tab pushes it without an argument. */
export function tradeAssistantChatPage(): TradeAssistantChatScreen {
  return new TradeAssistantChatScreen();
}

/** @public Pushes the chat about one seller over `from` (a business's public profile); completes when it closes. */
export function openTradeAssistantChat(
  from: Screen<ReactiveState, unknown>,
  args: TradeAssistantChatArgs,
): Promise<void> {
  return pushPage(from, tradeAssistantChatPage(), { arguments: args });
}
