/**
 * Raised when the session has ended on the backend (a renewal refused, a revoked session); the root
 * view signs out on every change. Refused renewals raise it only once the start gate has chosen
 * the first page (`armed`): before that the gate decides itself where a refused session goes.
 */
import { action, makeObservable, observable } from 'mobx';
import { find } from '../../kernel/registry';

export class SessionExpiredSignal {
  /** Only its changes matter, not its value. */
  expiredCount = 0;
  /** Refused renewals raise the signal; set when the start gate has decided. */
  armed = false;

  constructor() {
    makeObservable(this, { expiredCount: observable, bump: action });
  }

  bump(): void {
    this.expiredCount += 1;
  }

  arm(): void {
    this.armed = true;
  }
}

/** Every refresh that ends its session raises the signal once, whoever asked for the refresh. */
export function raiseOnEndedSessions(
  sessionEnded: { listen(listener: () => void): unknown },
  signal: SessionExpiredSignal,
): void {
  sessionEnded.listen(() => {
    if (signal.armed) signal.bump();
  });
}

/** Adds 1 to the registered signal's count. */
export function bumpSessionExpired(): void {
  find(SessionExpiredSignal).bump();
}
