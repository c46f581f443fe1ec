/**
 * The trade assistant settings: the free text a business gives the assistant about itself, the
 * "ai_knowledge" of its business profile. Each opening loads it afresh; a save sends it trimmed.
 */
import { runInAction } from 'mobx';
import { ApiFailure, exceptionMessage } from '../../../services/network/api_result';
import { tr } from '../../../i18n/translations';
import { logError } from '../../../kernel/log';
import { isJsonObject } from '../../../kernel/server_value';
import { type Action, initView, popView, Screen, ScreenActionBack } from '../../../ui/screen';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import { businessRepository } from '../business_repository';
import {
  LoadTradeAssistantSettingsAction,
  registerTradeAssistantSettingsState,
  SaveTradeAssistantSettingsAction,
  TradeAssistantSettingsState,
} from './trade_assistant_settings_state';
import { TradeAssistantSettingsView } from './trade_assistant_settings_view';

/** A text value of the record, "" when absent, null or of another type. */
function textField(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

let loads = 0;

/** Clears what an earlier opening showed and starts the load. */
export function initTradeAssistantSettings(state: TradeAssistantSettingsState): void {
  runInAction(() => {
    state.loading = true;
    state.error = null;
    state.ai_knowledge = '';
    state.company_name = '';
  });
  loadTradeAssistantSettings(state).catch((error) =>
    logError('trade assistant settings load failed: ', error),
  );
}

/** Of two loads (a reopened page, a retry) the one started last writes. */
export async function loadTradeAssistantSettings(state: TradeAssistantSettingsState): Promise<void> {
  const load = ++loads;
  runInAction(() => {
    state.loading = true;
    state.error = null;
  });
  try {
    const result = await businessRepository().getBusinessProfile();
    if (load !== loads) return;
    runInAction(() => {
      if (result instanceof ApiFailure) {
        state.error = exceptionMessage(result.message, { fallbackKey: 'trade_ai_settings_load_failed' });
      } else if (!isJsonObject(result.data)) {
        state.error = tr('trade_ai_settings_load_failed');
      } else {
        state.company_name = textField(result.data, 'company_name');
        state.ai_knowledge = textField(result.data, 'ai_knowledge');
      }
    });
  } finally {
    if (load === loads) runInAction(() => (state.loading = false));
  }
}

/** Sends the text trimmed; true when the backend took it. Ignored (false) while a save runs. */
export async function saveTradeAssistantSettings(
  state: TradeAssistantSettingsState,
  text: string,
): Promise<boolean> {
  if (state.saving) return false;
  runInAction(() => (state.saving = true));
  try {
    const value = text.trim();
    // The call shows its failure as an error toast itself.
    const result = await businessRepository().saveBusinessProfile({ ai_knowledge: value });
    if (result instanceof ApiFailure) {
      showErrorToast(result.message);
      return false;
    }
    const saved = isJsonObject(result.data) ? result.data.ai_knowledge : undefined;
    runInAction(() => (state.ai_knowledge = typeof saved === 'string' ? saved : value));
    showSuccessToast(tr('trade_ai_settings_saved'));
    return true;
  } finally {
    runInAction(() => (state.saving = false));
  }
}

export class TradeAssistantSettingsScreen extends Screen<TradeAssistantSettingsState> {
  readonly stateType = TradeAssistantSettingsState;
  declare view: TradeAssistantSettingsView;

  constructor() {
    super();
    registerTradeAssistantSettingsState();
    initView(this, new TradeAssistantSettingsView());
  }

  override initState(): void {
    initTradeAssistantSettings(this.state);
    this.view.followKnowledge(this.state);
  }

  override onClose(): void {
    this.view.releaseField();
  }

  async handleAction(state: TradeAssistantSettingsState, action: Action): Promise<void> {
    switch (action.constructor) {
      case ScreenActionBack:
        return popView(this);
      case LoadTradeAssistantSettingsAction:
        return loadTradeAssistantSettings(state);
      case SaveTradeAssistantSettingsAction:
        // The saved value may equal the last one: the field still drops what the trim removed.
        if (await saveTradeAssistantSettings(state, (action as SaveTradeAssistantSettingsAction).text))
          this.view.showKnowledge(state.ai_knowledge);
        return;
    }
  }
}

/** The business editor pushes it without an argument. */
export function tradeAssistantSettingsPage(): TradeAssistantSettingsScreen {
  return new TradeAssistantSettingsScreen();
}
