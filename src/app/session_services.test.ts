/*
 * Signs in as one user and then another, and compares the state instances the registry hands out
 * before and after. The listener under test is started by hand and cancelled at the end, and the
 * registry is rebuilt before the test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDevice } from '../services/network/testing';
import { saveSession } from '../services/session/session_store';
import { ChatListState } from '../features/chat_list/chat_list_state';
import { DevicesState } from '../features/accounts/devices/devices_state';
import { find, resetRegistry } from '../kernel/registry';
import { StartPageState } from './start_page/start_page_state';
import { HomeShellState } from './home_shell/home_shell_state';
import { registerScreenFactories } from './screen_factories';
import { resetStatesOnSessionChange } from './session_services';

beforeEach(async () => {
  await freshDevice();
  resetRegistry();
  await registerScreenFactories();
});

describe('a change of session', () => {
  it('drops every state that holds account data, and keeps the others', async () => {
    const stop = resetStatesOnSessionChange();
    await saveSession('access-1', 900, 'refresh-1', { userId: 1 });
    // Collected after the first `saveSession`, so only the change from user 1 to user 2 lies
    // between the two lists.
    const before = [find(HomeShellState), find(ChatListState), find(DevicesState)];
    const device = find(StartPageState);
    expect([find(HomeShellState), find(ChatListState), find(DevicesState)]).toEqual(before);
    await saveSession('access-2', 900, 'refresh-2', { userId: 2 });
    const after = [find(HomeShellState), find(ChatListState), find(DevicesState)];
    // Compared by identity, since a rebuilt state may well have the same contents as the dropped
    // one.
    for (const [i, state] of after.entries()) expect(state).not.toBe(before[i]);
    expect(find(StartPageState)).toBe(device);
    stop.cancel();
  });
});
