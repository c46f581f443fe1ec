/*
 * Counts taps in an observable field, so observer components showing it redraw.
 */
import { makeAutoObservable } from 'mobx';
import type { ReactiveState } from '../../ui/screen';

export class StartPageState implements ReactiveState {
  taps = 0;
  constructor() {
    makeAutoObservable(this);
  }
  tap(): void {
    this.taps += 1;
  }
}
