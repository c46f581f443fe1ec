/** The request to restore a deleted account: e-mail, the optional account number and a reason. */
import { logError } from '../../../kernel/log';
import { Action, popView, type ReactiveState, Screen, ScreenActionBack } from '../../../ui/screen';
import { ApiSuccess, exceptionMessage } from '../../../services/network/api_result';
import { tr } from '../../../i18n/translations';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import { authRepository } from '../auth_repository';
import { isValidRestoreNumber, normalizeEmail, validateEmail } from '../validation';
import { RestoreRequestState } from './restore_request_state';

/**
 * Compared with the length of the trimmed reason: "  abcd  " counts as 4 and is refused, while
 * "abcde" passes.
 */
export const RESTORE_REASON_MIN = 5;
export const RESTORE_REASON_MAX = 500;

export class RestoreRequestBackAction extends Action {}

export class SubmitRestoreRequestAction extends Action {
  constructor(
    readonly email: string,
    readonly number: string,
    readonly reason: string,
  ) {
    super();
  }
}

export class RestoreRequestScreen extends Screen<RestoreRequestState, string> {
  readonly stateType = RestoreRequestState;

  override acceptsArguments(value: unknown): value is string {
    return typeof value === 'string';
  }

  /** An e-mail handed over is kept for this and later openings; nothing else changes. */
  override initState(args: string | null): void {
    if (typeof args === 'string' && args !== '') this.state.patch({ email: args });
  }

  /**
   * The match is on the exact class, so an action without a case here is ignored. A submit hands
   * back its own promise, so a caller that awaits this also waits until the answer has been
   * handled.
   */
  async handleAction(state: RestoreRequestState, action: Action): Promise<void> {
    switch (action.constructor) {
      case RestoreRequestBackAction:
      case ScreenActionBack:
        popView(this as Screen<ReactiveState, unknown>);
        return;
      case SubmitRestoreRequestAction:
        return this.submitRestoreRequest(state, action as SubmitRestoreRequestAction);
    }
  }

  private async submitRestoreRequest(
    state: RestoreRequestState,
    action: SubmitRestoreRequestAction,
  ): Promise<void> {
    // A submit while another runs ends without a message. The flag is set further down with no
    // await in between, so two quick taps cannot both get past this check.
    if (state.sending) return;
    const email = normalizeEmail(action.email);
    const invalid = validateEmail(email);
    if (invalid !== null) {
      showErrorToast(invalid);
      return;
    }
    // Exactly seven digits: a sign, a hexadecimal form or blanks inside are not an account number.
    const number = action.number.trim();
    // Blank input has become '' by now and passes, since the number is optional, and goes out as
    // null below. "12345" stops here, before any request.
    if (!isValidRestoreNumber(number)) {
      showErrorToast(tr('restore_number_invalid'));
      return;
    }
    const reason = action.reason.trim();
    if (reason.length < RESTORE_REASON_MIN) {
      showErrorToast(tr('restore_reason_short'));
      return;
    }
    // Set only after the checks, so refused input never puts the button into its loading state.
    state.patch({ sending: true });
    try {
      const result = await authRepository().requestAccountRestore(
        email,
        number === '' ? null : number,
        reason,
      );
      if (result instanceof ApiSuccess) {
        showSuccessToast(tr('restore_submitted'));
        popView(this as Screen<ReactiveState, unknown>);
      } else {
        // A refusal leaves the page open, so the user can correct the fields and send again.
        showErrorToast(result.message);
      }
    } catch (error) {
      logError('restore request failed: ', error);
      showErrorToast(exceptionMessage(error));
    } finally {
      // Runs after success, refusal and exception alike, even when the page has just been popped.
      // Left at true, the flag would make the guard at the top drop later submits on this state.
      state.patch({ sending: false });
    }
  }
}
