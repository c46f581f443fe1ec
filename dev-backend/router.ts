import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

/** What a handler sees of one request. */
export interface RequestContext {
  method: string;
  /** The URL path without its query, as sent (not decoded). */
  path: string;
  /** Path parameters, already percent-decoded. */
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The decoded JSON body, or undefined when the request had none or it was not JSON. */
  body: unknown;
  rawBody: Buffer;
  req: IncomingMessage;
}

/** A handler's answer; `body` is sent as JSON unless `raw` is given. */
export interface Reply {
  status: number;
  body?: unknown;
  raw?: Buffer | string;
  headers?: Record<string, string>;
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

/** Thrown by handlers to answer with an error body the client can parse ("message", "error_code"). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  toReply(): Reply {
    return {
      status: this.status,
      body: { message: this.message, error_code: this.errorCode, ...this.extra },
    };
  }
}

/** A 422 in the shape of a validation error list ("detail"[0]."msg"). */
export function validationError(field: string, msg: string): HttpError {
  return new HttpError(422, 'VALIDATION_ERROR', msg, {
    message: undefined,
    detail: [{ loc: ['body', field], msg, type: 'value_error' }],
  });
}

/** The form of a multipart request; a 422 on `field` when the body is not multipart. */
export function readMultipart(
  ctx: Pick<RequestContext, 'headers' | 'rawBody'>,
  field: string,
  refusal = 'a multipart body is required',
): Promise<FormData> {
  const type = String(ctx.headers['content-type'] ?? '');
  if (!type.startsWith('multipart/form-data')) throw validationError(field, refusal);
  return new Response(new Uint8Array(ctx.rawBody), { headers: { 'content-type': type } }).formData();
}

export function json(status: number, body: unknown): Reply {
  return { status, body };
}

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

export type RouteMatch =
  | { kind: 'found'; handler: Handler; params: Record<string, string> }
  | { kind: 'wrong-method'; allowed: string[] }
  | { kind: 'none' };

function splitPath(path: string): string[] {
  // A trailing slash is not significant: "api/v1/chats/" and "api/v1/chats" are one route.
  return path.split('/').filter((s) => s !== '');
}

/** Method + path pattern router; ":name" segments capture one path segment. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method: method.toUpperCase(), segments: splitPath(pattern), handler });
    return this;
  }

  get(pattern: string, handler: Handler): this {
    return this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler): this {
    return this.add('POST', pattern, handler);
  }

  patch(pattern: string, handler: Handler): this {
    return this.add('PATCH', pattern, handler);
  }

  put(pattern: string, handler: Handler): this {
    return this.add('PUT', pattern, handler);
  }

  delete(pattern: string, handler: Handler): this {
    return this.add('DELETE', pattern, handler);
  }

  match(method: string, path: string): RouteMatch {
    const parts = splitPath(path);
    const allowed: string[] = [];
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
        return { kind: 'found', handler: route.handler, params };
      }
      allowed.push(route.method);
    }
    return allowed.length > 0 ? { kind: 'wrong-method', allowed } : { kind: 'none' };
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(parts[i]);
      } catch {
        return null;
      }
      params[p.slice(1)] = value;
    } else if (p !== parts[i]) {
      return null;
    }
  }
  return params;
}

/** The body as a plain JSON object, or a 422 naming what is wrong. */
export function objectBody(ctx: RequestContext): Record<string, unknown> {
  const body = ctx.body;
  if (body === undefined) return {};
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw validationError('body', 'Request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}
