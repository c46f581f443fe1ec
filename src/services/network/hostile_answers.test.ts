/*
 * Feeds generated and hand-picked hostile input to the code that handles text from outside: error
 * bodies, path segments, JWT payloads and push messages. Most tests are fast-check properties,
 * which state what must hold for any input instead of listing expected outputs. The shared demands
 * are that nothing throws and that whatever comes out keeps a narrow form, such as a readable
 * text, a single path segment, a date in range or a positive chat id.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HOSTILE_RUNS, HOSTILE_TIMEOUT_MS, hostileJson, hostileObject } from '../../kernel/testing';
import { decodeJwtExpiry } from '../session/jwt';
import { isPublicApiPath } from './api_client';
import { exceptionMessage, extractErrorCode, isTransientError } from './api_result';
import { ApiErrorMessage, bodyErrorMessage } from './api_service';
import { HttpError } from './http_client';
import { pathSegment } from './path_segment';
import { FakePushSource, PushNotificationService } from './push_notifications';
import type { ApiService } from './api_service';

const errorFields = ['message', 'detail', 'msg', 'error_code', 'loc'];

/**
 * The code matches none of the special cases in errorKeyFor, and the empty headers name no markup
 * type. Each body therefore reaches bodyErrorMessage, with the status text as the fallback.
 */
function badResponse(data: unknown, status = 502): HttpError {
  const response = { data, status, statusText: '', headers: new Headers() };
  return new HttpError('Request failed', 'ERR_BAD_RESPONSE', { response });
}

describe('error bodies and failure texts from hostile answers', () => {
  it('never throw, and a failure text is never an HTML page or an object form', () => {
    fc.assert(
      fc.property(hostileJson(errorFields), fc.constantFrom(400, 404, 409, 422, 500, 502), (body, status) => {
        const message = bodyErrorMessage(body);
        expect(message === null || typeof message === 'string').toBe(true);
        const failure = ApiErrorMessage(badResponse(body, status));
        expect(typeof failure.message).toBe('string');
        expect(failure.message).not.toMatch(/<html|\[object Object\]/i);
        // The helpers accept unknown values, so they get the raw body, the failure object and its
        // bare text in turn.
        for (const error of [body, failure, failure.message]) {
          const code = extractErrorCode(error);
          if (code !== null) expect(code).toMatch(/^[A-Z0-9_]+$/);
          expect(typeof exceptionMessage(error)).toBe('string');
          expect(typeof isTransientError(error)).toBe('boolean');
        }
      }),
    );
  });

  it('the code read back is the one the failure text ends with', () => {
    fc.assert(
      fc.property(fc.string(), fc.stringMatching(/^[A-Z0-9_]{1,12}$/), (message, code) => {
        // The message is arbitrary and may hold brackets of its own; the code at the very end must
        // still win.
        expect(extractErrorCode(`${message} [${code}]`)).toBe(code);
      }),
    );
  });
});

describe('request paths from outside text', () => {
  it('no path with an id or code in it is public, whatever the text', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('api/v1/chats/invite/', 'api/v1/auth/sessions/', 'api/v1/users/'),
        fc.oneof(fc.string(), fc.constantFrom('languages', 'countries', 'languages2025', 'auth/login')),
        (base, text) => {
          const segment = pathSegment(text);
          // A refused segment builds no path, so there is nothing to check. The fixed words matter
          // most: "languages" placed after "api/v1/users/" must not make that path public.
          if (segment !== null) expect(isPublicApiPath(`${base}${segment}`)).toBe(false);
        },
      ),
    );
  });

  // Null means the text is refused as a segment. URL parsing treats "%2e%2E" like "..", so the
  // encoded form is refused too, while three dots are an ordinary name. A slash is encoded and so
  // cannot start a new segment.
  it.each([
    ['', null],
    ['.', null],
    ['..', null],
    ['%2e%2E', null],
    ['   ', null],
    ['ses_1', 'ses_1'],
    ['a/b', 'a%2Fb'],
    ['...', '...'],
  ])('segment %j gives %j', (text, expected) => {
    expect(pathSegment(text)).toBe(expected);
  });

  // encodeURIComponent throws on a lone surrogate, which is why one is among the fixed inputs.
  it(
    'a segment never throws and never resolves to another path, a lone surrogate included',
    () => {
      fc.assert(
        fc.property(
          fc.oneof(
            fc.string(),
            fc.string({ unit: 'binary' }),
            fc.constantFrom('.', '..', '%2e', '%2e%2e', '%2E.', '\ud800'),
          ),
          (text) => {
            const segment = pathSegment(text);
            if (segment === null) return;
            const url = new URL(`api/v1/auth/sessions/${segment}`, 'http://api.test/');
            // The URL parser resolves dot segments: an accepted ".." would give "/api/v1/auth/"
            // here. An exact match shows that the segment stayed in place and was not rewritten.
            expect(url.pathname).toBe(`/api/v1/auth/sessions/${segment}`);
          },
        ),
        HOSTILE_RUNS,
      );
    },
    HOSTILE_TIMEOUT_MS,
  );
});

describe('JWT expiry from a hostile payload', () => {
  // Only the middle part varies: the payload as base64url JSON, between a fixed header and
  // signature.
  const token = (payload: unknown) => `e30.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.s`;

  it('is none or a finite time within the range of dates', () => {
    fc.assert(
      fc.property(hostileObject(['exp', 'sub']), (payload) => {
        const expiry = decodeJwtExpiry(token(payload));
        if (expiry !== null) {
          expect(Number.isFinite(expiry)).toBe(true);
          // A JavaScript Date reaches 8.64e15 ms either side of the epoch; a finite number beyond
          // that gives an invalid date.
          expect(Math.abs(expiry)).toBeLessThanOrEqual(8.64e15);
        }
      }),
    );
  });
});

describe('push messages', () => {
  const pushFields = ['type', 'chat_id', 'title', 'body'];

  it('a hostile message or tap never throws; a chat opens only for a whole chat id', async () => {
    const shown: string[] = [];
    // The API service is an empty object, so no request can succeed here. The callback stands in
    // for the display and collects each title and body.
    const push = new PushNotificationService({} as ApiService, new FakePushSource(), async (title, body) => {
      shown.push(title, body);
    });
    const opened: number[] = [];
    push.opens.listen((request) => {
      if (request.kind === 'conversation') opened.push(request.args.chatId);
    });
    // The property is asynchronous and must be awaited, or the checks below would run before the
    // messages were handled.
    await fc.assert(
      fc.asyncProperty(
        hostileObject(pushFields),
        hostileObject(['title', 'body']),
        async (data, notification) => {
          push.openFromPushData(data);
          push.handleNotificationTap(JSON.stringify(data));
          await push.showForegroundNotification({ data, notification } as never);
        },
      ),
    );
    expect(shown.every((text) => typeof text === 'string' && text !== '[object Object]')).toBe(true);
    // Both ways of opening, from push data and from a tap's JSON text, feed this list. Ids such as
    // 0, -1 or 2.5 must never get here; an empty list passes, as a message may open nothing.
    expect(opened.every((id) => Number.isSafeInteger(id) && id > 0)).toBe(true);
  });
});
