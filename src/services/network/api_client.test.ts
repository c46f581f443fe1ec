/*
 * Drives `ApiClient` together with a `TokenManager` and the session store against a fake server,
 * and checks which token goes out, when it is refreshed and what a failure leaves behind. A test
 * usually builds a `backend`, stores a session with `signedInWith`, sends requests and then reads
 * the recorded requests, the `TokenSlots` and the expiry signal. Token slots are shared module
 * state, so every test starts from a fresh device and loads them anew. Whether the stored token is
 * in the backend's `valid` set decides if a request succeeds at once or meets a 401.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { register } from '../../kernel/registry';
import { secureWriteMany } from '../../storage/secure_storage';
import {
  ApiClient,
  REQUEST_TIMEOUT_MS,
  REQUEST_WITH_BODY_TIMEOUT_MS,
  SessionSupersededError,
  isPublicApiPath,
} from './api_client';
import { isHttpError } from './http_client';
import { SessionExpiredSignal, raiseOnEndedSessions } from './session_expired_signal';
import {
  FAKE_API_BASE,
  FakeServer,
  type FakeReply,
  type FakeRequest,
  freshDevice,
  gate,
  jwtExpiringIn,
} from './testing';
import { REFRESH_TIMEOUT_MS, TokenManager } from '../session/token_manager';
import { TokenSlots, bootstrapTokens, saveSession } from '../session/session_store';

interface Backend {
  server: FakeServer;
  client: ApiClient;
  signal: SessionExpiredSignal;
  /** Tokens the fake backend accepts. */
  valid: Set<string>;
  /**
   * A function, so that it filters the requests recorded up to the moment it is called.
   */
  refreshes: () => FakeRequest[];
}

/**
 * Starts as a no-op because the table of public paths never calls `backend`, yet `afterEach` still
 * runs.
 */
let uninstall: () => void = () => undefined;

/**
 * A fake backend: the refresh answers `refresh(n)` (by default a fresh hour-long pair); every other
 * path answers 200 for an accepted bearer token and 401 otherwise, unless `route` answers first.
 */
function backend(
  options: {
    refresh?: (n: number) => FakeReply | Promise<FakeReply>;
    route?: (req: FakeRequest) => FakeReply | Promise<FakeReply> | undefined;
  } = {},
): Backend {
  // Starts empty, so a token stored by `signedInWith` gets a 401 unless the test adds it. This is
  // how the tests provoke a refresh after a request.
  const valid = new Set<string>();
  let n = 0;
  const server = new FakeServer(async (req) => {
    if (req.path === 'api/v1/auth/refresh') {
      n += 1;
      // A custom answer skips the lines below, so a token it issues is accepted only if the test
      // adds it to `valid` itself.
      if (options.refresh) return options.refresh(n);
      const access = jwtExpiringIn(3600, { n });
      valid.add(access);
      return { status: 200, body: { access_token: access, refresh_token: `refresh-${n}`, expires_in: 3600 } };
    }
    const routed = await options.route?.(req);
    // When `route` gives undefined, the token check below decides.
    if (routed) return routed;
    const token = req.authorization?.replace(/^Bearer /, '') ?? '';
    // The 200 echoes the token, letting a test see which one each request carried. The 401 body is
    // a marker that shows a caller received the answer to the first attempt.
    return valid.has(token)
      ? { status: 200, body: { path: req.path, token } }
      : { status: 401, body: { n: 'first' } };
  });
  uninstall = server.install();
  const signal = register(new SessionExpiredSignal());
  signal.arm();
  const tokenManager = new TokenManager({ baseUrl: FAKE_API_BASE });
  // Links ended sessions to the signal; without it `expiredCount` would say nothing about the
  // token manager.
  raiseOnEndedSessions(tokenManager.sessionEnded, signal);
  const client = new ApiClient(tokenManager, { baseUrl: FAKE_API_BASE });
  return {
    server,
    client,
    signal,
    valid,
    refreshes: () => server.requests.filter((r) => r.path === 'api/v1/auth/refresh'),
  };
}

/**
 * `expiresIn` stays at 900 even when a test stores a token with 20 or 30 seconds left. Those tests
 * still expect a refresh, so the expiry inside the token has to be the one that counts.
 */
async function signedInWith(access: string, expiresIn = 900): Promise<void> {
  await saveSession(access, expiresIn, 'refresh-0', { user: { id: 1 } });
}

/**
 * Gives undefined for an HTTP error that has no response. Other errors, such as
 * `SessionSupersededError`, are rethrown so that they cannot pass for a status.
 */
