/** The password reset: a code mailed to the account's e-mail, then that code with a new password. */
import { Action, popView, type ReactiveState, replaceWithPage, Screen } from '../../../ui/screen';
import { ApiSuccess } from '../../../services/network/api_result';
import { isLoggedIn } from '../../../services/session/session_store';
import { tr } from '../../../i18n/translations';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import { authRepository } from '../auth_repository';
import { accountPages } from '../account_page_loader';
import { normalizeEmail, validateEmail, validateNewPassword } from '../validation';
import { ForgotPasswordState } from './forgot_password_state';

/**
 * What it does depends on the step: from step 1 it returns to step 0, otherwise it closes the
 * page.
 */
export class ForgotPasswordBackAction extends Action {}

export class SendResetCodeAction extends Action {
  constructor(readonly email: string) {
    super();
  }
}

/**
 * Carries both texts as typed; `reset` trims the code but leaves the password untouched.
 */
export class ResetPasswordAction extends Action {
  constructor(
    readonly code: string,
    readonly newPassword: string,
  ) {
    super();
  }
}

/** What the view does for the screen: the new password is emptied after each attempt. */
export interface ForgotPasswordFields {
  clearNewPassword(): void;
}

/**
 * Turns the view's actions into requests and state changes. Both requests share the `loading`
 * flag, so a code cannot be sent while a reset is running, nor the other way round.
 */
export class ForgotPasswordScreen extends Screen<ForgotPasswordState> {
  readonly stateType = ForgotPasswordState;

  /** Every opening starts at the e-mail step with nothing stored. */
  override initState(): void {
    this.state.patch({ loading: false, step: 0, email: '' });
  }

  async handleAction(state: ForgotPasswordState, action: Action): Promise<void> {
    switch (action.constructor) {
      case ForgotPasswordBackAction:
        if (state.step === 1) state.patch({ step: 0 });
        else popView(this as Screen<ReactiveState, unknown>);
        return;
      case SendResetCodeAction:
        return this.sendCode(state, (action as SendResetCodeAction).email);
      case ResetPasswordAction:
        return this.reset(state, action as ResetPasswordAction);
    }
  }

  private async sendCode(state: ForgotPasswordState, typed: string): Promise<void> {
    // A second tap during a request is dropped without a toast. The flag is set before the first
    // `await`, so two quick taps cannot both get through.
    if (state.loading) return;
    // Normalised before the checks, so the address that is checked, sent and stored is the same
    // one.
    const email = normalizeEmail(typed);
    if (email === '') {
      showErrorToast(tr('email_required'));
      return;
    }
    const invalid = validateEmail(email);
    if (invalid !== null) {
      showErrorToast(invalid);
      return;
    }
    state.patch({ loading: true });
    try {
      const result = await authRepository().forgotPassword(email);
      if (result instanceof ApiSuccess) {
        // The address is stored together with the step, and only on success, because `reset` reads
        // it from the state.
        state.patch({ email, step: 1 });
        showSuccessToast(tr('code_sent'));
      } else {
        showErrorToast(result.message);
      }
    } finally {
      // Runs after a refusal or a thrown error too; otherwise the button would stay busy and the
      // guard above would drop each later attempt.
      state.patch({ loading: false });
    }
  }

  private async reset(state: ForgotPasswordState, action: ResetPasswordAction): Promise<void> {
    if (state.loading) return;
    const code = action.code.trim();
    // Counts the characters left after the trim: ' 123456 ' passes with six, '12345' is refused.
    // Keeping to digits is the work of the field's formatter in the view.
    if (code.length !== 6) {
      showErrorToast(tr('code_invalid'));
      return;
    }
    const weak = validateNewPassword(action.newPassword);
    // Returning here leaves the password in its field to be corrected, as the field is emptied
    // only after a request.
    if (weak !== null) {
      showErrorToast(weak);
      return;
    }
    state.patch({ loading: true });
    try {
      const result = await authRepository().resetPassword(code, state.email, action.newPassword);
      // The new password has had its attempt; it is not kept for another.
      (this.view as Partial<ForgotPasswordFields>).clearNewPassword?.();
      if (!(result instanceof ApiSuccess)) {
        showErrorToast(result.message);
        return;
      }
      showSuccessToast(tr('password_reset_ok'));
      const self = this as Screen<ReactiveState, unknown>;
      // A signed-in user goes back to the page below; a signed-out one needs the login page, which
      // is awaited only in this case. `loading` stays set until that page has come.
      if (isLoggedIn()) popView(self);
      else replaceWithPage(self, (await accountPages()).loginPage());
    } finally {
      state.patch({ loading: false });
    }
  }
}
