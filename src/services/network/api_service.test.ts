/*
 * Runs ApiService against a fake server and checks what a caller gets back: the failure's text,
 * code, status and retry wait, the decoded body of a success, and the toast each notify policy
 * shows. The result helpers are then tested alone on plain values. A test sets the shared `reply`,
 * builds the chain of service, client and token manager with service(), and makes its call. Before
 * each test the device, language, session and toast are reset, because these live outside the
 * service and would carry over.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { applyAppLanguage, loadTranslations, tr } from '../../i18n/translations';
import { toastController } from '../../ui/toast';
import { ApiClient } from './api_client';
import {
  ApiFailure,
  ApiSuccess,
  SnackNotify,
  exceptionMessage,
  extractErrorCode,
  isTransientError,
  responseItems,
  successData,
} from './api_result';
import { ApiService } from './api_service';
import { HttpError } from './http_client';
import { retryAfterMs } from './retry_after';
import { SessionExpiredSignal } from './session_expired_signal';
import { register } from '../../kernel/registry';
import { FAKE_API_BASE, FakeServer, type FakeReply, freshDevice, jwtExpiringIn } from './testing';
import { TokenManager } from '../session/token_manager';
import { bootstrapTokens, saveSession } from '../session/session_store';

/**
 * The fake server reads this when a request arrives, not when it is built, so a test may change it
 * between two calls on the same service.
 */
let reply: FakeReply = { status: 200, body: {} };
/**
 * Starts as a no-op because afterEach also runs after tests that never call service().
 */
let uninstall: () => void = () => undefined;
let detachHost: () => void = () => undefined;
let server: FakeServer;

function service(): ApiService {
  server = new FakeServer(() => reply);
  uninstall = server.install();
  // Both objects get the same base URL: the client adds the bearer token only for the origin of
  // its own base, and the token manager must renew at that same server.
  return new ApiService(
    new ApiClient(new TokenManager({ baseUrl: FAKE_API_BASE }), { baseUrl: FAKE_API_BASE }),
  );
}

// Loads the real translation files from `public`, found from the working directory, so the tests
// have to be started at the project root. The texts themselves matter: isTransientError is later
// checked against their wording.
beforeAll(async () => {
  await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
});

beforeEach(async () => {
  await freshDevice();
  // Some tests switch to another language and do not switch back; this undoes it before the next
  // one.
  applyAppLanguage('us_US');
  await bootstrapTokens();
  // A token good for 900 s is far from expiry, so requests go out with it directly instead of
  // renewing first.
  await saveSession(jwtExpiringIn(900), 900, 'refresh', { user: { id: 1 } });
  register(new SessionExpiredSignal());
  // The toast controller is shared by the whole module, so a toast left by the previous test would
  // be read as this one's.
  toastController.dismissCurrent();
  detachHost = toastController.attachHost();
});

afterEach(() => {
  uninstall();
  detachHost();
});