async function statusOf(request: Promise<unknown>): Promise<number | undefined> {
  try {
    await request;
    return 200;
  } catch (error) {
    if (isHttpError(error)) return error.response?.status;
    throw error;
  }
}

beforeEach(async () => {
  await freshDevice();
  await bootstrapTokens();
});
// The arrow function reads `uninstall` when the test ends. Passing the variable itself would
// register the initial no-op for good.
afterEach(() => uninstall());

describe('public paths', () => {
  // A path is public only as a whole: a query, a leading slash or the API origin in front make no
  // difference, while a public name deeper in the path or on another host does not count.
  // `auth/login/../../users/me` amounts to `users/me` and is private.
  it.each([
    ['api/v1/auth/login', true],
    ['api/v1/auth/password/forgot', true],
    ['api/v1/auth/resend-verification', true],
    ['api/v1/languages', true],
    ['api/v1/countries?lang=uz', true],
    ['/api/v1/auth/refresh', true],
    ['http://127.0.0.1:8000/api/v1/auth/login', true],
    ['api/v1/anything/countries/x', false],
    ['api/v1/chats/invite/languages2025', false],
    ['api/v1/auth/sessions/languages', false],
    ['api/v1/auth/login/../../users/me', false],
    ['api/v1/languages/x', false],
    ['https://web.example/flags/languages/uz.png', false],
    ['api/v1/auth/logout', false],
    ['api/v1/users/me', false],
    ['api/v1/auth/sessions', false],
  ])('%s is public: %s', (path, expected) => {
    expect(isPublicApiPath(path, 'http://127.0.0.1:8000/')).toBe(expected);
  });

  // The stored token has 900 seconds left, so only the path can explain the missing header.
  it('sends no bearer token to a public path, even when one is stored', async () => {
    const api = backend({ route: () => ({ status: 200, body: {} }) });
    await signedInWith(jwtExpiringIn(900));
    await api.client.client.post('api/v1/auth/login', { email: 'a' });
    expect(api.server.requests[0].authorization).toBeNull();
  });
});

describe('bearer token before a request', () => {
  it.each([
    { name: '30 s left: refreshed first', secondsLeft: 30, refreshes: 1 },
    { name: '90 s left: sent as stored', secondsLeft: 90, refreshes: 0 },
  ])('$name', async ({ secondsLeft, refreshes }) => {
    const api = backend();
    const stored = jwtExpiringIn(secondsLeft);
    // Accepted by the backend, so a refresh counted here comes from the expiry check before
    // sending and not from a 401.
    api.valid.add(stored);
    await signedInWith(stored);
    await api.client.client.get('api/v1/users/me');
    expect(api.refreshes()).toHaveLength(refreshes);
    const sent = api.server.to('users/me')[0].authorization;
    expect(sent).toBe(`Bearer ${refreshes ? TokenSlots.accessToken : stored}`);
    expect(TokenSlots.accessToken === stored).toBe(refreshes === 0);
  });

  it('refreshes an opaque token that has no known expiry', async () => {
    const api = backend();
    // Written straight to storage, since `saveSession` would be given an expiry along with the
    // token.
    await secureWriteMany({ accessToken: 'opaque', refreshToken: 'refresh-0' });
    // `beforeEach` has already loaded the slots; clearing the flag lets `bootstrapTokens` read the
    // tokens just written.
    TokenSlots.tokensLoaded = false;
    await bootstrapTokens();
    expect(TokenSlots.tokenExpireTime).toBeNull();
    await api.client.client.get('api/v1/users/me');
    expect(api.refreshes()).toHaveLength(1);
    expect(api.server.to('users/me')[0].authorization).toBe(`Bearer ${TokenSlots.accessToken}`);
  });

  it('twenty requests that need a refresh share one, and all carry the new token', async () => {
    const held = gate();
    let issued = '';
    const api = backend({
      refresh: async () => {
        await held.promise;
        issued = jwtExpiringIn(3600, { fresh: true });
        api.valid.add(issued);
        return { status: 200, body: { access_token: issued, refresh_token: 'refresh-1' } };
      },
    });
    await signedInWith(jwtExpiringIn(20));
    const requests = Array.from({ length: 20 }, (_, i) =>
      api.client.client.get<{ token: string }>(`api/v1/chats/${i}`),
    );
    // Gives all twenty requests time to run into the one refresh, which the gate keeps open until
    // afterwards.
    await new Promise((r) => setTimeout(r, 20));
    held.open();
    const answers = await Promise.all(requests);
    expect(api.refreshes()).toHaveLength(1);
    expect(answers.map((a) => a.data.token)).toEqual(Array(20).fill(issued));
    // Exactly twenty calls means that none was sent with the old token and then repeated.
    expect(api.server.requests.filter((r) => r.path.startsWith('api/v1/chats/'))).toHaveLength(20);
  });

  it('sends a multipart body with the multipart type of the client, not as JSON', async () => {
    const api = backend();
    const stored = jwtExpiringIn(900);
    api.valid.add(stored);
    await signedInWith(stored);
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.txt');
    await api.client.client.post('api/v1/uploads', form);
    const sent = api.server.to('uploads')[0];
    expect(sent.data).toBeInstanceOf(FormData);
    // The header may also be absent at this point, because a multipart type needs a boundary that
    // the platform adds on sending.
    expect(sent.contentType ?? '').not.toContain('application/json');
  });
});

