import { ArrowLeft } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { type BuildContext, type OnAction, ScreenView } from '../../../app/screen';
import { tr } from '../../../i18n/translations';
import { PrimaryButton } from '../../../ui/buttons';
import { AppTextField } from '../../../ui/fields/app_text_field';
import { FilteringTextInputFormatter, TextController } from '../../../ui/fields/text_editing';
import { AppIconButton } from '../../../ui/icon_button';
import { AppBackground, ScrollableFormBody } from '../../../ui/layout';
import { PASSWORD_HINT } from '../login/login_view';
import {
  ForgotPasswordBackAction,
  type ForgotPasswordFields,
  ResetPasswordAction,
  SendResetCodeAction,
} from './forgot_password_screen';
import type { ForgotPasswordState } from './forgot_password_state';
import '../accounts.css';

interface Controllers {
  email: TextController;
  code: TextController;
  newPassword: TextController;
}

const digitsOnly = [FilteringTextInputFormatter.digitsOnly];

const ForgotPasswordBody = observer(function ForgotPasswordBody({
  state,
  onAction,
  fields,
}: {
  state: ForgotPasswordState;
  onAction: OnAction;
  fields: Controllers;
}) {
  const step = state.step;
  // Back from the code step starts it afresh; the e-mail stays.
  const lastStep = useRef(step);
  useEffect(() => {
    if (step === 0 && lastStep.current === 1) {
      fields.code.clear();
      fields.newPassword.clear();
    }
    lastStep.current = step;
  }, [step, fields]);
  return (
    <AppBackground className="qv-auth-page">
      <div className="qv-auth-back">
        <AppIconButton
          icon={<ArrowLeft />}
          tooltip={tr('nav_back')}
          onTap={() => void onAction(new ForgotPasswordBackAction())}
        />
      </div>
      <ScrollableFormBody>
        <div className="qv-auth-form">
          <div className="qv-auth-form__heading">
            <h1 className="qv-headline-small qv-auth-form__title">{tr('forgot_title')}</h1>
            <p className="qv-body-medium qv-auth-form__subtitle">
              {step === 0 ? tr('forgot_subtitle_email') : tr('forgot_subtitle_code')}
            </p>
          </div>
          {step === 0 ? (
            <>
              <AppTextField
                label={tr('email')}
                hint={tr('email_hint')}
                controller={fields.email}
                keyboardType="email"
                textInputAction="next"
                autofillHints={['email']}
              />
              <PrimaryButton
                label={tr('send_code')}
                loading={state.loading}
                onTap={() => void onAction(new SendResetCodeAction(fields.email.text))}
              />
            </>
          ) : (
            <>
              <AppTextField
                label={tr('verify_code')}
                hint="000000"
                controller={fields.code}
                keyboardType="number"
                inputFormatters={digitsOnly}
                maxLength={6}
                autofillHints={['oneTimeCode']}
              />
              <AppTextField
                label={tr('new_password')}
                hint={PASSWORD_HINT}
                controller={fields.newPassword}
                obscure
                textInputAction="done"
                autofillHints={['newPassword']}
              />
              <PrimaryButton
                label={tr('reset_password')}
                loading={state.loading}
                onTap={() =>
                  void onAction(new ResetPasswordAction(fields.code.text, fields.newPassword.text))
                }
              />
            </>
          )}
        </div>
      </ScrollableFormBody>
    </AppBackground>
  );
});

export class ForgotPasswordView extends ScreenView<ForgotPasswordState> implements ForgotPasswordFields {
  private controllers: Controllers | null = null;

  private fresh(): Controllers {
    return { email: new TextController(), code: new TextController(), newPassword: new TextController() };
  }

  override onAttach(): void {
    this.controllers = this.fresh();
  }

  override onDetach(): void {
    this.controllers?.newPassword.clear();
    this.controllers = null;
  }

  clearNewPassword(): void {
    this.controllers?.newPassword.clear();
  }

  build(_context: BuildContext, state: ForgotPasswordState, onAction: OnAction) {
    this.controllers ??= this.fresh();
    return <ForgotPasswordBody state={state} onAction={onAction} fields={this.controllers} />;
  }
}
