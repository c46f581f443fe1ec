/**
 * Random interleavings of sends, answers, echoes, history pages and network flips against a server
 * that stores a message once by its client id: every run ends with each message stored once, in
 * send order per chat, and one bubble a message, sent.
 */
import fc from 'fast-check';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../services/network/api_result';
import { type ConnectivityEnvironment, ConnectivityService } from '../../../services/network/connectivity';
import { freshDevice } from '../../../services/network/testing';
import { saveSession } from '../../../services/session/session_store';
import { register } from '../../../kernel/registry';
import { ChatStatus } from '../../messaging/chat_message';
import { OutboxService } from '../../messaging/outbox/outbox_service';
import { loadOutbox } from '../../messaging/outbox/outbox_store';
import { RealtimeEventHandlers } from '../../messaging/realtime/realtime_handlers';
import { RealtimeSync } from '../../messaging/realtime/realtime_sync';
import { installChatsBackend } from '../../messaging/testing';
import { loadConversationMessages } from '../message_list/conversation_history';
import { openConversations } from '../screen/open_conversations';
import { flushOutboxPass } from './outbox_flush';
import { sendComposerContent } from './send_path';
import { openTestPage, type TestPage } from './send_testing';

/**
 * The session is saved under this id and every stored message carries it as sender, so the
 * server's copies count as the user's own.
 */
const ME = 1;
const CHATS = [11, 12] as const;

/**
 * A 'transient' answer stores nothing, while 'storedThenTransient' stores the message and still
 * reports a failure. The retry that follows the second one must find the stored copy by client id
 * instead of adding another.
 */
type Answer = 'ok' | 'transient' | 'storedThenTransient' | 'permanent';
type Action =
  | { kind: 'send'; chat: number }
  | { kind: 'answer'; pick: number; answer: Answer }
  | { kind: 'echo'; pick: number; withClientId: boolean }
  | { kind: 'page'; chat: number }
  | { kind: 'deliverPage'; pick: number }
  | { kind: 'flip' }
  | { kind: 'tick'; ms: number };

const chat = fc.constantFrom(...CHATS);
/**
 * A position from 0 to 20 that is reduced modulo the length of the queue when it is used. With 3
 * requests waiting, a pick of 7 takes index 7 % 3 = 1, the second one.
 */
const pick = fc.nat(20);
/**
 * The weights add up to 15, so a send and an answer each come up about 4 times in 15. 'ok' is
 * listed twice among the five answers, which gives it two chances in five.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 4, arbitrary: chat.map((c) => ({ kind: 'send' as const, chat: c })) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      pick,
      answer: fc.constantFrom<Answer>('ok', 'ok', 'transient', 'storedThenTransient', 'permanent'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('echo' as const), pick, withClientId: fc.boolean() }),
  },
  { weight: 1, arbitrary: chat.map((c) => ({ kind: 'page' as const, chat: c })) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deliverPage' as const), pick }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'flip' as const }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(100, 500, 2500, 10_000).map((ms) => ({ kind: 'tick' as const, ms })),
  },
);

type Json = Record<string, unknown>;

/** The server: messages stored once by client id; every answer, echo and page waits for its turn. */
class ServerModel {
  online = true;
  readonly stored = new Map<number, Json[]>(CHATS.map((c) => [c, []]));
  readonly posts: { chatId: number; cid: string; text: string; resolve: (v: unknown) => void }[] = [];
  readonly pages: { items: Json[]; resolve: (v: unknown) => void }[] = [];
  readonly echoes: { chatId: number; message: Json }[] = [];
  /**
   * Refused messages are remembered by text. That is enough because the run's counter gives each
   * send a different text.
   */
  readonly refused = new Set<string>();
  private nextId = 1000;

  /**
   * Storing is idempotent per chat and client id: a repeated post gets the first copy back, with
   * the same id and no second echo.
   */
  store(chatId: number, cid: string, text: string): Json {
    const list = this.stored.get(chatId) ?? [];
    const known = list.find((m) => m.client_message_id === cid);
    if (known) return known;
    this.nextId += 1;
    // The time is derived from the id, so it rises in store order: the first message has id 1001
    // and a time one second past midnight.
    const message = {
      id: this.nextId,
      sender_id: ME,
      type: 'text',
      text,
      client_message_id: cid,
      created_at: new Date(Date.UTC(2030, 0, 1, 0, 0, this.nextId - 1000)).toISOString(),
    };
    list.push(message);
    this.echoes.push({ chatId, message });
    return message;
  }

