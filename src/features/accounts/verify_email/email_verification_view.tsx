/*
 * Draws the page where a user enters the code sent by e-mail, and runs the timer that holds back
 * the next resend. `VerificationBody` observes the state and turns input and taps into actions for
 * `onAction`; the handlers do not write the entered code into the state themselves.
 * `EmailVerificationView` writes `resendSeconds` and clears `codeResent`. A successful resend sets
 * `codeResent`, a reaction sees it, restarts the interval and resets the flag. The reaction and
 * the interval live from `onReady` to `onDetach`.
 */
import { ArrowLeft, MailCheck } from 'lucide-react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { type BuildContext, type OnAction, ScreenActionBack, ScreenView } from '../../../ui/screen';
import { tr, trParams } from '../../../i18n/translations';
import { PrimaryButton } from '../../../ui/buttons';
import { VerificationCodeField } from '../../../ui/fields/verification_code_field';
import { ScreenHeader } from '../../../ui/header';
import { TextButton } from '../../../ui/sheets/text_button';
import { AuthFormPage, AuthHeading } from '../auth_form';
import {
  CODE_LENGTH,
  CodeChangedAction,
  formatCountdown,
  RESEND_COUNTDOWN_SECONDS,
  ResendCodeAction,
  VerifyCodeAction,
} from './email_verification_screen';
import type { EmailVerificationState } from './email_verification_state';
import '../accounts.css';

const VerificationBody = observer(function VerificationBody({
  state,
  onAction,
}: {
  state: EmailVerificationState;
  onAction: OnAction;
}) {
  // With `prefillCode` "123456" and no input the key is "123456|empty"; the first typed digit
  // makes it "123456|typed", and the field is built anew holding that digit.
  const shown = state.code !== '' ? state.code : state.prefillCode;
  // The field takes a new value only when it is built anew: when the offered code changes, or the
  // code turns empty or not.
  const fieldKey = `${state.prefillCode}|${state.code === '' ? 'empty' : 'typed'}`;
  // A field built anew reports the value it was given; that echo is not the user's input, so a
  // debug code offered to the field neither becomes the code nor verifies by itself.
  const echo = useRef({ key: '', value: '', armed: false });
  // Set while rendering, before the new field mounts, so a report made on mount already finds the
  // guard armed with the value given.
  if (echo.current.key !== fieldKey) echo.current = { key: fieldKey, value: shown, armed: true };
  const resendEnabled = state.resendSeconds === 0 && !state.busy;
  return (
    <AuthFormPage
      top={
        <ScreenHeader
          title={tr('verify_title')}
          icon={<ArrowLeft />}
          onBack={() => void onAction(new ScreenActionBack())}
        />
      }
    >
      <span className="qv-auth-form__icon" aria-hidden>
        <MailCheck />
      </span>
      <AuthHeading
        centered
        as="h2"
        title={tr('verify_title')}
        subtitle={trParams('verify_subtitle', { email: state.email })}
      >
        <p className="qv-body-small qv-auth-form__subtitle">{tr('verify_check_inbox')}</p>
      </AuthHeading>
      <VerificationCodeField
        key={fieldKey}
        value={shown}
        onChanged={(code) => {
          // A matching change leaves the guard armed, since a completion with the same code may
          // follow it. A different code is real input and disarms it.
          if (echo.current.armed && code === echo.current.value) return;
          echo.current.armed = false;
          void onAction(new CodeChangedAction(code));
        }}
        onCompleted={(code) => {
          // The echo is swallowed once; completing the same code again in this field then
          // verifies.
          if (echo.current.armed && code === echo.current.value) {
            echo.current.armed = false;
            return;
          }
          // A code completed while a request runs is dropped, not queued.
          if (!state.busy) void onAction(new VerifyCodeAction(code));
        }}
      />
      <PrimaryButton
        label={tr('verify_action')}
        loading={state.busy}
        enabled={state.code.length === CODE_LENGTH}
        onTap={() => void onAction(new VerifyCodeAction(state.code))}
      />
      <div className="qv-auth-form__row" data-testid="resend-row">
        <span>{tr('code_not_received')}</span>
        <TextButton
          label={tr('resend')}
          enabled={resendEnabled}
          onTap={() => void onAction(new ResendCodeAction())}
        />
        {state.resendSeconds > 0 ? <span>{` — ${formatCountdown(state.resendSeconds)}`}</span> : null}
      </div>
    </AuthFormPage>
  );
});

/** Owns the resend countdown: it starts with the page and again after each successful resend. */
export class EmailVerificationView extends ScreenView<EmailVerificationState> {
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopWatching: (() => void) | null = null;
  private started = false;

  override onReady(state: EmailVerificationState): void {
    if (!this.started) {
      this.started = true;
      this.startResendCountdown(state);
    }
    // `onReady` may run again without a detach; dropping the earlier reaction keeps one watcher,
    // while `started` keeps the countdown from restarting.
    this.stopWatching?.();
    this.stopWatching = reaction(
      () => state.codeResent,
      (resent) => {
        if (!resent) return;
        this.startResendCountdown(state);
        // A reaction runs on a change of value, so the flag must return to false for the next
        // resend to be noticed. This write triggers the reaction once more, which ends at the
        // `!resent` check.
        state.patch({ codeResent: false });
      },
    );
  }

  override onDetach(): void {
    this.cancelTimer();
    this.stopWatching?.();
    this.stopWatching = null;
    this.started = false;
  }

  startResendCountdown(state: EmailVerificationState): void {
    state.patch({ resendSeconds: RESEND_COUNTDOWN_SECONDS });
    // Two intervals would both tick the state and count down twice as fast.
    this.cancelTimer();
    this.timer = setInterval(() => {
      // From 2 seconds left, the first tick leaves 1 and goes on; the second leaves 0, returns
      // false and stops the interval.
      if (!state.tick()) this.cancelTimer();
    }, 1000);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  build(_context: BuildContext, state: EmailVerificationState, onAction: OnAction) {
    return <VerificationBody state={state} onAction={onAction} />;
  }
}
