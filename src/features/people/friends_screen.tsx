/** The friends tab (tab 1 of the home shell). Until the friends screen lands, its page says what it will show. */
import { Users } from 'lucide-react';
import { TabStandIn } from '../../ui/tab_stand_in';
import { type Action, type BuildContext, Screen, ScreenView } from '../../ui/screen';
import { i18nKey } from '../../i18n/translations';
import { FriendsState } from './friends_state';

export class FriendsScreen extends Screen<FriendsState> {
  readonly stateType = FriendsState;

  async handleAction(_state: FriendsState, _action: Action): Promise<void> {}
}

export class FriendsView extends ScreenView<FriendsState> {
  build(_context: BuildContext, _state: FriendsState) {
    return (
      <TabStandIn
        icon={<Users />}
        titleKey={i18nKey('nav_friends')}
        messageKey={i18nKey('home_tab_friends_soon')}
      />
    );
  }
}
