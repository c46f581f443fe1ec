/** The trade assistant page's observable fields and its action records. */
import { makeAutoObservable } from 'mobx';
import { isRegistered, registerSessionFactory } from '../../../kernel/registry';
import { Action } from '../../../ui/screen';
import type {
  TradeAssistantMessage,
  TradeAssistantProduct,
  TradeAssistantSeller,
} from './trade_assistant_records';

export const WELCOME_ID = 'welcome';

export class TradeAssistantChatState {
  /** Only appended to or replaced at an index while the page is open. */
  messages: TradeAssistantMessage[] = [];
  sending = false;
  canSend = false;
  error = '';
  sellerId: number | null = null;
  sellerName: string | null = null;
  /**
   * Raised by every opening of the page: a send begun under an older value belongs to a
   * conversation no longer shown, so its answer is dropped and it leaves `sending` alone.
   */
  generation = 0;
  /** Which send set `sending`: only that one clears it. */
  sendTicket = 0;

  constructor() {
    makeAutoObservable(this);
  }
}

/** Per session: a change of account drops the conversation. Registered with the page's code. */
export function registerTradeAssistantChatState(): void {
  if (!isRegistered(TradeAssistantChatState))
    registerSessionFactory(TradeAssistantChatState, () => new TradeAssistantChatState());
}

export class SendTradeAssistantMessageAction extends Action {
  constructor(readonly text: string) {
    super();
  }
}

export class AskSuggestedQuestionAction extends Action {
  constructor(readonly text: string) {
    super();
  }
}

export class TradeAssistantComposerChangedAction extends Action {
  constructor(readonly text: string) {
    super();
  }
}

export class OpenTradeAssistantSellerAction extends Action {
  constructor(readonly seller: TradeAssistantSeller) {
    super();
  }
}

export class OpenTradeAssistantProductAction extends Action {
  constructor(readonly product: TradeAssistantProduct) {
    super();
  }
}
