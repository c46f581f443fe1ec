/*
 * Runs the realtime socket against scripted fake WebSockets, with no network or real server
 * involved. Before each test the registry and token slots are reset, a signed-in session and an
 * online connectivity service are put in place, and fake timers take over the clock. A test then
 * builds a harness, starts the socket, moves time forward or plays the server on a fake socket,
 * and checks the recorded statuses, frames, logs and number of sockets opened. The later groups
 * add the session services and the active-tab claim, which decide whether a connection may exist
 * at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../kernel/log';
import { find, register, resetRegistry } from '../../kernel/registry';
import { RealtimeSync } from '../../features/messaging/realtime/realtime_sync';
import { type ConnectivityEnvironment, ConnectivityService } from './connectivity';
import {
  type RealtimeFrame,
  RealtimeSocket,
  type RealtimeTokenSource,
  SocketStatus,
  type WebSocketLike,
  realtimeSocketUrl,
  reconnectDelaySeconds,
} from './realtime_socket';
import { SessionExpiredSignal } from './session_expired_signal';
import { registerRealtimeServices, startSessionServices } from '../../app/session_services';
import { PushNotificationService } from './push_notifications';
import { TokenSlots, resetTokenSlotsForTests, saveSessionNow } from '../session/session_store';
import { ActiveTab, setActiveTabForTests } from '../../platform/active_tab';
import { FakeLocks } from './testing';

/**
 * The test plays the server by calling `open`, `refuse`, `serverClose` or `receive`, which invoke
 * whatever handlers the socket under test has assigned. `sent` and `closed` record what that
 * socket did in return.
 */
class FakeSocket implements WebSocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: string[] = [];
  closed = false;
  constructor(readonly url: string) {}
  open(): void {
    this.onopen?.({});
  }
  /** A refused or failed handshake, as a browser reports it: error, then close. */
  refuse(): void {
    this.onerror?.({});
    this.onclose?.({});
  }
  serverClose(): void {
    this.onclose?.({});
  }
  receive(data: unknown): void {
    this.onmessage?.({ data });
  }
  send(data: string): void {
    this.sent.push(data);
  }
  /**
   * Only sets the flag and fires no `onclose`, so a status seen after a local close comes from the
   * socket's own handling and not from a close event.
   */
  close(): void {
    this.closed = true;
  }
}

/**
 * 'hang' calls neither `open` nor `refuse`: the handshake stays pending until the test settles it
 * by hand or the socket's own timeout passes.
 */
type Behaviour = 'open' | 'refuse' | 'hang';

interface Harness {
  socket: RealtimeSocket;
  sockets: FakeSocket[];
  /**
   * Both are mocks, so a test can count the calls or replace one answer while the rest keep the
   * default behaviour.
   */
  tokens: { validAccessToken: ReturnType<typeof vi.fn>; refreshAccessToken: ReturnType<typeof vi.fn> };
  statuses: SocketStatus[];
  frames: RealtimeFrame[];
  logs: string[];
  /** What the next handshakes do, in order; the last one repeats. */
  next: Behaviour[];
}

/**
 * Builds a socket wired to recorders but does not start it, so a test can still change tokens,
 * attempt count or behaviours first. With ['refuse', 'refuse', 'open'] the first two handshakes
 * fail and the third and later ones succeed.
 */
function harness(next: Behaviour[] = ['open']): Harness {
  const sockets: FakeSocket[] = [];
  // The callbacks below read this object when they run, not when they are created, so a test may
  // assign a new `h.next` halfway through and the next handshake follows it.
  const h: Partial<Harness> = { sockets, statuses: [], frames: [], logs: [], next };
  setLogSink((line) => h.logs?.push(line));
  // `validAccessToken` reads the slot at each call and turns null into 'none'.
  // `refreshAccessToken` also writes the slot, which is why the handshake after a renewal carries
  // 'fresh-token'.
  h.tokens = {
    validAccessToken: vi.fn(async () => TokenSlots.accessToken ?? 'none'),
    refreshAccessToken: vi.fn(async () => {
      TokenSlots.accessToken = 'fresh-token';
      return 'fresh-token';
    }),
  };
  const tokens = h.tokens as unknown as RealtimeTokenSource;
  h.socket = new RealtimeSocket({
    baseUrl: 'http://api.test/',
    debugLog: true,
    tokens: () => tokens,
    createSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      // An entry is taken off the list only while more than one is left, so the last one stays and
      // serves all further handshakes.
      const behaviour = h.next!.length > 1 ? h.next!.shift()! : h.next![0];
      // The handshake settles after the socket's listeners are in place.
      queueMicrotask(() => {
        if (behaviour === 'open') s.open();
        else if (behaviour === 'refuse') s.refuse();
      });
      return s;
    },
  });
  // Listening starts before any connect call, so `statuses` includes the very first change to
  // connecting.
  h.socket.statusEvents.listen((s) => h.statuses?.push(s));
  h.socket.messages.listen((f) => h.frames?.push(f));
  return h as Harness;
}

