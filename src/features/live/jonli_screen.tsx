/** The live interpretation tab (tab 3 of the home shell). Until the live screen lands, its page says what it will show. */
import { AudioLines } from 'lucide-react';
import { TabStandIn } from '../../ui/tab_stand_in';
import { type Action, type BuildContext, Screen, ScreenView } from '../../ui/screen';
import { i18nKey } from '../../i18n/translations';
import { JonliState, resetLiveTab } from './jonli_state';

/**
 * Installs a leave hook on the shared state and handles no actions itself; the view beside it
 * shows a fixed page.
 */
export class JonliScreen extends Screen<JonliState> {
  readonly stateType = JonliState;
  private hook: (() => Promise<void>) | null = null;

  override initState(): void {
    const state = this.state;
    // Held in a field so that onClose can recognise this very function by identity.
    this.hook = () => resetLiveTab(state);
    state.leaveHook = this.hook;
  }

  override onClose(): void {
    // A hook set later by another screen is left in place.
    if (this.state.leaveHook === this.hook) this.state.leaveHook = null;
  }

  async handleAction(_state: JonliState, _action: Action): Promise<void> {}
}

/**
 * Reads neither context nor state, so state changes do not alter what it shows.
 */
export class JonliView extends ScreenView<JonliState> {
  build(_context: BuildContext, _state: JonliState) {
    return (
      <TabStandIn
        icon={<AudioLines />}
        titleKey={i18nKey('nav_live')}
        messageKey={i18nKey('home_tab_live_soon')}
      />
    );
  }
}
