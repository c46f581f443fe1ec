/*
 * Follows the session tokens from reading a JWT's expiry, through saving, restoring and clearing a
 * session, to renewing it against a test backend. The first group calls the decoder alone; the
 * second works on `TokenSlots`, box "user" and secure storage without a backend. The last group
 * starts a backend before each test, signs in through `signedIn`, often tells the backend how to
 * answer the next refresh, and then compares the returned token with memory and storage. Slots and
 * storage outlive a single test, so both session groups begin on a fresh device.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Json, startBackend, type TestBackend } from '../../../dev-backend/test_support';
import { currentUser } from '../../storage/current_user';
import { accountSlotKey, loadAccountSlots } from './account_store';
import { box } from '../../storage/boxes';
import { resetSecureStorageForTests, secureReadMany, secureWriteMany } from '../../storage/secure_storage';
import { decodeJwtExpiry } from './jwt';
import { dumpIndexedDb, freshDevice, jwtExpiringIn, jwtWith, logLines, restartApp } from '../network/testing';
import {
  SESSION_KEYS,
  TokenSlots,
  bootstrapTokens,
  clearSession,
  isLoggedIn,
  saveSession,
} from './session_store';
import { TokenManager } from './token_manager';

/**
 * Signing in with this account gives user id 1, which the slot keys and the user record checks
 * rely on.
 */
const AZIZA = 'aziza@demo.quorvel.test';
const sessionKeys = Object.values(SESSION_KEYS);

/**
 * Reads secure storage instead of `TokenSlots`, so a change that reached only memory is noticed.
 */
async function storedSession() {
  return secureReadMany(sessionKeys);
}

/**
 * Set before each test of the backend group; the helpers below that use it work only there.
 */
let api: TestBackend;

/**
 * Loads before it saves, because the first load copies secure storage into the slots and may move
 * legacy tokens; after that, further loads return at once.
 */
async function signedIn(email = AZIZA): Promise<Json> {
  await bootstrapTokens();
  const answer = await api.signIn(email);
  await saveSession(answer.access_token, answer.expires_in, answer.refresh_token, {
    sessionId: answer.session_id,
    user: answer.user,
  });
  return answer;
}

/**
 * Gives a new manager on each call, so a test that looks at `refreshInFlight` must keep one
 * instance for all its calls.
 */
function manager(): TokenManager {
  return new TokenManager({ baseUrl: `${api.backend.url}/` });
}

/**
 * Counts what reached the backend, not calls to the manager: three shared calls count as 1, and a
 * refresh answered locally counts as 0.
 */
function refreshCalls(): number {
  return api.backend.store.requestLog.filter((r) => r.path === '/api/v1/auth/refresh').length;
}

/**
 * Takes the payload as text because `JSON.stringify` writes Infinity as null, so an "exp" of 1e400
 * could not be made from an object. The padding is removed as in a real JWT, and the decoder puts
 * it back.
 */
function rawJwt(payload: string): string {
  return `${jwtWith({}).split('.')[0]}.${btoa(payload).replaceAll('=', '')}.s`;
}

describe('decodeJwtExpiry', () => {
  // The base64 is valid, but the bytes FF and FE never occur in UTF-8, so the fatal decoder throws
  // and the result is null.
  const utf8Broken = `${jwtWith({}).split('.')[0]}.${btoa('\xff\xfe').replaceAll('=', '')}.s`;
  // The limits follow from the change to milliseconds: 1.8e305 seconds times 1000 passes the
  // largest double and becomes Infinity, while 1e13 seconds gives 1e16, which is finite but above
  // the 8.64e15 a Date can hold. Both end as 0. Input that cannot be read as a JWT with a numeric
  // "exp" gives null instead, which lets `saveSession` fall back to the expires-in value.
  it.each([
    ['an integer exp', jwtWith({ exp: 1_700_000_000 }), 1_700_000_000_000],
    ['an exp with a fraction, dropped', jwtWith({ exp: 1_700_000_000.9 }), 1_700_000_000_000],
    ['no exp', jwtWith({ sub: '1' }), null],
    ['an exp that is text', jwtWith({ exp: '1700000000' }), null],
    ['two parts', 'abc.def', null],
    ['four parts', 'a.b.c.d', null],
    ['a payload that is not base64', 'a.%%%.c', null],
    ['a payload that is a list', `a.${btoa('[1]')}.c`, null],
    ['a payload that is not UTF-8', utf8Broken, null],
    ['nothing', '', null],
    // An expiry that is no finite time counts as expired, never as "never expires".
    ['an exp of 1.8e305 seconds', jwtWith({ exp: 1.8e305 }), 0],
    ['an exp beyond any date', jwtWith({ exp: 1e13 }), 0],
    ['an exp of 1e400 (Infinity once decoded)', rawJwt('{"exp":1e400}'), 0],
    ['an exp of -1e400', rawJwt('{"exp":-1e400}'), 0],
  ])('%s', (_name, token, expected) => {
    expect(decodeJwtExpiry(token)).toBe(expected);
  });
});

