/**
 * Registration: name, birth date, country, gender, e-mail and password after the terms are
 * accepted; it leads to the e-mail verification. A Google sign-up signs in at once.
 */
import { logError } from '../../../kernel/log';
import { getRootNavigator, pushPage } from '../../../ui/navigation';
import { isRelease, webBaseUrl } from '../../../kernel/settings';
import { deviceRegionCode } from '../../../platform/device_region';
import { openExternalUrl } from '../../../platform/external_url';
import { Action, popView, type ReactiveState, Screen, ScreenActionBack } from '../../../ui/screen';
import { findCountryByCode } from '../../../services/catalog/country_service';
import { ApiSuccess, exceptionMessage } from '../../../services/network/api_result';
import { builtInCountries, type Country, countryNameForLanguage } from '../../../i18n/countries';
import { tr } from '../../../i18n/translations';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import { authRepository } from '../auth_repository';
import { signInWithGoogle } from '../google_sign_in_flow';
import { accountPages } from '../account_page_loader';
import { enterHomeAfterSignIn } from '../sign_in_flow';
import {
  ageOn,
  birthDateToApi,
  MINIMUM_AGE,
  normalizeEmail,
  validateEmail,
  validateNewPassword,
} from '../validation';
import { EmailVerificationArgs } from '../verify_email/verification_args';
import type { Gender } from '../../../ui/gender_picker';
import { RegisterState } from './register_state';
import { displayText, isJsonObject } from '../../../kernel/server_value';

type AnyScreen = Screen<ReactiveState, unknown>;

/**
 * Each action needs its own case in `RegisterScreen.handleAction`; one without a case is ignored
 * silently, as the switch has no default.
 */
export abstract class RegisterPageAction extends Action {}
export class GoogleSignUpAction extends RegisterPageAction {}
/**
 * Carries the three texts that live in the view's text fields and not in RegisterState. The birth
 * date, gender, country and terms are read from the state at submission.
 */
export class SubmitRegistrationAction extends RegisterPageAction {
  constructor(
    readonly fullName: string,
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}
export class OpenTermsAction extends RegisterPageAction {}
export class OpenPrivacyAction extends RegisterPageAction {}
export class SetTermsAcceptedAction extends RegisterPageAction {
  constructor(readonly accepted: boolean) {
    super();
  }
}
/**
 * The code may come in either case, as the handler turns it into upper case. The name is stored as
 * given, so the sender picks its language.
 */
export class SelectCountryAction extends RegisterPageAction {
  constructor(
    readonly name: string,
    readonly code: string,
  ) {
    super();
  }
}
/**
 * A null date empties the choice, and the next submission then asks for the birth date.
 */
export class SetBirthDateAction extends RegisterPageAction {
  constructor(readonly date: Date | null) {
    super();
  }
}
export class SetGenderAction extends RegisterPageAction {
  constructor(readonly gender: Gender) {
    super();
  }
}

/** The country the form starts with: the device's region when a list knows it, else Uzbekistan. */
export function defaultRegisterCountry(locale?: string): Country {
  // Three steps: the country service, then the built-in list, then the built-in Uzbekistan entry.
  // `de-DE` gives DE, while `xx-QQ` ends at UZ. The cast relies on the built-in list having a UZ
  // entry, so that entry must not be removed.
  const code = deviceRegionCode(locale) ?? 'UZ';
  return (
    findCountryByCode(code) ??
    builtInCountries.find((c) => c.code === code) ??
    (builtInCountries.find((c) => c.code === 'UZ') as Country)
  );
}

/** Opens a page of the service's web site outside the app (http and https only). */
export function openWebPage(path: string): void {
  openExternalUrl(path, { base: webBaseUrl(), webOnly: true });
}

const textOrNull = displayText;

/** What the view does for the screen: the password is emptied after each attempt. */
export interface RegisterFields {
  /**
   * Called once the server has answered, whether it accepted or refused. A failed check or a
   * thrown error comes before that call, and the typed password then stays in its field.
   */
  clearPassword(): void;
}

export class RegisterScreen extends Screen<RegisterState> {
  readonly stateType = RegisterState;