function offlineConnectivity(): ConnectivityService {
  const env: ConnectivityEnvironment = {
    onLine: () => false,
    isVisible: () => true,
    listen: () => () => undefined,
    probe: async () => false,
  };
  const service = new ConnectivityService({ environment: env });
  // Set directly, so the service counts as offline at once without waiting for a probe.
  service.isOnline = false;
  return service;
}

// The registry and the token slots are shared by the whole module, so they are cleared before the
// new session and services go in; otherwise one test's socket or tokens would reach the next.
beforeEach(() => {
  resetRegistry();
  resetTokenSlotsForTests();
  TokenSlots.accessToken = 'access-1';
  TokenSlots.refreshToken = 'refresh-1';
  register(new SessionExpiredSignal());
  const online = new ConnectivityService({
    environment: {
      onLine: () => true,
      isVisible: () => true,
      listen: () => () => undefined,
      probe: async () => true,
    },
  });
  register(online);
  // Reconnect delays, the handshake timeout and the heartbeat then run only when a test advances
  // the clock. Tests that save a new session switch back to real timers.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

describe('realtime socket address', () => {
  it.each([
    ['https://api.example.com/', 'wss://api.example.com'],
    ['http://127.0.0.1:8787/', 'ws://127.0.0.1:8787'],
    ['https://h.example//', 'wss://h.example/'],
    ['api.example.com', 'ws://api.example.com'],
  ])('%s gives %s', (base, expected) => {
    expect(realtimeSocketUrl(base)).toBe(expected);
  });

  it('sends the token as the query parameter and logs the endpoint without it', async () => {
    // The space and the slash show the encoding: they must arrive as %20 and %2F. The last check
    // joins all log lines, so the token may not appear in any of them.
    TokenSlots.accessToken = 'secret a/b';
    const h = harness();
    await h.socket.startRealtime();
    expect(h.sockets[0].url).toBe('ws://api.test/ws/?token=secret%20a%2Fb');
    expect(h.logs).toContain('ulanmoqda... #1 -> ws://api.test/ws/');
    expect(h.logs.join('\n')).not.toContain('secret');
  });
});

describe('reconnecting', () => {
  it('waits 2, 4, 6 ... 18 s, then 20 s, and renews the token once after the first refusal', async () => {
    const h = harness(['refuse']);
    await h.socket.startRealtime();
    const delays: number[] = [];
    for (let n = 1; n <= 11; n++) {
      const before = h.sockets.length;
      let waited = 0;
      // Time moves one second at a time until another socket appears, so `waited` is the delay in
      // whole seconds. The limit of 20 makes a missing reconnect fail instead of looping forever.
      while (h.sockets.length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1;
        expect(waited).toBeLessThanOrEqual(20);
      }
      delays.push(waited);
    }
    expect(delays).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 20]);
    // Twelve handshakes have been refused by now, the first start plus eleven retries, yet the
    // token was renewed once.
    expect(h.tokens.refreshAccessToken).toHaveBeenCalledTimes(1);
    expect(h.sockets[1].url).toContain('token=fresh-token');
    // The status reads connecting while a retry is merely scheduled, not just during a handshake.
    expect(h.socket.status).toBe(SocketStatus.connecting);
    expect(h.statuses.slice(0, 3)).toEqual([
      SocketStatus.connecting,
      SocketStatus.error,
      SocketStatus.connecting,
    ]);
  });

  it('starts the series afresh after a successful connection', async () => {
    const h = harness(['refuse', 'refuse', 'open']);
    await h.socket.startRealtime();
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.sockets).toHaveLength(3);
    expect(h.socket.status).toBe(SocketStatus.connected);
    expect(h.socket.attempt).toBe(0);

    // Had the two earlier refusals still counted, the next delay would be 6 s. With `attempt` back
    // at 0 it is 2 s: nothing at 1999 ms, a new socket 1 ms later.
    h.sockets[2].serverClose();
    expect(h.socket.status).toBe(SocketStatus.connecting);
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.sockets).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.sockets).toHaveLength(4);
  });

  it('schedules nothing while offline and reconnects when the app is resumed', async () => {
    const h = harness();
    await h.socket.startRealtime();
    // Swapped in after the connection is up, so the socket has to consult the registered service
    // at the moment the connection closes.
    register(offlineConnectivity());
    h.sockets[0].serverClose();
    expect(h.socket.status).toBe(SocketStatus.disconnected);
    expect(h.socket.reconnectTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.sockets).toHaveLength(1);

    // The offline service is still registered here; a resume tries to connect regardless of it.
    h.socket.onAppResumed();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sockets).toHaveLength(2);
    expect(h.socket.status).toBe(SocketStatus.connected);
  });

  it('connects at once on resume even with a 20 s reconnect pending', async () => {
    const h = harness(['refuse']);
    // One more refusal raises the count to 10, which gives the longest delay of 20 s. Advancing
    // the clock by 0 ms afterwards proves the new socket came from the resume and not from that
    // timer.
    h.socket.attempt = 9;
    await h.socket.connectRealtime();
    expect(h.socket.attempt).toBe(10);
    expect(h.socket.reconnectTimer).not.toBeNull();
    h.next = ['open'];
    h.socket.onAppResumed();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sockets).toHaveLength(2);
    expect(h.socket.status).toBe(SocketStatus.connected);
    expect(h.socket.reconnectTimer).toBeNull();
    expect(h.socket.attempt).toBe(0);
  });

  // The token store raises the expiry signal for the ended session; the socket only stops.
  it('a session the renewal ended stops the attempts', async () => {
    const h = harness(['refuse']);
    // Stands for a renewal that ends the session: both slots are emptied and no usable token comes
    // back. The retry due after 2 s must then open nothing, and none may follow it.
    h.tokens.refreshAccessToken.mockImplementation(async () => {
      TokenSlots.accessToken = null;
      TokenSlots.refreshToken = null;
      return 'none';
    });
    await h.socket.startRealtime();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sockets).toHaveLength(1);
  });
});

