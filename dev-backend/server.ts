/*
 * Runs the dev backend as one HTTP server over an in-memory store, with the realtime hub attached
 * to the same port. A request passes the CORS check, is logged, has its body read under a size
 * limit, may be delayed or failed by a test rule, and then goes to the matching route, whose reply
 * is written out in one place. Control requests skip the log and the rules, so tests can steer the
 * server without disturbing what they measure. The routes, the hub and the returned handle share
 * one store, so a change made through any of them is seen by the others.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AuthService } from './auth_service';
import type { ServerContext } from './context';
import { corsFor, defaultAllowedOrigins } from './cors';
import { RealtimeHub } from './realtime';
import { HttpError, type Reply, type RequestContext, Router } from './router';
import { routeAreas } from './routes';
import { DEMO_PASSWORD } from './seed';
import { type FailRule, type RequestLogEntry, Store } from './store';
import { JwtSigner } from './tokens';

export interface ServerOptions {
  /** 0 picks a free port (tests). Default 8787. */
  port?: number;
  host?: string;
  /** Lifetime of access tokens in seconds; default 15 minutes. */
  accessTokenTtlSeconds?: number;
  /**
   * The password of the seeded accounts, and of added accounts that bring none of their own.
   */
  demoPassword?: string;
  /** Clock in milliseconds since the epoch; tests pass their own to let tokens expire. */
  now?: () => number;
  allowedOrigins?: readonly string[];
}

/**
 * The handle of a running server. The store and the hub are the live objects, so a test can read
 * or change state without a request.
 */
export interface DevBackend {
  url: string;
  port: number;
  store: Store;
  realtime: RealtimeHub;
  close(): Promise<void>;
}

/**
 * The limit for ordinary routes. A body of exactly this size still passes, as only a larger one is
 * refused.
 */
const MAX_BODY_BYTES = 1024 * 1024;
// Test controls may carry thousands of frames in one call.
const MAX_CONTROL_BODY_BYTES = 64 * 1024 * 1024;
/** A minute of round video is several megabytes. */
const MAX_MEDIA_BYTES = 64 * 1024 * 1024;
/**
 * Compared with the whole path, so other chat routes keep the ordinary limit.
 */
const MEDIA_UPLOAD_PATH = '/api/v1/chats/media';
const CONTROL_PREFIX = '/__control/';
/**
 * Matches anywhere in the name and in any case, so "refresh_token" is masked, and so is "keyword".
 */
const SECRET_QUERY_KEY = /token|password|secret|code|key/i;

/** The query string with the values of secret-looking parameters masked, for the request log. */
function redactedQuery(query: URLSearchParams): string {
  // Appending keeps repeated parameters, which set() would merge into one.
  const out = new URLSearchParams();
  for (const [k, v] of query) out.append(k, SECRET_QUERY_KEY.test(k) ? '***' : v);
  return out.toString();
}

