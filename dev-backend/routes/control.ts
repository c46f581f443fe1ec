/*
 * Steers the dev backend over HTTP for tests: it seeds and resets users, queues failure and delay
 * rules, pushes frames to a user's sockets, and opens sessions or reads sign-in codes directly.
 * Small readers check one body field at a time and throw a validation error, so most handlers just
 * assemble checked values. The handlers keep no state of their own: they write to the shared store
 * or call the auth and realtime objects passed in. Fault rules are only recorded here; applying
 * them is left to whoever reads the store.
 */
import { parseDevice } from '../auth_service';
import type { RouteArea } from '../context';
import { HttpError, json, objectBody, validationError } from '../router';
import type { PathMatch, UserRecord } from '../store';
import { addOverrides } from '../user_json';
import { accountState } from './account_state';

/**
 * Reads a whole number within inclusive bounds. Without a fallback the field is required, because
 * undefined then fails the type check.
 */
function int(
  body: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
  fallback?: number,
): number {
  // An explicit null counts as missing here and takes the fallback too.
  const v = body[key] ?? fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw validationError(key, `${key} must be an integer from ${min} to ${max}`);
  }
  return v;
}

/**
 * The text is returned untrimmed, so a value of blanks alone passes.
 */
function text(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || v === '') throw validationError(key, `${key} must be a non-empty text`);
  return v;
}

/**
 * The matching part shared by failure and delay rules. With {"path": "/friends", "method": "post"}
 * it gives match "substring" and method "POST"; without a method it gives null.
 */
function pathRule(body: Record<string, unknown>): { path: string; match: PathMatch; method: string | null } {
  const match = body.match ?? 'substring';
  if (match !== 'substring' && match !== 'exact')
    throw validationError('match', 'match must be substring or exact');
  const method = body.method;
  if (method !== undefined && typeof method !== 'string')
    throw validationError('method', 'method must be a text');
  // The method is upper-cased so callers may write it in any case; an empty text becomes null,
  // like a missing one.
  return { path: text(body, 'path'), match, method: method ? method.toUpperCase() : null };
}

function flag(body: Record<string, unknown>, key: string): boolean {
  const value = body[key] ?? false;
  if (typeof value !== 'boolean') throw validationError(key, `${key} must be true or false`);
  return value;
}

/**
 * Only a missing value means no headers; null, a list, or any value that is not a text is refused.
 * The checked object itself is returned, not a copy.
 */
function headerMap(value: unknown): Record<string, string> {
  if (value === undefined) return {};
  const valid =
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.entries(value).every(([k, v]) => /^[A-Za-z0-9-]+$/.test(k) && typeof v === 'string');
  if (!valid) throw validationError('headers', 'headers must map header names to texts');
  return value as Record<string, string>;
}

const MAX_PUSH_FRAMES = 100_000;

/**
 * No fallback is given, so a request without user_id is refused rather than aimed at some default
 * user.
 */
function userIdOf(body: Record<string, unknown>): number {
  return int(body, 'user_id', 1, Number.MAX_SAFE_INTEGER);
}

/**
 * Test control endpoints. They live outside /api/ so the app can never reach them by a relative
 * path, and they are not written to the request log.
 */
