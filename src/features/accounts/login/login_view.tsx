/*
 * Draws the sign-in form and turns its taps into the actions that the login screen handles. Typed
 * text lives in text controllers owned by the view, while the observed flags of `LoginState`
 * decide the mode, the spinners and what can be tapped. The e-mail is also copied into the state,
 * from where a page built anew refills its field. The password leaves the controller only inside a
 * `LoginAction`, and the screen has it emptied through `clearPassword`.
 */
import { ArrowLeft } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type BuildContext, type OnAction, ScreenActionBack } from '../../../ui/screen';
import { tr } from '../../../i18n/translations';
import { PrimaryButton } from '../../../ui/buttons';
import { TextController } from '../../../ui/fields/text_editing';
import { ScreenHeader } from '../../../ui/header';
import { TextButton } from '../../../ui/sheets/text_button';
import { assetUrl } from '../../../ui/svg_icon';
import {
  AuthFormPage,
  AuthFormView,
  AuthHeading,
  EmailField,
  GoogleFormFooter,
  PasswordField,
} from '../auth_form';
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

interface Controllers {
  email: TextController;
  password: TextController;
}

/**
 * The state is handed over whole and its flags are read during this render, which is what lets
 * mobx redraw the body when one changes.
 */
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
  // The e-mail is copied once more at the tap, so `savedEmail` matches what is sent even if the
  // field reported no change. The busy test spares a needless action; the screen tests the same
  // flags again.
  const submit = () => {
    if (busy) return;
    state.savedEmail = fields.email.text;
    void onAction(new LoginAction(fields.email.text, fields.password.text));
  };
  // Each spinner follows its own flag: a running Google sign-in disables the login button but does
  // not make it spin.
  return (
    <AuthFormPage
      top={
        adding ? (
          <ScreenHeader
            title={tr('accounts_add')}
            icon={<ArrowLeft />}
            onBack={() => void onAction(new ScreenActionBack())}
          />
        ) : null
      }
    >
      <img className="qv-auth-form__logo" src={assetUrl('assets/icon.svg')} alt="" />
      <AuthHeading
        centered
        title={tr(adding ? 'accounts_add' : 'welcome')}
        subtitle={tr(adding ? 'accounts_add_subtitle' : 'login_subtitle')}
      />
      <EmailField
        controller={fields.email}
        name="email"
        onChanged={(text) => {
          // `savedEmail` is left out of mobx's tracking, so a keystroke does not redraw the body
          // through it.
          state.savedEmail = text;
        }}
      />
      <PasswordField
        label={tr('password')}
        controller={fields.password}
        autofill="password"
        name="password"
      />
      <div className="qv-auth-form__links">
        <TextButton
          label={tr('forgot_password')}
          onTap={() => void onAction(new OpenForgotPasswordAction())}
        />
        <TextButton label={tr('restore_account_link')} onTap={() => void onAction(new OpenRestoreAction())} />
      </div>
      <PrimaryButton
        label={tr('login')}
        loading={state.loading}
        enabled={!state.googleLoading}
        onTap={submit}
      />
      <GoogleFormFooter
        googleLoading={state.googleLoading}
        formLoading={state.loading}
        onGoogle={() => void onAction(new GoogleSignInAction())}
        prompt={tr('no_account')}
        switchLabel={tr('register_action')}
        onSwitch={() => void onAction(new OpenRegisterAction())}
      />
    </AuthFormPage>
  );
});

export class LoginView extends AuthFormView<LoginState, Controllers> implements LoginFields {
  /**
   * The same word as the `password` key in `Controllers`; rename the two together.
   */
  protected readonly secretField = 'password';

  protected freshControllers(): Controllers {
    return { email: new TextController(), password: new TextController() };
  }

  /** Offers the e-mail of the last attempt again; never a password. */
  override onReady(state: LoginState): void {
    const email = this.controllers?.email;
    if (email && email.text === '' && state.savedEmail !== '') email.text = state.savedEmail;
  }

  clearPassword(): void {
    this.clearSecret();
  }

  build(_context: BuildContext, state: LoginState, onAction: OnAction) {
    return <LoginBody state={state} onAction={onAction} fields={this.liveControllers()} />;
  }
}
