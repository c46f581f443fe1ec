/** The root's side of `HomeTabs`: the home shell's state chooses the tab. */
import { runInAction } from 'mobx';
import { find, isRegistered, register } from '../kernel/registry';
import { HomeTabs } from '../ui/home_tabs';
import { HomeShellState, HomeTab } from './home_shell/home_shell_state';

class ShellHomeTabs extends HomeTabs {
  showChatsTab(): void {
    if (!isRegistered(HomeShellState)) return;
    const state = find(HomeShellState);
    runInAction(() => {
      state.currentTab = HomeTab.chats;
    });
  }
}

/** Start-up: what pages reach of the home shell. */
export function registerHomeTabs(): void {
  register(new ShellHomeTabs(), HomeTabs);
}