describe('saveSession and bootstrapTokens', () => {
  beforeEach(freshDevice);

  it('restores a saved session after a restart, with nothing readable in clear', async () => {
    const access = jwtExpiringIn(600, { sub: '7' });
    // The 900 seconds differ from the JWT's own 600 on purpose: the restored expiry must be the
    // JWT's.
    await saveSession(access, 900, 'refresh-secret-777', {
      sessionId: 'sid-1',
      user: { id: 7, email: 'a@b.c' },
    });
    await restartApp();
    // Memory is empty after the restart, so what the slots hold after loading can only have come
    // from storage.
    expect(isLoggedIn()).toBe(false);
    await bootstrapTokens();
    expect(TokenSlots).toMatchObject({
      accessToken: access,
      refreshToken: 'refresh-secret-777',
      tokenExpireTime: decodeJwtExpiry(access),
      authSessionId: 'sid-1',
      userId: 7,
      tokensLoaded: true,
    });
    expect(currentUser()).toEqual({ id: 7, email: 'a@b.c' });
    const dump = await dumpIndexedDb();
    expect(dump).not.toContain('refresh-secret-777');
    // The middle part of a JWT is merely encoded, not encrypted, so finding it in the dump would
    // already reveal the claims.
    expect(dump).not.toContain(access.split('.')[1]);
  });

  it('takes the expiry from the JWT, else from expires-in, else 30 minutes', async () => {
    const withExp = jwtWith({ exp: 2_000_000_000 });
    // The JWT's 2,000,000,000 seconds become 2,000,000,000,000 ms, and the 60 is ignored.
    await saveSession(withExp, 60, 'r');
    expect(TokenSlots.tokenExpireTime).toBe(2_000_000_000_000);
    const before = Date.now();
    // "opaque" has no three parts, so the decoder gives null and the expiry is the current time
    // plus 120 seconds. `before` is taken ahead of the save, which makes the lower bound exact;
    // the upper one leaves 5 seconds for a slow run.
    await saveSession('opaque', 120, 'r');
    expect(TokenSlots.tokenExpireTime).toBeGreaterThanOrEqual(before + 120_000);
    expect(TokenSlots.tokenExpireTime).toBeLessThan(before + 125_000);
    // Without a lifetime the default of 1800 seconds applies, that is 1,800,000 ms.
    await saveSession('opaque', undefined, 'r');
    expect(TokenSlots.tokenExpireTime).toBeGreaterThanOrEqual(before + 1_800_000);
  });

  // A usable access token in secure storage decides the case: with one, the legacy copies are only
  // deleted; without one, they become the session. Being signed in depends on the refresh token
  // alone, so a moved access token with refresh token "none" still counts as signed out.
  it.each([
    {
      name: 'only a legacy access token: moved, refresh token "none", signed out',
      legacy: { accessToken: 'legacy-a' },
      secure: {},
      expected: { accessToken: 'legacy-a', refreshToken: 'none' },
      loggedIn: false,
    },
    {
      name: 'legacy access and refresh tokens: moved, signed in',
      legacy: { accessToken: 'legacy-a', refreshToken: 'legacy-r', tokenExpireTime: '1' },
      secure: {},
      expected: { accessToken: 'legacy-a', refreshToken: 'legacy-r' },
      loggedIn: true,
    },
    {
      name: 'a secure session beside legacy copies: the secure one stays',
      legacy: { accessToken: 'legacy-a', refreshToken: 'legacy-r' },
      secure: { accessToken: 'secure-a', refreshToken: 'secure-r' },
      expected: { accessToken: 'secure-a', refreshToken: 'secure-r' },
      loggedIn: true,
    },
  ])('$name', async ({ legacy, secure, expected, loggedIn }) => {
    // Both places are filled before the first load, since that load is the only one in the process
    // to look at them.
    for (const [k, v] of Object.entries(legacy)) box('user').put(k, v);
    await secureWriteMany(secure as Record<string, string>);
    await bootstrapTokens();
    expect(await secureReadMany(['accessToken', 'refreshToken'])).toEqual(expected);
    expect(isLoggedIn()).toBe(loggedIn);
    // The legacy keys must be gone whichever branch ran, including when the secure session won.
    for (const k of ['accessToken', 'refreshToken', 'tokenExpireTime'])
      expect(box('user').containsKey(k)).toBe(false);
  });

  it('loads once per process, also after clearSession', async () => {
    await saveSession('a1', 60, 'r1');
    await bootstrapTokens();
    await clearSession();
    // Written past the session store, so only a second load could bring these tokens into the
    // slots. `clearSession` leaves `tokensLoaded` set, hence the next `bootstrapTokens` returns at
    // once and "r2" stays unseen.
    await secureWriteMany({ accessToken: 'a2', refreshToken: 'r2' });
    await bootstrapTokens();
    expect(isLoggedIn()).toBe(false);
    expect(TokenSlots.tokensLoaded).toBe(true);
  });

  it('keeps the session id of a renewed session and drops it for another account', async () => {
    await saveSession('a1', 60, 'r1', { sessionId: 'sid-a', user: { id: 1 } });
    // No session id is passed, but user 1 is already the active account, so "sid-a" carries over.
    await saveSession('a2', 60, 'r2', { user: { id: 1 } });
    expect(TokenSlots.authSessionId).toBe('sid-a');
    // User 2 differs from the active user 1, and keeping "sid-a" would tie the new tokens to the
    // other account's login session.
    await saveSession('b1', 60, 'rb', { user: { id: 2 } });
    expect(TokenSlots.authSessionId).toBeNull();
    expect((await storedSession()).authSessionId).toBeNull();
  });

  it('clearSession forgets the slots, the secure keys, legacy copies and the user record', async () => {
    await saveSession('a', 60, 'r', { sessionId: 's', user: { id: 3 } });
    // Put in after the save, because saving deletes legacy copies itself and would leave
    // `clearSession` nothing to remove.
    box('user').put('tokenExpireTime', '5');
    await clearSession();
    expect(TokenSlots).toMatchObject({
      accessToken: null,
      refreshToken: null,
      authSessionId: null,
      userId: null,
    });
    // Covers the expiry too, which the check of the slots leaves out.
    expect(Object.values(await storedSession()).every((v) => v === null)).toBe(true);
    expect(box('user').containsKey('user')).toBe(false);
    expect(box('user').containsKey('tokenExpireTime')).toBe(false);
  });
});

