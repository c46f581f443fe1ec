/** The trade assistant settings page's observable fields and its action records. */
import { makeAutoObservable } from 'mobx';
import { isRegistered, registerSessionFactory } from '../../../kernel/registry';
import { Action } from '../../../ui/screen';

export class TradeAssistantSettingsState {
  loading = true;
  /** A save is under way; a second one is ignored. */
  saving = false;
  /** Why the load failed; null when it did not. */
  error: string | null = null;
  /** The saved knowledge text. */
  ai_knowledge = '';
  company_name = '';

  constructor() {
    makeAutoObservable(this);
  }
}

/** Per session: the business's text is account data. Registered with the page's code. */
export function registerTradeAssistantSettingsState(): void {
  if (!isRegistered(TradeAssistantSettingsState))
    registerSessionFactory(TradeAssistantSettingsState, () => new TradeAssistantSettingsState());
}

export class LoadTradeAssistantSettingsAction extends Action {}

export class SaveTradeAssistantSettingsAction extends Action {
  constructor(readonly text: string) {
    super();
  }
}
