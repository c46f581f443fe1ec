import { makeAutoObservable } from 'mobx';
import type { ReactiveState } from '../../../ui/screen';

type Fields = Pick<ForgotPasswordState, 'loading' | 'step' | 'email'>;

export class ForgotPasswordState implements ReactiveState {
  /** A request is running. */
  loading = false;
  /** 0: the e-mail step; 1: the code and new password step. */
  step = 0;
  /** The e-mail the code was sent to; the reset uses it. */
  email = '';

  constructor() {
    makeAutoObservable(this);
  }

  patch(values: Partial<Fields>): void {
    Object.assign(this, values);
  }
}
