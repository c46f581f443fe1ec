/*
 * Runs the push service against fakes: token registration and removal, foreground messages,
 * notification taps and a launch by tap. Before each test a fresh device is signed in, with a fake
 * server and the notification permission granted. `startedService` starts a service whose
 * notifications land in `shown` and whose open requests land in `opens`; tests then feed the
 * source, the worker or the tap handler and read those arrays or the server's requests. Permission
 * and active tab are set before the start, because starting already syncs the token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { find, register } from '../../kernel/registry';
import { FakePermissionPlatform, setPermissionPlatform } from '../../platform/permissions';
import { box } from '../../storage/boxes';
import { ApiClient } from './api_client';
import { ApiService } from './api_service';
import {
  FakePushSource,
  type PushLaunch,
  type PushOpenRequest,
  PushNotificationService,
  takeLaunchPushData,
} from './push_notifications';
import { FakeLocks, FAKE_API_BASE, FakeServer, freshDevice, gate, jwtExpiringIn } from './testing';
import { TokenManager } from '../session/token_manager';
import { bootstrapTokens, clearSession, saveSession } from '../session/session_store';
import { ActiveTab, setActiveTabForTests } from '../../platform/active_tab';
import type { PageNavigator } from '../../ui/navigation';

let server: FakeServer;
let uninstall: () => void;
/**
 * While null, the fake server answers at once; with a gate in place a request waits until `open`
 * is called. The handler reads it on each request, so a test can set it midway.
 */
let hold: { promise: Promise<void>; open: () => void } | null;
let shown: { title: string; body: string; payload: string }[];
let opens: PushOpenRequest[];
/**
 * Unwraps the conversation requests and drops the other kinds, so an assertion about chats is not
 * disturbed by a friends request.
 */
const opened = () => opens.flatMap((o) => (o.kind === 'conversation' ? [o.args] : []));

/**
 * The default for tests that are not about launching: there is no tap to take.
 */
const noLaunch: PushLaunch = { take: () => null, waitForPage: async () => null };

async function startedService(
  launch: PushLaunch = noLaunch,
): Promise<{ push: PushNotificationService; source: FakePushSource }> {
  const source = new FakePushSource();
  const push = new PushNotificationService(
    find(ApiService),
    source,
    async (title, body, payload) => {
      shown.push({ title, body, payload });
    },
    launch,
  );
  await push.startPushNotifications();
  // The callback reads the `opens` variable when it is called, so it writes to the array that
  // `beforeEach` assigned for the running test.
  push.opens.listen((request) => opens.push(request));
  return { push, source };
}

beforeEach(async () => {
  await freshDevice();
  hold = null;
  shown = [];
  opens = [];
  server = new FakeServer(async () => {
    if (hold) await hold.promise;
    return { status: 200, body: {} };
  });
  uninstall = server.install();
  const tokens = register(new TokenManager({ baseUrl: FAKE_API_BASE }));
  register(new ApiService(register(new ApiClient(tokens, { baseUrl: FAKE_API_BASE }))));
  await bootstrapTokens();
  await saveSession(jwtExpiringIn(900), 900, 'refresh-1', { user: { id: 1 } });
  // A test about a refused permission replaces this platform before it starts the service.
  setPermissionPlatform(new FakePermissionPlatform({ notifications: 'granted' }));
});

afterEach(() => {
  // The server and the permission platform are installed outside the test's own objects, so they
  // have to be undone here or the next test would inherit them.
  uninstall();
  setPermissionPlatform(null);
});

/**
 * Filters anew on each call, which lets `expect.poll` see requests that arrive later. The method
 * is checked too, so that a removal is not counted as a registration.
 */
const registrations = () =>
  server.requests.filter((r) => r.method === 'POST' && r.path.includes('devices/push-token'));

