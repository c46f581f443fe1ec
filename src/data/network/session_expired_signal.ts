/** Raised when a 401 cannot be cured by a refresh; the root view signs out on every change. */
import { action, makeObservable, observable } from 'mobx';
import { find } from '../../kernel/registry';

export class SessionExpiredSignal {
  /** Only its changes matter, not its value. */
  expiredCount = 0;

  constructor() {
    makeObservable(this, { expiredCount: observable, bump: action });
  }

  bump(): void {
    this.expiredCount += 1;
  }
}

/** Adds 1 to the registered signal's count. */
export function bumpSessionExpired(): void {
  find(SessionExpiredSignal).bump();
}
