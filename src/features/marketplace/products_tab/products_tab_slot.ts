/** The shell's page state of the products tab; the tab's own state is registered by its code. */
import { makeAutoObservable } from 'mobx';
import type { ReactiveState } from '../../../ui/screen';

export class ProductsTabSlot implements ReactiveState {
  constructor() {
    makeAutoObservable(this);
  }
}
