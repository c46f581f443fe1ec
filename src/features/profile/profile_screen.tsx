/** The own profile tab (tab 4 of the home shell). Until the profile screen lands, its page says what it will show. */
import { UserRound } from 'lucide-react';
import { TabStandIn } from '../../ui/tab_stand_in';
import { type Action, type BuildContext, Screen, ScreenView } from '../../ui/screen';
import { i18nKey } from '../../i18n/translations';
import { softRefreshProfile } from './profile_actions';
import { ProfileState } from './profile_state';

export class ProfileScreen extends Screen<ProfileState> {
  readonly stateType = ProfileState;
  private hook: (() => Promise<void>) | null = null;

  override initState(): void {
    const state = this.state;
    this.hook = () => softRefreshProfile(state);
    state.softRefreshHook = this.hook;
  }

  override onClose(): void {
    if (this.state.softRefreshHook === this.hook) this.state.softRefreshHook = null;
  }

  async handleAction(_state: ProfileState, _action: Action): Promise<void> {}
}

export class ProfileView extends ScreenView<ProfileState> {
  build(_context: BuildContext, _state: ProfileState) {
    return (
      <TabStandIn
        icon={<UserRound />}
        titleKey={i18nKey('nav_profile')}
        messageKey={i18nKey('home_tab_profile_soon')}
      />
    );
  }
}
