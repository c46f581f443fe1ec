import { Check } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { type BuildContext, type OnAction, ScreenActionBack, ScreenView } from '../../../app/screen';
import { countryNameForLanguage } from '../../../i18n/countries';
import { i18nKey, tr } from '../../../i18n/translations';
import { GoogleSignInButton, PrimaryButton } from '../../../ui/buttons';
import { AppTextField } from '../../../ui/fields/app_text_field';
import { TextController } from '../../../ui/fields/text_editing';
import { AppBackground, ScrollableFormBody } from '../../../ui/layout';
import { PickerField } from '../../../ui/picker_field';
import { OrDivider } from '../../../ui/rows';
import { TextButton } from '../../../ui/sheets/text_button';
import { BirthDateField, dottedDate } from '../../profile/birth_date_field';
import { showCountryPickerSheet } from '../../profile/country_picker_sheet';
import { GoogleAvailabilityNote, PASSWORD_HINT } from '../login/login_view';
import { GenderPicker } from './gender_picker';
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

const googleSignUpKey = i18nKey('google_sign_up');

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
  if (country) await onAction(new SelectCountryAction(countryNameForLanguage(country), country.code));
}

const RegisterBody = observer(function RegisterBody({
  state,
  onAction,
  fields,
  builtAt,
}: {
  state: RegisterState;
  onAction: OnAction;
  fields: Controllers;
  builtAt: Date;
}) {
  const genderLabel = useId();
  const busy = state.submitting || state.googleLoading;
  return (
    <AppBackground className="qv-auth-page">
      <ScrollableFormBody>
        <div className="qv-auth-form">
          <div className="qv-auth-form__heading">
            <h1 className="qv-headline-small qv-auth-form__title">{tr('register_title')}</h1>
            <p className="qv-body-medium qv-auth-form__subtitle">{tr('register_subtitle')}</p>
          </div>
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
          <AppTextField
            label={tr('email')}
            hint={tr('email_hint')}
            controller={fields.email}
            keyboardType="email"
            textInputAction="next"
            autofillHints={['email']}
          />
          <AppTextField
            label={tr('password')}
            hint={PASSWORD_HINT}
            controller={fields.password}
            obscure
            textInputAction="done"
            autofillHints={['newPassword']}
          />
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
              if (busy) return;
              void onAction(
                new SubmitRegistrationAction(fields.fullName.text, fields.email.text, fields.password.text),
              );
            }}
          />
          <OrDivider label={tr('or')} />
          <GoogleSignInButton
            labelKey={googleSignUpKey}
            loading={state.googleLoading}
            enabled={!state.submitting}
            onTap={() => {
              if (!busy) void onAction(new GoogleSignUpAction());
            }}
          />
          <GoogleAvailabilityNote />
          <div className="qv-auth-form__row">
            <span>{tr('have_account')}</span>
            <TextButton label={tr('login')} onTap={() => void onAction(new ScreenActionBack())} />
          </div>
        </div>
      </ScrollableFormBody>
    </AppBackground>
  );
});

export class RegisterView extends ScreenView<RegisterState> implements RegisterFields {
  private controllers: Controllers | null = null;
  private builtAt = new Date();

  private fresh(): Controllers {
    return {
      fullName: new TextController(),
      email: new TextController(),
      password: new TextController(),
      birthDate: new TextController(),
    };
  }

  override onAttach(): void {
    this.controllers = this.fresh();
    this.builtAt = new Date();
  }

  /** A birth date kept from an earlier opening is shown in its field too. */
  override onReady(state: RegisterState): void {
    const birth = this.controllers?.birthDate;
    if (birth && birth.text === '' && state.birthDate) birth.text = dottedDate(state.birthDate);
  }

  override onDetach(): void {
    this.controllers?.password.clear();
    this.controllers = null;
  }

  clearPassword(): void {
    this.controllers?.password.clear();
  }

  build(_context: BuildContext, state: RegisterState, onAction: OnAction) {
    this.controllers ??= this.fresh();
    return (
      <RegisterBody state={state} onAction={onAction} fields={this.controllers} builtAt={this.builtAt} />
    );
  }
}
