/** The trade assistant's page in its least form: its title and the way back. */
import { i18nKey } from '../../i18n/translations';
import { StandInScreen } from '../../ui/stand_in_page';

export class TradeAssistantChatScreen extends StandInScreen {
  readonly titleKey = i18nKey('trade_ai_title');
}

export function tradeAssistantChatPage(): TradeAssistantChatScreen {
  return new TradeAssistantChatScreen();
}
