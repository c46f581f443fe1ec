import { makeAutoObservable } from 'mobx';
import type { ReactiveState } from '../../../ui/screen';

type Fields = Pick<
  EmailVerificationState,
  'email' | 'code' | 'prefillCode' | 'resendSeconds' | 'busy' | 'codeResent'
>;

export class EmailVerificationState implements ReactiveState {
  email = '';
  /** The code entered so far. */
  code = '';
  /** Offered to the code field while `code` is empty. */
  prefillCode = '';
  /** Seconds until "resend" can be used again. */
  resendSeconds = 0;
  /** A verification or a resend is running. */
  busy = false;
  /** Set by a successful resend; the view restarts the countdown and clears it. */
  codeResent = false;

  constructor() {
    makeAutoObservable(this);
  }

  patch(values: Partial<Fields>): void {
    Object.assign(this, values);
  }

  /** One second of the countdown; true while it still runs. */
  tick(): boolean {
    if (this.resendSeconds > 0) this.resendSeconds -= 1;
    return this.resendSeconds > 0;
  }
}
