/*
 * Runs the chat endpoints end to end: a started dev backend, a signed-in app and the repository
 * taken from its registry. For each demo account it loads the chat list, then each chat's history
 * and pinned messages, and passes the answers through the app's own parsers. A mismatch between
 * the seeded data and what those parsers accept shows up here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../dev-backend/test_support';
import { currentUserId } from '../../storage/current_user';
import { ApiSuccess, responseItems } from '../../services/network/api_result';
import { freshDevice } from '../../services/network/testing';
import { find } from '../../kernel/registry';
import { signedInApp } from '../conversation/sending/send_testing';
import { ChatMsgType } from './chat_message';
import { ChatMessageJson } from './chat_message_json';
import { ChatsRepository } from './chats_repository';
import { Conversation } from './conversation';
import { useShippedTranslations } from './testing';

let backend: TestBackend;

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  // The requests come from the test page's own origin, so the backend has to allow it.
  backend = await startBackend({ allowedOrigins: [location.origin] });
});

/**
 * Signing in finishes before the registry lookup, since the requests that follow are made as that
 * user.
 */
async function signedInRepository(email: string): Promise<ChatsRepository> {
  await signedInApp(backend, email);
  return find(ChatsRepository);
}

/**
 * Asserts success before the cast, so a failed request stops the test here instead of surfacing
 * later as odd items.
 */
async function items(result: Promise<unknown>): Promise<Record<string, unknown>[]> {
  const answer = await result;
  expect(answer).toBeInstanceOf(ApiSuccess);
  return responseItems((answer as ApiSuccess).data) as Record<string, unknown>[];
}

describe('the seeded chats through the real ApiService', () => {
  it.each([
    ['aziza@demo.quorvel.test', [11, 21, 12]],
    ['dmitry@demo.quorvel.test', [11, 21, 13]],
    ['emily@demo.quorvel.test', [22, 21, 12, 13]],
  ])('%s: every chat, history and pin parses', async (email, chatIds) => {
    const repo = await signedInRepository(email);
    const chats = (await items(repo.fetchChats(null))).map((c) => Conversation.fromApi(c));
    // toEqual on arrays also compares order, so this fixes the sequence in which the backend lists
    // the chats.
    expect(chats.map((c) => c.id)).toEqual(chatIds);
    for (const chat of chats) {
      expect(chat.preview).not.toBe('');
      expect(chat.title).not.toBe('');
      const history = (await items(repo.fetchChatMessages(chat.id))).map((m) =>
        ChatMessageJson(m, currentUserId(), chat.title),
      );
      // Equal sets mean each message type occurs at least once in every chat and no other type
      // occurs; a value added to ChatMsgType fails here until the seed contains it.
      expect(new Set(history.map((m) => m.type))).toEqual(new Set(Object.values(ChatMsgType)));
      expect(history.some((m) => m.replyTo !== null)).toBe(true);
      expect(history.some((m) => m.direction === 'outgoing')).toBe(true);
      // A voice note still awaiting its transcript is dated when loaded, after the chat's last message.
      expect(history.filter((m) => !m.transcriptPending).at(-1)?.text).toBe(chat.preview);
      const pinned = (await items(repo.fetchPinnedMessages(chat.id))).map((m) =>
        ChatMessageJson(m, currentUserId(), chat.title),
      );
      // Checked first because every() is true for an empty list.
      expect(pinned.length).toBeGreaterThan(0);
      expect(pinned.every((m) => m.pinned)).toBe(true);
    }
  });
});
