/** Test support for sending: a signed-in app against dev-backend, a conversation page, the toasts shown. */
import { reaction, runInAction } from 'mobx';
import { afterEach } from 'vitest';
import type { TestBackend } from '../../../../dev-backend/test_support';
import { ApiClient } from '../../../services/network/api_client';
import { ApiService } from '../../../services/network/api_service';
import { type ConnectivityEnvironment, ConnectivityService } from '../../../services/network/connectivity';
import { bootstrapTokens, saveSession } from '../../../services/session/session_store';
import { TokenManager } from '../../../services/session/token_manager';
import { register } from '../../../kernel/registry';
import { avatarGradientFor } from '../../../ui/avatar';
import { toastController } from '../../../ui/toast';
import { box } from '../../../storage/boxes';
import { OUTBOX_LIMIT } from '../../messaging/outbox/outbox_queue';
import { OutboxService } from '../../messaging/outbox/outbox_service';
import { OUTBOX_KEY } from '../../messaging/outbox/outbox_store';
import { registerChatsRepository } from '../../messaging/register';
import { conversationArgs } from '../screen/conversation_args';
import { ConversationState } from '../screen/conversation_state';
import { flushOutboxPass } from './outbox_flush';
import { openConversations, registerOpenConversation } from '../screen/open_conversations';
import type { SendFields } from './send_path';

export type TestPage = SendFields & { readonly state: ConversationState };

const quiet: ConnectivityEnvironment = {
  onLine: () => true,
  isVisible: () => true,
  listen: () => () => undefined,
  probe: async () => true,
};

// A test's outbox runner stops its back-off with the test, so no retry reaches the next one.
const runners: OutboxService[] = [];
afterEach(() => {
  for (const runner of runners.splice(0)) runner.stopRetrying();
});

/** Signs `email` in against the backend and registers the services a send uses; returns its token. */
export async function signedInApp(backend: TestBackend, email = 'aziza@demo.quorvel.test') {
  await bootstrapTokens();
  const answer = await backend.signIn(email);
  await saveSession(answer.access_token, answer.expires_in, answer.refresh_token, {
    sessionId: answer.session_id,
    user: answer.user,
  });
  const baseUrl = `${backend.backend.url}/`;
  register(new ApiService(new ApiClient(new TokenManager({ baseUrl }), { baseUrl })));
  registerChatsRepository();
  const connectivity = register(new ConnectivityService({ environment: quiet }));
  const outbox = register(new OutboxService(flushOutboxPass));
  runners.push(outbox);
  const setOnline = (online: boolean) =>
    runInAction(() => {
      connectivity.isOnline = online;
    });
  return { token: answer.access_token as string, connectivity, outbox, setOnline };
}

/** An open conversation page of `chatId`. */
export function openTestPage(chatId = 11, title = 'Dmitry'): TestPage {
  const state = new ConversationState();
  state.applyConversationArgs(
    conversationArgs({
      chatId,
      peerUserId: 0,
      title,
      avatarInitial: title.slice(0, 1),
      avatarGradient: avatarGradientFor(chatId),
      isGroup: false,
    }),
  );
  registerOpenConversation(state);
  return { state, sendCounter: 0, typingSent: false, typingStopTimer: null };
}

/** Fills the outbox to its limit with texts of another chat. */
export function fillOutbox(): void {
  const full = Array.from({ length: OUTBOX_LIMIT }, (_, i) => ({
    kind: 'text',
    chat_id: 12,
    client_message_id: `old${i}`,
    text: 'queued',
    created_at: '2025-01-01T00:00:00.000',
  }));
  box('offline_chat').put(OUTBOX_KEY, JSON.stringify(full));
}

/** The toasts shown from now on, in order; call the result's `stop` when done. */
export function watchToasts(): { texts: string[]; stop: () => void } {
  const detach = toastController.attachHost();
  const texts: string[] = [];
  const dispose = reaction(
    () => toastController.current,
    (toast) => {
      if (toast !== null && !toast.dismissing) texts.push(toast.message);
    },
  );
  return {
    texts,
    stop: () => {
      dispose();
      detach();
      toastController.dismissCurrent();
      openConversations.splice(0);
    },
  };
}
