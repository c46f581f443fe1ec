import { makeAutoObservable } from 'mobx';
import type { ReactiveState } from '../../../ui/screen';

type Fields = Pick<
  RegisterState,
  | 'gender'
  | 'birthDate'
  | 'countryName'
  | 'countryCode'
  | 'termsAccepted'
  | 'submitting'
  | 'googleLoading'
  | 'error'
>;

export class RegisterState implements ReactiveState {
  gender = 'female';
  birthDate: Date | null = null;
  /** The chosen country's name in the app language. */
  countryName = '';
  /** Its two-letter code, upper case. */
  countryCode = '';
  termsAccepted = false;
  submitting = false;
  googleLoading = false;
  /** The error banner's text; empty hides it. */
  error = '';

  constructor() {
    makeAutoObservable(this);
  }

  patch(values: Partial<Fields>): void {
    Object.assign(this, values);
  }
}
