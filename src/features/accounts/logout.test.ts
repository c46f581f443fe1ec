/*
 * Runs the sign-out and expiry paths of `./logout` on a fresh fake device against a fake server.
 * The token, client and account storage code is real; pages, push removal and the session root are
 * stubs. A test usually stores some accounts, makes the server refuse or fail, runs one of the
 * exits, and then compares the remaining slots, the active user and the pages built. The switches
 * that steer the stubs are module variables set anew before each test.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentUserId } from '../../storage/current_user';
import { find, register } from '../../kernel/registry';
import type { ReactiveState, Screen } from '../../ui/screen';
import { ApiClient } from '../../services/network/api_client';
import { ApiService } from '../../services/network/api_service';
import { SessionExpiredSignal, raiseOnEndedSessions } from '../../services/network/session_expired_signal';
import { FAKE_API_BASE, FakeServer, freshDevice, jwtExpiringIn } from '../../services/network/testing';
import { PushNotificationService } from '../../services/network/push_notifications';
import { RealtimeSocket } from '../../services/network/realtime_socket';
import { SessionRoot } from '../../services/session/session_root';
import { TokenManager } from '../../services/session/token_manager';
import { TokenSlots, bootstrapTokens, saveSession } from '../../services/session/session_store';
import { secureWriteMany } from '../../storage/secure_storage';
import {
  accountSlotKey,
  activateAccountSlot,
  loadAccountSlots,
  saveCurrentAccountSlot,
} from '../../services/session/account_store';
import { forcedSignOut, logout, onSessionExpired, onSessionRevokedEvent, sessionPages } from './logout';

const users = {
  ann: { id: 1, email: 'ann@x.test', full_name: 'Ann' },
  bob: { id: 2, email: 'bob@x.test', full_name: 'Bob' },
  cid: { id: 3, email: 'cid@x.test', full_name: 'Cid' },
} as const;
type Name = keyof typeof users;

/**
 * Names are added when a page is built, not when it is shown, so a page built twice would appear
 * twice.
 */
const opened: string[] = [];
/**
 * Copied while the module loads, before any stub is put in, so `afterEach` has the real functions
 * to restore.
 */
const originalPages = { ...sessionPages };
let refused: Set<string>;
let logoutFails = false;
let pushRemoval: () => Promise<void>;
let server: FakeServer;
let uninstall: () => void;

function stubPage(name: string): Screen<ReactiveState, unknown> {
  opened.push(name);
  return {} as Screen<ReactiveState, unknown>;
}

/**
 * The session has to be saved first, because the slot is then written from the current session.
 * Tokens and session ids follow the name: 'ann' gets `refresh-ann` and `ses-ann`, which later
 * assertions rely on.
 */
async function signIn(name: Name): Promise<void> {
  const user = users[name];
  await saveSession(jwtExpiringIn(900, { sub: String(user.id) }), 900, `refresh-${name}`, {
    sessionId: `ses-${name}`,
    user,
  });
  await saveCurrentAccountSlot();
}

/** `names` stored in that order, the first one active. */
async function storeAccounts(names: Name[]): Promise<void> {
  // One at a time, since each sign-in replaces the current session. After 'ann' and 'bob' Bob is
  // the active one, and the activation below brings Ann back.
  for (const name of names) await signIn(name);
  expect(await activateAccountSlot(users[names[0]].id)).toBe(true);
}

/** The active account's refresh is refused, as the backend does for a dead session. */
async function expireActive(): Promise<void> {
  // Reads the token of whichever account is active at this moment, so call it after
  // `storeAccounts`.
  refused.add(TokenSlots.refreshToken as string);
  expect(await find(TokenManager).refreshAccessToken()).toBe('none');
}

const slotIds = () => loadAccountSlots().map((a) => a.userId);

