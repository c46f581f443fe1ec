import { makeAutoObservable } from 'mobx';
import type { ReactiveState } from '../../../ui/screen';

export class RestoreRequestState implements ReactiveState {
  /** A request is running. */
  sending = false;
  /** Put into the e-mail field when it is empty (the e-mail of a refused sign-in). */
  email = '';

  constructor() {
    makeAutoObservable(this);
  }

  patch(values: Partial<Pick<RestoreRequestState, 'sending' | 'email'>>): void {
    Object.assign(this, values);
  }
}