  /**
   * The state can outlive the page, so the error and the submitting flag of an earlier opening are
   * cleared here. The default country is set only while the code is empty, which keeps a country
   * the user has already chosen.
   */
  override initState(): void {
    const state = this.state;
    state.patch({ error: '', submitting: false });
    if (state.countryCode === '') {
      const country = defaultRegisterCountry();
      state.patch({ countryCode: country.code, countryName: countryNameForLanguage(country) });
    }
  }

  async handleAction(state: RegisterState, action: Action): Promise<void> {
    // Compares the exact class, so an instance of a subclass of one of these actions would match
    // no case.
    switch (action.constructor) {
      case ScreenActionBack:
        popView(this as AnyScreen);
        return;
      case GoogleSignUpAction:
        // The promise is returned, so whoever awaits the action waits for the whole sign-up.
        return this.signUpWithGoogle(state);
      case SubmitRegistrationAction:
        return this.submitRegistration(state, action as SubmitRegistrationAction);
      case OpenTermsAction:
        openWebPage('/terms/');
        return;
      case OpenPrivacyAction:
        openWebPage('/privacy/');
        return;
      case SetTermsAcceptedAction:
        // The banner is cleared in the same patch as the value, here and in the three cases below,
        // since its text may no longer fit the changed form.
        state.patch({ termsAccepted: (action as SetTermsAcceptedAction).accepted, error: '' });
        return;
      case SelectCountryAction: {
        const { name, code } = action as SelectCountryAction;
        // Upper case is what RegisterState promises for its code: `de` is stored as `DE`.
        state.patch({ countryName: name, countryCode: code.toUpperCase(), error: '' });
        return;
      }
      case SetBirthDateAction:
        state.patch({ birthDate: (action as SetBirthDateAction).date, error: '' });
        return;
      case SetGenderAction:
        state.patch({ gender: (action as SetGenderAction).gender, error: '' });
        return;
    }
  }

  /** The error banner and an error toast, with one text. */
  showStoreError(text: string): void {
    this.state.patch({ error: text });
    showErrorToast(text);
  }

  /** The first failed check's text, in the order the form reads; none when everything passes. */
  registrationProblem(
    fullName: string,
    email: string,
    password: string,
    today: Date = new Date(),
  ): string | null {
    // Expects a trimmed name and a normalized e-mail, as `submitRegistration` passes them; an
    // untrimmed ` A ` would count as three characters and pass.
    const state = this.state;
    if (!state.termsAccepted) return tr('terms_required');
    if (fullName.length < 2) return tr('full_name_required');
    if (state.birthDate === null) return tr('birth_required');
    // Someone whose birthday is today has reached the age and passes; with the birthday tomorrow
    // they are still a year short.
    if (ageOn(state.birthDate, today) < MINIMUM_AGE) return tr('birth_too_young');
    // Only the length is checked, not whether a country with this code exists.
    if (state.countryCode.trim().toUpperCase().length !== 2) return tr('country_required');
    // The password is looked at only when the e-mail has no problem, so one text comes back at a
    // time.
    return validateEmail(email) ?? validateNewPassword(password);
  }