beforeEach(async () => {
  await freshDevice();
  refused = new Set();
  logoutFails = false;
  opened.length = 0;
  sessionPages.homeShell = async () => stubPage('home');
  sessionPages.login = async () => stubPage('login');
  server = new FakeServer((req) => {
    if (req.path.includes('auth/refresh')) {
      const token = (req.data as { refresh_token: string }).refresh_token;
      if (refused.has(token)) return { status: 401, body: { error_code: 'INVALID_REFRESH_TOKEN' } };
      // A refresh that succeeds marks its token: `refresh-bob` would come back as `refresh-bob+`.
      // An unmarked token in an assertion therefore shows that no refresh took place.
      return {
        status: 200,
        body: { access_token: jwtExpiringIn(900), refresh_token: `${token}+`, expires_in: 900 },
      };
    }
    if (req.path.includes('auth/logout'))
      return logoutFails ? { fail: 'network' } : { status: 200, body: {} };
    // Refused whatever the token, so any call to this path sends the client into a refresh.
    if (req.path.includes('users/me')) return { status: 401, body: { error_code: 'TOKEN_EXPIRED' } };
    return { status: 404, body: {} };
  });
  uninstall = server.install();
  const tokens = register(new TokenManager({ baseUrl: FAKE_API_BASE }));
  register(new ApiService(register(new ApiClient(tokens, { baseUrl: FAKE_API_BASE }))));
  pushRemoval = async () => undefined;
  // The arrow reads `pushRemoval` at call time, so a test can replace it after this setup. The
  // stub offers only the removal that `logout` uses; the expiry path asks for another method, and
  // the resulting error is swallowed there.
  register({ unregisterPushToken: () => pushRemoval() } as PushNotificationService, PushNotificationService);
  register(new RealtimeSocket());
  register(
    {
      startSessionServices: async () => undefined,
      // The real `sessionPages.homeShell` asks the session root for its page, so these two would
      // call each other endlessly if the stub above were not in place.
      homeShellPage: () => sessionPages.homeShell(),
    } as SessionRoot,
    SessionRoot,
  );
  // Comes last, once the device is reset and the server and services are in place.
  await bootstrapTokens();
});

afterEach(() => {
  uninstall();
  Object.assign(sessionPages, originalPages);
});

describe('onSessionExpired', () => {
  // The accounts left keep their stored order and the first of them takes over: with 1, 2 and 3
  // stored and 1 refused, 2 and 3 remain and 2 becomes active.
  it.each([
    { stored: ['ann'], left: [], active: null, page: 'login' },
    { stored: ['ann', 'bob'], left: [2], active: 2, page: 'home' },
    { stored: ['ann', 'bob', 'cid'], left: [2, 3], active: 2, page: 'home' },
  ] as { stored: Name[]; left: number[]; active: number | null; page: string }[])(
    'with $stored.length stored account(s) removes only the refused one',
    async ({ stored, left, active, page }) => {
      await storeAccounts(stored);
      await expireActive();
      await onSessionExpired();
      expect(slotIds()).toEqual(left);
      expect(TokenSlots.userId).toBe(active);
      expect(currentUserId()).toBe(active);
      expect(opened).toEqual([page]);
    },
  );

  it('skips a stored account without tokens and activates the next', async () => {
    await storeAccounts(['ann', 'bob', 'cid']);
    // With 'none' in place of its refresh token, account 2 cannot be activated and the search
    // moves on to 3. Its slot is passed over, not deleted, hence the [2, 3] below.
    await secureWriteMany({ [accountSlotKey(2, 'refresh')]: 'none' });
    await expireActive();
    await onSessionExpired();
    expect(TokenSlots.userId).toBe(3);
    expect(slotIds()).toEqual([2, 3]);
  });

  it.each([
    { stored: ['ann'], left: [], active: null, pages: ['login'] },
    { stored: ['ann', 'bob'], left: [2], active: 2, pages: ['home'] },
    { stored: ['ann', 'bob', 'cid'], left: [2, 3], active: 2, pages: ['home'] },
  ] as { stored: Name[]; left: number[]; active: number | null; pages: string[] }[])(
    'two expiries at once with $stored.length account(s) sign out of the expired account only',
    async ({ stored, left, active, pages }) => {
      await storeAccounts(stored);
      await expireActive();
      // Both calls note the same session epoch before either change runs. The first switches
      // account, the second finds a different epoch and returns, so one page is built and Bob is
      // not signed out as well.
      await Promise.all([onSessionExpired(), onSessionExpired()]);
      expect(slotIds()).toEqual(left);
      expect(TokenSlots.userId).toBe(active);
      expect(opened).toEqual(pages);
    },
  );

  it('two requests refused at once end in one switch, through the signal', async () => {
    await storeAccounts(['ann', 'bob']);
    // Only marked as refused here, so that the refusal happens inside the requests themselves and
    // reaches the handler through the signal.
    refused.add('refresh-ann');
    const signal = register(new SessionExpiredSignal());
    signal.arm();
    raiseOnEndedSessions(find(TokenManager).sessionEnded, signal);
    const runs: Promise<void>[] = [];
    // A mobx reaction skips the starting value and fires on changes only; the promises are
    // collected so the test can wait for every run it started.
    const stop = reaction(
      () => signal.expiredCount,
      () => runs.push(onSessionExpired()),
    );
    const api = find(ApiService);
    await Promise.all([api.apiGet('api/v1/users/me'), api.apiGet('api/v1/users/me')]);
    await Promise.all(runs);
    stop();
    expect(runs).toHaveLength(1);
    expect(TokenSlots.userId).toBe(2);
    // Without a trailing '+', so Bob's own token was activated and not refreshed along the way.
    expect(TokenSlots.refreshToken).toBe('refresh-bob');
    expect(slotIds()).toEqual([2]);
  });
});

