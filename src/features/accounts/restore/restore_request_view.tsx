import { ArrowLeft } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type BuildContext, type OnAction, ScreenView } from '../../../app/screen';
import { tr } from '../../../i18n/translations';
import { PrimaryButton } from '../../../ui/buttons';
import { AppTextField } from '../../../ui/fields/app_text_field';
import { TextController } from '../../../ui/fields/text_editing';
import { AppIconButton } from '../../../ui/icon_button';
import { AppBackground, ScrollableFormBody } from '../../../ui/layout';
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
    <AppBackground className="qv-auth-page">
      <div className="qv-auth-back">
        <AppIconButton
          icon={<ArrowLeft />}
          tooltip={tr('nav_back')}
          onTap={() => void onAction(new RestoreRequestBackAction())}
        />
      </div>
      <ScrollableFormBody>
        <div className="qv-auth-form">
          <div className="qv-auth-form__heading">
            <h1 className="qv-headline-small qv-auth-form__title">{tr('restore_title')}</h1>
            <p className="qv-body-medium qv-auth-form__subtitle">{tr('restore_subtitle')}</p>
          </div>
          <AppTextField
            label={tr('email')}
            hint={tr('email_hint')}
            controller={fields.email}
            keyboardType="email"
            textInputAction="next"
            autofillHints={['email']}
          />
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
        </div>
      </ScrollableFormBody>
    </AppBackground>
  );
});

export class RestoreRequestView extends ScreenView<RestoreRequestState> {
  private controllers: Controllers | null = null;

  private fresh(): Controllers {
    return { email: new TextController(), number: new TextController(), reason: new TextController() };
  }

  override onAttach(): void {
    this.controllers = this.fresh();
  }

  /** Fills only an empty e-mail field, so what the user typed first is kept. */
  override onReady(state: RestoreRequestState): void {
    const email = this.controllers?.email;
    if (email && email.text === '' && state.email !== '') email.text = state.email;
  }

  override onDetach(): void {
    this.controllers = null;
  }

  build(_context: BuildContext, state: RestoreRequestState, onAction: OnAction) {
    this.controllers ??= this.fresh();
    return <RestoreRequestBody state={state} onAction={onAction} fields={this.controllers} />;
  }
}