describe('tokens and closing', () => {
  // The null case reaches the socket as 'none' through the harness. Besides opening no socket, the
  // call must emit no status and leave `connecting` false.
  it.each([
    ['"none"', 'none'],
    ['empty', ''],
    ['absent', null],
  ])('an access token that is %s opens nothing and leaves the status', async (_name, token) => {
    TokenSlots.accessToken = token;
    const h = harness();
    await h.socket.connectRealtime();
    expect(h.sockets).toHaveLength(0);
    expect(h.statuses).toEqual([]);
    expect(h.socket.connecting).toBe(false);
  });

  it('takes each handshake token from validAccessToken', async () => {
    const h = harness();
    // Differs from the slot's 'access-1', so the address shows which of the two the handshake
    // used.
    h.tokens.validAccessToken.mockResolvedValueOnce('renewed-ahead');
    await h.socket.startRealtime();
    expect(h.tokens.validAccessToken).toHaveBeenCalledTimes(1);
    expect(h.sockets[0].url).toContain('token=renewed-ahead');
  });

  it('closes a connection whose handshake completes after disconnectRealtime', async () => {
    const h = harness(['hang']);
    // Not awaited, because a hanging handshake would block the test. Advancing by 0 ms lets the
    // token promise resolve and the socket be created, so the disconnect falls in the middle of
    // the handshake.
    const started = h.socket.startRealtime();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sockets).toHaveLength(1);
    h.socket.disconnectRealtime();
    h.sockets[0].open();
    await started;
    expect(h.sockets[0].closed).toBe(true);
    expect(h.socket.channel).toBeNull();
    expect(h.socket.status).toBe(SocketStatus.disconnected);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sockets).toHaveLength(1);
  });

  it('a handshake that never settles times out and is retried', async () => {
    const h = harness(['hang', 'open']);
    void h.socket.startRealtime();
    // The handshake is given up within 20 s and counts as a first failure, so the second socket
    // follows 2 s later.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.sockets[0].closed).toBe(true);
    expect(h.socket.status).toBe(SocketStatus.connecting);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.socket.status).toBe(SocketStatus.connected);
  });

  it('replaces a connection of a previous session and never hands on its frames', async () => {
    const h = harness();
    await h.socket.startRealtime();
    // Another account became active (sign-in or switch): a new session epoch.
    vi.useRealTimers();
    await saveSessionNow('access-2', 900, 'refresh-2', { userId: 2 }, false);
    // The old connection is still open at this point; its next frame reveals the session change.
    // That frame is dropped, the socket closed and a replacement started.
    h.sockets[0].receive(JSON.stringify({ type: 'new_message', data: { chat_id: 1 } }));
    expect(h.frames).toEqual([]);
    expect(h.sockets[0].closed).toBe(true);
    // The replacement fetches its token and opens asynchronously; one real timer turn lets those
    // promises finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.sockets).toHaveLength(2);
    expect(h.sockets[1].url).toContain('token=access-2');
    expect(h.socket.status).toBe(SocketStatus.connected);
  });
});