  private async submitRegistration(state: RegisterState, action: SubmitRegistrationAction): Promise<void> {
    // Both flags are checked because the form and the Google sign-up share this page and must not
    // run together. No await stands between this line and setting `submitting`, so a second tap
    // cannot slip in between.
    if (state.submitting || state.googleLoading) return;
    const fullName = action.fullName.trim();
    const email = normalizeEmail(action.email);
    // Taken as typed: spaces at the ends are part of the password.
    const password = action.password;
    state.patch({ error: '' });
    const problem = this.registrationProblem(fullName, email, password);
    if (problem !== null) {
      this.showStoreError(problem);
      return;
    }
    // Set only after the checks, so a refused form never shows the button as loading.
    state.patch({ submitting: true });
    try {
      // `registrationProblem` has already refused a null birth date, which is what the cast below
      // relies on. The date goes out as text, for example 7 March 1999 as `1999-03-07`.
      const result = await authRepository().register({
        fullName,
        email,
        password,
        birthDate: birthDateToApi(state.birthDate as Date),
        gender: state.gender,
        country: state.countryCode.trim().toUpperCase(),
      });
      // The password has had its attempt; it is not kept for another.
      (this.view as Partial<RegisterFields>).clearPassword?.();
      // A refusal arrives as a returned result and not as an exception, so it needs its own branch
      // besides the catch.
      if (!(result instanceof ApiSuccess)) {
        this.showStoreError(exceptionMessage(result.message, { fallbackKey: 'unknown_error' }));
        return;
      }
      // Kept as unknown because the shape of the answer is not certain; each field is read only
      // after the object check below.
      const body: unknown = result.data;
      if (body === null || body === undefined) {
        this.showStoreError(tr('unknown_error'));
        return;
      }
      // Both stay null when the body is not a JSON object. The user then sees the default text,
      // and the verification page opens without a code.
      let debugCode: string | null = null;
      let message: string | null = null;
      if (isJsonObject(body)) {
        // A code in the answer is a development aid; a release build never takes it.
        if (!isRelease) debugCode = textOrNull(body.debug_otp)?.trim() ?? null;
        message = textOrNull(body.message);
      }
      // The default replaces only a missing message; an empty one is passed on as it is.
      showSuccessToast(message ?? tr('code_sent'));
      // Awaited inside the try, so the button stays loading until the page code is there, and a
      // failure to load it ends in the banner.
      await this.openEmailVerification(email, debugCode);
    } catch (error) {
      logError('register submit error: ', error);
      this.showStoreError(exceptionMessage(error));
    } finally {
      // Runs after the early returns above too, so a refused attempt leaves the form ready for
      // another.
      state.patch({ submitting: false });
    }
  }

  private async signUpWithGoogle(state: RegisterState): Promise<void> {
    if (state.submitting || state.googleLoading) return;
    state.patch({ error: '' });
    // The one check for this way in. It comes before `signInWithGoogle`, so no account chooser
    // opens until the terms are accepted.
    if (!state.termsAccepted) {
      this.showStoreError(tr('terms_required'));
      return;
    }
    state.patch({ googleLoading: true });
    try {
      // The outcome comes back through these callbacks: an account that still needs its e-mail
      // confirmed goes to the same verification page as the form, but with no code.
      await signInWithGoogle({
        onNeedsVerification: (email) => this.openEmailVerification(email, null),
        onSignedIn: () => this.enterHomeAfterRegistration(),
        showError: (text) => this.showStoreError(text),
      });
    } finally {
      state.patch({ googleLoading: false });
    }
  }

  /** The verification page on top; this page stays below it. */
  async openEmailVerification(email: string, debugCode: string | null): Promise<void> {
    const args = new EmailVerificationArgs(email, debugCode);
    const pages = await accountPages();
    // The push is not awaited, so this method ends without waiting for its promise. If it fails, a
    // new page with the same arguments goes straight onto the root navigator.
    pushPage(this as AnyScreen, pages.verificationPage(), { arguments: args }).catch((error: unknown) => {
      logError('navigate verify failed: ', error);
      const page = pages.verificationPage();
      page.arguments = args;
      getRootNavigator().push(page);
    });
  }

  /**
   * A Google sign-up has signed in: the home shell, with the session services running (the shell's
   * tabs do not start them).
   */
  async enterHomeAfterRegistration(): Promise<void> {
    showSuccessToast(tr('register_done'));
    await enterHomeAfterSignIn(this as AnyScreen);
  }
}
