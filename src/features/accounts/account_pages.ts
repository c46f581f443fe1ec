/** The sign-in pages, each ready to be pushed or to replace the stack (states come from the registry). */
import { initView, type ReactiveState, type Screen } from '../../ui/screen';
import { ForgotPasswordScreen } from './forgot_password/forgot_password_screen';
import { ForgotPasswordView } from './forgot_password/forgot_password_view';
import { LoginScreen } from './login/login_screen';
import { LoginView } from './login/login_view';
import { OnboardingScreen } from './onboarding/onboarding_screen';
import { OnboardingView } from './onboarding/onboarding_view';
import { RegisterScreen } from './register/register_screen';
import { RegisterView } from './register/register_view';
import { RestoreRequestScreen } from './restore/restore_request_screen';
import { RestoreRequestView } from './restore/restore_request_view';
import { EmailVerificationScreen } from './verify_email/email_verification_screen';
import { EmailVerificationView } from './verify_email/email_verification_view';

type AnyScreen = Screen<ReactiveState, unknown>;

/** The login page; its arguments (`LoginPageArgs`, add-account mode) go with `pushPage`. */
export function loginPage(): AnyScreen {
  const screen = new LoginScreen();
  initView(screen, new LoginView());
  return screen as unknown as AnyScreen;
}

export function onboardingPage(): AnyScreen {
  const screen = new OnboardingScreen();
  initView(screen, new OnboardingView());
  return screen as unknown as AnyScreen;
}

export function registerPage(): AnyScreen {
  const screen = new RegisterScreen();
  initView(screen, new RegisterView());
  return screen as unknown as AnyScreen;
}

/** Arguments: `EmailVerificationArgs`, or the e-mail as text. */
export function verificationPage(): AnyScreen {
  const screen = new EmailVerificationScreen();
  initView(screen, new EmailVerificationView());
  return screen as unknown as AnyScreen;
}

export function forgotPasswordPage(): AnyScreen {
  const screen = new ForgotPasswordScreen();
  initView(screen, new ForgotPasswordView());
  return screen as unknown as AnyScreen;
}

/** Argument: an e-mail to offer, optional. */
export function restoreRequestPage(): AnyScreen {
  const screen = new RestoreRequestScreen();
  initView(screen, new RestoreRequestView());
  return screen as unknown as AnyScreen;
}