describe('deadlines', () => {
  it('a request gets connect + receive, one with a body also send; the refresh its own', async () => {
    const api = backend();
    // With 20 seconds left the first call has to refresh, so all three deadlines show in one run.
    // The new token lasts an hour, so the POST causes no second refresh.
    await signedInWith(jwtExpiringIn(20));
    await api.client.client.get('api/v1/chats');
    await api.client.client.post('api/v1/chats', { title: 'x' });
    expect(api.server.requests.map((r) => [r.path, r.config.timeout])).toEqual([
      ['api/v1/auth/refresh', REFRESH_TIMEOUT_MS],
      ['api/v1/chats', REQUEST_TIMEOUT_MS],
      ['api/v1/chats', REQUEST_WITH_BODY_TIMEOUT_MS],
    ]);
  });
});

describe('bearer token only to the API origin', () => {
  it('an outside URL gets no token, and its 401 starts no refresh', async () => {
    const api = backend({
      route: (req) => (req.url.startsWith('https://cdn.example/') ? { status: 401, body: {} } : undefined),
    });
    const stored = jwtExpiringIn(900);
    api.valid.add(stored);
    await signedInWith(stored);
    expect(await statusOf(api.client.client.get('https://cdn.example/flags/uz.png'))).toBe(401);
    expect(api.server.requests[0].authorization).toBeNull();
    expect(api.refreshes()).toHaveLength(0);
    expect(api.signal.expiredCount).toBe(0);

    // An absolute URL is not enough to lose the token; what counts is whether it points to the API
    // origin.
    await api.client.client.get(`${FAKE_API_BASE}api/v1/users/me`);
    expect(api.server.to('users/me')[0].authorization).toBe(`Bearer ${stored}`);
  });

  // "//cdn.example/x" starts with a slash like a local path, but resolves to another host.
  it('a protocol-relative URL counts as outside', async () => {
    const api = backend({ route: () => ({ status: 200, body: {} }) });
    await signedInWith(jwtExpiringIn(900));
    await api.client.client.get('//cdn.example/x');
    expect(api.server.requests[0].authorization).toBeNull();
  });
});

describe('a request with no answer', () => {
  // Only a failure to reach the API itself is reported. A 503 is still an answer, and a time-out
  // or a cancelled request does not show that the network is down.
  it.each([
    { name: 'a network failure of the API', url: 'api/v1/chats', reply: { fail: 'network' }, heard: 1 },
    { name: 'a time-out of a slow answer', url: 'api/v1/chats', reply: { fail: 'timeout' }, heard: 0 },
    { name: 'a request the app cancelled', url: 'api/v1/chats', reply: { fail: 'cancel' }, heard: 0 },
    { name: 'an answer of 503', url: 'api/v1/chats', reply: { status: 503 }, heard: 0 },
    {
      name: 'a network failure of another host',
      url: 'https://cdn.example/x.png',
      reply: { fail: 'network' },
      heard: 0,
    },
  ] as const)('$name tells the network failure stream $heard time(s)', async ({ url, reply, heard }) => {
    const api = backend({ route: () => reply });
    await signedInWith(jwtExpiringIn(900));
    let failures = 0;
    api.client.networkFailures.listen(() => failures++);
    // The outcome of the request is ignored, as the replies fail in different ways and only the
    // stream is under test.
    await statusOf(api.client.client.get(url)).catch(() => undefined);
    expect(failures).toBe(heard);
  });
});