export const controlRoutes: RouteArea = (router, { store, auth, realtime }) => {
  // Readiness probe for test runners that wait on a URL.
  router.get('/__control/health', () => json(200, { ok: true }));
  // The host's root answers like a real server's, so the app's reachability probe meets no 404.
  // Empty and untyped: the probe is an opaque request, and the browser withholds typed data from it.
  router.get('/', () => ({ status: 204 }));

  // Merged into every answer about the user (friends and search items, users/{id}, users/me) until
  // the next reset; an object value is merged into the object it meets.
  router.post('/__control/users/:id', (ctx) => {
    const raw = ctx.params.id;
    // At most 15 digits keeps Number exact, since that stays below 2^53. Other ids skip the
    // look-up and get the same 404 as an unknown user.
    const user = /^\d{1,15}$/.test(raw) ? store.users.get(Number(raw)) : undefined;
    if (!user) throw new HttpError(404, 'USER_NOT_FOUND', 'User not found');
    addOverrides(user, objectBody(ctx));
    return json(200, { ok: true });
  });

  router.post('/__control/reset', () => {
    store.reset();
    realtime.closeAll();
    return json(200, { ok: true });
  });

  router.post('/__control/seed', (ctx) => {
    const body = objectBody(ctx);
    const users = body.users ?? [];
    if (!Array.isArray(users)) throw validationError('users', 'users must be a list');
    const created: Record<string, unknown>[] = [];
    for (const u of users) {
      // A list nested in the list is an object too, but it has no email text and is refused here.
      if (typeof u !== 'object' || u === null || typeof u.email !== 'string') {
        throw validationError('users', 'each user needs an email');
      }
      try {
        // Users are added one by one, so when an entry is refused, those before it have already
        // been added.
        const user: UserRecord = store.addUser(u);
        created.push({ id: user.id, email: user.email });
      } catch (e) {
        // Whatever addUser throws is answered as a conflict carrying its message.
        throw new HttpError(409, 'CONFLICT', (e as Error).message);
      }
    }
    return json(200, { ok: true, users: created });
  });

  router.post('/__control/fail-next', (ctx) => {
    const body = objectBody(ctx);
    // Each call appends a rule, so several can wait at once. The spread supplies path, match and
    // method; status is required, while count falls back to 1 and both flags to false.
    store.failRules.push({
      ...pathRule(body),
      status: int(body, 'status', 100, 599),
      body: body.body ?? {},
      count: int(body, 'count', 1, 1000, 1),
      headers: headerMap(body.headers),
      afterHandling: flag(body, 'after_handling'),
      drop: flag(body, 'drop'),
    });
    return json(200, { ok: true });
  });

  // Empties both rule lists but leaves the handshake and refresh settings below as they are; those
  // are changed by their own endpoints.
  router.post('/__control/clear-faults', () => {
    store.failRules = [];
    store.delayRules = [];
    return json(200, { ok: true });
  });

  router.post('/__control/delay-next', (ctx) => {
    const body = objectBody(ctx);
    // A delay must be named and may be at most 120,000 ms; 0 is accepted.
    store.delayRules.push({
      ...pathRule(body),
      ms: int(body, 'ms', 0, 120_000),
      count: int(body, 'count', 1, 1000, 1),
    });
    return json(200, { ok: true });
  });

  router.get('/__control/requests', (ctx) => {
    const filter = ctx.query.get('path');
    // A case-sensitive substring test; a missing or empty path returns the whole log.
    const requests = filter ? store.requestLog.filter((r) => r.path.includes(filter)) : store.requestLog;
    return json(200, { requests });
  });

  // One `frame`, or a list of `frames` delivered in order to the same user.
  router.post('/__control/push', (ctx) => {
    const body = objectBody(ctx);
    const isObject = (f: unknown) => typeof f === 'object' && f !== null && !Array.isArray(f);
    let frames: unknown[];
    // The presence of `frames` decides the form, so a `frame` sent along with it is ignored.
    if (body.frames === undefined) {
      if (!isObject(body.frame)) throw validationError('frame', 'frame must be a JSON object');
      frames = [body.frame];
    } else {
      // Anything but a list becomes an empty one, so a single check refuses both wrong types and
      // empty lists.
      frames = Array.isArray(body.frames) ? body.frames : [];
      if (frames.length === 0 || frames.length > MAX_PUSH_FRAMES || !frames.every(isObject)) {
        throw validationError('frames', `frames must be a list of 1 to ${MAX_PUSH_FRAMES} JSON objects`);
      }
    }
    // Read after the frames are checked and before the first send, so a refused request delivers
    // nothing.
    const userId = userIdOf(body);
    let delivered = 0;
    // Each send overwrites the count, so `delivered` is the result for the last frame, not a sum
    // over all of them.
    for (const frame of frames) delivered = realtime.sendToUser(userId, frame);
    return json(200, { ok: true, delivered, frames: frames.length });
  });

  router.post('/__control/drop-socket', (ctx) => {
    const body = objectBody(ctx);
    const code = int(body, 'code', 1000, 4999, 1001);
    return json(200, { ok: true, dropped: realtime.dropUser(userIdOf(body), code) });
  });

  router.post('/__control/refuse-handshakes', (ctx) => {
    // Replaces the earlier count instead of adding to it; sending 0 sets it to zero.
    store.refuseHandshakes = int(objectBody(ctx), 'count', 0, 1000, 1);
    return json(200, { ok: true });
  });

  router.post('/__control/expire-access', (ctx) => {
    const body = objectBody(ctx);
    // Either spelling selects everyone; otherwise a numeric user_id is required.
    const everyone = body.all === true || body.user_id === 'all';
    return json(200, { ok: true, expired: store.expireAccessTokens(everyone ? 'all' : userIdOf(body)) });
  });

  router.post('/__control/refuse-next-refresh', (ctx) => {
    const body = objectBody(ctx);
    const status = int(body, 'status', 401, 403, 401);
    // A wrong type is not refused here: it falls back to the default code.
    const errorCode = typeof body.error_code === 'string' ? body.error_code : 'REFRESH_TOKEN_REVOKED';
    store.refuseRefresh = {
      count: int(body, 'count', 0, 1000, 1),
      status,
      body: { message: 'Refresh token has been revoked', error_code: errorCode },
    };
    return json(200, { ok: true });
  });

  router.post('/__control/fail-next-refresh', (ctx) => {
    const body = objectBody(ctx);
    // Unlike the refusal above, the status has no default, and the caller chooses the answer body.
    store.failRefresh = {
      count: int(body, 'count', 0, 1000, 1),
      status: int(body, 'status', 100, 599),
      body: body.body ?? {},
    };
    return json(200, { ok: true });
  });

  router.post('/__control/session', (ctx) => {
    const body = objectBody(ctx);
    const user = store.userByEmail(text(body, 'email'));
    if (!user) throw new HttpError(404, 'USER_NOT_FOUND', 'No account with this e-mail');
    // Opens the session from the e-mail alone; no password or code is asked for.
    return json(200, auth.startSession(user, parseDevice(body.device)));
  });

  // The codes the sign-in endpoints "mailed": only here, never in an API answer.
  router.get('/__control/codes', (ctx) => {
    const user = store.userByEmail(ctx.query.get('email') ?? '');
    if (!user) throw new HttpError(404, 'USER_NOT_FOUND', 'No account with this e-mail');
    const state = accountState(user);
    return json(200, {
      email: user.email,
      verification_code: state.verification?.code ?? null,
      reset_code: state.reset?.code ?? null,
    });
  });

  // The sign-in state of an account; `verified` and `deleted` may be set to try the app's branches.
  router.post('/__control/account', (ctx) => {
    const body = objectBody(ctx);
    const user = store.userByEmail(text(body, 'email'));
    if (!user) throw new HttpError(404, 'USER_NOT_FOUND', 'No account with this e-mail');
    const state = accountState(user);
    for (const key of ['verified', 'deleted'] as const) {
      // A missing key leaves its field as it is, so a body with just the email reads the state
      // without changing it. Null is not missing and is refused below.
      if (body[key] === undefined) continue;
      if (typeof body[key] !== 'boolean') throw validationError(key, `${key} must be true or false`);
      state[key] = body[key] as boolean;
    }
    return json(200, {
      id: user.id,
      email: user.email,
      verified: state.verified,
      deleted: state.deleted,
      google_linked: state.googleSub !== null,
      has_password: state.hasPassword,
      birth_date: state.birthDate,
      gender: state.gender,
      restore_requests: state.restoreRequests,
    });
  });
};
