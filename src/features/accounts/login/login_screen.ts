/**
 * The login page: e-mail and password or Google; in add-account mode it signs a further account in
 * beside the stored ones. From here the user reaches registration, the password reset and the
 * restore request, and the verification page when the backend asks for it.
 */
import { pushPage } from '../../../ui/navigation';
import { Action, popView, type ReactiveState, Screen, ScreenActionBack } from '../../../ui/screen';
import { ApiSuccess, exceptionMessage } from '../../../services/network/api_result';
import { tr } from '../../../i18n/translations';
import { dismissCurrentToast, showErrorToast, showSuccessToast } from '../../../ui/toast';
import { authRepository } from '../auth_repository';
import { signInWithGoogle } from '../google_sign_in_flow';
import { accountPages } from '../account_page_loader';
import { enterHomeAfterSignIn, returnToPreviousAccount } from '../sign_in_flow';
import { normalizeEmail, validateEmail } from '../validation';
import { EmailVerificationArgs } from '../verify_email/verification_args';
import { LoginPageArgs } from './login_page_args';
import { LoginState } from './login_state';

/**
 * The navigation and sign-in helpers take the screen under this wide type, so each use in the
 * class below is a cast and the compiler no longer checks its state and argument types there.
 */
type AnyScreen = Screen<ReactiveState, unknown>;

export { LoginPageArgs };

/**
 * `handleAction` picks its branch by the exact constructor, so every new action needs a case of
 * its own; a subclass of an existing action would match none and be dropped silently.
 */
export abstract class LoginPageAction extends Action {}
export class OpenRestoreAction extends LoginPageAction {}
export class OpenForgotPasswordAction extends LoginPageAction {}
export class GoogleSignInAction extends LoginPageAction {}
export class OpenRegisterAction extends LoginPageAction {}
export class LoginAction extends LoginPageAction {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}

/** What the view does for the screen: the password field is emptied after every attempt. */
export interface LoginFields {
  /**
   * The screen calls this through an optional chain, so a view that lacks it is simply passed
   * over.
   */
  clearPassword(): void;
}

export class LoginScreen extends Screen<LoginState, LoginPageArgs> {
  readonly stateType = LoginState;
  override readonly handlesBack = true;

  override acceptsArguments(value: unknown): value is LoginPageArgs {
    return value instanceof LoginPageArgs;
  }

  /** The start hook: the form's mode follows the arguments on every opening. */
  override initState(args: LoginPageArgs | null): void {
    // Null arguments write false rather than leaving the flag alone, so a true from an earlier
    // opening cannot linger in a state that is used again.
    this.state.patch({ addingAccount: args instanceof LoginPageArgs && args.addingAccount });
  }

  /**
   * For the link actions the page is awaited but the push is not: the handler ends once the push
   * has started, without waiting for the opened page to close.
   */
  async handleAction(state: LoginState, action: Action): Promise<void> {
    const self = this as AnyScreen;
    switch (action.constructor) {
      case ScreenActionBack:
        // The presence of arguments decides here, not `addingAccount`: a page opened with
        // `LoginPageArgs` goes back through the account flow even when that flag is false.
        if (this.arguments instanceof LoginPageArgs) {
          await returnToPreviousAccount(self, this.arguments.previousUserId);
        } else {
          popView(self);
        }
        return;
      case OpenRestoreAction:
        void pushPage(self, (await accountPages()).restoreRequestPage());
        return;
      case OpenForgotPasswordAction:
        void pushPage(self, (await accountPages()).forgotPasswordPage());
        return;
      case OpenRegisterAction:
        void pushPage(self, (await accountPages()).registerPage());
        return;
      case GoogleSignInAction:
        return this.googleSignIn(state);
      case LoginAction:
        return this.login(state, action as LoginAction);
    }
  }

  private async googleSignIn(state: LoginState): Promise<void> {
    // Both sign-ins test both flags, and no await stands between this test and the patch, so a
    // second tap cannot start another attempt beside the first.
    if (state.loading || state.googleLoading) return;
    state.patch({ googleLoading: true });
    try {
      await signInWithGoogle({
        onNeedsVerification: async (email) => {
          const pages = await accountPages();
          void pushPage(this as AnyScreen, pages.verificationPage(), {
            arguments: new EmailVerificationArgs(email, null),
          });
        },
        onSignedIn: async () => {
          await enterHomeAfterSignIn(this as AnyScreen);
        },
      });
    } finally {
      // Runs after a throw as well, so the form is usable again while the error travels on to the
      // caller of `handleAction`.
      state.patch({ googleLoading: false });
    }
  }

  private async login(state: LoginState, action: LoginAction): Promise<void> {
    if (state.loading || state.googleLoading) return;
    // Stored before the checks, so an address that fails validation is offered again too.
    state.savedEmail = action.email;
    const invalid = validateEmail(action.email);
    if (invalid !== null) {
      showErrorToast(invalid);
      return;
    }
    // Only the empty string is stopped here; a password of spaces is sent as typed, since nothing
    // trims it.
    if (action.password === '') {
      showErrorToast(tr('password_required'));
      return;
    }
    // Set after the local checks, so their early returns have no flag to put back.
    state.patch({ loading: true });
    try {
      const outcome = await authRepository().login(action.email, action.password);
      // The password has had its attempt; it is not kept for another.
      (this.view as Partial<LoginFields>).clearPassword?.();
      const email = normalizeEmail(action.email);
      // The two account codes are tested before the general result because they lead to a page of
      // their own; any other failure ends in the error toast of the last branch.
      if (outcome.errorCode === 'ACCOUNT_NOT_VERIFIED') {
        showSuccessToast(tr('verify_required'));
        const pages = await accountPages();
        void pushPage(this as AnyScreen, pages.verificationPage(), {
          arguments: new EmailVerificationArgs(email, null),
        });
      } else if (outcome.errorCode === 'ACCOUNT_DELETED') {
        showSuccessToast(tr('account_deleted_restore'));
        const pages = await accountPages();
        void pushPage(this as AnyScreen, pages.restoreRequestPage(), { arguments: email });
      } else if (outcome.result instanceof ApiSuccess) {
        dismissCurrentToast();
        await enterHomeAfterSignIn(this as AnyScreen);
      } else {
        showErrorToast(exceptionMessage(outcome.result.message, { fallbackKey: 'error_generic' }));
      }
    } finally {
      // Entering home is awaited, so the button stays busy until that is done; the pushes above
      // are not, so there the flag drops as soon as the page is on its way.
      state.patch({ loading: false });
    }
  }
}
