/** The own profile tab's observable state, as far as the home shell and the start-up sync use it. */
import { makeAutoObservable } from 'mobx';
import type { ReactiveState } from '../../ui/screen';

export class ProfileState implements ReactiveState {
  /** The own user as the backend returned it. */
  profile: Record<string, unknown> | null = null;
  loading = true;
  error: string | null = null;
  /** Set by the profile screen while it lives: a refresh without a loading screen. */
  softRefreshHook: (() => Promise<void>) | null = null;

  constructor() {
    makeAutoObservable(this, { softRefreshHook: false });
  }

  setProfile(profile: Record<string, unknown>): void {
    this.profile = profile;
    this.loading = false;
    this.error = null;
  }

  /** A full load begins: the page shows its spinner until it has a profile. */
  startLoading(): void {
    this.loading = true;
    this.error = null;
  }

  /** A full load failed; the profile shown so far stays. */
  setLoadFailed(message: string): void {
    this.loading = false;
    this.error = message;
  }
}
