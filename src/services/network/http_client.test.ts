/*
 * Checks the HTTP client without a network. Apart from the URL table, which calls `requestUrl`
 * directly, the tests swap the module-wide transport for a stub, send through a new client and
 * inspect the recorded request or the settled result. `answering` replies and keeps what was sent,
 * while `hanging` stays silent until the abort. Both leave the transport they replaced in
 * `restore`, which the `afterEach` hook puts back so that no stub outlives its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClient, type HttpError, type HttpTransport, requestUrl, setHttpTransport } from './http_client';

/**
 * Null means that the running test has swapped nothing, so there is nothing to put back.
 */
let restore: HttpTransport | null = null;
afterEach(() => {
  if (restore) setHttpTransport(restore);
  restore = null;
  vi.useRealTimers();
});

interface Sent {
  url: string;
  init: RequestInit;
}

function answering(reply: (sent: Sent) => Response | Promise<Response>): Sent[] {
  const sent: Sent[] = [];
  restore = setHttpTransport(async (url, init) => {
    // Recorded before `reply` runs, so a request is on the list even when its reply throws.
    sent.push({ url, init });
    return reply({ url, init });
  });
  return sent;
}

/** A transport that answers only when its request is aborted, as `fetch` does. */
function hanging(): void {
  restore = setHttpTransport(
    (_url, init) =>
      new Promise<Response>((_resolve, reject) => {
        // `send` passes the signal of its own controller, so the deadline and the caller's abort
        // both arrive here. Without this listener the promise would never settle.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
}

const client = () =>
  new HttpClient({ baseURL: 'http://api.test/', headers: { Accept: 'application/json' }, timeout: 1000 });

describe('request URLs', () => {
  // The slash ending the base and the one starting a path collapse into one, and a
  // protocol-relative URL counts as absolute. A path that already has "?lang=uz" gets its
  // parameters after "&"; null and undefined are dropped, and an array repeats its key with "[]",
  // encoded as %5B%5D.
  it.each([
    ['api/v1/chats', undefined, 'http://api.test/api/v1/chats'],
    ['/api/v1/chats', undefined, 'http://api.test/api/v1/chats'],
    ['https://cdn.example/a.png', undefined, 'https://cdn.example/a.png'],
    ['//cdn.example/a.png', undefined, '//cdn.example/a.png'],
    [
      'api/v1/friends',
      { page: 1, limit: 50, q: 'a b&c' },
      'http://api.test/api/v1/friends?page=1&limit=50&q=a+b%26c',
    ],
    [
      'api/v1/x?lang=uz',
      { skip: null, none: undefined, ids: [1, 2] },
      'http://api.test/api/v1/x?lang=uz&ids%5B%5D=1&ids%5B%5D=2',
    ],
  ])('%s with %j goes to %s', (url, params, expected) => {
    expect(requestUrl({ url, baseURL: 'http://api.test/', params })).toBe(expected);
  });
});

describe('bodies and answers', () => {
  it('sends a map as JSON and merges the caller headers over the defaults', async () => {
    const sent = answering(() => Response.json({ ok: true }));
    const answer = await client().post(
      'api/v1/x',
      { a: 1 },
      { headers: { Accept: 'text/plain', 'X-One': '1' } },
    );
    expect(answer).toMatchObject({ status: 200, data: { ok: true } });
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.body).toBe('{"a":1}');
    // `Headers` looks names up without regard to case. A merge that appended instead of setting
    // would give "application/json, text/plain" here.
    const headers = new Headers(sent[0].init.headers);
    expect([headers.get('accept'), headers.get('x-one')]).toEqual(['text/plain', '1']);
  });

  it.each([
    ['a JSON body', '{"n":1}', { n: 1 }],
    ['a text that is not JSON', '<html>Bad gateway</html>', '<html>Bad gateway</html>'],
    ['an empty body', '', ''],
  ])('an answer with %s gives %j', async (_name, body, data) => {
    // A null body reads back as empty text, so the expected data is "" and not null.
    answering(() => new Response(body === '' ? null : body, { status: 200 }));
    expect((await client().get('x')).data).toEqual(data);
  });

  it.each([
    [404, 'ERR_BAD_REQUEST'],
    [503, 'ERR_BAD_RESPONSE'],
  ])('status %i fails with %s and keeps the answer', async (status, code) => {
    answering(() => Response.json({ message: 'no' }, { status }));
    // The catch turns the rejection into a value. Had the request succeeded, `error` would be an
    // answer without a `code` and the next check would fail.
    const error = (await client()
      .get('x')
      .catch((e: unknown) => e)) as HttpError;
    expect(error.code).toBe(code);
    expect(error.response).toMatchObject({ status, data: { message: 'no' } });
  });
});

describe('failures without an answer', () => {
  it('the deadline aborts the request and fails it as a time-out', async () => {
    // Must precede the request, because `send` arms its timer as soon as it is called.
    vi.useFakeTimers();
    hanging();
    const pending = client()
      .get('x')
      .catch((e: unknown) => e);
    // Exactly the client's timeout of 1000. The timer sets `timedOut` before aborting, and `send`
    // tests that flag first, so the AbortError from the stub becomes ETIMEDOUT and not
    // ERR_CANCELED.
    await vi.advanceTimersByTimeAsync(1000);
    const error = (await pending) as HttpError;
    expect([error.code, error.response]).toEqual(['ETIMEDOUT', undefined]);
  });

  it("the caller's signal cancels it", async () => {
    hanging();
    const controller = new AbortController();
    const pending = client()
      .get('x', { signal: controller.signal })
      .catch((e: unknown) => e);
    // With no `beforeRequest` hook the client has already reached the transport synchronously, so
    // the stub is listening by now.
    controller.abort();
    expect(((await pending) as HttpError).code).toBe('ERR_CANCELED');
  });

  it('a network failure keeps its text, and a code the network stack names', async () => {
    restore = setHttpTransport(() => Promise.reject(new TypeError('Failed to fetch')));
    const plain = (await client()
      .get('x')
      .catch((e: unknown) => e)) as HttpError;
    expect([plain.code, plain.message]).toEqual(['ERR_NETWORK', 'Failed to fetch']);
    // The returned transport is dropped on purpose: `restore` already holds the original, and
    // storing this one would put the first stub back.
    setHttpTransport(() =>
      Promise.reject(
        new TypeError('fetch failed', {
          cause: Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }),
        }),
      ),
    );
    const coded = (await client()
      .get('x')
      .catch((e: unknown) => e)) as HttpError;
    // The code and message of the cause win over those of the outer TypeError.
    expect([coded.code, coded.message]).toEqual(['ECONNREFUSED', 'refused']);
  });
});

describe('hooks', () => {
  it('the failure hook answers in place of a failed request; a throwing request hook sends nothing', async () => {
    const sent = answering(() => new Response(null, { status: 500 }));
    const recovering = new HttpClient({
      timeout: 1000,
      onError: async () => ({ data: 'cured', status: 200, statusText: '', headers: new Headers() }),
    });
    expect((await recovering.get('http://api.test/x')).data).toBe('cured');
    const refusing = new HttpClient({
      timeout: 1000,
      beforeRequest: () => {
        throw new Error('stop');
      },
    });
    await expect(refusing.get('http://api.test/y')).rejects.toThrow('stop');
    // Both clients share the one stub, so the missing second URL shows that the hook's throw came
    // before the transport.
    expect(sent.map((s) => s.url)).toEqual(['http://api.test/x']);
  });
});