describe('token sync', () => {
  it('registers the token with the device id once at start', async () => {
    await startedService();
    await new Promise((r) => setTimeout(r, 0));
    // Polled, since the request need not be on record by the time the start resolves.
    await expect.poll(() => registrations().length).toBe(1);
    expect(registrations()[0].data).toMatchObject({
      token: expect.stringMatching(/^fake-push-/),
      platform: 'android',
    });
    expect((registrations()[0].data as { device_id: string }).device_id).not.toBe('');
  });

  it('a sync asked for while one runs runs once more after it, not once per call', async () => {
    const { push } = await startedService();
    await expect.poll(() => registrations().length).toBe(1);
    // Set once the registration made by the start is on record, so the pass that hangs is the
    // second one.
    hold = gate();
    const first = push.syncPushToken();
    await expect.poll(() => registrations().length).toBe(2);
    // Asked for three times while the request hangs: one more pass, after it.
    void push.syncPushToken();
    void push.syncPushToken();
    void push.syncPushToken();
    hold.open();
    await first;
    // One request from the start, one held at the gate and one for the three calls made meanwhile.
    // The promise of the first call covers that extra pass, so the count can be read without
    // polling.
    expect(registrations().length).toBe(3);
  });

  it('sends nothing without the notification permission', async () => {
    setPermissionPlatform(new FakePermissionPlatform({ notifications: 'permanentlyDenied' }));
    const { push } = await startedService();
    await push.syncPushToken();
    expect(registrations()).toEqual([]);
  });

  it('removal sends the token and device id, in that order, then forgets the token', async () => {
    const { push, source } = await startedService();
    await push.unregisterPushToken();
    const removal = server.requests.find((r) => r.method === 'DELETE');
    expect(removal?.data).toMatchObject({ token: expect.stringMatching(/^fake-push-/) });
    // `toMatchObject` ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(removal?.data as object)).toEqual(['token', 'device_id']);
    expect(source.token).toBeNull();
  });

  it('an ended session drops the token without a request; the next registration has a new token', async () => {
    const { push, source } = await startedService();
    await expect.poll(() => registrations().length).toBe(1);
    const first = (registrations()[0].data as { token: string }).token;
    // Compares the total of requests and not just the removals, so a request of another kind would
    // fail the test as well.
    const before = server.requests.length;
    await push.forgetPushToken();
    expect(source.token).toBeNull();
    expect(server.requests.length).toBe(before);
    await push.syncPushToken();
    const next = (registrations()[1].data as { token: string }).token;
    expect(next).toMatch(/^fake-push-/);
    // The prefix alone would also match the dropped token; the inequality shows that a new one was
    // issued.
    expect(next).not.toBe(first);
  });

  it('a tab covered by the active one registers nothing until it takes over', async () => {
    const locks = new FakeLocks() as unknown as LockManager;
    // The first tab on these locks becomes the active one. `here` shares the locks without being
    // started, which makes it the covered tab, and it is then installed as the tab the service
    // consults.
    await new ActiveTab({ locks }).start();
    const here = new ActiveTab({ locks, afterTakeOver: () => undefined });
    setActiveTabForTests(here);
    const { push } = await startedService();
    await push.syncPushToken();
    // Gives a stray request one timer turn to appear; checked at once, the empty list would prove
    // little.
    await new Promise((r) => setTimeout(r, 0));
    expect(registrations()).toEqual([]);
    await here.takeOver();
    await push.syncPushToken();
    expect(registrations()).toHaveLength(1);
  });
});

