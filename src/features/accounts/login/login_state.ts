import { makeAutoObservable } from 'mobx';
import type { ReactiveState } from '../../../ui/screen';

type Fields = Pick<LoginState, 'loading' | 'googleLoading' | 'addingAccount'>;

export class LoginState implements ReactiveState {
  /** An e-mail and password sign-in is running. */
  loading = false;
  /** A Google sign-in is running. */
  googleLoading = false;
  /**
   * The e-mail last typed or tried, offered again when the page is built anew (plain, not observed).
   * The password is never kept: it lives in the page's field only until its attempt.
   */
  savedEmail = '';
  /** The page adds a further account beside the stored ones. */
  addingAccount = false;

  constructor() {
    makeAutoObservable(this, { savedEmail: false });
  }

  patch(values: Partial<Fields>): void {
    Object.assign(this, values);
  }
}
