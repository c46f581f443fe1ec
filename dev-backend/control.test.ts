// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startBackend } from './test_support';

// The rules are set over the control endpoints and then observed through ordinary API calls, so
// these tests cover the matching and counting as a client meets them.
describe('fault injection', () => {
  it('fail-next answers its status and body for count requests, then the real answer', async () => {
    const t = await startBackend();
    await t.call('POST', '/__control/fail-next', {
      body: { path: 'countries', status: 503, body: { detail: 'maintenance' }, count: 2 },
    });
    // This request runs while both failures are still pending. It shows that a path the rule does
    // not match gets its real answer and uses up none of the count, since the loop below still
    // meets two 503s.
    const other = await t.call('GET', '/api/v1/languages');
    expect(other.status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const failed = await t.call('GET', '/api/v1/countries');
      expect(failed.status).toBe(503);
      expect(failed.body).toEqual({ detail: 'maintenance' });
    }
    // The count of 2 is spent, so the third matching request reaches the real endpoint.
    expect((await t.call('GET', '/api/v1/countries')).status).toBe(200);
  });

  // Each row gives the match mode, the rule's path, the requested path and whether the rule
  // applies. In the third row the rule's path is a prefix of the requested one, so it would apply
  // as a substring but must not as an exact match.
  it.each([
    ['substring', 'users/me', '/api/v1/users/me', true],
    ['exact', '/api/v1/users/me', '/api/v1/users/me', true],
    ['exact', '/api/v1/users', '/api/v1/users/me', false],
    ['substring', 'chats', '/api/v1/users/me', false],
  ])('a %s rule for %s applies to %s: %s', async (match, path, requested, applies) => {
    const t = await startBackend();
    await t.call('POST', '/__control/fail-next', { body: { path, match, status: 500 } });
    const res = await t.call('GET', requested);
    // Only 500 is compared, because these calls carry no token and users/me answers 401 when no
    // rule steps in.
    expect(res.status === 500).toBe(applies);
  });

  it('fail-next with a text body answers plain text', async () => {
    const t = await startBackend();
    await t.call('POST', '/__control/fail-next', {
      body: { path: 'languages', status: 502, body: 'Bad gateway' },
    });
    const res = await t.call('GET', '/api/v1/languages');
    expect(res.status).toBe(502);
    // The pattern is anchored only at the start, so a charset may follow the type.
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(res.body).toBe('Bad gateway');
  });

  it('delay-next holds one matching request back', async () => {
    const t = await startBackend();
    // No count is given, so the rule must serve a single request.
    await t.call('POST', '/__control/delay-next', { body: { path: '/api/v1/languages', ms: 300 } });
    const timed = async () => {
      const start = performance.now();
      expect((await t.call('GET', '/api/v1/languages')).status).toBe(200);
      return performance.now() - start;
    };
    // The bound sits 10 ms under the 300 ms delay to tolerate timer rounding.
    expect(await timed()).toBeGreaterThanOrEqual(290);
    // The second call must be quick, which proves the first one used the delay up.
    expect(await timed()).toBeLessThan(290);
  });

  it('fail-next can send headers, answer after handling the request, or cut the connection', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn('aziza@demo.quorvel.test');
    const path = '/api/v1/chats/11/messages';
    // The id doubles as the message text, and its "r" prefix lets the check below pick out this
    // test's own messages.
    const post = (id: string) =>
      t.call('POST', path, { token, body: { client_message_id: id, type: 'text', text: id } });
    // This reads the same path that the rules match, so a rule meant for a post has to be used up
    // or limited to POST before it runs.
    const storedIds = async () =>
      (await t.call('GET', `${path}?limit=100`, { token })).body.items.map(
        (m: { client_message_id: string | null }) => m.client_message_id,
      );
    // Without after_handling the 429 replaces the handling itself, so r1 is never stored.
    await t.call('POST', '/__control/fail-next', {
      body: { path, status: 429, headers: { 'Retry-After': '3' } },
    });
    const limited = await post('r1');
    expect([limited.status, limited.headers.get('retry-after')]).toEqual([429, '3']);
    // Here the message is handled first and only the answer is replaced: the client sees a 500
    // although r2 exists, the case in which a retry could send a duplicate.
    await t.call('POST', '/__control/fail-next', {
      body: { path, method: 'POST', status: 500, after_handling: true },
    });
    expect((await post('r2')).status).toBe(500);
    await t.call('POST', '/__control/fail-next', {
      body: { path, method: 'POST', status: 500, after_handling: true, drop: true },
    });
    // A cut connection gives the client no status at all, so the call rejects instead of
    // resolving.
    await expect(post('r3')).rejects.toThrow();
    // The optional chaining skips messages whose client id is null. r1 is absent because it was
    // refused before handling; r2 and r3 are present although their senders saw failures.
    expect((await storedIds()).filter((id: string | null) => id?.startsWith('r'))).toEqual(['r2', 'r3']);
    const log = (await t.call('GET', `/__control/requests?path=${path}`)).body.requests;
    // In order: r1, r2, r3 and the GET made by storedIds. A dropped answer is logged with status
    // 0.
    expect(log.map((r: { status: number }) => r.status)).toEqual([429, 500, 0, 200]);
    // clear-faults: the server has recovered.
    await t.call('POST', '/__control/fail-next', { body: { path, status: 503, count: 100 } });
    // Either rule, if it survived clear-faults, would show in the next post as a 503 or a
    // five-second wait.
    await t.call('POST', '/__control/delay-next', { body: { path, ms: 5000 } });
    await t.call('POST', '/__control/clear-faults');
    expect((await post('r4')).status).toBe(200);
  });

  it('rejects a malformed rule with a validation error', async () => {
    const t = await startBackend();
    const res = await t.call('POST', '/__control/fail-next', { body: { path: 'x', status: 'boom' } });
    expect(res.status).toBe(422);
    expect(res.body.detail[0].msg).toMatch(/status/);
    // Each bad field is spread over an otherwise valid rule, so the 422 can come only from that
    // field: headers given as an array, a header name with a space, or a drop that is not a
    // boolean.
    for (const bad of [{ headers: ['Retry-After'] }, { headers: { 'Bad Name': '1' } }, { drop: 'yes' }]) {
      const refused = await t.call('POST', '/__control/fail-next', {
        body: { path: 'x', status: 500, ...bad },
      });
      expect(refused.status).toBe(422);
    }
  });
});