describe("the service worker's taps", () => {
  it('a tab covered by the active one acts on no tap the worker hands it, until it takes over', async () => {
    // The worker tells every window of a tap when no tab said in time that it is the active one.
    const worker = Object.assign(new EventTarget(), { register: async () => null });
    // In place before the service starts, so the service listens on this object. It is
    // configurable so that the `finally` block can delete it, whatever the outcome, and later
    // tests do not find it.
    Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
    try {
      const locks = new FakeLocks() as unknown as LockManager;
      await new ActiveTab({ locks }).start();
      const here = new ActiveTab({ locks, afterTakeOver: () => undefined });
      setActiveTabForTests(here);
      await startedService();
      const tap = () =>
        worker.dispatchEvent(
          new MessageEvent('message', {
            data: { type: 'quorvel-notification-tap', payload: '{"type":"friend_request"}' },
          }),
        );
      tap();
      expect(opens).toEqual([]);
      await here.takeOver();
      tap();
      // Exactly one request after two taps: the tap ignored while the tab was covered was dropped,
      // not kept for the takeover.
      expect(opens).toEqual([{ kind: 'friends' }]);
    } finally {
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });
});

describe('foreground messages', () => {
  // A switched-off setting silences its own type and no other: with `notif_new_messages` off,
  // "chat_message" shows 0 notifications while "other" still shows 1.
  it.each([
    ['chat_message', 'notif_new_messages', false, 0],
    ['friend_request', 'notif_friend_requests', false, 0],
    ['chat_message', 'notif_new_messages', true, 1],
    ['other', 'notif_new_messages', false, 1],
  ])('%s with %s = %s shows %i', async (type, key, on, count) => {
    box('user').put(key, on);
    const { source } = await startedService();
    source.deliver({ data: { type, title: 'T', body: 'B' } });
    // The message is handled asynchronously, so one timer turn passes before counting. Without it
    // the rows expecting 0 could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown).toHaveLength(count);
  });

  it('without any title shows "Quorvel" and an empty body, with the data as payload', async () => {
    const { source } = await startedService();
    source.deliver({ data: { type: 'x' } });
    await new Promise((r) => setTimeout(r, 0));
    // The payload is the message data as JSON, the same form that `handleNotificationTap` takes in
    // the tests below.
    expect(shown).toEqual([{ title: 'Quorvel', body: '', payload: '{"type":"x"}' }]);
  });
});

describe('taps', () => {
  // The rows fail at different points: the first does not parse, the second parses but has no
  // numeric id, and the third has a number that is refused as an id.
  it.each([
    ['not JSON', '{oops', 0],
    ['a chat id that is not a number', '{"type":"chat_message","chat_id":"abc"}', 0],
    ['a chat id of 0', '{"type":"chat_message","chat_id":"0"}', 0],
  ])('%s opens nothing', async (_name, payload) => {
    const { push } = await startedService();
    // The call is unguarded, so a payload that made it throw would fail the row too.
    push.handleNotificationTap(payload);
    expect(opens).toEqual([]);
  });

  it('a chat without a title opens as "Chat" with the initial "C", direct unless the cache knows a group', async () => {
    const { push } = await startedService();
    // Stored after the service has started, so the cache has to be read at the time of the tap. It
    // knows chat 7 as a group and says nothing of 42, which therefore opens as direct.
    box('offline_chat').put('conversations_json', JSON.stringify([{ id: 7, type: 'group' }]));
    push.handleNotificationTap('{"type":"chat_message","chat_id":"42"}');
    push.handleNotificationTap('{"type":"chat_message","chat_id":"7","title":"team"}');
    expect(
      opened().map(({ chatId, title, avatarInitial, isGroup }) => ({
        chatId,
        title,
        avatarInitial,
        isGroup,
      })),
    ).toEqual([
      { chatId: 42, title: 'Chat', avatarInitial: 'C', isGroup: false },
      { chatId: 7, title: 'team', avatarInitial: 'T', isGroup: true },
    ]);
  });

  it('a friend request asks for the friends tab', async () => {
    const { push } = await startedService();
    push.handleNotificationTap('{"type":"friend_request"}');
    expect(opens).toEqual([{ kind: 'friends' }]);
  });
});

describe('the app opened by a tap', () => {
  // "+" in the address reads as a space. A type other than the two accepted ones gives null even
  // with a chat id, and so does a chat id without `push`.
  it.each([
    [
      'a chat',
      '/?push=chat_message&chat_id=21&title=Silk+Road',
      { type: 'chat_message', chat_id: '21', title: 'Silk Road' },
    ],
    ['the friends tab', '/?push=friend_request', { type: 'friend_request' }],
    ['another type', '/?push=session_revoked&chat_id=3', null],
    ['no tap', '/?chat_id=3', null],
  ])('%s: %s', (_name, address, data) => {
    // Changes the address without loading a page, so the function finds it in `window.location`.
    window.history.replaceState(null, '', address);
    expect(takeLaunchPushData(window)).toEqual(data);
    // Taken once: a reload finds the plain address.
    if (data) expect(window.location.search).toBe('');
    expect(takeLaunchPushData(window)).toBeNull();
  });

  it('routes the launch tap once a page can be shown, and only while signed in', async () => {
    // Builds a launch whose tap is available at once but whose page appears when `page` resolves.
    // An empty navigator will do, since the test looks at the open requests alone.
    const launch = (data: Record<string, string>, page: Promise<void>): PushLaunch => ({
      take: () => data,
      waitForPage: async () => {
        await page;
        return {} as PageNavigator;
      },
    });
    const shell = gate();
    // The gate is still closed here, so this await returns only because the start does not wait
    // for the page.
    await startedService(launch({ type: 'chat_message', chat_id: '21', title: 'Dmitry' }, shell.promise));
    await new Promise((r) => setTimeout(r, 0));
    expect(opens).toEqual([]);
    shell.open();
    // Several asynchronous steps follow the opening of the gate, hence the wait instead of a
    // direct check.
    await vi.waitFor(() => expect(opened().map((a) => [a.chatId, a.title])).toEqual([[21, 'Dmitry']]));

    // The start gate signed the user out meanwhile: the tap opens nothing.
    opens.length = 0;
    const signIn = gate();
    await startedService(launch({ type: 'friend_request' }, signIn.promise));
    // The session ends after the start but before the page is ready. The sign-in therefore has to
    // be checked after the wait; a check made at the start would still let the friends request
    // through.
    await clearSession();
    signIn.open();
    await new Promise((r) => setTimeout(r, 0));
    expect(opens).toEqual([]);
  });
});
