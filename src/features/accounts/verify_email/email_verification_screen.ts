/**
 * The e-mail verification page: the six-digit code the backend mailed, checked with the backend; a
 * right one signs the account in and opens the home shell. A new code can be asked for once the
 * 59-second countdown has run out.
 */
import { Action, popView, type ReactiveState, Screen, ScreenActionBack } from '../../../ui/screen';
import { ApiSuccess } from '../../../services/network/api_result';
import { tr } from '../../../i18n/translations';
import { dismissCurrentToast, showErrorToast, showSuccessToast } from '../../../ui/toast';
import { authRepository } from '../auth_repository';
import { enterHomeAfterSignIn } from '../sign_in_flow';
import { EmailVerificationState } from './email_verification_state';
import { EmailVerificationArgs } from './verification_args';

/**
 * Also the length of the wait after a successful resend, not only after opening the page.
 */
export const RESEND_COUNTDOWN_SECONDS = 59;
export const CODE_LENGTH = 6;

export class CodeChangedAction extends Action {
  constructor(readonly code: string) {
    super();
  }
}

export class VerifyCodeAction extends Action {
  constructor(readonly code: string) {
    super();
  }
}

export class ResendCodeAction extends Action {}

/** "00:59": minutes and seconds, each two digits. */
export function formatCountdown(seconds: number): string {
  // Drops fractions and raises negatives to 0, so 61.9 reads "01:01" and -3 reads "00:00". Minutes
  // are not wrapped into hours: 3600 gives "60:00".
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export class EmailVerificationScreen extends Screen<EmailVerificationState, EmailVerificationArgs | string> {
  readonly stateType = EmailVerificationState;

  override acceptsArguments(value: unknown): value is EmailVerificationArgs | string {
    return value instanceof EmailVerificationArgs || typeof value === 'string';
  }

  override initState(args: EmailVerificationArgs | string | null): void {
    this.applyEmailVerificationArgs(args);
  }

  /**
   * Resets the state before applying the arguments, so nothing of an earlier opening shows
   * through. The e-mail is not part of the reset: with null arguments the one already in the state
   * remains.
   */
  applyEmailVerificationArgs(args: EmailVerificationArgs | string | null): void {
    const state = this.state;
    state.patch({ code: '', prefillCode: '', busy: false, resendSeconds: 0, codeResent: false });
    if (args instanceof EmailVerificationArgs) {
      // A missing debug code becomes ''. Any length is kept as the prefill, but only one of six
      // characters becomes the current code: "246810" is ready to confirm, "12345" is not.
      const debug = args.debugCode ?? '';
      state.patch({
        email: args.email,
        prefillCode: debug,
        code: debug.length === CODE_LENGTH ? debug : '',
      });
    } else if (typeof args === 'string') {
      state.patch({ email: args });
    }
  }

  async handleAction(state: EmailVerificationState, action: Action): Promise<void> {
    switch (action.constructor) {
      case ScreenActionBack:
        popView(this as Screen<ReactiveState, unknown>);
        return;
      case CodeChangedAction:
        state.patch({ code: (action as CodeChangedAction).code });
        return;
      case ResendCodeAction:
        return this.resend(state);
      case VerifyCodeAction:
        return this.verify(state, (action as VerifyCodeAction).code);
    }
  }

  /**
   * Shares the `busy` flag with `verify`, so a resend and a verification cannot run at the same
   * time; the later one is dropped without a message.
   */
  private async resend(state: EmailVerificationState): Promise<void> {
    if (state.email.trim() === '') {
      showErrorToast(tr('email_required'));
      return;
    }
    if (state.busy) return;
    // Lowering `codeResent` here makes it go from false to true on each success, so a second
    // resend is a visible change too.
    state.patch({ busy: true, codeResent: false });
    try {
      const result = await authRepository().resendVerification(state.email);
      // There are three outcomes: a refusal shows its message, a success with data shows the toast
      // and raises `codeResent`, and a success without data does neither.
      if (!(result instanceof ApiSuccess)) {
        showErrorToast(result.message);
      } else if (result.data !== null && result.data !== undefined) {
        // Any code in the answer is the mail's, not the field's: it is not read.
        showSuccessToast(tr('code_sent'));
        state.patch({ codeResent: true });
      }
    } finally {
      // There is no catch, so an exception still reaches the caller, but only after the page has
      // been released for another try.
      state.patch({ busy: false });
    }
  }

  private async verify(state: EmailVerificationState, code: string): Promise<void> {
    if (state.email.trim() === '') {
      showErrorToast(tr('email_required'));
      return;
    }
    if (state.busy) return;
    // The length is taken without surrounding blanks, so " 12345 " counts as 5 and is refused
    // before a request is made.
    if (code.trim().length !== CODE_LENGTH) {
      showErrorToast(tr('code_invalid'));
      return;
    }
    state.patch({ busy: true });
    try {
      const result = await authRepository().verifyEmail(code, state.email);
      if (!(result instanceof ApiSuccess)) {
        showErrorToast(result.message);
        return;
      }
      // Clears a message from an earlier attempt before the page is left. It has to come before
      // the next step, which may show an error of its own when no session was stored.
      dismissCurrentToast();
      // The returned flag is not needed: on false the page simply stays. Awaiting it keeps `busy`
      // set until the home shell is in place, so no second code can be sent meanwhile.
      await enterHomeAfterSignIn(this as Screen<ReactiveState, unknown>);
    } finally {
      state.patch({ busy: false });
    }
  }
}