/**
 * Counts the bytes as they arrive, so the limit holds even when the client announces no length or
 * a wrong one.
 */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        // Reject before destroying: a promise settles once, so an error raised by the destroyed
        // stream cannot replace the 413.
        reject(new HttpError(413, 'PAYLOAD_TOO_LARGE', 'Request body is too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Gives undefined for an empty body or another content type; such a route can still use rawBody,
 * which is passed along unchanged.
 */
function decodeJson(req: http.IncomingMessage, raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  const type = req.headers['content-type'] ?? '';
  // Accepts "application/json; charset=utf-8" and suffixed types such as
  // "application/problem+json", but not "text/plain".
  if (!/^application\/(.+\+)?json\b/i.test(type)) return undefined;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    // Becomes a 400; the bare SyntaxError would end up as a 500.
    throw new HttpError(400, 'INVALID_JSON', 'Request body is not valid JSON');
  }
}

function send(
  res: http.ServerResponse,
  method: string,
  reply: Reply,
  extraHeaders: Record<string, string>,
): void {
  let payload: Buffer | string;
  // The reply's headers are spread last, so they win over the CORS ones of the same name. The
  // `??=` lines below likewise keep a type the reply has chosen.
  const headers: Record<string, string> = { ...extraHeaders, ...reply.headers };
  if (reply.raw !== undefined) {
    payload = reply.raw;
  } else if (typeof reply.body === 'string') {
    payload = reply.body;
    headers['Content-Type'] ??= 'text/plain; charset=utf-8';
  } else if (reply.body === undefined || reply.status === 204) {
    payload = '';
  } else {
    payload = JSON.stringify(reply.body);
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  }
  // Counts bytes, not characters: "Да" is two characters but four bytes, and a length of 2 would
  // cut the text short.
  headers['Content-Length'] = String(Buffer.byteLength(payload));
  if (reply.status === 401) headers['WWW-Authenticate'] ??= 'Bearer';
  res.writeHead(reply.status, headers);
  // HEAD gets the headers a full answer would have, length included, but no body.
  res.end(method === 'HEAD' ? undefined : payload);
}

/** The status of a reply that is never sent: the connection is cut instead. */
const DROPPED = 0;

/**
 * Turns a rule into the reply it asks for; a drop wins over the rule's own status and body.
 */
function failureReply(fail: FailRule): Reply {
  return fail.drop ? { status: DROPPED } : { status: fail.status, body: fail.body, headers: fail.headers };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves once the server is listening and rejects if it cannot start.
 */
export async function createServer(options: ServerOptions = {}): Promise<DevBackend> {
  const now = options.now ?? Date.now;
  const allowedOrigins = options.allowedOrigins ?? defaultAllowedOrigins;
  const store = new Store(now, options.demoPassword ?? DEMO_PASSWORD);
  const auth = new AuthService(store, new JwtSigner(now), options.accessTokenTtlSeconds ?? 15 * 60);
  // Empty until the port is known. The routes get a function instead of the value, so they read
  // the final address when a request comes in.
  let baseUrl = '';

  const logEntry = (req: http.IncomingMessage, path: string, query: URLSearchParams): RequestLogEntry => {
    const header = typeof req.headers.authorization === 'string' ? req.headers.authorization : '';
    // The header comes first, then the "token" query parameter, which serves sockets, since
    // browsers cannot set headers on them.
    const bearer = /^Bearer\s+(\S+)$/i.exec(header)?.[1] ?? query.get('token') ?? '';
    const owner = bearer === '' ? null : auth.tokenOwner(bearer);
    const entry: RequestLogEntry = {
      method: req.method ?? 'GET',
      path,
      query: redactedQuery(query),
      auth: header !== '',
      userId: owner?.userId ?? null,
      sessionId: owner?.sessionId ?? null,
      time: new Date(now()).toISOString(),
      status: null,
    };
    // Logged before handling, so the log keeps arrival order and shows unfinished requests with a
    // null status; the caller fills that in later on this same object.
    store.requestLog.push(entry);
    return entry;
  };

  const realtime = new RealtimeHub(auth, store, (req, path, status) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const entry = logEntry(req, path, url.searchParams);
    entry.status = status;
    entry.websocket = true;
  });

  const ctx: ServerContext = { store, auth, realtime, now, baseUrl: () => baseUrl };
  const router = new Router();
  // The order of the areas counts, because the router takes the first pattern that fits.
  for (const area of routeAreas) area(router, ctx);

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const method = (req.method ?? 'GET').toUpperCase();
    // The request target is only a path, so a base is needed to parse it; its host is not used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    const cors = corsFor(req, allowedOrigins);

    // Preflights end here, so they are neither logged nor counted against a test rule meant for
    // the real request.
    if (cors.preflight) {
      send(res, method, { status: cors.allowed ? 204 : 403 }, cors.headers);
      return;
    }

    const isControl = path.startsWith(CONTROL_PREFIX);
    const entry = isControl ? null : logEntry(req, path, url.searchParams);
    let reply: Reply;
    try {
      const limit = isControl
        ? MAX_CONTROL_BODY_BYTES
        : path === MEDIA_UPLOAD_PATH
          ? MAX_MEDIA_BYTES
          : MAX_BODY_BYTES;
      const raw = await readBody(req, limit);
      // Rules are taken after the body is read, so a request refused for its size does not use one
      // up.
      const delay = isControl ? undefined : store.takeDelayRule(method, path);
      if (delay) await sleep(delay.ms);
      const fail = isControl ? undefined : store.takeFailRule(method, path);
      // A rule with afterHandling lets the route run first, so its changes stay in the store
      // although the client is told it failed. If the route itself throws, that error is answered
      // instead.
      if (fail && !fail.afterHandling) {
        reply = failureReply(fail);
      } else {
        const match = router.match(method, path);
        if (match.kind === 'none') throw new HttpError(404, 'NOT_FOUND', 'Not found');
        if (match.kind === 'wrong-method') {
          throw new HttpError(405, 'METHOD_NOT_ALLOWED', 'Method not allowed');
        }
        const rctx: RequestContext = {
          method,
          path,
          params: match.params,
          query: url.searchParams,
          headers: req.headers,
          body: decodeJson(req, raw),
          rawBody: raw,
          req,
        };
        reply = await match.handler(rctx);
        if (fail) reply = failureReply(fail);
      }
    } catch (e) {
      if (e instanceof HttpError) {
        reply = e.toReply();
      } else {
        // The path only: a query may carry secrets.
        console.error(`dev-backend: ${method} ${path} failed\n${(e as Error)?.stack ?? String(e)}`);
        reply = { status: 500, body: { message: 'Internal server error', error_code: 'internal_error' } };
      }
    }
    // A cut connection is logged with status 0, which tells it apart from a request still in
    // progress.
    if (entry) entry.status = reply.status;
    if (reply.status === DROPPED) {
      res.destroy();
      return;
    }
    if (!res.headersSent) send(res, method, reply, cors.headers);
  };

  const server = http.createServer((req, res) => {
    void handle(req, res);
  });
  // Attached before listening, so the hub is ready for the first connection.
  realtime.attach(server);

  await new Promise<void>((resolve, reject) => {
    // Catches start-up failures such as a port already in use; it is removed once listening, when
    // the promise can no longer reject.
    server.once('error', reject);
    server.listen(options.port ?? 8787, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Asks the server for the port, because option 0 lets the system choose one.
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://${options.host ?? '127.0.0.1'}:${port}`;

  return {
    url: baseUrl,
    port,
    store,
    realtime,
    // The hub goes first because closeAllConnections() does not cover upgraded sockets. Idle
    // keep-alive connections are then cut, as server.close() calls back only when no connection is
    // left.
    close: async () => {
      await realtime.shutdown();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
