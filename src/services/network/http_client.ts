/**
 * A small HTTP client over `fetch`: a base URL, default headers, query parameters, JSON bodies and
 * answers, one deadline a request, a hook before each request and one on each failure that may answer
 * in its place. A status outside 200..299 fails with an `HttpError` that keeps the answer and its body.
 */

type Query = Record<string, unknown>;

/** One request as the hooks and the transport see it. */
export interface HttpRequest {
  method: string;
  /** As the caller gave it: relative to `baseURL`, or a whole (or protocol-relative) URL. */
  url: string;
  baseURL: string;
  params?: Query;
  data?: unknown;
  headers: Headers;
  /** Milliseconds until the request, the answer's body included, is given up. */
  timeout: number;
  signal?: AbortSignal;
  /** Marks of the caller's own, carried with the request and into its repetitions. */
  extra?: Record<string, unknown>;
  /** "blob": a 2xx body is kept as its bytes (a Blob); other answers are decoded as usual. */
  responseType?: 'json' | 'blob';
}

export interface HttpResponse<T = unknown> {
  /** The decoded JSON body; the text itself when it is not JSON ("" when empty). */
  data: T;
  status: number;
  statusText: string;
  headers: Headers;
}

/**
 * A failure of the client: "ERR_BAD_REQUEST" (4xx) and "ERR_BAD_RESPONSE" (other statuses) keep the
 * answer; "ETIMEDOUT", "ERR_CANCELED" and "ERR_NETWORK" (or the code of the network stack's own
 * failure, where it names one) have none.
 */
export class HttpError extends Error {
  readonly code: string;
  readonly request?: HttpRequest;
  readonly response?: HttpResponse;

  constructor(
    message: string,
    code: string,
    options: { request?: HttpRequest; response?: HttpResponse; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'HttpError';
    this.code = code;
    this.request = options.request;
    this.response = options.response;
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/** What sends a request: `fetch`, unless a test plugs in another (it also sees the request). */
export type HttpTransport = (url: string, init: RequestInit, request: HttpRequest) => Promise<Response>;

const fetchTransport: HttpTransport = (url, init) => fetch(url, init);
let transport: HttpTransport = fetchTransport;

/** Sends every request of every client through `next` from now on; returns the one it replaced. */
export function setHttpTransport(next: HttpTransport | null): HttpTransport {
  const previous = transport;
  transport = next ?? fetchTransport;
  return previous;
}

export interface RequestOptions {
  params?: Query;
  headers?: HeadersInit;
  data?: unknown;
  timeout?: number;
  signal?: AbortSignal;
  extra?: Record<string, unknown>;
  responseType?: 'json' | 'blob';
}

export interface RequestConfig extends RequestOptions {
  method?: string;
  url: string;
  baseURL?: string;
}

export interface HttpClientOptions {
  baseURL?: string;
  headers?: Record<string, string>;
  timeout: number;
  /** Runs before every request (its repetitions too); may change it, or throw to stop it. */
  beforeRequest?: (request: HttpRequest) => HttpRequest | Promise<HttpRequest>;
  /** Runs on every failed request; answers in its place, or throws. */
  onError?: (error: unknown) => Promise<HttpResponse>;
}

function isAbsolute(url: string): boolean {
  return /^([a-z][a-z\d+.-]*:)?\/\//i.test(url);
}

function encodeParam(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The URL a request goes to: the base URL and the path joined by one "/", then the query. */
export function requestUrl(request: Pick<HttpRequest, 'url' | 'baseURL' | 'params'>): string {
  const { url, baseURL } = request;
  let full =
    isAbsolute(url) || baseURL === '' ? url : `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(request.params ?? {})) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) {
      for (const item of value)
        if (item !== undefined && item !== null) query.append(`${key}[]`, encodeParam(item));
    } else {
      query.append(key, encodeParam(value));
    }
  }
  const search = query.toString();
  if (search !== '') {
    const hash = full.indexOf('#');
    if (hash >= 0) full = full.slice(0, hash);
    full += `${full.includes('?') ? '&' : '?'}${search}`;
  }
  return full;
}

function requestBody(data: unknown): BodyInit | undefined {
  if (data === undefined || data === null) return undefined;
  if (
    typeof data === 'string' ||
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    data instanceof URLSearchParams ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  ) {
    return data as BodyInit;
  }
  return JSON.stringify(data);
}

function decodeBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function errorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[A-Z][A-Z0-9_]*$/.test(code) ? code : null;
}

export class HttpClient {
  constructor(readonly options: HttpClientOptions) {}

  get<T = unknown>(url: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'GET', url });
  }

  delete<T = unknown>(url: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'DELETE', url });
  }

  post<T = unknown>(url: string, data?: unknown, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'POST', url, data });
  }

  patch<T = unknown>(url: string, data?: unknown, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'PATCH', url, data });
  }

  async request<T = unknown>(config: RequestConfig): Promise<HttpResponse<T>> {
    const headers = new Headers(this.options.headers);
    new Headers(config.headers).forEach((value, name) => {
      headers.set(name, value);
    });
    let request: HttpRequest = {
      method: (config.method ?? 'GET').toUpperCase(),
      url: config.url,
      baseURL: config.baseURL ?? this.options.baseURL ?? '',
      params: config.params,
      data: config.data,
      headers,
      timeout: config.timeout ?? this.options.timeout,
      signal: config.signal,
      extra: config.extra,
      responseType: config.responseType,
    };
    try {
      if (this.options.beforeRequest) request = await this.options.beforeRequest(request);
      return (await send(request)) as HttpResponse<T>;
    } catch (error) {
      if (!this.options.onError) throw error;
      return (await this.options.onError(error)) as HttpResponse<T>;
    }
  }
}

async function send(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeout);
  const cancel = () => controller.abort();
  if (request.signal?.aborted) controller.abort();
  request.signal?.addEventListener('abort', cancel);
  try {
    let answer: Response;
    let text: string;
    let bytes: Blob | null = null;
    try {
      answer = await transport(
        requestUrl(request),
        {
          method: request.method,
          headers: request.headers,
          body: requestBody(request.data),
          signal: controller.signal,
        },
        request,
      );
      if (request.responseType === 'blob' && answer.status >= 200 && answer.status < 300) {
        bytes = await answer.blob();
        text = '';
      } else {
        text = await answer.text();
      }
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      if (timedOut || name === 'TimeoutError') {
        throw new HttpError(`timeout of ${request.timeout}ms exceeded`, 'ETIMEDOUT', {
          request,
          cause: error,
        });
      }
      if (controller.signal.aborted || name === 'AbortError') {
        throw new HttpError('canceled', 'ERR_CANCELED', { request, cause: error });
      }
      const cause: unknown = (error as { cause?: unknown } | null)?.cause;
      const code = errorCode(cause) ?? errorCode(error) ?? 'ERR_NETWORK';
      const message = (cause instanceof Error && cause.message) || (error instanceof Error && error.message);
      throw new HttpError(message || 'Network Error', code, { request, cause: error });
    }
    const response: HttpResponse = {
      data: bytes ?? decodeBody(text),
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    };
    if (answer.status >= 200 && answer.status < 300) return response;
    throw new HttpError(
      `Request failed with status code ${answer.status}`,
      answer.status >= 400 && answer.status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE',
      { request, response },
    );
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', cancel);
  }
}
