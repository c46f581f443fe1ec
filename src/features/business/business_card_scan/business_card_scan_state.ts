/** What the business card scanner shows: whether a code is being opened, and the error over the camera. */
import { makeAutoObservable } from 'mobx';
import type { ReactiveState } from '../../../ui/screen';

export class BusinessCardScanState implements ReactiveState {
  /** A valid code was accepted and its profile is being opened; further codes are ignored. */
  busy = false;
  /** The message over the camera, already translated. */
  error: string | null = null;

  constructor() {
    makeAutoObservable(this);
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
  }

  setError(error: string | null): void {
    this.error = error;
  }
}