  /**
   * Needs at least one waiting post, because a remainder by zero picks nothing and the
   * destructured post would be undefined. Callers check the queue first.
   */
  answer(at: number, answer: Answer): void {
    const [post] = this.posts.splice(at % this.posts.length, 1);
    // True after an earlier 'storedThenTransient' for the same client id. A permanent refusal
    // would then contradict the store, so that post is answered with the stored copy.
    const already = this.stored.get(post.chatId)?.some((m) => m.client_message_id === post.cid) ?? false;
    if (answer === 'ok' || (answer === 'permanent' && already)) {
      post.resolve(this.store(post.chatId, post.cid, post.text));
    } else if (answer === 'permanent') {
      this.refused.add(post.text);
      post.resolve(new ApiFailure('Refused [validation_error]', 422, 'validation_error'));
    } else {
      if (answer === 'storedThenTransient') this.store(post.chatId, post.cid, post.text);
      post.resolve(new ApiFailure('Server error [internal_error]', 503, 'internal_error'));
    }
  }
}

const offline = () => new ApiFailure('No connection', undefined);

function installServer(server: ServerModel) {
  const backend = installChatsBackend();
  for (const chatId of CHATS) {
    backend.routes.set(`POST api/v1/chats/${chatId}/messages`, () => {
      const data = backend.calls.at(-1)?.data as Json;
      // Connectivity is checked when the request arrives. A post already held stays in the queue
      // through a flip and can still be answered while the server is offline.
      if (!server.online) return Promise.resolve(offline());
      return new Promise((resolve) =>
        server.posts.push({ chatId, cid: String(data.client_message_id), text: String(data.text), resolve }),
      );
    });
    backend.routes.set(`GET api/v1/chats/${chatId}/messages`, () => {
      if (!server.online) return Promise.resolve(offline());
      // The page is a copy taken at request time. Delivered later, it can lack messages stored in
      // between, and the client has to cope with that stale list.
      const items = [...(server.stored.get(chatId) ?? [])];
      return new Promise((resolve) => server.pages.push({ items, resolve }));
    });
  }
}

/** Lets the requests, the box writes and the answers' handling run. */
async function idle(): Promise<void> {
  // setImmediate is left out of the faked timers, so these 30 turns run on the real event loop
  // without moving the fake clock.
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
}

class FlipConnectivity extends ConnectivityService {
  override checkConnectivity(): Promise<boolean> {
    return Promise.resolve(this.isOnline);
  }

  flip(online: boolean): void {
    // The flag changes before the event goes out, so a listener that reads it sees the new value.
    runInAction(() => {
      this.isOnline = online;
    });
    this.onlineChanges.emit(online);
  }
}

const quiet: ConnectivityEnvironment = {
  onLine: () => true,
  isVisible: () => true,
  listen: () => () => undefined,
  probe: async () => true,
};

/**
 * Kept outside the run so that a case that throws midway can still be torn down. Whoever calls it
 * sets it to null, so the teardown is not repeated.
 */
let cleanup: (() => void) | null = null;

afterEach(() => {
  cleanup?.();
  cleanup = null;
  vi.useRealTimers();
});