describe('401 after a request', () => {
  it('is cured by one refresh and one repeat; the caller sees the repeat only', async () => {
    const api = backend();
    // 900 seconds left rules out a refresh before sending, so the 401 alone triggers it.
    await signedInWith(jwtExpiringIn(900)); // not accepted by the backend
    const answer = await api.client.client.get('api/v1/users/me');
    expect(answer.status).toBe(200);
    const calls = api.server.to('users/me');
    expect(calls).toHaveLength(2);
    expect(calls[1].authorization).toBe(`Bearer ${TokenSlots.accessToken}`);
    // The flag marks the repeat, which tells it apart from a first attempt.
    expect(calls[1].config.extra?.auth_retry).toBe(true);
    expect(api.refreshes()).toHaveLength(1);
  });

  // The refresh in between succeeds, so the session is still alive and the signal must stay quiet.
  // The counter in the body proves that the caller gets the second answer.
  it('a 401 on the repeat is passed on: no third attempt, no signal', async () => {
    let attempt = 0;
    const api = backend({
      route: (req) =>
        req.path === 'api/v1/users/me' ? { status: 401, body: { attempt: ++attempt } } : undefined,
    });
    await signedInWith(jwtExpiringIn(900));
    const failure = await api.client.client.get('api/v1/users/me').catch((e: unknown) => e);
    expect(isHttpError(failure) && failure.response?.data).toEqual({ attempt: 2 });
    expect(api.server.to('users/me')).toHaveLength(2);
    expect(api.signal.expiredCount).toBe(0);
  });

  it('a refresh that ends the session raises the signal once, however many requests it failed', async () => {
    const api = backend({ refresh: () => ({ status: 401, body: { error_code: 'INVALID_REFRESH_TOKEN' } }) });
    await signedInWith(jwtExpiringIn(900));
    const [a, b] = await Promise.all([
      api.client.client.get('api/v1/users/me').catch((e: unknown) => e),
      api.client.client.get('api/v1/chats').catch((e: unknown) => e),
    ]);
    for (const failure of [a, b])
      expect(isHttpError(failure) && failure.response?.data).toEqual({ n: 'first' });
    expect(api.refreshes()).toHaveLength(1);
    expect(api.signal.expiredCount).toBe(1);
    expect(TokenSlots.refreshToken).toBeNull();
  });

  // The fake backend compares its refresh path exactly, so `refresh-status` reaches `route` and
  // does not count as a refresh.
  it.each([
    { name: 'a public path', path: 'api/v1/auth/login' },
    { name: 'the refresh path itself', path: 'api/v1/auth/refresh-status' },
  ])('on $name is passed on without a refresh', async ({ path }) => {
    const api = backend({ route: () => ({ status: 401, body: {} }) });
    await signedInWith(jwtExpiringIn(900));
    expect(await statusOf(api.client.client.post(path, {}))).toBe(401);
    expect(api.refreshes()).toHaveLength(0);
    expect(api.signal.expiredCount).toBe(0);
  });

  it('of a session that was replaced meanwhile neither renews the new session nor raises the signal', async () => {
    const held = gate();
    const api = backend({
      // The gate holds back the 401 until another session has been saved, so the answer belongs to
      // a session that no longer exists.
      route: (req) => (req.path === 'api/v1/chats' ? held.promise.then(() => ({ status: 401 })) : undefined),
    });
    await signedInWith(jwtExpiringIn(900));
    const pending = api.client.client.get('api/v1/chats').catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 10));
    await saveSession(jwtExpiringIn(900), 900, 'refresh-other', { user: { id: 2 } });
    held.open();
    expect(await pending).toBeInstanceOf(SessionSupersededError);
    expect(api.refreshes()).toHaveLength(0);
    expect(api.signal.expiredCount).toBe(0);
    // The late 401 must leave the second user's tokens as they were saved.
    expect(TokenSlots.refreshToken).toBe('refresh-other');
  });

  it('once the session has ended, a private call that comes after it is never sent', async () => {
    const api = backend({ refresh: () => ({ status: 401, body: { error_code: 'INVALID_REFRESH_TOKEN' } }) });
    // With 30 seconds left the refresh comes before the request. It is refused and ends the
    // session, so the chats call has no token to go out with and the server sees the refresh
    // alone.
    await signedInWith(jwtExpiringIn(30));
    expect(await api.client.client.get('api/v1/chats').catch((e: unknown) => e)).toBeInstanceOf(
      SessionSupersededError,
    );
    expect(api.signal.expiredCount).toBe(1);
    expect(api.server.requests.map((r) => r.path)).toEqual(['api/v1/auth/refresh']);
  });
});
