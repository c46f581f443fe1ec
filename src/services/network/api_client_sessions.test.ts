/**
 * A request belongs to the session it was made in: switching accounts while its refresh runs never
 * sends it, or repeats it, under the other account. Checked against dev-backend, whose request log
 * names the user each bearer token belongs to.
 */
import { describe, expect, it } from 'vitest';
import { type TestBackend, startBackend } from '../../../dev-backend/test_support';
import type { RequestLogEntry } from '../../../dev-backend/store';
import { register } from '../../kernel/registry';
import { activateAccountSlot, saveCurrentAccountSlot } from '../session/account_store';
import { TokenSlots, bootstrapTokens, runSessionChange, saveSession } from '../session/session_store';
import { TokenManager } from '../session/token_manager';
import { ApiClient } from './api_client';
import { ApiService } from './api_service';
import { ApiFailure, ApiSuccess } from './api_result';
import { SessionExpiredSignal, raiseOnEndedSessions } from './session_expired_signal';
import { freshDevice } from './testing';

/**
 * The ids matter as much as the addresses: 1 goes into the expire-access control, 2 is the slot
 * that gets activated, and the log checks compare against both.
 */
const ANN = 'aziza@demo.quorvel.test'; // user 1
const BOB = 'dmitry@demo.quorvel.test'; // user 2

/**
 * setUp replaces all three for each test, and log() and control() look up `api` when they are
 * called, so a test has to await setUp before it uses the helpers.
 */
let api: TestBackend;
let service: ApiService;
let signal: SessionExpiredSignal;

/**
 * The signal is armed and tied to `sessionEnded` before any session is saved, so an ending at any
 * later point of the test is counted.
 */
async function setUp(ttlSeconds?: number): Promise<void> {
  await freshDevice();
  api = await startBackend({ allowedOrigins: [location.origin], accessTokenTtlSeconds: ttlSeconds });
  const base = `${api.backend.url}/`;
  const tokens = register(new TokenManager({ baseUrl: base }));
  signal = register(new SessionExpiredSignal());
  signal.arm();
  raiseOnEndedSessions(tokens.sessionEnded, signal);
  service = new ApiService(new ApiClient(tokens, { baseUrl: base }));
  await bootstrapTokens();
  // Both accounts stored, Ann active.
  for (const email of [BOB, ANN]) {
    // The order of the sign-ins decides who is active: each saveSession puts its session in place
    // of the one before, and saveCurrentAccountSlot keeps it for a later switch. Bob first and Ann
    // second leaves user 1 active, which the check after the loop confirms.
    const answer = await api.signIn(email);
    await saveSession(answer.access_token, answer.expires_in, answer.refresh_token, {
      sessionId: answer.session_id,
      user: answer.user,
    });
    await saveCurrentAccountSlot();
  }
  expect(TokenSlots.userId).toBe(1);
}

function log(): RequestLogEntry[] {
  return api.backend.store.requestLog;
}

async function control(path: string, body: unknown): Promise<void> {
  expect((await api.call('POST', `/__control/${path}`, { body })).status).toBe(200);
}

/** The refresh is held 300 ms once it has arrived; meanwhile the user switches to Bob. */
async function switchToBobDuringRefresh(request: Promise<unknown>): Promise<void> {
  await control('delay-next', { path: '/api/v1/auth/refresh', ms: 300 });
  const arrived = async () => {
    while (!log().some((r) => r.path === '/api/v1/auth/refresh')) await new Promise((r) => setTimeout(r, 5));
  };
  // Racing the poll against the request keeps this await from hanging when the request settles
  // without ever asking for a refresh.
  await Promise.race([arrived(), request]);
  expect(await runSessionChange(() => activateAccountSlot(2))).toBe(true);
}

/**
 * `fault` holds the control path and the body to post to it; null plants nothing, so the refresh
 * succeeds.
 */
const refreshAnswers = [
  { answer: '200', fault: null },
  { answer: '401', fault: ['refuse-next-refresh', { status: 401 }] },
  { answer: '503', fault: ['fail-next-refresh', { status: 503 }] },
] as const;

const requests = [
  {
    name: 'a POST',
    path: 'api/v1/devices/push-token',
    send: (s: ApiService, p: string) =>
      s.apiPost(p, { data: { token: 't', device_id: 'device-0000000001' } }),
  },
  { name: 'a GET', path: 'api/v1/chats', send: (s: ApiService, p: string) => s.apiGet(p) },
];

describe('a switch of accounts while a request of the old one renews its token', () => {
  describe.each(requests)('$name', ({ path, send }) => {
    it.each(refreshAnswers)(
      'answered 401, its refresh answered $answer: never sent as the other account',
      async ({ fault }) => {
        await setUp();
        // The client still takes its stored token for valid, so the request goes out, gets a 401
        // and reaches onAuthError; the refresh starts there and not before sending.
        await control('expire-access', { user_id: 1 });
        if (fault) await control(fault[0], fault[1]);
        const result = send(service, path);
        await switchToBobDuringRefresh(result);
        const outcome = await result;

        expect(outcome).toBeInstanceOf(ApiFailure);
        const sent = log().filter((r) => r.path === `/${path}`);
        // Exactly one entry, the first send under Ann's token. A repeat after the refresh would
        // add a second one: [1, 2] if it went out with Bob's token.
        expect(sent.map((r) => r.userId)).toEqual([1]);
        expect(TokenSlots.userId).toBe(2);
        // The old account's fate is its own: Bob's session goes on, and nothing ends it.
        expect(signal.expiredCount).toBe(0);
        expect(await service.apiGet('api/v1/users/me')).toBeInstanceOf(ApiSuccess);
        expect(
          log()
            .filter((r) => r.path === '/api/v1/users/me')
            .map((r) => r.userId),
        ).toEqual([2]);
      },
    );

    it.each(refreshAnswers)(
      'renewed ahead of expiry, its refresh answered $answer: not sent at all',
      async ({ fault }) => {
        // Every token lives 30 s, so the interceptor renews before sending.
        await setUp(30);
        if (fault) await control(fault[0], fault[1]);
        const result = send(service, path);
        await switchToBobDuringRefresh(result);

        expect(await result).toBeInstanceOf(ApiFailure);
        // Here not even a first send may show up: onAuthRequest compares the epoch again after
        // validAccessToken and throws before the request leaves.
        expect(log().filter((r) => r.path === `/${path}`)).toEqual([]);
        expect(TokenSlots.userId).toBe(2);
        expect(signal.expiredCount).toBe(0);
      },
    );
  });
});

describe('a refresh that ends the session', () => {
  it('raises the expiry signal once, whoever asked for it', async () => {
    await setUp(30);
    await control('refuse-next-refresh', { status: 401 });
    // The three callers start together, each with a token due for renewal. They must end up with a
    // single refresh in the log and a single count on the signal; a refresh for each caller would
    // show as up to three entries.
    const results = await Promise.all([
      service.apiGet('api/v1/chats'),
      service.apiGet('api/v1/users/me'),
      // What the socket asks before it connects.
      service.client.tokenManager.validAccessToken(),
    ]);
    expect(results[0]).toBeInstanceOf(ApiFailure);
    expect(results[2]).toBe('none');
    expect(signal.expiredCount).toBe(1);
    expect(log().filter((r) => r.path === '/api/v1/auth/refresh')).toHaveLength(1);
    expect(TokenSlots.refreshToken).toBeNull();
  });
});