async function run(actions: Action[]): Promise<void> {
  // Faked before the services are built, so the timeouts they set wait for the run to advance the
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await freshDevice();
  await saveSession('access', 900, 'refresh', { sessionId: 'ses-1', user: { id: ME } });
  // The list is shared by the whole module, and pages of an earlier case would otherwise still
  // receive this case's events.
  openConversations.length = 0;
  const server = new ServerModel();
  installServer(server);
  const sync = register(new RealtimeSync());
  const handlers = new RealtimeEventHandlers(sync, () => true).install();
  const connectivity = new FlipConnectivity({ environment: quiet });
  register(connectivity, ConnectivityService);
  const outbox = register(new OutboxService(flushOutboxPass));
  await outbox.startOutboxService();
  cleanup = () => {
    outbox.stopRetrying();
    handlers.dispose();
    openConversations.length = 0;
  };
  const pages = new Map<number, TestPage>(CHATS.map((c) => [c, openTestPage(c, `chat ${c}`)]));
  // Texts the composer accepted, per chat and in send order; the final check compares the server's
  // store with them.
  const sent = new Map<number, string[]>(CHATS.map((c) => [c, []]));
  // Sends and page loads are collected, not awaited: they wait for answers that only later actions
  // give, so awaiting one here would block the run.
  const work: Promise<unknown>[] = [];
  let counter = 0;

  const apply = async (a: Action) => {
    switch (a.kind) {
      case 'send': {
        const page = pages.get(a.chat) as TestPage;
        const text = `m${counter++}`;
        page.state.composerText = text;
        work.push(sendComposerContent(page, page.state));
        // A send while another of the page runs does nothing: that text was never sent.
        if (page.state.composerText === '') sent.get(a.chat)?.push(text);
        else page.state.composerText = '';
        break;
      }
      case 'answer':
        if (server.posts.length > 0) server.answer(a.pick, a.answer);
        break;
      case 'echo': {
        if (server.echoes.length === 0) break;
        const [echo] = server.echoes.splice(a.pick % server.echoes.length, 1);
        // The spread leaves the queued message intact. Without the client id, the client cannot
        // tie this echo to its pending bubble by that id, even when it arrives ahead of the
        // answer.
        const message = a.withClientId ? echo.message : { ...echo.message, client_message_id: undefined };
        sync.dispatchRealtimeEvent({ type: 'new_message', data: { chat_id: echo.chatId, message } });
        break;
      }
      case 'page': {
        const state = (pages.get(a.chat) as TestPage).state;
        work.push(loadConversationMessages(state, a.chat, state.loadGeneration));
        break;
      }
      case 'deliverPage':
        if (server.pages.length > 0) {
          const [page] = server.pages.splice(a.pick % server.pages.length, 1);
          page.resolve({ items: page.items });
        }
        break;
      case 'flip':
        // The server flips first, so a flush started by the online event finds it already
        // answering.
        server.online = !server.online;
        connectivity.flip(server.online);
        break;
      case 'tick':
        await vi.advanceTimersByTimeAsync(a.ms);
        break;
    }
    await idle();
  };

  for (const a of actions) await apply(a);

  // The network and the server are good again: everything still waiting is answered.
  if (!server.online) await apply({ kind: 'flip' });
  // Each round answers what waits, then moves time on so delayed retries can post again. The bound
  // of 60 rounds makes a message that is never delivered fail the checks below instead of looping
  // forever.
  for (let round = 0; round < 60; round++) {
    while (server.posts.length > 0) server.answer(0, 'ok');
    while (server.pages.length > 0) await apply({ kind: 'deliverPage', pick: 0 });
    while (server.echoes.length > 0) await apply({ kind: 'echo', pick: 0, withClientId: true });
    await idle();
    await vi.advanceTimersByTimeAsync(61_000);
    await idle();
    // Echoes need no check here. They arise only when a post is answered, which happens at the top
    // of the round, and the same round has delivered them since.
    if (server.posts.length === 0 && loadOutbox().length === 0 && server.pages.length === 0) break;
  }
  // Waits for every send and load to finish, even a rejected one, so that the pages are in their
  // final state when they are checked.
  await Promise.allSettled(work);

  expect(loadOutbox()).toEqual([]);
  for (const chatId of CHATS) {
    const stored = server.stored.get(chatId) ?? [];
    // Refused texts drop out and the rest keep their order. If m0, m1 and m2 were sent and m1 was
    // refused, the store must hold exactly m0, m2.
    const expected = (sent.get(chatId) ?? []).filter((t) => !server.refused.has(t));
    expect(
      stored.map((m) => m.text),
      `stored in chat ${chatId}`,
    ).toEqual(expected);
    const shown = (pages.get(chatId) as TestPage).state.messages;
    // Both sides are sorted, so this compares ids and statuses but not display order. A duplicate
    // bubble, or one left pending, makes the lists differ.
    expect([...shown].map((m) => [m.id, m.status]).sort(), `shown in chat ${chatId}`).toEqual(
      stored.map((m) => [String(m.id), ChatStatus.sent]).sort(),
    );
  }
}

describe('delivery under random interleavings', () => {
  it('each message is stored once, in send order per chat, and shown once as sent', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 5, maxLength: 40 }), async (actions) => {
        // All generated cases run inside one test, so afterEach comes too late to separate them.
        // Each case is torn down here, including the ones fast-check replays while shrinking a
        // failure.
        try {
          await run(actions);
        } finally {
          cleanup?.();
          cleanup = null;
          vi.useRealTimers();
        }
      }),
      { numRuns: 60 },
    );
  }, 120_000);
});
