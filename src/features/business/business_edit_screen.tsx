/**
 * The business profile editor as far as other pages reach it: it opens without route arguments
 * and keeps the edited certificates and payment methods; each toggle adds a name or removes it.
 */
import { makeAutoObservable } from 'mobx';
import { tr } from '../../i18n/translations';
import { EmptyStateView } from '../../ui/empty_view';
import { AppBackground } from '../../ui/layout';
import {
  Action,
  type BuildContext,
  initView,
  type OnAction,
  popView,
  type ReactiveState,
  Screen,
  ScreenActionBack,
  ScreenView,
} from '../../ui/screen';
import { StandInPage } from '../../ui/stand_in_page';
import { Briefcase } from 'lucide-react';

export class BusinessEditActionToggleCertificate extends Action {
  constructor(readonly name: string) {
    super();
  }
}

export class BusinessEditActionTogglePaymentMethod extends Action {
  constructor(readonly method: string) {
    super();
  }
}

export class BusinessEditState implements ReactiveState {
  certificates: string[] = [];
  paymentMethods: string[] = [];

  constructor() {
    makeAutoObservable(this);
  }

  toggleCertificate(name: string): void {
    this.certificates = toggled(this.certificates, name);
  }

  togglePaymentMethod(method: string): void {
    this.paymentMethods = toggled(this.paymentMethods, method);
  }
}

/** `list` without `name` when it holds it, else with `name` added at the end. */
function toggled(list: readonly string[], name: string): string[] {
  return list.includes(name) ? list.filter((entry) => entry !== name) : [...list, name];
}

export class BusinessEditScreen extends Screen<BusinessEditState> {
  readonly stateType = BusinessEditState;

  async handleAction(state: BusinessEditState, action: Action): Promise<void> {
    switch (action.constructor) {
      case ScreenActionBack:
        popView(this);
        return;
      case BusinessEditActionToggleCertificate:
        state.toggleCertificate((action as BusinessEditActionToggleCertificate).name);
        return;
      case BusinessEditActionTogglePaymentMethod:
        state.togglePaymentMethod((action as BusinessEditActionTogglePaymentMethod).method);
        return;
    }
  }
}

export class BusinessEditView extends ScreenView<BusinessEditState> {
  build(_context: BuildContext, _state: BusinessEditState, onAction: OnAction) {
    return (
      <AppBackground>
        <StandInPage title={tr('business_edit_title')} onBack={() => void onAction(new ScreenActionBack())}>
          <div data-testid="business-edit-page">
            <EmptyStateView
              icon={<Briefcase />}
              title={tr('business_edit_title')}
              message={tr('business_edit_soon')}
            />
          </div>
        </StandInPage>
      </AppBackground>
    );
  }
}

/** A new editor with a state of its own, ready to be pushed without route arguments. */
export function openBusinessEditScreen(): BusinessEditScreen {
  const page = new BusinessEditScreen();
  initView(page, new BusinessEditView(), { stateFactory: () => new BusinessEditState() });
  return page;
}
