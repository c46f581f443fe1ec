/*
 * Checks the process-wide list of open conversations through real conversation pages: which chat
 * is active as pages open and close, and which entries outlive a change of session. Pages are
 * opened with `openPage` and closed with `onClose`, then the tests read the shared list and the
 * active chat id held by `sync`. Both outlive a single test, so they are renewed before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { saveSession } from '../../../services/session/session_store';
import { register } from '../../../kernel/registry';
import { avatarGradientFor } from '../../../ui/avatar';
import { RealtimeSync } from '../../messaging/realtime/realtime_sync';
import { installChatsBackend } from '../../messaging/testing';
import { conversationArgs } from './conversation_args';
import { ConversationScreen, initConversationPage } from './conversation_screen';
import { ConversationState } from './conversation_state';
import {
  forEachOpenConversation,
  forgetEarlierSessionConversations,
  lastOpenConversation,
  openConversations,
} from './open_conversations';

let sync: RealtimeSync;

function openPage(chatId: number): ConversationScreen {
  const page = new ConversationScreen();
  initConversationPage(page);
  page.initState(
    conversationArgs({
      chatId,
      peerUserId: 0,
      title: `chat ${chatId}`,
      avatarInitial: 'C',
      avatarGradient: avatarGradientFor(chatId),
      isGroup: true,
    }),
  );
  return page;
}

beforeEach(async () => {
  await freshDevice();
  // Emptied in place, because the module and this test share one array; pages an earlier test left
  // open would otherwise still be listed.
  openConversations.length = 0;
  sync = register(new RealtimeSync());
  installChatsBackend();
});

describe('open conversations', () => {
  it('each page opens a state of its own and becomes the active chat; the session services start', async () => {
    const first = openPage(11);
    const second = openPage(21);
    expect(first.state).not.toBe(second.state);
    expect(first.state).toBeInstanceOf(ConversationState);
    expect(openConversations).toEqual([first.state, second.state]);
    expect(sync.activeChatId).toBe(21);
    const seen: number[] = [];
    forEachOpenConversation(11, (s) => seen.push(s.chatId));
    expect(seen).toEqual([11]);
  });

  it('closing the newest hands the active chat to the one before; closing another leaves it', () => {
    const first = openPage(11);
    const second = openPage(21);
    const third = openPage(31);
    // Chat 21 is in the middle, so 31 stays active; once 31 closes too, the newest one left is 11,
    // not the already closed 21.
    second.onClose();
    expect(sync.activeChatId).toBe(31);
    third.onClose();
    expect(sync.activeChatId).toBe(11);
    expect(lastOpenConversation()).toBe(first.state);
    first.onClose();
    expect(sync.activeChatId).toBeNull();
    expect(openConversations).toEqual([]);
  });

  it('a new session starts with none of the earlier ones', async () => {
    openPage(11);
    // Saving a session after chat 11 opened leaves that chat with an older epoch than the current
    // one, so the next call drops it.
    await saveSession('a', 900, 'r', { user: { id: 5 } });
    forgetEarlierSessionConversations();
    expect(openConversations).toEqual([]);
    const mine = openPage(12);
    // Chat 12 was opened under the current epoch, so a repeated call keeps it.
    forgetEarlierSessionConversations();
    expect(openConversations).toEqual([mine.state]);
  });
});