describe('session changes', () => {
  it("startRealtime after a switch closes the old account's connection and opens one with the new token", async () => {
    vi.useRealTimers();
    const h = harness();
    await h.socket.startRealtime();
    await saveSessionNow('access-2', 900, 'refresh-2', { userId: 2 }, false);
    // Here no frame arrives to reveal the switch: the second start must notice by itself that the
    // open connection belongs to the earlier session.
    await h.socket.startRealtime();
    expect(h.sockets[0].closed).toBe(true);
    expect(h.sockets).toHaveLength(2);
    expect(h.sockets[1].url).toContain('token=access-2');
    expect(h.socket.status).toBe(SocketStatus.connected);
  });

  it('after a sign-out the heartbeat closes the connection and nothing reconnects', async () => {
    const h = harness();
    await h.socket.startRealtime();
    TokenSlots.accessToken = null;
    TokenSlots.refreshToken = null;
    // The first heartbeat is due at 25 s. It finds no session and closes the connection instead of
    // sending a ping, so `sent` stays empty.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(h.sockets[0].closed).toBe(true);
    expect(h.sockets[0].sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.sockets).toHaveLength(1);
    expect(h.socket.status).toBe(SocketStatus.disconnected);
  });
});

describe('frames', () => {
  it('hands on JSON objects only, drops pong, and keeps the connection open', async () => {
    const h = harness();
    await h.socket.startRealtime();
    const s = h.sockets[0];
    // One input for each way to be dropped: a pong, binary data, text that does not parse, and
    // valid JSON that is an array, a string, null or a number.
    for (const bad of ['{"type":"pong"}', new ArrayBuffer(4), 'not json', '[1,2]', '"text"', 'null', '7']) {
      s.receive(bad);
    }
    s.receive('{"type":"presence","data":{"user_id":2}}');
    expect(h.frames).toEqual([{ type: 'presence', data: { user_id: 2 } }]);
    expect(h.socket.status).toBe(SocketStatus.connected);
    expect(s.closed).toBe(false);
    expect(h.logs.some((l) => l.startsWith('decode xato: '))).toBe(true);
  });

  it('pings every 25 s while connected and stops when the server closes', async () => {
    const h = harness();
    await h.socket.startRealtime();
    await vi.advanceTimersByTimeAsync(50_000);
    expect(h.sockets[0].sent).toEqual(['{"type":"ping"}', '{"type":"ping"}']);
    h.sockets[0].serverClose();
    // A reconnect opens a second socket 2 s after the close, and its pings go to its own `sent`;
    // the first socket must stay at two.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(h.sockets[0].sent).toHaveLength(2);
  });

  it('sendRealtime without a connection does nothing', () => {
    const h = harness();
    expect(() => h.socket.sendRealtime({ type: 'typing' })).not.toThrow();
  });
});

