/*
 * Checks that a sent text shows as a single bubble whatever order the server's news arrives in.
 * Each case holds the answer to the post, then plays four steps in one order: the answer, the
 * realtime echo, a history page with the message and one without it. Bubbles are counted after
 * each step, and at the end one sent message and an empty outbox must remain. Backend, realtime
 * sync and handlers are built anew before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { saveSession } from '../../../services/session/session_store';
import { register } from '../../../kernel/registry';
import { ChatStatus } from '../../messaging/chat_message';
import { loadOutbox } from '../../messaging/outbox/outbox_store';
import { RealtimeEventHandlers } from '../../messaging/realtime/realtime_handlers';
import { RealtimeSync } from '../../messaging/realtime/realtime_sync';
import { type FakeChatsBackend, installChatsBackend } from '../../messaging/testing';
import { loadConversationMessages } from '../message_list/conversation_history';
import { openConversations } from '../screen/open_conversations';
import { sendComposerText } from './send_path';
import { openTestPage, type TestPage } from './send_testing';

const ME = 1;
const POST = 'POST api/v1/chats/11/messages';
const HISTORY = 'GET api/v1/chats/11/messages';

type Step = 'answer' | 'echo' | 'fresh' | 'stale';

/** Every order of the four things that reach the page after a text was sent. */
function orders(steps: Step[]): Step[][] {
  // The recursion ends with one order, not none, so the caller has a list to put its first step in
  // front of.
  if (steps.length <= 1) return [steps];
  // Removes by index, then prefixes the orders of the rest: two steps a, b give [a, b] and [b, a],
  // four give 24.
  return steps.flatMap((first, i) => orders(steps.filter((_, j) => j !== i)).map((rest) => [first, ...rest]));
}

let sync: RealtimeSync;
let handlers: RealtimeEventHandlers;
let backend: FakeChatsBackend;

beforeEach(async () => {
  await freshDevice();
  await saveSession('access', 900, 'refresh', { sessionId: 'ses-1', user: { id: ME } });
  // Emptied in place because the importing modules share this one array.
  openConversations.length = 0;
  sync = register(new RealtimeSync());
  backend = installChatsBackend();
  handlers = new RealtimeEventHandlers(sync, () => true).install();
});

afterEach(() => {
  handlers.dispose();
  openConversations.length = 0;
});

/** A text whose answer the test lets through; the server's stored copy of it. */
async function sendHeld(page: TestPage) {
  // Assigned only once the route below is called, so it must not be used before the post has
  // arrived.
  let answer!: (value: unknown) => void;
  backend.routes.set(POST, () => new Promise((resolve) => (answer = resolve)));
  const sending = sendComposerText(page, page.state, 'hello');
  // Until the server's copy takes over, the bubble's id is the client id; it is read here while
  // the answer is held.
  const clientId = page.state.messages[0].id;
  const stored = {
    id: 90,
    sender_id: ME,
    type: 'text',
    text: 'hello',
    client_message_id: clientId,
    created_at: new Date().toISOString(),
  };
  // Waits for the post to reach the backend; before that `answer` is undefined.
  while (!backend.calls.some((c) => c.key === POST)) await new Promise((r) => setTimeout(r, 0));
  // `sending` travels inside an object, so awaiting `sendHeld` does not wait for a send that
  // cannot finish yet.
  return { clientId, stored, answer: () => answer(stored), sending };
}

describe('one bubble a message, whatever reaches the page first', () => {
  // 24 orders, each with and without the client id in the echo: 48 cases.
  const cases = orders(['answer', 'echo', 'fresh', 'stale']).flatMap((order) =>
    [true, false].map((echoCarriesClientId) => ({
      name: `${order.join(', ')}${echoCarriesClientId ? '' : ' (echo without client id)'}`,
      order,
      echoCarriesClientId,
    })),
  );

  it.each(cases)('$name', async ({ order, echoCarriesClientId }) => {
    const page = openTestPage();
    const state = page.state;
    const { clientId, stored, answer, sending } = await sendHeld(page);
    // Counts both ids the message can have, so a pending bubble beside the server's copy gives 2.
    const bubbles = () => state.messages.filter((m) => m.id === '90' || m.id === clientId).length;
    // An echo without the client id cannot be told from another message until the answer or a
    // page that carries the client id says which one it is.
    let unknownEcho = false;
    let known = false;
    for (const step of order) {
      if (step === 'answer') {
        answer();
        await sending;
      } else if (step === 'echo') {
        const message = echoCarriesClientId ? stored : { ...stored, client_message_id: undefined };
        sync.dispatchRealtimeEvent({ type: 'new_message', data: { chat_id: 11, message } });
      } else {
        // A stale page was fetched before the send reached the server; a fresh one after.
        backend.routes.set(HISTORY, { items: step === 'fresh' ? [stored] : [] });
        await loadConversationMessages(state, 11, state.loadGeneration);
      }
      // Order echo, stale, answer, fresh without the client id expects 2, 2, 1, 1 bubbles; with
      // the answer first, `known` is already true and the echo adds none.
      if (step === 'echo') unknownEcho = !echoCarriesClientId && !known;
      if (step === 'answer' || step === 'fresh') [unknownEcho, known] = [false, true];
      expect(bubbles(), `after ${step}`).toBe(unknownEcho ? 2 : 1);
    }
    expect(state.messages.map((m) => [m.id, m.text, m.status])).toEqual([['90', 'hello', ChatStatus.sent]]);
    expect(loadOutbox()).toEqual([]);
  });
});
