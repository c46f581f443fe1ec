import { makeAutoObservable } from 'mobx';
import type { ReactiveState } from '../../../ui/screen';

export class OnboardingState implements ReactiveState {
  /** The page the pager shows. */
  page = 0;
  /** The permission request of the last page is running. */
  busy = false;

  constructor() {
    makeAutoObservable(this);
  }

  patch(values: Partial<Pick<OnboardingState, 'page' | 'busy'>>): void {
    Object.assign(this, values);
  }
}