describe('startSessionServices', () => {
  // Runs after the outer `beforeEach`, whose registry reset would remove it. The stub is a plain
  // object, so the class is passed as its key, and it is async because `syncPushTokenInBackground`
  // chains `.catch` on the result.
  beforeEach(() => {
    register({ syncPushToken: async () => undefined } as PushNotificationService, PushNotificationService);
  });

  it('opens one connection for two calls, and the dispatcher hears its frames', async () => {
    const h = harness();
    registerRealtimeServices(h.socket);
    const sync = find(RealtimeSync);
    const seen: unknown[] = [];
    sync.on('presence', (payload) => seen.push(payload));
    // Two overlapping calls test the case where the first connection is still being made; the
    // third call comes when it is already up.
    await Promise.all([startSessionServices(), startSessionServices()]);
    await startSessionServices();
    expect(h.sockets).toHaveLength(1);
    h.sockets[0].receive('{"type":"presence","data":{"user_id":3}}');
    // Frames are dispatched together before the next display frame.
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([{ user_id: 3 }]);
  });

  it('a tab that gives the claim up closes its socket at once and opens none while covered', async () => {
    const locks = new FakeLocks() as unknown as LockManager;
    const here = new ActiveTab({ locks });
    await here.start();
    setActiveTabForTests(here);
    // Two `ActiveTab` objects sharing one lock manager act as two tabs of the same browser.
    // `afterTakeOver` is replaced by a no-op so that taking over has no further effect in the
    // test.
    const other = new ActiveTab({ locks, afterTakeOver: () => undefined });
    const h = harness(['open', 'hang']);
    registerRealtimeServices(h.socket, here);
    await startSessionServices();
    expect(h.socket.status).toBe(SocketStatus.connected);

    await other.takeOver();
    expect(here.role).toBe('elsewhere');
    expect(h.sockets[0].closed).toBe(true);
    expect(h.socket.channel).toBeNull();
    // Both usual ways to connect are tried while the other tab holds the claim, and the minute
    // that follows would expose a scheduled retry.
    await h.socket.startRealtime();
    h.socket.onAppResumed();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sockets).toHaveLength(1);
    expect(h.socket.status).toBe(SocketStatus.disconnected);
    // The shared `beforeEach` does not reset the active tab, so a test that sets one has to clear
    // it for the next.
    setActiveTabForTests(null);
  });

  it('a handshake that completes after the tab gave the claim up is closed, even once restarted', async () => {
    const locks = new FakeLocks() as unknown as LockManager;
    const here = new ActiveTab({ locks });
    await here.start();
    setActiveTabForTests(here);
    const h = harness(['hang']);
    registerRealtimeServices(h.socket, here);
    const started = h.socket.startRealtime();
    await vi.advanceTimersByTimeAsync(0);
    await new ActiveTab({ locks, afterTakeOver: () => undefined }).takeOver();
    // The network comes back meanwhile: the restart must not adopt the pending handshake.
    void h.socket.startRealtime();
    // Completes the handshake begun before the claim was lost. The later restart must not make it
    // valid again, so it is closed and `channel` stays null.
    h.sockets[0].open();
    await started;
    expect(h.sockets[0].closed).toBe(true);
    expect(h.socket.channel).toBeNull();
    setActiveTabForTests(null);
  });

  it('does nothing when signed out or without a socket', async () => {
    const h = harness();
    await startSessionServices();
    register(h.socket);
    // The access token is still set, so a missing refresh token alone is enough to count as signed
    // out.
    TokenSlots.refreshToken = null;
    await startSessionServices();
    expect(h.sockets).toHaveLength(0);
  });
});

// Attempt 0 would give 0 s and is raised to 2; attempt 9 gives 18; attempt 11 would give 22 and is
// held at 20.
it('reconnect delays are 2 s per attempt between 2 and 20', () => {
  expect([0, 1, 2, 9, 10, 11, 100].map(reconnectDelaySeconds)).toEqual([2, 2, 4, 18, 20, 20, 20]);
});
