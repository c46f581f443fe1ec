/** Start-up registrations of the accounts feature, each called at its place in the start-up order. */
import { registerFactory } from '../../kernel/registry';
import { languageSelectionNextPages } from '../language_selection/next_pages';
import { ForgotPasswordState } from './forgot_password/forgot_password_state';
import { LoginState } from './login/login_state';
import { OnboardingState } from './onboarding/onboarding_state';
import { loginPage, onboardingPage } from './pages';
import { RegisterState } from './register/register_state';
import { RestoreRequestState } from './restore/restore_request_state';
import { EmailVerificationState } from './verify_email/email_verification_state';

/**
 * The states of the sign-in pages, in the order of the screen-state table (after the language
 * screen's), and the language screen's next steps, which are these pages.
 */
export function registerAccountStateFactories(): void {
  registerFactory(OnboardingState, () => new OnboardingState());
  registerFactory(LoginState, () => new LoginState());
  registerFactory(ForgotPasswordState, () => new ForgotPasswordState());
  registerFactory(RestoreRequestState, () => new RestoreRequestState());
  registerFactory(RegisterState, () => new RegisterState());
  registerFactory(EmailVerificationState, () => new EmailVerificationState());
  languageSelectionNextPages.onboarding = onboardingPage;
  languageSelectionNextPages.login = loginPage;
}
