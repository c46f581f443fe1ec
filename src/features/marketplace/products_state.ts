/** The products tab's observable state, as far as the home shell and the profile refresh use it. */
import { makeAutoObservable } from 'mobx';
import type { ReactiveState } from '../../ui/screen';

export class ProductsState implements ReactiveState {
  query = '';
  loading = true;
  /** The signed-in user is a business (decides what the tab offers). */
  isBusiness = false;
  /** Set by the products screen while it lives: re-reads the business flag. */
  refreshBusinessHook: (() => Promise<void>) | null = null;

  constructor() {
    makeAutoObservable(this, { refreshBusinessHook: false });
  }

  setIsBusiness(value: boolean): void {
    this.isBusiness = value;
  }
}