describe('failure texts', () => {
  // A row gives either `text`, the literal result, or `textKey`, which the test body translates.
  // The table is built while tests are being collected, before beforeAll has loaded the
  // translations, so calling tr() here would come too early; that is also why the "Server error"
  // row spells its text out.
  it.each([
    {
      name: '"message" trimmed, with the code appended',
      reply: { status: 409, body: { message: '  Already sent  ', error_code: 'REQUEST_ALREADY_SENT' } },
      text: 'Already sent [REQUEST_ALREADY_SENT]',
      code: 'REQUEST_ALREADY_SENT',
    },
    {
      name: 'an HTML page inside "message" gives way to "detail"',
      reply: { status: 502, body: { message: '<html><h1>502 Bad Gateway</h1></html>', detail: 'Try later' } },
      text: 'Try later',
    },
    {
      name: '"message" before "detail"',
      reply: { status: 400, body: { message: 'From message', detail: 'From detail' } },
      text: 'From message',
    },
    {
      name: 'a blank "message" gives way to the "detail" text',
      reply: { status: 400, body: { message: '   ', detail: ' From detail ' } },
      text: 'From detail',
    },
    {
      name: 'the "msg" of the first "detail" item',
      reply: {
        status: 422,
        body: { detail: [{ loc: ['body', 'email'], msg: 'bad email' }, { msg: 'second' }] },
      },
      text: 'bad email',
    },
    {
      name: 'a first "detail" item that is plain text, untrimmed',
      reply: { status: 422, body: { detail: [' plain '] } },
      text: ' plain ',
    },
    {
      name: 'a text body of a 502, not the server text',
      reply: { status: 502, body: ' Bad gateway from proxy ' },
      text: 'Bad gateway from proxy',
    },
    {
      name: "a gateway's HTML page gives the status text",
      reply: { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
      textKey: 'error_server',
    },
    {
      name: 'a short text sent as HTML gives the status text',
      reply: { status: 404, body: 'Not here', headers: { 'content-type': 'text/html; charset=utf-8' } },
      textKey: 'error_not_found',
    },
    {
      name: 'a text body over 300 characters gives the status text',
      reply: { status: 400, body: 'x'.repeat(301) },
      textKey: 'error_generic',
    },
    {
      name: 'a "detail" item that is an object with a "toString" key',
      reply: { status: 422, body: { detail: [{ toString: 'boom', valueOf: 1 }] } },
      text: '{"toString":"boom","valueOf":1}',
    },
    { name: '404 with an empty body', reply: { status: 404, body: '' }, textKey: 'error_not_found' },
    {
      name: 'an empty "error_code" adds no brackets',
      reply: { status: 404, body: { error_code: '' } },
      textKey: 'error_not_found',
    },
    {
      name: '401 without a message',
      reply: { status: 401, body: {} },
      textKey: 'error_session_expired',
      status: 401,
    },
    { name: '403', reply: { status: 403, body: {} }, textKey: 'error_forbidden' },
    { name: '429', reply: { status: 429, body: {} }, textKey: 'error_rate_limited' },
    { name: '503', reply: { status: 503, body: {} }, textKey: 'error_server' },
    { name: '418', reply: { status: 418, body: {} }, textKey: 'error_generic' },
    {
      name: 'the translated text with the code appended',
      reply: { status: 500, body: { error_code: 'internal_error' } },
      text: `${'Server error. Please try again later.'} [internal_error]`,
      code: 'internal_error',
    },
  ] as { name: string; reply: FakeReply; text?: string; textKey?: string; code?: string; status?: number }[])(
    '$name',
    async (c) => {
      reply = c.reply;
      const result = await service().apiGet('api/v1/things');
      expect(result).toBeInstanceOf(ApiFailure);
      const failure = result as ApiFailure;
      expect(failure.message).toBe(c.text ?? tr(c.textKey as string));
      // A row without `code` demands undefined, so the empty "error_code" must not come through as
      // "". The 401 row passes through the client's refresh first and still has to end with status
      // 401.
      expect(failure.code).toBe(c.code);
      expect(failure.status).toBe('status' in c.reply ? c.reply.status : undefined);
    },
  );

  it('translates in the language active at the moment of the failure', async () => {
    reply = { status: 404, body: '' };
    const api = service();
    // Switched after the service is built and before the call: a text fixed at construction would
    // come out in English.
    applyAppLanguage('ru_RU');
    expect(((await api.apiGet('x')) as ApiFailure).message).toBe('Ничего не найдено');
  });

  // The word "certificate" takes two routes: as the kind of failure it gives "unknown_error",
  // while a network failure whose message mentions it gives "error_ssl".
  it.each([
    { fail: 'timeout', key: 'error_timeout' },
    { fail: 'cancel', key: 'error_cancelled' },
    { fail: 'certificate', key: 'unknown_error' },
    { fail: 'network', key: 'error_connection' },
    { fail: 'network', message: 'SSL handshake failed', key: 'error_ssl' },
    { fail: 'network', message: 'bad certificate', key: 'error_ssl' },
  ] as const)('a $fail failure ($key) has no status', async (c) => {
    reply = { fail: c.fail, message: 'message' in c ? c.message : undefined };
    const failure = (await service().apiGet('x')) as ApiFailure;
    expect(failure.message).toBe(tr(c.key));
    expect(failure.status).toBeUndefined();
  });

  it('a failure that is not the HTTP client\'s gives "unknown_error"', async () => {
    const api = service();
    // Calls runApiCall directly with a rejected promise, so the error arrives as a bare TypeError
    // that never passed through the HTTP client.
    const result = await api.runApiCall(() => Promise.reject(new TypeError('boom')), SnackNotify.none);
    expect(result).toEqual(new ApiFailure(tr('unknown_error')));
  });

  it('masks a credential that the backend echoes in its message', async () => {
    // This token is made for the test and is not the one saved for the session, so masking cannot
    // depend on a comparison with the stored token. The toast is checked too, since apiPost shows
    // errors by default.
    const token = jwtExpiringIn(60);
    reply = { status: 400, body: { message: `token ${token} is malformed` } };
    const failure = (await service().apiPost('x', { data: {} })) as ApiFailure;
    expect(failure.message).not.toContain(token);
    expect(toastController.current?.message ?? '').not.toContain(token);
  });

  // Values are functions so that the date 5 s ahead is counted from the moment the test runs, not
  // from collection. The wait is capped at an hour: "86400" would be 86,400,000 ms and comes out
  // as 3,600,000. A header that cannot be read gives undefined, which differs from 0, "retry at
  // once".
  it.each([
    ['seconds', () => '3', 3000],
    ['zero', () => '0', 0],
    ['an HTTP date 5 s ahead', () => new Date(Date.now() + 5000).toUTCString(), 5000],
    ['a date in the past', () => 'Wed, 21 Oct 2015 07:28:00 GMT', 0],
    ['more than an hour', () => '86400', 3_600_000],
    ['a fraction', () => '1.5', undefined],
    ['a word', () => 'soon', undefined],
  ])('Retry-After as %s gives the wait the failure carries', async (_name, value, expected) => {
    reply = { status: 429, body: {}, headers: { 'retry-after': value() } };
    const failure = (await service().apiGet('x')) as ApiFailure;
    const wait = retryAfterMs(failure.retryAfter);
    // Zero and undefined are compared exactly, because the tolerance would be too loose for 0 and
    // meaningless for undefined. For 5000 the accepted range is above 3500 and up to 5000:
    // toUTCString drops the milliseconds, and the call itself takes time.
    if (expected === undefined || expected === 0) expect(wait).toBe(expected);
    // An HTTP date is whole seconds: allow the second it was written in.
    else expect(wait).toBeGreaterThan(expected - 1500);
    if (expected !== undefined) expect(wait).toBeLessThanOrEqual(expected);
  });
});

describe('toasts by policy', () => {
  // `toast` is the expected kind and message, or null when nothing may be shown. The message is
  // expected trimmed: " Done " becomes "Done".
  it.each([
    {
      name: 'errors: a success shows nothing',
      notify: SnackNotify.errors,
      reply: { status: 200, body: { message: 'Done' } },
      toast: null,
    },
    {
      name: 'all: a success shows its message',
      notify: SnackNotify.all,
      reply: { status: 200, body: { message: ' Done ' } },
      toast: ['success', 'Done'],
    },
    {
      name: 'all: a success without a message shows nothing',
      notify: SnackNotify.all,
      reply: { status: 200, body: { ok: true } },
      toast: null,
    },
    {
      name: 'errors: a failure shows its text',
      notify: SnackNotify.errors,
      reply: { status: 400, body: { message: 'Nope' } },
      toast: ['error', 'Nope'],
    },
    {
      name: 'none: a failure shows nothing',
      notify: SnackNotify.none,
      reply: { status: 400, body: { message: 'Nope' } },
      toast: null,
    },
  ] as { name: string; notify: SnackNotify; reply: FakeReply; toast: [string, string] | null }[])(
    '$name',
    async (c) => {
      reply = c.reply;
      const api = service();
      await api.apiPost('api/v1/things', { data: { a: 1 }, notify: c.notify });
      const shown = toastController.current;
      expect(shown ? [shown.kind, shown.message] : null).toEqual(c.toast);
    },
  );

  it('apiGet never shows a toast; the other methods default to errors', async () => {
    reply = { status: 400, body: { message: 'Nope' } };
    const api = service();
    await api.apiGet('x');
    expect(toastController.current).toBeNull();
    for (const call of [() => api.apiPatch('x', {}), () => api.apiDelete('x')]) {
      // Without this the toast left by apiPatch would satisfy the check for apiDelete, as both
      // show the same text.
      toastController.dismissCurrent();
      await call();
      expect(toastController.current?.message).toBe('Nope');
    }
  });

  it('apiPatch sends the body alone; an error status or a lost connection is a failure, never a throw', async () => {
    const api = service();
    reply = { status: 200, body: { id: 1, translation_domain: 'it' } };
    const ok = await api.apiPatch('api/v1/users/me', { translation_domain: 'it' });
    expect(ok).toEqual(new ApiSuccess({ id: 1, translation_domain: 'it' }));
    // Takes the first request only, before the failing calls below add theirs to the same list.
    const [sent] = server.requests;
    expect([sent.method, sent.path, sent.data]).toEqual([
      'PATCH',
      'api/v1/users/me',
      { translation_domain: 'it' },
    ]);
    expect(sent.authorization).toMatch(/^Bearer /);
    // The second argument is the body itself, not an options object as in apiPost, so nothing of
    // it may end up as query parameters.
    expect(sent.config.params).toBeUndefined();
    for (const failed of [{ status: 422, body: { message: 'Nope' } }, { fail: 'network' as const }]) {
      reply = failed;
      const result = await api.apiPatch('api/v1/users/me', {});
      expect(result).toBeInstanceOf(ApiFailure);
    }
    expect(toastController.current?.kind).toBe('error');
  });

  it('returns the decoded body of a success', async () => {
    reply = { status: 200, body: { items: [1, 2] } };
    const result = await service().apiDelete('x', { data: { id: 1 }, query: { a: 1 } });
    expect(result).toEqual(new ApiSuccess({ items: [1, 2] }));
    expect(successData(result)).toEqual({ items: [1, 2] });
    expect(successData(new ApiFailure('x'))).toBeNull();
  });
});

describe('result helpers', () => {
  // The "items" map row shows that only a real list counts. In the "another key" row the given key
  // replaces "items": [4] is returned and [5] is ignored, with no merging.
  it.each([
    ['a list', [1, 2], {}, [1, 2]],
    ['a map with "items"', { items: [3] }, {}, [3]],
    ['a map whose "items" is a map', { items: { a: 1 } }, {}, []],
    ['another key', { results: [4], items: [5] }, { key: 'results' }, [4]],
    ['text', 'x', {}, []],
    ['nothing', null, {}, []],
  ])('responseItems of %s', (_name, body, options, expected) => {
    expect(responseItems(body, options)).toEqual(expected);
  });

  // Brackets count only at the very end of the text, where any upper-case code is accepted:
  // TOKEN_EXPIRED is found although it is not in knownErrorCodes. Otherwise the text is searched
  // for a known code, which is how SESSION_NOT_FOUND is found after "[lower]" and why "[A_1]"
  // gives null.
  it.each([
    ['a bracketed code', 'Already sent [REQUEST_ALREADY_SENT]', 'REQUEST_ALREADY_SENT'],
    ['the code that ends the text', 'Try [OK] [TOKEN_EXPIRED]', 'TOKEN_EXPIRED'],
    ['a bracketed word inside the text is no code', 'x [A_1] y', null],
    ['lower-case brackets are no code', 'x [lower] SESSION_NOT_FOUND', 'SESSION_NOT_FOUND'],
    ['a known code without brackets', 'failed: ACCOUNT_DELETED', 'ACCOUNT_DELETED'],
    ['no code', 'plain text', null],
    ['nothing', '', null],
  ])('extractErrorCode finds %s', (_name, text, expected) => {
    expect(extractErrorCode(text)).toBe(expected);
    // The same text inside an ApiFailure goes through another branch of textOf and must give the
    // same code.
    expect(extractErrorCode(new ApiFailure(text))).toBe(expected);
  });

  // The last column is the translation key expected in place of the text; null means the text
  // itself is shown, trimmed. An Error becomes "Error: boom" as a string, and that prefix marks it
  // as unfit for the user.
  it.each([
    ['"Exception:" text', 'Exception: boom', 'unknown_error'],
    ['"Error:" text', new Error('boom'), 'unknown_error'],
    ['a program error', new TypeError('x is undefined'), 'unknown_error'],
    ['an HTTP client error', new HttpError('Network Error', 'ERR_NETWORK'), 'unknown_error'],
    ['empty text', '  ', 'unknown_error'],
    ['plain text', ' Card declined ', null],
  ])('exceptionMessage of %s', (_name, error, fallback) => {
    expect(exceptionMessage(error)).toBe(fallback ? tr(fallback) : 'Card declined');
  });

  it('exceptionMessage takes another fallback key', () => {
    expect(exceptionMessage(null, { fallbackKey: 'error_generic' })).toBe(tr('error_generic'));
  });
});

describe('isTransientError', () => {
  // None of these carries a status, so the text decides. Numbers must stand alone: "503" matches,
  // but in "5030" the next digit leaves no word boundary. The text is lower-cased first, so
  // "[INTERNAL_ERROR]" matches "internal_error".
  it.each([
    ['a text with 503 as a number', 'failed with 503', true],
    ['a text with 5030 only', 'code 5030', false],
    ['a bracketed server code in any case', 'Oops [INTERNAL_ERROR]', true],
    ['a bare server code', 'dependency_unavailable', true],
    ['a network phrase', 'Socket closed', true],
    ['the Uzbek rate-limit text', 'Juda ko\u2018p urinish', true],
    ['a Russian server text', 'Сервер не отвечает', true],
    ['an HTTP client network error', new HttpError('Failed to fetch', 'ERR_NETWORK'), true],
    ['a plain refusal text', 'Wrong password', false],
    ['nothing', null, false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isTransientError(error)).toBe(expected);
  });

  // The messages contradict the statuses on purpose: the 400 row's text alone would count as
  // transient three times over, yet the status wins. 501 is the one 5xx here that is not worth
  // another attempt.
  it.each([
    [400, 'network connection timeout [internal_error]', false],
    [401, 'Server error', false],
    [404, 'offline', false],
    [408, 'x', true],
    [429, 'x', true],
    [500, 'x', true],
    [501, 'x', false],
    [502, 'x', true],
    [503, 'x', true],
    [504, 'x', true],
  ])('an answer with status %i decides by its status (%s)', (status, message, expected) => {
    expect(isTransientError(new ApiFailure(message, status))).toBe(expected);
  });

  // Ties the translations to transientPhrases: rewording one of these four texts so that no listed
  // phrase remains in it would stop such failures from being retried in that language.
  it.each(['uz_UZ', 'ru_RU', 'us_US'])('a failure without an answer is read from its %s text', (language) => {
    applyAppLanguage(language);
    for (const key of ['error_connection', 'error_timeout', 'error_server', 'error_rate_limited']) {
      expect(isTransientError(new ApiFailure(tr(key))), key).toBe(true);
    }
    // The counter-check: the "not found" text must contain none of the phrases, or a lasting
    // refusal would look temporary.
    expect(isTransientError(new ApiFailure(tr('error_not_found')))).toBe(false);
  });
});
