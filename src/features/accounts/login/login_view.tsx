import { ArrowLeft } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { find, isRegistered } from '../../../app/registry';
import { type BuildContext, type OnAction, ScreenActionBack, ScreenView } from '../../../app/screen';
import { tr } from '../../../i18n/translations';
import { GoogleSignInButton, PrimaryButton } from '../../../ui/buttons';
import { AppTextField } from '../../../ui/fields/app_text_field';
import { TextController } from '../../../ui/fields/text_editing';
import { ScreenHeader } from '../../../ui/header';
import { AppBackground, ScrollableFormBody } from '../../../ui/layout';
import { OrDivider } from '../../../ui/rows';
import { TextButton } from '../../../ui/sheets/text_button';
import { assetUrl } from '../../../ui/svg_icon';
import { GoogleSignInService } from '../google_sign_in';
import {
  GoogleSignInAction,
  LoginAction,
  type LoginFields,
  OpenForgotPasswordAction,
  OpenRegisterAction,
  OpenRestoreAction,
} from './login_screen';
import type { LoginState } from './login_state';
import '../accounts.css';

/** The password field's literal hint (a mask, not a word). */
export const PASSWORD_HINT = '••••••••';

/** Under a Google button: says so when this build has no Google sign-in. */
export const GoogleAvailabilityNote = observer(function GoogleAvailabilityNote() {
  const configured = isRegistered(GoogleSignInService) && find(GoogleSignInService).configured;
  return configured ? null : <p className="qv-auth-form__note">{tr('google_not_configured')}</p>;
});

interface Controllers {
  email: TextController;
  password: TextController;
}

const LoginBody = observer(function LoginBody({
  state,
  onAction,
  fields,
}: {
  state: LoginState;
  onAction: OnAction;
  fields: Controllers;
}) {
  const busy = state.loading || state.googleLoading;
  const adding = state.addingAccount;
  const submit = () => {
    if (busy) return;
    state.savedEmail = fields.email.text;
    void onAction(new LoginAction(fields.email.text, fields.password.text));
  };
  return (
    <AppBackground className="qv-auth-page">
      {adding ? (
        <ScreenHeader
          title={tr('accounts_add')}
          icon={<ArrowLeft />}
          onBack={() => void onAction(new ScreenActionBack())}
        />
      ) : null}
      <ScrollableFormBody>
        <div className="qv-auth-form">
          <img className="qv-auth-form__logo" src={assetUrl('assets/icon.svg')} alt="" />
          <div className="qv-auth-form__heading qv-auth-form__heading--center">
            <h1 className="qv-headline-small qv-auth-form__title">
              {tr(adding ? 'accounts_add' : 'welcome')}
            </h1>
            <p className="qv-body-medium qv-auth-form__subtitle">
              {tr(adding ? 'accounts_add_subtitle' : 'login_subtitle')}
            </p>
          </div>
          <AppTextField
            label={tr('email')}
            hint={tr('email_hint')}
            controller={fields.email}
            keyboardType="email"
            textInputAction="next"
            autofillHints={['email']}
            name="email"
            onChanged={(text) => {
              state.savedEmail = text;
            }}
          />
          <AppTextField
            label={tr('password')}
            hint={PASSWORD_HINT}
            controller={fields.password}
            obscure
            textInputAction="done"
            autofillHints={['password']}
            name="password"
          />
          <div className="qv-auth-form__links">
            <TextButton
              label={tr('forgot_password')}
              onTap={() => void onAction(new OpenForgotPasswordAction())}
            />
            <TextButton
              label={tr('restore_account_link')}
              onTap={() => void onAction(new OpenRestoreAction())}
            />
          </div>
          <PrimaryButton
            label={tr('login')}
            loading={state.loading}
            enabled={!state.googleLoading}
            onTap={submit}
          />
          <OrDivider label={tr('or')} />
          <GoogleSignInButton
            loading={state.googleLoading}
            enabled={!state.loading}
            onTap={() => {
              if (!busy) void onAction(new GoogleSignInAction());
            }}
          />
          <GoogleAvailabilityNote />
          <div className="qv-auth-form__row">
            <span>{tr('no_account')}</span>
            <TextButton label={tr('register_action')} onTap={() => void onAction(new OpenRegisterAction())} />
          </div>
        </div>
      </ScrollableFormBody>
    </AppBackground>
  );
});

export class LoginView extends ScreenView<LoginState> implements LoginFields {
  private controllers: Controllers | null = null;

  override onAttach(): void {
    this.controllers = { email: new TextController(), password: new TextController() };
  }

  /** Offers the e-mail of the last attempt again; never a password. */
  override onReady(state: LoginState): void {
    const email = this.controllers?.email;
    if (email && email.text === '' && state.savedEmail !== '') email.text = state.savedEmail;
  }

  override onDetach(): void {
    this.controllers?.password.clear();
    this.controllers = null;
  }

  clearPassword(): void {
    this.controllers?.password.clear();
  }

  build(_context: BuildContext, state: LoginState, onAction: OnAction) {
    this.controllers ??= { email: new TextController(), password: new TextController() };
    return <LoginBody state={state} onAction={onAction} fields={this.controllers} />;
  }
}
