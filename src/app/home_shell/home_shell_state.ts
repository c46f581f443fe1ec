/** The home shell's observable state: the shown tab, and when back was last pressed on the chats tab. */
import { makeObservable, observable } from 'mobx';
import type { ReactiveState } from '../../ui/screen';

export const HOME_TAB_COUNT = 5;

export const HomeTab = { chats: 0, friends: 1, products: 2, live: 3, profile: 4 } as const;

export class HomeShellState implements ReactiveState {
  currentTab = 0;
  /** Milliseconds since the epoch of the last back press on the chats tab (not observable). */
  lastBackPressAt: number | null = null;

  constructor() {
    makeObservable(this, { currentTab: observable });
  }
}
