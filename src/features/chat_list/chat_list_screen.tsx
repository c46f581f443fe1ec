/** The chats tab (tab 0 of the home shell). Until the chat list lands, its page says what it will show. */
import { MessageCircle } from 'lucide-react';
import { TabStandIn } from '../../ui/tab_stand_in';
import { type Action, type BuildContext, Screen, ScreenView } from '../../ui/screen';
import { i18nKey } from '../../i18n/translations';
import { ChatListState } from './chat_list_state';

export class ChatListScreen extends Screen<ChatListState> {
  readonly stateType = ChatListState;

  async handleAction(_state: ChatListState, _action: Action): Promise<void> {}
}

export class ChatListView extends ScreenView<ChatListState> {
  build(_context: BuildContext, _state: ChatListState) {
    return (
      <TabStandIn
        icon={<MessageCircle />}
        titleKey={i18nKey('nav_messages')}
        messageKey={i18nKey('home_tab_chats_soon')}
      />
    );
  }
}
