/**
 * The onboarding: three pages that show the product, and a last page that asks for the runtime
 * permissions. Finished or skipped, it is marked done and the login page takes the place of all pages.
 */
import { Action, type ReactiveState, replaceWithPage, Screen } from '../../../ui/screen';
import { box } from '../../../storage/boxes';
import { tr } from '../../../i18n/translations';
import { ContinueAction } from '../../language_selection/language_selection_screen';
import { showConfirmDialog } from '../../../ui/sheets/sheet_host';
import { showSuccessToast, showWarningToast } from '../../../ui/toast';
import { accountPages } from '../account_page_loader';
import {
  checkOnboardingPermissions,
  requestCorePermissions,
  requestPermissionOrOpenSettings,
} from './onboarding_permissions';
import { OnboardingState } from './onboarding_state';

export { ContinueAction };

export const ONBOARDING_PAGE_COUNT = 4;
export const PERMISSION_PAGE = 3;

export class OnboardingActionChangePage extends Action {
  constructor(readonly index: number) {
    super();
  }
}

export class OnboardingActionSkip extends Action {}

const ONBOARDING_COMPLETED_KEY = 'onboarding_completed';

/** Written when the onboarding ends, finished or skipped; never written false. */
export async function markOnboardingCompleted(): Promise<void> {
  const user = box('user');
  user.put(ONBOARDING_COMPLETED_KEY, true);
  await user.flush();
}

export class OnboardingScreen extends Screen<OnboardingState> {
  readonly stateType = OnboardingState;

  /** The pager opens on its first page, so the state starts there too. */
  override initState(): void {
    this.state.patch({ page: 0 });
  }

  async handleAction(state: OnboardingState, action: Action): Promise<void> {
    switch (action.constructor) {
      case OnboardingActionChangePage:
        state.patch({ page: (action as OnboardingActionChangePage).index });
        return;
      case OnboardingActionSkip:
        if (state.busy) return;
        return this.finish(true);
      case ContinueAction:
        // A second tap while the request runs does nothing.
        if (state.busy) return;
        if (await this.requestPagePermissions(state)) return this.finish(false);
        showWarningToast(tr('onboarding_permissions_required'));
        return;
    }
  }

  /** The last page's request; false while one already runs. */
  async requestPagePermissions(state: OnboardingState): Promise<boolean> {
    if (state.busy) return false;
    state.patch({ busy: true });
    try {
      if (await requestCorePermissions()) return true;
      const openSettings = await showConfirmDialog({
        title: tr('onb4_denied_title'),
        body: tr('onb4_denied_body'),
        cancelLabel: tr('cancel'),
        confirmLabel: tr('onb4_open_settings'),
        dismissible: false,
      });
      if (openSettings) await requestPermissionOrOpenSettings();
      return await checkOnboardingPermissions();
    } finally {
      state.patch({ busy: false });
    }
  }

  private async finish(deferred: boolean): Promise<void> {
    if (deferred) showSuccessToast(tr('onboarding_skip_deferred'));
    await markOnboardingCompleted();
    replaceWithPage(this as Screen<ReactiveState, unknown>, (await accountPages()).loginPage());
  }
}
