/*
 * Checks that a session's first connection loads nothing and that a second one reloads the chat
 * list. Two counts are the evidence: loads of the handlers module and chat-list requests at the
 * fake backend. The steps form one sequence because the code under test remembers the last
 * connected session in a module variable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { saveSession } from '../../../services/session/session_store';
import { register } from '../../../kernel/registry';
import { ChatListState } from '../../chat_list/chat_list_state';
import { type FakeChatsBackend, installChatsBackend } from '../testing';
import { onRealtimeConnected } from './realtime_register';

/**
 * Made with `vi.hoisted` because `vi.mock` is moved above the imports, where a plain `const` could
 * still be uninitialised. The mock returns the real module, so only the load is counted.
 */
const handlerLoads = vi.hoisted(() => ({ count: 0 }));
vi.mock('./realtime_handlers', async (original) => {
  handlerLoads.count += 1;
  return await original();
});

let backend: FakeChatsBackend;
const listLoads = () => backend.calls.filter((c) => c.key === 'GET api/v1/chats').length;

/** Lets whatever a connection started reach the fake server. */
async function settle(): Promise<void> {
  // Several timer turns, since a check that no request was made has no event to wait for.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(async () => {
  await freshDevice();
  await saveSession('access', 900, 'refresh', { sessionId: 'ses-1', user: { id: 1 } });
  backend = installChatsBackend();
  register(new ChatListState());
});

describe('onRealtimeConnected', () => {
  it("notes a session's first connection without the handlers' code, and catches up after a reconnection", async () => {
    onRealtimeConnected();
    await settle();
    expect(handlerLoads.count).toBe(0);
    expect(listLoads()).toBe(0);

    onRealtimeConnected();
    await vi.waitFor(() => expect(listLoads()).toBe(1));
    expect(handlerLoads.count).toBe(1);

    // Another account's first connection is a first one again.
    await saveSession('access2', 900, 'refresh2', { sessionId: 'ses-2', user: { id: 2 } });
    register(new ChatListState());
    onRealtimeConnected();
    await settle();
    // Still 1: the session epoch changed, so this connection is only noted.
    expect(listLoads()).toBe(1);
    onRealtimeConnected();
    await vi.waitFor(() => expect(listLoads()).toBe(2));
  });
});
