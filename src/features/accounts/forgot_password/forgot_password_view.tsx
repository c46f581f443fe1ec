/*
 * Draws the two steps of the password reset and turns taps into actions for the screen. The
 * observed `step` picks which fields are shown, while the texts live in controllers held by the
 * view, outside the React body, so they survive the change of fields. The texts travel to the
 * screen only inside an action, at the moment of the tap. In the other direction the screen calls
 * `clearNewPassword` after a reset attempt.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { BuildContext, OnAction } from '../../../ui/screen';
import { tr } from '../../../i18n/translations';
import { PrimaryButton } from '../../../ui/buttons';
import { AppTextField } from '../../../ui/fields/app_text_field';
import { FilteringTextInputFormatter, TextController } from '../../../ui/fields/text_editing';
import {
  AuthBackBar,
  AuthFormPage,
  AuthFormView,
  AuthHeading,
  EmailField,
  PasswordField,
} from '../auth_form';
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

/**
 * Made once, so each render hands the field the same array.
 */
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
  // Read inside the observer, so a patch of the step renders the body again.
  const step = state.step;
  // Back from the code step starts it afresh; the e-mail stays.
  const lastStep = useRef(step);
  // Clears on the change from 1 to 0 only. On the first render both values are 0 and nothing
  // happens; moving from 0 to 1 just records the 1; going back finds 1 recorded and empties both
  // fields.
  useEffect(() => {
    if (step === 0 && lastStep.current === 1) {
      fields.code.clear();
      fields.newPassword.clear();
    }
    // Must come last: the comparison above needs the step of the run before.
    lastStep.current = step;
  }, [step, fields]);
  return (
    <AuthFormPage top={<AuthBackBar onBack={() => void onAction(new ForgotPasswordBackAction())} />}>
      <AuthHeading
        title={tr('forgot_title')}
        subtitle={step === 0 ? tr('forgot_subtitle_email') : tr('forgot_subtitle_code')}
      />
      {step === 0 ? (
        <>
          <EmailField controller={fields.email} />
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
          <PasswordField label={tr('new_password')} controller={fields.newPassword} autofill="newPassword" />
          <PrimaryButton
            label={tr('reset_password')}
            loading={state.loading}
            onTap={() => void onAction(new ResetPasswordAction(fields.code.text, fields.newPassword.text))}
          />
        </>
      )}
    </AuthFormPage>
  );
});

export class ForgotPasswordView
  extends AuthFormView<ForgotPasswordState, Controllers>
  implements ForgotPasswordFields
{
  /**
   * Has to match the key of the password controller in `Controllers`, as `clearSecret` is what
   * empties it.
   */
  protected readonly secretField = 'newPassword';

  protected freshControllers(): Controllers {
    return { email: new TextController(), code: new TextController(), newPassword: new TextController() };
  }

  /**
   * Called by the screen's `reset` once the server has answered, whether it accepted the reset or
   * refused it.
   */
  clearNewPassword(): void {
    this.clearSecret();
  }

  build(_context: BuildContext, state: ForgotPasswordState, onAction: OnAction) {
    return <ForgotPasswordBody state={state} onAction={onAction} fields={this.liveControllers()} />;
  }
}