describe('request log', () => {
  it('records method, path, whether a bearer was sent, and masks secret query values', async () => {
    const t = await startBackend();
    // The token need not belong to a session, since the log's auth flag tells only that a bearer
    // was sent.
    await t.call('GET', '/api/v1/languages?refresh_token=s3cr3t-value&page=2', { token: 'abc.def.ghi' });
    await t.call('GET', '/api/v1/countries');
    await t.call('POST', '/__control/fail-next', { body: { path: 'nothing', status: 500 } });

    const log = await t.call('GET', '/__control/requests');
    // Comparing the whole array also fixes its order and length, so the control call above must
    // not appear in it.
    expect(log.body.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/api/v1/languages',
        query: 'refresh_token=***&page=2',
        auth: true,
      }),
      expect.objectContaining({
        method: 'GET',
        path: '/api/v1/countries',
        query: '',
        auth: false,
        status: 200,
      }),
    ]);
    // Searching the serialized answer catches a leak in a field that the partial matches above do
    // not name.
    expect(JSON.stringify(log.body)).not.toContain('s3cr3t-value');
    expect(JSON.stringify(log.body)).not.toContain('abc.def.ghi');
    const filtered = await t.call('GET', '/__control/requests?path=countries');
    expect(filtered.body.requests).toHaveLength(1);
  });
});

describe('reset and seed', () => {
  it('seed adds accounts; reset brings back the seed and forgets sessions, rules and the log', async () => {
    const t = await startBackend();
    const seeded = await t.call('POST', '/__control/seed', {
      body: { users: [{ email: 'New.User@demo.quorvel.test', full_name: 'Nodira Aliyeva' }] },
    });
    // The address comes back in lower case, and the new account takes id 4, from which its number
    // 1000004 follows.
    expect(seeded.body.users).toEqual([{ id: 4, email: 'new.user@demo.quorvel.test' }]);
    const s = await t.signIn('new.user@demo.quorvel.test');
    expect(s.user).toMatchObject({ id: 4, full_name: 'Nodira Aliyeva', number: '1000004' });
    // This rule is left pending on purpose; the 200 for languages after the reset shows that it
    // was dropped.
    await t.call('POST', '/__control/fail-next', { body: { path: 'languages', status: 500 } });

    await t.call('POST', '/__control/reset');

    expect(
      (await t.call('POST', '/__control/session', { body: { email: 'new.user@demo.quorvel.test' } })).status,
    ).toBe(404);
    // The refresh token was issued before the reset, so its refusal shows that the session is
    // gone.
    expect(
      (await t.call('POST', '/api/v1/auth/refresh', { body: { refresh_token: s.refresh_token } })).status,
    ).toBe(401);
    expect((await t.call('GET', '/api/v1/languages')).status).toBe(200);
    expect((await t.signIn('aziza@demo.quorvel.test')).user.id).toBe(1);
    const log = await t.call('GET', '/__control/requests');
    // Calls from before the reset are missing, and so are the control calls and the sign-in made
    // after it.
    expect(log.body.requests.map((r: { path: string }) => r.path)).toEqual([
      '/api/v1/auth/refresh',
      '/api/v1/languages',
    ]);
  });
});

describe('CORS', () => {
  // corsFor treats an OPTIONS request as a preflight only if it carries
  // Access-Control-Request-Method.
  const preflight = (origin: string) => ({
    Origin: origin,
    'Access-Control-Request-Method': 'GET',
    'Access-Control-Request-Headers': 'authorization, x-refresh-token',
  });

  it.each(['http://127.0.0.1:4173', 'http://localhost:5173'])(
    'answers a preflight from %s',
    async (origin) => {
      const t = await startBackend();
      const res = await t.call('OPTIONS', '/api/v1/users/me', { headers: preflight(origin) });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      expect(res.headers.get('access-control-allow-headers')).toMatch(/X-Refresh-Token/);
      // PATCH is listed although the preflight asked for GET, because the answer names a fixed set
      // of methods.
      expect(res.headers.get('access-control-allow-methods')).toMatch(/PATCH/);
    },
  );

  it('refuses a preflight from a foreign origin', async () => {
    const t = await startBackend();
    const res = await t.call('OPTIONS', '/api/v1/users/me', { headers: preflight('https://evil.example') });
    expect(res.status).toBe(403);
    // Without this header the browser blocks the page, whatever the status.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('lets the app read error answers too', async () => {
    const t = await startBackend();
    // No token is sent, hence the 401. Without the CORS header a browser would hide even that
    // status from the page.
    const res = await t.call('GET', '/api/v1/users/me', { headers: { Origin: 'http://127.0.0.1:4173' } });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
  });
});

describe('the host root', () => {
  it('answers a HEAD like a real server, so the reachability probe meets no 404', async () => {
    const t = await startBackend();
    expect((await t.call('HEAD', '/')).status).toBe(204);
    // Only the root is special; another path without an endpoint still answers 404.
    expect((await t.call('GET', '/api')).status).toBe(404);
  });
});
