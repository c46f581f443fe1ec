/*
 * Draws the form for asking for a deleted account back and turns its taps into actions for the
 * screen class. The typed text lives in three text controllers, not in the observable state, and
 * is read from them only when the submit button is tapped. The state supplies the loading flag and
 * an e-mail to start from, which is copied into the field when the page is ready. No input is
 * checked here; the action's handler does that.
 */
import { observer } from 'mobx-react-lite';
import type { BuildContext, OnAction } from '../../../ui/screen';
import { tr } from '../../../i18n/translations';
import { PrimaryButton } from '../../../ui/buttons';
import { AppTextField } from '../../../ui/fields/app_text_field';
import { TextController } from '../../../ui/fields/text_editing';
import { AuthBackBar, AuthFormPage, AuthFormView, AuthHeading, EmailField } from '../auth_form';
import {
  RESTORE_REASON_MAX,
  RestoreRequestBackAction,
  SubmitRestoreRequestAction,
} from './restore_request_screen';
import type { RestoreRequestState } from './restore_request_state';
import '../accounts.css';

interface Controllers {
  email: TextController;
  number: TextController;
  reason: TextController;
}

/**
 * Being an observer, the body renders again when `state.sending` changes, which is how the button
 * shows and drops its loading look without a call from the screen.
 */
const RestoreRequestBody = observer(function RestoreRequestBody({
  state,
  onAction,
  fields,
}: {
  state: RestoreRequestState;
  onAction: OnAction;
  fields: Controllers;
}) {
  return (
    <AuthFormPage top={<AuthBackBar onBack={() => void onAction(new RestoreRequestBackAction())} />}>
      <AuthHeading title={tr('restore_title')} subtitle={tr('restore_subtitle')} />
      <EmailField controller={fields.email} />
      <AppTextField
        label={tr('restore_number_optional')}
        hint={tr('restore_number_hint')}
        controller={fields.number}
        keyboardType="number"
        textInputAction="next"
      />
      <AppTextField
        label={tr('restore_reason')}
        hint={tr('restore_reason_hint')}
        controller={fields.reason}
        textInputAction="next"
        minLines={3}
        maxLines={4}
        maxLength={RESTORE_REASON_MAX}
      />
      <PrimaryButton
        label={tr('restore_submit')}
        loading={state.sending}
        onTap={() =>
          void onAction(
            new SubmitRestoreRequestAction(fields.email.text, fields.number.text, fields.reason.text),
          )
        }
      />
    </AuthFormPage>
  );
});

export class RestoreRequestView extends AuthFormView<RestoreRequestState, Controllers> {
  protected readonly secretField = null;

  /**
   * Builds a new set with empty texts on each call. The e-mail from the state is not put in here
   * but later, in `onReady`.
   */
  protected freshControllers(): Controllers {
    return { email: new TextController(), number: new TextController(), reason: new TextController() };
  }

  /** Fills only an empty e-mail field, so what the user typed first is kept. */
  override onReady(state: RestoreRequestState): void {
    // The controllers may not exist at this point, hence the optional access; nothing is filled
    // then.
    const email = this.controllers?.email;
    if (email && email.text === '' && state.email !== '') email.text = state.email;
  }

  build(_context: BuildContext, state: RestoreRequestState, onAction: OnAction) {
    return <RestoreRequestBody state={state} onAction={onAction} fields={this.liveControllers()} />;
  }
}
