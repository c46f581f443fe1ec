/*
 * Holds what the devices page shows as observable fields; the screen changes them through `patch`,
 * an action, so observers see the fields of one call change together.
 */
import { makeAutoObservable } from 'mobx';
import type { ReactiveState } from '../../../ui/screen';
import type { DeviceSession } from './device_session';

export class DevicesState implements ReactiveState {
  /**
   * True from the start, so a page whose first load has not begun shows as loading, not as empty.
   */
  loading = true;
  /** A revoke (one session or all others) is running. */
  busy = false;
  error: string | null = null;
  revokingId: string | null = null;
  current: DeviceSession | null = null;
  sessions: DeviceSession[] = [];
  canRevokeOthers = false;

  constructor() {
    makeAutoObservable(this);
  }

  patch(values: Partial<Omit<DevicesState, 'patch'>>): void {
    Object.assign(this, values);
  }
}