describe('logout', () => {
  it('sends the active refresh token, forgets that account only and removes the push token', async () => {
    await storeAccounts(['ann', 'bob']);
    let removals = 0;
    // Counts first and then throws: a failing push removal must not stop the rest of the sign-out.
    pushRemoval = async () => {
      removals += 1;
      throw new Error('push gone');
    };
    const result = await logout();
    expect(result.ok).toBe(true);
    expect(server.to('auth/logout').map((r) => r.data)).toEqual([{ refresh_token: 'refresh-ann' }]);
    expect(removals).toBe(1);
    // `logout` itself activates nobody, so no session is current although Bob's slot is still
    // stored.
    expect(TokenSlots.refreshToken).toBeNull();
    expect(currentUserId()).toBeNull();
    expect(slotIds()).toEqual([2]);
  });

  it('signs out offline too and reports the failure', async () => {
    await storeAccounts(['ann']);
    logoutFails = true;
    const result = await logout();
    // The failure only shows in the result; the session and the slot are gone all the same.
    expect(result.ok).toBe(false);
    expect(TokenSlots.refreshToken).toBeNull();
    expect(slotIds()).toEqual([]);
  });
});

describe('session_revoked', () => {
  beforeEach(async () => {
    await storeAccounts(['ann', 'bob']);
  });

  it.each([
    ['another session', { session_id: 'ses-other' }],
    ['no session id', {}],
  ])('for %s changes nothing', async (_name, payload) => {
    onSessionRevokedEvent(payload);
    // The handler returns nothing to await, so this pause gives a sign-out started by mistake time
    // to reach the fake server.
    await new Promise((r) => setTimeout(r, 10));
    expect(server.to('auth/logout')).toEqual([]);
    expect(TokenSlots.userId).toBe(1);
  });

  it('for the own session signs that account out, even offline, and falls back to the other', async () => {
    logoutFails = true;
    const signal = register(new SessionExpiredSignal());
    const runs: Promise<void>[] = [];
    const stop = reaction(
      () => signal.expiredCount,
      () => runs.push(onSessionExpired()),
    );
    // Called directly because its promise can be awaited. It removes Ann's slot and then bumps the
    // signal; the expiry run started by the reaction finds Bob first and opens home.
    await forcedSignOut();
    await Promise.all(runs);
    stop();
    // A single request, although an expiry run follows: that path sends the backend nothing.
    expect(server.to('auth/logout').map((r) => r.data)).toEqual([{ refresh_token: 'refresh-ann' }]);
    expect(signal.expiredCount).toBe(1);
    expect(slotIds()).toEqual([2]);
    expect(TokenSlots.userId).toBe(2);
    expect(opened).toEqual(['home']);
  });

  // This test registers no signal, so the fallback branch opens the login page itself; Bob stays
  // stored but is not switched to.
  it('without the expiry signal signs out and puts the login page in place of every page', async () => {
    await forcedSignOut();
    expect(server.to('auth/logout')).toHaveLength(1);
    expect(slotIds()).toEqual([2]);
    expect(opened).toEqual(['login']);
  });
});
