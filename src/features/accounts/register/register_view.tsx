/*
 * Draws the registration form and turns what the user does into actions for the screen. The name,
 * e-mail and password live in text controllers owned by the view and reach the screen only with a
 * submission. The other choices go to RegisterState at once through their actions, and the form
 * redraws from there. In the other direction, the screen asks the view to empty the password, and
 * the view fills the birth date field from a date kept in the state.
 */
import { Check } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { type BuildContext, type OnAction, ScreenActionBack } from '../../../ui/screen';
import { countryNameForLanguage } from '../../../i18n/countries';
import { i18nKey, tr } from '../../../i18n/translations';
import { PrimaryButton } from '../../../ui/buttons';
import { AppTextField } from '../../../ui/fields/app_text_field';
import { TextController } from '../../../ui/fields/text_editing';
import { PickerField } from '../../../ui/picker_field';
import { TextButton } from '../../../ui/sheets/text_button';
import { dottedDate } from '../../../kernel/local_dates';
import { BirthDateField } from '../../profile/edit/birth_date_field';
import { showCountryPickerSheet } from '../../profile/edit/country_picker_sheet';
import {
  AuthFormPage,
  AuthFormView,
  AuthHeading,
  EmailField,
  GoogleFormFooter,
  PasswordField,
} from '../auth_form';
import { GenderPicker } from '../../../ui/gender_picker';
import {
  GoogleSignUpAction,
  OpenPrivacyAction,
  OpenTermsAction,
  type RegisterFields,
  SelectCountryAction,
  SetBirthDateAction,
  SetGenderAction,
  SetTermsAcceptedAction,
  SubmitRegistrationAction,
} from './register_screen';
import type { RegisterState } from './register_state';
import '../accounts.css';
import './register.css';

/** The earliest birth date the form takes. */
export const EARLIEST_BIRTH_DATE = new Date(1920, 0, 1);

// The country field's placeholder, as the form shows it in every language.
// i18n-fixed-text
const COUNTRY_PLACEHOLDER = 'O\u2018zbekiston';

/**
 * The footer takes the translation key and not the finished text.
 */
const googleSignUpKey = i18nKey('google_sign_up');

/**
 * The birth date controller holds only the text shown in the field; the date that is submitted
 * comes from RegisterState.
 */
interface Controllers {
  fullName: TextController;
  email: TextController;
  password: TextController;
  birthDate: TextController;
}

async function pickRegisterCountry(state: RegisterState, onAction: OnAction): Promise<void> {
  const country = await showCountryPickerSheet({
    title: tr('country_picker_title'),
    subtitle: tr('country_picker_desc'),
    selectedCode: state.countryCode,
  });
  // Closing the sheet without a choice sends nothing, so the earlier country stays. The name is
  // put into the app language here because the state stores it ready to show.
  if (country) await onAction(new SelectCountryAction(countryNameForLanguage(country), country.code));
}

/**
 * Wrapped in `observer` so that a patch to the state redraws the form. The state object itself
 * stays the same one, so without the wrapper a changed field would go unnoticed here.
 */