describe('refreshAccessToken against the backend', () => {
  beforeEach(async () => {
    await freshDevice();
    // The test page and the backend have different origins, so the page's own must be on the
    // allowed list.
    api = await startBackend({ allowedOrigins: [location.origin] });
  });

  it('rotates the tokens, keeps the session id, files the slot and sends the device record', async () => {
    const first = await signedIn();
    const token = await manager().refreshAccessToken();
    expect(token).not.toBe(first.access_token);
    expect(TokenSlots.accessToken).toBe(token);
    expect(TokenSlots.refreshToken).not.toBe(first.refresh_token);
    expect(TokenSlots.tokenExpireTime).toBe(decodeJwtExpiry(token));
    expect(TokenSlots.authSessionId).toBe(first.session_id);
    expect(await storedSession()).toMatchObject({
      accessToken: token,
      refreshToken: TokenSlots.refreshToken,
    });
    // The account's slot must hold the same pair as the active session. Rotation makes the earlier
    // refresh token useless, so a slot left behind could not be used to return to the account.
    const slot = await secureReadMany([accountSlotKey(1, 'access'), accountSlotKey(1, 'refresh')]);
    expect(slot).toEqual({
      [accountSlotKey(1, 'access')]: token,
      [accountSlotKey(1, 'refresh')]: TokenSlots.refreshToken,
    });
    expect(loadAccountSlots().map((a) => a.userId)).toEqual([1]);
    const session = api.backend.store.sessions.get(first.session_id);
    expect(session?.device).toMatchObject({ device_type: 'android', device_name: 'Android' });
    // The old refresh token was rotated away: using it again is refused.
    expect(
      (await api.call('POST', '/api/v1/auth/refresh', { body: { refresh_token: first.refresh_token } }))
        .status,
    ).toBe(401);
  });

  it('shares one request between concurrent callers', async () => {
    await signedIn();
    const tm = manager();
    // All three calls start before an answer can arrive. A second request would send a refresh
    // token that the first one has already rotated away.
    const tokens = await Promise.all([
      tm.refreshAccessToken(),
      tm.refreshAccessToken(),
      tm.refreshAccessToken(),
    ]);
    expect(new Set(tokens).size).toBe(1);
    expect(refreshCalls()).toBe(1);
    expect(tm.refreshInFlight).toBeNull();
  });

  it('untilStored false settles once the renewed session is in memory; storage and the shared request follow', async () => {
    const first = await signedIn();
    // The promise's executor runs at once, so `release` is set before its first use; the `!` tells
    // TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const subtle = globalThis.crypto.subtle;
    const encrypt = subtle.encrypt.bind(subtle);
    const sealing = vi.spyOn(subtle, 'encrypt').mockImplementation(async (...args) => {
      await held;
      return encrypt(...args);
    });
    try {
      const tm = manager();
      const early = tm.refreshAccessToken({ untilStored: false });
      // A flag shows whether the default caller has settled without waiting for it, which would
      // block here while encryption is held.
      let storedDone = false;
      const stored = tm.refreshAccessToken().then((token) => {
        storedDone = true;
        return token;
      });
      const token = await early;
      expect(token).not.toBe(first.access_token);
      expect(TokenSlots.accessToken).toBe(token);
      // The writes are held: a caller that waits for them (the default) still waits, and the request
      // stays shared until they are done.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(storedDone).toBe(false);
      expect(tm.refreshInFlight).not.toBeNull();
      // Once encryption goes on, the default caller gets the same token from the same single
      // request.
      release();
      expect(await stored).toBe(token);
      expect(refreshCalls()).toBe(1);
      expect(tm.refreshInFlight).toBeNull();
      expect(await storedSession()).toMatchObject({
        accessToken: token,
        refreshToken: TokenSlots.refreshToken,
      });
    } finally {
      // If a check fails before the earlier release, the held writes would otherwise never finish.
      // Resolving a second time does nothing.
      release();
      sealing.mockRestore();
    }
  });

  it('untilStored false gives "none" for a refused session, as the default does', async () => {
    await signedIn();
    await api.call('POST', '/__control/refuse-next-refresh', { body: {} });
    // A refusal leaves no renewed session to hand out early, so this caller gets the missing-token
    // text as well.
    expect(await manager().refreshAccessToken({ untilStored: false })).toBe('none');
    expect(isLoggedIn()).toBe(false);
  });

  it.each([
    { name: 'a refresh token "none"', stored: 'none' },
    { name: 'no refresh token', stored: null },
  ])('$name gives "none" at once, without a request, and clears the session', async ({ stored }) => {
    // `saveSession` takes a string, so the missing refresh token is saved as an empty one;
    // `usableToken` turns down both that and "none".
    await saveSession('a', 60, stored ?? '', { user: { id: 1 } });
    expect(await manager().refreshAccessToken()).toBe('none');
    expect(refreshCalls()).toBe(0);
    expect(TokenSlots.accessToken).toBeNull();
    expect((await storedSession()).accessToken).toBeNull();
  });

  const kept = 'kept';
  const cleared = 'cleared';
  // Only 401, 403 and a 200 object lacking a usable token end the session. Other statuses, and a
  // 200 body that is no object, say nothing about the refresh token, so the user stays signed in
  // and can try again.
  it.each([
    { name: '401 refusal', fault: { refuse: 401 }, outcome: cleared },
    { name: '403 refusal', fault: { refuse: 403 }, outcome: cleared },
    { name: '503', fault: { status: 503 }, outcome: kept },
    { name: '500', fault: { status: 500 }, outcome: kept },
    { name: '429', fault: { status: 429 }, outcome: kept },
    { name: '408', fault: { status: 408 }, outcome: kept },
    { name: '400', fault: { status: 400 }, outcome: kept },
    { name: 'a 200 body that is a list', fault: { status: 200, body: [] }, outcome: kept },
    { name: 'a 200 body that is text', fault: { status: 200, body: 'ok' }, outcome: kept },
    {
      name: 'an answer with an empty refresh token',
      fault: { status: 200, body: { access_token: 'x', refresh_token: '' } },
      outcome: cleared,
    },
    {
      name: 'an answer without an access token',
      fault: { status: 200, body: { refresh_token: 'y' } },
      outcome: cleared,
    },
  ])('$name: session $outcome', async ({ fault, outcome }) => {
    const first = await signedIn();
    // The two kinds of fault use different control routes: a refusal sends only its status, any
    // other fault is passed on whole as the answer to give.
    if ('refuse' in fault)
      await api.call('POST', '/__control/refuse-next-refresh', { body: { status: fault.refuse } });
    else await api.call('POST', '/__control/fail-next-refresh', { body: fault });
    const token = await manager().refreshAccessToken();
    const stored = await storedSession();
    if (outcome === kept) {
      // The unchanged token comes back, so a caller cannot take a returned token as proof of a
      // renewal.
      expect(token).toBe(first.access_token);
      expect(stored).toMatchObject({ accessToken: first.access_token, refreshToken: first.refresh_token });
      expect(currentUser()?.id).toBe(1);
    } else {
      expect(token).toBe('none');
      expect(Object.values(stored).every((v) => v === null)).toBe(true);
      expect(isLoggedIn()).toBe(false);
      expect(box('user').containsKey('user')).toBe(false);
    }
  });

  it('keeps the session when the backend cannot be reached', async () => {
    const first = await signedIn();
    // Closed only after signing in, so the refresh is the request that gets no answer at all.
    await api.backend.close();
    expect(await manager().refreshAccessToken()).toBe(first.access_token);
    expect(isLoggedIn()).toBe(true);
  });

  it('keeps the previous session id when the answer has none', async () => {
    await signedIn();
    // The route for faults also serves a successful answer, here one with both tokens but no
    // session id.
    const answer = { access_token: jwtExpiringIn(900), refresh_token: 'r-next' };
    await api.call('POST', '/__control/fail-next-refresh', { body: { status: 200, body: answer } });
    const before = TokenSlots.authSessionId;
    await manager().refreshAccessToken();
    expect(TokenSlots.authSessionId).toBe(before);
    expect(TokenSlots.refreshToken).toBe('r-next');
  });

  it('completes every waiter when clearing the session fails after a refusal', async () => {
    await signedIn();
    await api.call('POST', '/__control/refuse-next-refresh', { body: {} });
    // Secure storage breaks: the next database opening fails.
    await resetSecureStorageForTests();
    const working = globalThis.indexedDB;
    // Only `open` is needed, as it throws before anything else of the database could be used.
    globalThis.indexedDB = {
      open: () => {
        throw new Error('storage is gone');
      },
    } as unknown as IDBFactory;
    try {
      const tm = manager();
      const first = tm.refreshAccessToken();
      const waiter = tm.refreshAccessToken();
      // The caller that started the request receives the storage error, while the one that joined
      // it gets "none" and is not left waiting.
      await expect(first).rejects.toThrow('storage is gone');
      await expect(waiter).resolves.toBe('none');
      expect(tm.refreshInFlight).toBeNull();
      // Memory is emptied before the secure keys are written, so the tokens are gone from the
      // slots although storage failed.
      expect(TokenSlots.accessToken).toBeNull();
    } finally {
      // The global is shared with the tests that follow, which need a working database again.
      globalThis.indexedDB = working;
    }
  });

  it('writes no token into a log line', async () => {
    const first = await signedIn();
    // A refused renewal handles the refresh token and then ends the session, so its log lines are
    // the ones searched.
    await api.call('POST', '/__control/refuse-next-refresh', { body: {} });
    await manager().refreshAccessToken();
    const all = logLines.join('\n');
    expect(all).not.toContain(first.refresh_token);
    expect(all).not.toContain(first.access_token);
  });
});