const RegisterBody = observer(function RegisterBody({
  state,
  onAction,
  fields,
  builtAt,
}: {
  state: RegisterState;
  onAction: OnAction;
  fields: Controllers;
  /**
   * The latest birth date the field offers.
   */
  builtAt: Date;
}) {
  // Links the gender heading to the picker, so that a screen reader announces the group by that
  // heading.
  const genderLabel = useId();
  // True during either kind of sign-up. The button shows them differently, though: it is loading
  // for its own submission and disabled during a Google sign-up.
  const busy = state.submitting || state.googleLoading;
  return (
    <AuthFormPage>
      <AuthHeading title={tr('register_title')} subtitle={tr('register_subtitle')} />
      <AppTextField
        label={tr('full_name')}
        hint={tr('full_name_hint')}
        controller={fields.fullName}
        keyboardType="name"
        textInputAction="next"
        autofillHints={['name']}
      />
      <BirthDateField
        controller={fields.birthDate}
        value={state.birthDate}
        onChanged={(date) => void onAction(new SetBirthDateAction(date))}
        firstDate={EARLIEST_BIRTH_DATE}
        lastDate={builtAt}
      />
      <PickerField
        label={tr('country')}
        value={state.countryName === '' ? null : state.countryName}
        hint={COUNTRY_PLACEHOLDER}
        onTap={() => void pickRegisterCountry(state, onAction)}
      />
      <p className="qv-auth-form__label" id={genderLabel}>
        {tr('gender')}
      </p>
      <GenderPicker
        value={state.gender}
        labelledBy={genderLabel}
        onChanged={(gender) => void onAction(new SetGenderAction(gender))}
      />
      <EmailField controller={fields.email} />
      <PasswordField label={tr('password')} controller={fields.password} autofill="newPassword" />
      <div className="qv-terms">
        <button
          type="button"
          aria-pressed={state.termsAccepted}
          aria-label={tr('terms_checkbox')}
          className={`qv-terms__box qv-bare qv-ink${state.termsAccepted ? ' is-checked' : ''}`}
          onClick={() => void onAction(new SetTermsAcceptedAction(!state.termsAccepted))}
        >
          {state.termsAccepted ? <Check strokeWidth={3} aria-hidden /> : null}
        </button>
        <span className="qv-terms__text">
          {tr('terms_agree_before')}
          <TextButton
            underline
            label={tr('legal_public_offer')}
            onTap={() => void onAction(new OpenTermsAction())}
          />
          {tr('terms_agree_and')}
          <TextButton
            underline
            label={tr('legal_privacy_policy')}
            onTap={() => void onAction(new OpenPrivacyAction())}
          />
          {tr('terms_agree_after')}
        </span>
      </div>
      {state.error !== '' ? (
        <p className="qv-auth-form__error" role="alert">
          {state.error}
        </p>
      ) : null}
      <PrimaryButton
        label={tr('register_title')}
        loading={state.submitting}
        enabled={!state.googleLoading}
        onTap={() => {
          // Stops a tap during either sign-up before an action is made. The texts are read from
          // the controllers at the moment of the tap, so the latest typing is what gets sent.
          if (busy) return;
          void onAction(
            new SubmitRegistrationAction(fields.fullName.text, fields.email.text, fields.password.text),
          );
        }}
      />
      <GoogleFormFooter
        labelKey={googleSignUpKey}
        googleLoading={state.googleLoading}
        formLoading={state.submitting}
        onGoogle={() => void onAction(new GoogleSignUpAction())}
        prompt={tr('have_account')}
        switchLabel={tr('login')}
        onSwitch={() => void onAction(new ScreenActionBack())}
      />
    </AuthFormPage>
  );
});

/**
 * The screen calls `clearPassword` on its view after an answer, which is why this class implements
 * RegisterFields.
 */
export class RegisterView extends AuthFormView<RegisterState, Controllers> implements RegisterFields {
  /**
   * Has to match the key of the password controller in Controllers; renaming one means renaming
   * the other.
   */
  protected readonly secretField = 'password';
  private builtAt = new Date();

  /**
   * The text fields start empty. Of what they show, only the birth date can be restored, as the
   * other three texts are not kept in RegisterState.
   */
  protected freshControllers(): Controllers {
    return {
      fullName: new TextController(),
      email: new TextController(),
      password: new TextController(),
      birthDate: new TextController(),
    };
  }

  override onAttach(): void {
    super.onAttach();
    // Taken again at each attach, so the last allowed birth date follows the day the page is
    // opened. It then stays the same through the redraws of that opening.
    this.builtAt = new Date();
  }

  /** A birth date kept from an earlier opening is shown in its field too. */
  override onReady(state: RegisterState): void {
    const birth = this.controllers?.birthDate;
    // Fills the field only while it is empty, so text already in it is not overwritten. Without
    // this, the form would look as if no date were chosen while the state still had one to submit.
    if (birth && birth.text === '' && state.birthDate) birth.text = dottedDate(state.birthDate);
  }

  /**
   * Lets the screen empty the field without knowing about the controllers.
   */
  clearPassword(): void {
    this.clearSecret();
  }

  /**
   * Reads no state fields itself and passes the object on whole, which leaves the redrawing to the
   * observing body.
   */
  build(_context: BuildContext, state: RegisterState, onAction: OnAction) {
    return (
      <RegisterBody
        state={state}
        onAction={onAction}
        fields={this.liveControllers()}
        builtAt={this.builtAt}
      />
    );
  }
}
